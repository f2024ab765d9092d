/**
 * Deployment settings. Each has a default here and is overridden at build time by its
 * EXPO_PUBLIC_* environment variable, which Expo inlines into the bundle. None is a secret.
 *
 * The defaults point at the stand-in portal of `npm run demo` (devportal/), so a plain build
 * runs against it; builds for real deployments set every variable.
 */
export interface Settings {
  /** Directory service: scheme and host (and path), no trailing "/". */
  directoryBaseUrl: string;
  /** The fixed portal of the stand-alone Login screen. */
  loginPortalBaseUrl: string;
  /** Public address lookup service; the app posts to its "/json". */
  publicAddressBaseUrl: string;
  /** Reverse geocoder used by the web build (Nominatim-style "/reverse"). */
  geocoderBaseUrl: string;
  /** Picture shown when the signed-in user has none. */
  placeholderPictureUrl: string;
  /** Named in the message shown when an instance lacks the attendance plugin. */
  supportEmail: string;
  /** Example host shown as the hint of the Add Instance field. */
  instanceHint: string;
  /** Time limit of every request, in milliseconds. */
  requestTimeoutMs: number;
}

const DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

export const defaultSettings: Settings = {
  directoryBaseUrl: `${DEFAULT_ORIGIN}/directory`,
  loginPortalBaseUrl: `${DEFAULT_ORIGIN}/login-portal`,
  publicAddressBaseUrl: `${DEFAULT_ORIGIN}/ipinfo`,
  geocoderBaseUrl: `${DEFAULT_ORIGIN}/geocoder`,
  placeholderPictureUrl: `${DEFAULT_ORIGIN}/acme/avatar/placeholder.png`,
  supportEmail: 'support@punchclock.example',
  instanceHint: 'yourcompany.example.com',
  requestTimeoutMs: 30_000,
};

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = value === undefined ? NaN : Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** Reads the settings from an environment; `process.env` members must be named literally for Expo to inline them. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const d = defaultSettings;
  return {
    directoryBaseUrl: withoutTrailingSlash(
      text(env.EXPO_PUBLIC_DIRECTORY_BASE_URL, d.directoryBaseUrl),
    ),
    loginPortalBaseUrl: withoutTrailingSlash(
      text(env.EXPO_PUBLIC_LOGIN_PORTAL_BASE_URL, d.loginPortalBaseUrl),
    ),
    publicAddressBaseUrl: withoutTrailingSlash(
      text(env.EXPO_PUBLIC_PUBLIC_ADDRESS_BASE_URL, d.publicAddressBaseUrl),
    ),
    geocoderBaseUrl: withoutTrailingSlash(
      text(env.EXPO_PUBLIC_GEOCODER_BASE_URL, d.geocoderBaseUrl),
    ),
    placeholderPictureUrl: text(env.EXPO_PUBLIC_PLACEHOLDER_PICTURE_URL, d.placeholderPictureUrl),
    supportEmail: text(env.EXPO_PUBLIC_SUPPORT_EMAIL, d.supportEmail),
    instanceHint: text(env.EXPO_PUBLIC_INSTANCE_HINT, d.instanceHint),
    requestTimeoutMs: positiveInt(env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, d.requestTimeoutMs),
  };
}

export const settings: Settings = readSettings({
  EXPO_PUBLIC_DIRECTORY_BASE_URL: process.env.EXPO_PUBLIC_DIRECTORY_BASE_URL,
  EXPO_PUBLIC_LOGIN_PORTAL_BASE_URL: process.env.EXPO_PUBLIC_LOGIN_PORTAL_BASE_URL,
  EXPO_PUBLIC_PUBLIC_ADDRESS_BASE_URL: process.env.EXPO_PUBLIC_PUBLIC_ADDRESS_BASE_URL,
  EXPO_PUBLIC_GEOCODER_BASE_URL: process.env.EXPO_PUBLIC_GEOCODER_BASE_URL,
  EXPO_PUBLIC_PLACEHOLDER_PICTURE_URL: process.env.EXPO_PUBLIC_PLACEHOLDER_PICTURE_URL,
  EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  EXPO_PUBLIC_INSTANCE_HINT: process.env.EXPO_PUBLIC_INSTANCE_HINT,
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
});
