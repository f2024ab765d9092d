import type { PushMessage } from '@/platform/types';

import type { AppServices } from './services';

/** Process-wide push state: set by a message received in the foreground, never set back. */
export const pushState = { _newNotification: false };

/** Registers the three push handlers and asks for the registration token, without waiting. */
export function checkNotification(services: AppServices, openItem: (m: PushMessage) => void): void {
  const { push } = services.platform;
  try {
    push.onForegroundMessage(() => {
      pushState._newNotification = true;
    });
    push.initialNotification().then(
      (message) => {
        if (message) openItem(message);
      },
      () => undefined,
    );
    push.onNotificationOpened(openItem);
    push.registrationToken().catch(() => undefined);
  } catch {
    // Push is optional: without a messaging client the app runs on without it.
  }
}

/** Opens the page of a tapped notification's item (placeholder until push handling is built). */
export function _navigateToItemDetail(_services: AppServices, _message: PushMessage): void {}
