import type { PushMessaging } from './types';

/** The web build receives no push messages. */
export const push: PushMessaging = {
  onForegroundMessage: () => undefined,
  initialNotification: async () => null,
  onNotificationOpened: () => undefined,
  permission: async () => 'unavailable',
  requestPermission: async () => 'unavailable',
  registrationToken: async () => null,
};
