import type { PushMessage } from '@/platform/types';

import type { AppRoute } from '@/state/navigation';
import type { AppServices } from '@/state/services';

/** Process-wide push state: set by a message received in the foreground, never set back. */
export const pushState = { _newNotification: false };

type ItemListener = (item: MessageBean) => void;

/** One item that push messages speak about, known by its id for the life of the process. */
export class MessageBean {
  /** The page of each route name, shared by every item; entries are never removed. */
  static readonly routes = new Map<string, AppRoute>();

  private readonly listeners = new Set<ItemListener>();
  private _status: string | undefined;

  constructor(readonly itemId: string | undefined) {}

  get status(): string | undefined {
    return this._status;
  }

  /** Setting the status publishes the item on its change stream. */
  set status(value: string | undefined) {
    this._status = value;
    for (const listener of [...this.listeners]) listener(this);
  }

  /** The change stream: the listener gets the item after every change of its status. */
  subscribe(listener: ItemListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The item's page: the punch screen under "/detail/" + id. A route here is a description of
   * the page, not a mounted page, so pushing it again after it was closed shows a fresh one.
   */
  get route(): AppRoute {
    const id = this.itemId ?? 'null';
    const name = `/detail/${id}`;
    let route = MessageBean.routes.get(name);
    if (!route) {
      route = { name: 'Detail', params: { id } };
      MessageBean.routes.set(name, route);
    }
    return route;
  }
}

/** Every item seen in this process, by id (null for messages without one). */
export const _items = new Map<string | null, MessageBean>();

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
export function _itemForMessage(message: PushMessage): MessageBean | undefined {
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
  const item = _itemForMessage(message);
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
