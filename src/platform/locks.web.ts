import { createProcessLocks } from './processLocks';
import type { LockOptions, Locks } from './types';

/** What the app uses of the browser's Web Locks API (`navigator.locks`). */
export interface WebLockManager {
  request<T>(
    name: string,
    options: { signal?: AbortSignal; steal?: boolean; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
  query(): Promise<{ pending?: { name?: string }[] }>;
}

/**
 * The Web Locks API, shared by every tab and worker of the origin; a tab's locks are let go when
 * it closes or reloads. Pages that are not a secure context (plain http from an address other
 * than localhost) have none: there the app runs in one tab at a time (see tab.web.ts), and the
 * locks are that tab's own.
 */
export function createWebLocks(manager: WebLockManager | undefined): Locks {
  if (!manager) return createProcessLocks();
  return {
    run: <T>(name: string, fn: () => Promise<T> | T, options: LockOptions = {}) =>
      manager.request(name, options.steal ? { steal: true } : { signal: options.signal }, () =>
        fn(),
      ),
    // The callback gets null when the lock is held or asked for already.
    runIfFree: <T>(name: string, fn: () => Promise<T> | T) =>
      manager.request(name, { ifAvailable: true }, async (lock) =>
        lock === null ? undefined : { value: await fn() },
      ),
    awaited: async (name: string) =>
      ((await manager.query()).pending ?? []).some((request) => request.name === name),
  };
}

export function webLockManager(): WebLockManager | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { locks?: WebLockManager }).locks;
}

export const locks: Locks = createWebLocks(webLockManager());
