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
 * other than localhost, which are not a secure context) the locks are the tab's own. Every tab
 * then still reads a key afresh right before writing it, and localStorage reads and writes are
 * synchronous, so two tabs can only overwrite each other when both write the same key within the
 * same moment; the `storage` event then brings each tab the other's value. Two tabs can also run
 * work meant to run once across tabs at the same time there.
 */
export function createWebLocks(manager: WebLockManager | undefined): Locks {
  if (!manager) return createProcessLocks();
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

export const locks: Locks = createWebLocks(
  typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { locks?: WebLockManager }).locks,
);
