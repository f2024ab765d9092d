// Named with its suffix: the tests run under the phone's module resolution.
import { connectivity } from './connectivity.web';
import type { ConnectionKind } from './types';

/** A browser's online flag and Network Information object, with the events it sends. */
function fakeBrowser(onLine: boolean, type?: string) {
  // Plain EventTargets are enough here: the adapter adds its listeners to window and to the
  // connection object, and reads the state from navigator.
  const win = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type });
  const nav = { onLine, connection };
  // The adapter looks up both globals at each call, so replacing them after its import works. They
  // must be configurable, or the next test could not redefine them.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  Object.defineProperty(globalThis, 'window', { value: win, configurable: true });
  return {
    goOffline() {
      // The flag changes before the event goes out, because the listener reads it during the
      // dispatch.
      nav.onLine = false;
      win.dispatchEvent(new Event('offline'));
    },
    goOnline() {
      nav.onLine = true;
      win.dispatchEvent(new Event('online'));
    },
    switchTo(next: string) {
      connection.type = next;
      connection.dispatchEvent(new Event('change'));
    },
  };
}

/**
 * Taken while the file loads, before a test replaces either global.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
const realWindow = Object.getOwnPropertyDescriptor(globalThis, 'window');
afterEach(() => {
  for (const [name, d] of [
    ['navigator', realNavigator],
    ['window', realWindow],
  ] as const) {
    // A global that did not exist before is deleted, not left behind as undefined.
    if (d) Object.defineProperty(globalThis, name, d);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});

describe('the browser connection', () => {
  it.each<[boolean, string | undefined, ConnectionKind]>([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'mobile'],
    // A browser that cannot name the type (or has no API for it) is still online.
    [true, 'unknown', 'mobile'],
    [true, undefined, 'mobile'],
    [true, 'none', 'none'],
    [false, 'wifi', 'none'],
    [false, undefined, 'none'],
  ])('online %s with type %s is %s', async (onLine, type, kind) => {
    fakeBrowser(onLine, type);
    await expect(connectivity.currentKind()).resolves.toBe(kind);
    await expect(connectivity.wifiName()).resolves.toBeNull();
  });

  it('tells each change once, and nothing after unsubscribing', () => {
    const browser = fakeBrowser(true, 'wifi');
    const seen: ConnectionKind[] = [];
    const stop = connectivity.subscribe((kind) => seen.push(kind));
    browser.goOffline();
    browser.goOffline();
    browser.goOnline();
    browser.switchTo('cellular');
    browser.switchTo('cellular');
    stop();
    browser.goOffline();
    // The starting 'wifi' is only the baseline. The repeated offline and cellular events match the
    // last kind and are dropped, and going online gives 'wifi' again because the type never
    // changed.
    expect(seen).toEqual(['none', 'wifi', 'mobile']);
  });
});
