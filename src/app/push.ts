import type { PushMessage } from '@/platform/types';

import type { MessageBean, PushRegistry } from '@/state/pushRegistry';
import type { AppServices } from '@/state/services';

/** The data part of a message, or undefined when it is not a map. */
function dataPart(message: PushMessage): Record<string, unknown> | undefined {
  const data = message.data ?? message;
  return typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : undefined;
}

function optionalText(value: unknown): { ok: true; text: string | undefined } | { ok: false } {
  if (value === undefined || value === null) return { ok: true, text: undefined };
  return typeof value === 'string' ? { ok: true, text: value } : { ok: false };
}

/**
 * The item a message speaks about, with the message's status set on it. A message whose "id"
 * or "status" is not a text (or whose data part is not a map) is not ours to read: undefined.
 */
export function _itemForMessage(
  registry: PushRegistry,
  message: PushMessage,
): MessageBean | undefined {
  const { _items, MessageBean } = registry;
  const data = dataPart(message);
  if (!data) return undefined;
  const id = optionalText(data.id);
  const status = optionalText(data.status);
  if (!id.ok || !status.ok) return undefined;
  const key = id.text ?? null;
  let item = _items.get(key);
  if (!item) {
    item = new MessageBean(id.text);
    _items.set(key, item);
  }
  item.status = status.text;
  return item;
}

/** Opens the page of a tapped notification's item over a clean screen, unless it is on top. */
export function _navigateToItemDetail(services: AppServices, message: PushMessage): void {
  const item = _itemForMessage(services.push, message);
  if (!item) return;
  services.dialogs.closeAll();
  const route = item.route;
  if (!services.navigator.isCurrent(route)) services.navigator.push(route);
}

/** Registers the three push handlers and asks for the registration token, without waiting. */
export function checkNotification(services: AppServices, openItem: (m: PushMessage) => void): void {
  const { push } = services.platform;
  try {
    push.onForegroundMessage(() => {
      services.push.pushState._newNotification = true;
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
