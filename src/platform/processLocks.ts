import type { LockOptions, Locks } from './types';

function abortError(): Error {
  const error = new Error('The lock request was aborted');
  error.name = 'AbortError';
  return error;
}

interface Holder {
  /** Rejects the holder's `run` (it was stolen from). */
  lose(): void;
}

interface Lock {
  holder: Holder | undefined;
  waiting: (() => void)[];
}

/**
 * Named locks within one JavaScript process, as the Web Locks API grants them: each name is held
 * by one `fn` at a time, the others wait in order; a waiter can give up (`signal`) and a request
 * can take the lock from its holder (`steal`). This is the lock on a phone, where the app is one
 * process, and in tests.
 */
export function createProcessLocks(): Locks {
  const locks = new Map<string, Lock>();

  function release(name: string, lock: Lock, holder: Holder): void {
    if (lock.holder !== holder) return;
    lock.holder = undefined;
    const next = lock.waiting.shift();
    if (next) next();
    else locks.delete(name);
  }

  function run<T>(name: string, fn: () => Promise<T> | T, options: LockOptions = {}): Promise<T> {
    const lock = locks.get(name) ?? { holder: undefined, waiting: [] };
    locks.set(name, lock);
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const holder: Holder = {
        lose: () => {
          if (settled) return;
          settled = true;
          reject(abortError());
        },
      };
      const start = () => {
        lock.holder = holder;
        let work: Promise<T>;
        try {
          work = Promise.resolve(fn());
        } catch (error) {
          work = Promise.reject(error);
        }
        work.then(
          (value) => {
            if (!settled) resolve(value);
            settled = true;
          },
          (error: unknown) => {
            if (!settled) reject(error);
            settled = true;
          },
        );
        void work.catch(() => undefined).then(() => release(name, lock, holder));
      };
      if (options.steal) {
        lock.holder?.lose();
        start();
        return;
      }
      if (options.signal?.aborted) {
        reject(abortError());
        return;
      }
      if (!lock.holder && lock.waiting.length === 0) {
        start();
        return;
      }
      lock.waiting.push(start);
      options.signal?.addEventListener('abort', () => {
        const at = lock.waiting.indexOf(start);
        if (at < 0) return;
        lock.waiting.splice(at, 1);
        reject(abortError());
        if (!lock.holder && lock.waiting.length === 0) locks.delete(name);
      });
    });
  }

  return {
    run,
    runIfFree<T>(name: string, fn: () => Promise<T> | T) {
      const lock = locks.get(name);
      if (lock && (lock.holder || lock.waiting.length > 0)) return Promise.resolve(undefined);
      return run(name, fn).then((value) => ({ value }));
    },
    awaited: (name: string) => Promise.resolve((locks.get(name)?.waiting.length ?? 0) > 0),
  };
}
