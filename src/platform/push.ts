import type * as FirebaseMessaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform, TurboModuleRegistry } from 'react-native';

import { askInTurn } from './permissionQuestions';
import type { PushMessage, PushMessaging, PushPermission } from './types';

type MessagingPackage = typeof FirebaseMessaging;
type Messaging = FirebaseMessaging.Messaging;

/**
 * The native modules React Native Firebase's JavaScript looks up as it loads: without them it
 * throws, and an import at the top of this file would stop the app before it starts.
 */
const firebaseNativeModules = ['NativeRNFBTurboApp', 'NativeRNFBTurboMessaging'];

/**
 * The messaging package, loaded at the first use and only where the build links Firebase. A build
 * without the Firebase config files links none of it (react-native.config.js) and bundles an
 * empty module in its place (metro.config.js).
 */
function loadMessaging(): MessagingPackage | null {
  if (!firebaseNativeModules.every((name) => TurboModuleRegistry.get(name) != null)) return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const api = require('@react-native-firebase/messaging') as Partial<MessagingPackage>;
    return typeof api.getMessaging === 'function' ? (api as MessagingPackage) : null;
  } catch {
    return null;
  }
}

interface Client {
  api: MessagingPackage;
  m: Messaging;
}

/**
 * Firebase Cloud Messaging. A build without the Firebase config files has neither the native
 * modules nor a default Firebase app: the client then stays off and every operation does nothing.
 */
let client: Client | null | undefined;
function messaging(): Client | null {
  if (client === undefined) {
    const api = loadMessaging();
    try {
      client = api ? { api, m: api.getMessaging() } : null;
    } catch {
      client = null;
    }
  }
  return client;
}

const asMap = (m: object): PushMessage => m as PushMessage;

/**
 * Android 13 (API 33) brought the notification permission that the user grants at run time;
 * before it, notifications are allowed unless turned off in the settings.
 */
const askedOnAndroid = () => Number(Platform.Version) >= 33;
const { POST_NOTIFICATIONS } = PermissionsAndroid.PERMISSIONS;

function fromAuthorization({ api }: Client, status: number): PushPermission {
  if (status === api.AuthorizationStatus.NOT_DETERMINED) return 'undetermined';
  if (status === api.AuthorizationStatus.DENIED) return 'denied';
  // Authorized, provisional (quiet delivery) and ephemeral all deliver.
  return 'granted';
}

export const push: PushMessaging = {
  onForegroundMessage(handler) {
    const c = messaging();
    if (c) c.api.onMessage(c.m, (message) => handler(asMap(message)));
  },
  async initialNotification() {
    const c = messaging();
    if (!c) return null;
    const message = await c.api.getInitialNotification(c.m);
    return message ? asMap(message) : null;
  },
  onNotificationOpened(handler) {
    const c = messaging();
    if (c) c.api.onNotificationOpenedApp(c.m, (message) => handler(asMap(message)));
  },
  async permission() {
    const c = messaging();
    if (!c) return 'unavailable';
    if (Platform.OS === 'android') {
      if (!askedOnAndroid()) return 'granted';
      return (await PermissionsAndroid.check(POST_NOTIFICATIONS)) ? 'granted' : 'undetermined';
    }
    return fromAuthorization(c, await c.api.hasPermission(c.m));
  },
  async requestPermission() {
    const c = messaging();
    if (!c) return 'unavailable';
    if (Platform.OS === 'android') {
      if (!askedOnAndroid()) return 'granted';
      // Messaging's own request answers "authorized" on Android without asking anybody.
      const answer = await askInTurn(() => PermissionsAndroid.request(POST_NOTIFICATIONS));
      return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
    }
    return fromAuthorization(c, await askInTurn(() => c.api.requestPermission(c.m)));
  },
  async registrationToken() {
    const c = messaging();
    return c ? c.api.getToken(c.m) : null;
  },
};
