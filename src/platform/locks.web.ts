import { createLeaseLocks } from './leaseLocks';
import { createProcessLocks } from './processLocks';
import type { LockRun, Locks } from './types';

interface WebLockManager {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
}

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

export const locks: Locks = createWebLocks(
  typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { locks?: WebLockManager }).locks,
  leasesInLocalStorage,
);
