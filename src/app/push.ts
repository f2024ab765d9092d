import { backDispatcherOf } from '@/state/back';
import type { MessageBean, PushRegistry } from '@/state/pushRegistry';
import type { AppServices } from '@/state/services';
import type { PushMessage } from '@/platform/types';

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

/**
 * Opens the page of a tapped notification's item over a clean screen (no dialog, no drawer),
 * unless it is on top.
 */
export function _navigateToItemDetail(services: AppServices, message: PushMessage): void {
  const item = _itemForMessage(services.push, message);
  if (!item) return;
  services.dialogs.closeAll();
  backDispatcherOf(services.dialogs).closeOverlays();
  const route = item.route;
  if (!services.navigator.isCurrent(route)) services.navigator.push(route);
}

/** Where each app's push stands: on once the token was fetched, or the start that runs now. */
const pushStarts = new WeakMap<AppServices, { on: boolean; running?: Promise<void> }>();

/**
 * Turns push on where the user lets the app show notifications: the registration token is
 * fetched only then. A signed-in user who was never asked on this device is asked once (the
 * system's dialog); a refusal leaves push off without a word, and is not asked again. A question
 * that failed (no dialog could be shown) is asked at the next occasion. Calls that meet share one
 * run; never rejects.
 */
export function enablePush(services: AppServices): Promise<void> {
  let start = pushStarts.get(services);
  if (!start) {
    start = { on: false };
    pushStarts.set(services, start);
  }
  const state = start;
  if (state.on) return Promise.resolve();
  state.running ??= turnOn(services)
    .then(
      (on) => {
        state.on = on;
      },
      () => undefined,
    )
    .finally(() => {
      state.running = undefined;
    });
  return state.running;
}

async function turnOn(services: AppServices): Promise<boolean> {
  const { push } = services.platform;
  let permission = await push.permission();
  if (permission === 'undetermined') {
    const store = await services.session();
    if (store.getBool('KeepMeLoggedIn') !== true) return false;
    if (store.getBool('pushPermissionAsked') === true) return false;
    permission = await push.requestPermission();
    store.setBool('pushPermissionAsked', true);
  }
  if (permission !== 'granted') return false;
  await push.registrationToken();
  return true;
}

/** What the sign-in watch needs of the navigation container. */
export interface NavigationEvents {
  addListener(type: 'state', listener: () => void): () => void;
  getCurrentRoute(): { name: string } | undefined;
}

/**
 * Both sign-in screens open the punch screen as "Home": when it shows, push is turned on (the
 * user asked once, right after the sign-in). Gives back what stops the watch.
 */
export function enablePushAfterSignIn(
  services: AppServices,
  container: NavigationEvents,
): () => void {
  return container.addListener('state', () => {
    if (container.getCurrentRoute()?.name === 'Home') void enablePush(services);
  });
}

/**
 * Registers the three push handlers and, without waiting, turns push on for a user who is
 * signed in already (asking once) or who allowed notifications before.
 */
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
  } catch {
    // Push is optional: without a messaging client the app runs on without it.
  }
  void enablePush(services);
}
