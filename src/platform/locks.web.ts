import { createLeaseLocks } from './leaseLocks';
import { createProcessLocks } from './processLocks';
import {
  createStickyLocks,
  type LockChannel,
  type LockMessage,
  type PageVisibility,
  type WebLockManager,
} from './stickyLocks';
import type { LockRun, Locks } from './types';

/**
 * The Web Locks API, shared by every tab and worker of the origin; a tab's locks are let go when
 * it closes or reloads.
 *
 * Where it is missing (browsers before 2022, and pages served over plain http from an address
 * other than localhost, which are not a secure context) the tabs share leases in localStorage
 * instead (see leaseLocks.ts for what they cannot promise). Without localStorage either, the
 * locks are the tab's own.
 */
export function createWebLocks(
  manager: WebLockManager | undefined,
  fallback: () => Locks = createProcessLocks,
): Locks {
  if (!manager) return fallback();
  return {
    run: (<T>(
      name: string,
      fn: () => Promise<T> | T,
      options?: { ifAvailable: true },
    ): Promise<T | LockRun<T>> => {
      if (!options?.ifAvailable) return manager.request(name, {}, () => fn());
      return manager.request(name, { ifAvailable: true }, async (lock): Promise<LockRun<T>> =>
        lock === null ? { kind: 'busy' } : { kind: 'ran', value: await fn() },
      );
    }) as Locks['run'],
  };
}

function leasesInLocalStorage(): Locks {
  try {
    if (typeof window === 'undefined' || !window.localStorage) return createProcessLocks();
  } catch {
    // Site data blocked: reading localStorage itself throws.
    return createProcessLocks();
  }
  const leases = createLeaseLocks(() => window.localStorage);
  window.addEventListener('pagehide', () => leases.releaseAll());
  return leases;
}

/** The other tabs of the origin, over a BroadcastChannel; undefined where there is none. */
function tabsChannel(): LockChannel | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel('attendance.locks');
  return {
    post: (message) => channel.postMessage(message),
    listen: (handler) => {
      channel.onmessage = (event: MessageEvent<LockMessage>) => handler(event.data);
    },
  };
}

function pageVisibility(): PageVisibility | undefined {
  if (typeof document === 'undefined' || typeof window === 'undefined') return undefined;
  return {
    visible: () => document.visibilityState === 'visible',
    onHidden: (handler) => {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible') handler();
      });
      window.addEventListener('pagehide', handler);
    },
  };
}

/**
 * A shown tab keeps the locks it used (see stickyLocks.ts) where the tabs can tell each other
 * that they want one; otherwise every run asks the browser.
 */
function browserLocks(): Locks {
  const manager =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator as Navigator & { locks?: WebLockManager }).locks;
  const channel = manager && tabsChannel();
  const page = channel && pageVisibility();
  if (manager && channel && page) return createStickyLocks(manager, channel, page);
  return createWebLocks(manager, leasesInLocalStorage);
}

export const locks: Locks = browserLocks();
