import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  type Messaging,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { askInTurn } from './permissionQuestions';
import type { PushMessage, PushMessaging, PushPermission } from './types';

/**
 * Firebase Cloud Messaging. A build without the Firebase config files has no default Firebase
 * app (nor the native modules): the client then stays off and every operation does nothing.
 */
let client: Messaging | null | undefined;
function messaging(): Messaging | null {
  if (client === undefined) {
    try {
      client = getMessaging();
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

function fromAuthorization(status: number): PushPermission {
  if (status === AuthorizationStatus.NOT_DETERMINED) return 'undetermined';
  if (status === AuthorizationStatus.DENIED) return 'denied';
  // Authorized, provisional (quiet delivery) and ephemeral all deliver.
  return 'granted';
}

export const push: PushMessaging = {
  onForegroundMessage(handler) {
    const m = messaging();
    if (m) onMessage(m, (message) => handler(asMap(message)));
  },
  async initialNotification() {
    const m = messaging();
    if (!m) return null;
    const message = await getInitialNotification(m);
    return message ? asMap(message) : null;
  },
  onNotificationOpened(handler) {
    const m = messaging();
    if (m) onNotificationOpenedApp(m, (message) => handler(asMap(message)));
  },
  async permission() {
    const m = messaging();
    if (!m) return 'unavailable';
    if (Platform.OS === 'android') {
      if (!askedOnAndroid()) return 'granted';
      return (await PermissionsAndroid.check(POST_NOTIFICATIONS)) ? 'granted' : 'undetermined';
    }
    return fromAuthorization(await hasPermission(m));
  },
  async requestPermission() {
    const m = messaging();
    if (!m) return 'unavailable';
    if (Platform.OS === 'android') {
      if (!askedOnAndroid()) return 'granted';
      // Messaging's own request answers "authorized" on Android without asking anybody.
      const answer = await askInTurn(() => PermissionsAndroid.request(POST_NOTIFICATIONS));
      return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
    }
    return fromAuthorization(await askInTurn(() => requestPermission(m)));
  },
  async registrationToken() {
    const m = messaging();
    return m ? getToken(m) : null;
  },
};
