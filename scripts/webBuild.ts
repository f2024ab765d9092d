import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { addOfflineSupport } from './serviceWorker';

export const root = path.resolve(__dirname, '..');

/**
 * Settings of a web build served by the stand-in from one origin: every service URL is a path on
 * the page's own origin, so one build serves a stand-in on any port.
 */
export function sameOriginSettings(timeoutMs: number): Record<string, string> {
  return {
    EXPO_PUBLIC_DIRECTORY_BASE_URL: '/directory',
    EXPO_PUBLIC_LOGIN_PORTAL_BASE_URL: '/login-portal',
    EXPO_PUBLIC_PUBLIC_ADDRESS_BASE_URL: '/ipinfo',
    EXPO_PUBLIC_GEOCODER_BASE_URL: '/geocoder',
    EXPO_PUBLIC_PLACEHOLDER_PICTURE_URL: '/acme/avatar/placeholder.png',
    EXPO_PUBLIC_SUPPORT_EMAIL: 'support@punchclock.example',
    EXPO_PUBLIC_INSTANCE_HINT: 'yourcompany.example.com',
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(timeoutMs),
  };
}

/** Builds the web app into `outDir` (relative to the repository) with the given settings. */
export function buildWeb(outDir: string, env: Record<string, string>): void {
  const out = path.resolve(root, outDir);
  execFileSync(
    process.execPath,
    [
      require.resolve('expo/bin/cli', { paths: [root] }),
      'export',
      '--platform',
      'web',
      '--output-dir',
      out,
    ],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        ...env,
        EXPO_OFFLINE: '1',
        CI: '1',
        // A cache of its own per build folder: Metro would otherwise reuse a bundle made with other settings.
        METRO_CACHE_DIR: path.join(root, 'node_modules/.cache/metro', path.basename(out)),
      },
    },
  );
  if (!existsSync(path.join(out, 'index.html'))) throw new Error(`web build missing in ${out}`);
  addOfflineSupport(out);
}
