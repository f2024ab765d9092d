import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  type Messaging,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushMessaging } from './types';

/**
 * Firebase Cloud Messaging. A build without the Firebase config files has no default Firebase
 * app; the client then stays off and every operation does nothing.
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
  async registrationToken() {
    const m = messaging();
    return m ? getToken(m) : null;
  },
};
