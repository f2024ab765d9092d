import type { PushMessaging } from './types';

/** The web build receives no push messages. */
export const push: PushMessaging = {
  onForegroundMessage: () => undefined,
  initialNotification: async () => null,
  onNotificationOpened: () => undefined,
  registrationToken: async () => null,
};
