import type { LockRun, Locks } from './types';

/**
 * Named locks within one JavaScript process: each name is a queue, and `fn` runs once every
 * earlier holder of the name has finished (resolved or rejected). This is the lock on a phone,
 * where the app is one process, and the fallback of a browser without the Web Locks API.
 */
export function createProcessLocks(): Locks {
  const tails = new Map<string, Promise<unknown>>();
  /** Holders and waiters of each name; a name is free when it has none. */
  const queued = new Map<string, number>();

  function run<T>(name: string, fn: () => Promise<T> | T): Promise<T> {
    queued.set(name, (queued.get(name) ?? 0) + 1);
    const mine = (tails.get(name) ?? Promise.resolve()).then(async () => {
      try {
        return await fn();
      } finally {
        const left = (queued.get(name) ?? 1) - 1;
        if (left === 0) {
          // Forgotten once the queue runs dry, so names used once do not pile up.
          queued.delete(name);
          tails.delete(name);
        } else queued.set(name, left);
      }
    });
    tails.set(
      name,
      mine.catch(() => undefined),
    );
    return mine;
  }

  return {
    run: (<T>(
      name: string,
      fn: () => Promise<T> | T,
      options?: { ifAvailable: true },
    ): Promise<T | LockRun<T>> => {
      if (!options?.ifAvailable) return run(name, fn);
      if (queued.has(name)) return Promise.resolve({ kind: 'busy' });
      return run(name, fn).then((value): LockRun<T> => ({ kind: 'ran', value }));
    }) as Locks['run'],
  };
}
