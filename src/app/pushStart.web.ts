import type { AppServices } from '@/state/services';
import type { PushMessage } from '@/platform/types';

import type { NavigationEvents } from './push';

// The web build receives no push messages (src/platform/push.web.ts): there are no handlers to
// register and no permission to ask for, and the phones' push code (./push) is not loaded.

export function _navigateToItemDetail(_services: AppServices, _message: PushMessage): void {}

export function enablePushAfterSignIn(
  _services: AppServices,
  _container: NavigationEvents,
): () => void {
  return () => undefined;
}

export function checkNotification(
  _services: AppServices,
  _openItem: (m: PushMessage) => void,
): void {}
