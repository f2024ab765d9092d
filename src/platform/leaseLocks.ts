import { createProcessLocks } from './processLocks';
import type { LockRun, Locks } from './types';

export interface LeaseOptions {
  /** How long a lease holds without renewal: a tab that died lets go after this. */
  leaseMs: number;
  renewMs: number;
  /** The wait between writing a lease and reading it back, for other tabs' writes to arrive. */
  settleMs: number;
  /** The wait between two tries for a lease someone holds. */
  retryMs: number;
}

const defaults: LeaseOptions = { leaseMs: 30_000, renewMs: 5_000, settleMs: 40, retryMs: 60 };

interface Lease {
  owner: string;
  until: number;
}

function randomId(): string {
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Locks shared by the tabs of an origin without the Web Locks API, as leases in localStorage: a
 * tab writes its lease, waits a moment for the other tabs' writes to arrive, and holds the lock
 * when its own lease is still the one stored. It renews the lease while it holds it and removes it
 * when done or when the page goes away; a lease not renewed (a tab that crashed) expires.
 *
 * localStorage has no atomic compare-and-set, so two tabs whose writes cross in more than the
 * settle time could both hold a lock; a tab hidden long enough for the browser to slow its timers
 * to once a minute can lose a lease it still uses. Where storage refuses the lease (full), the
 * lock is the tab's own: the work runs rather than waits for ever.
 */
export function createLeaseLocks(
  storage: () => Storage,
  options: Partial<LeaseOptions> = {},
  now: () => number = Date.now,
): Locks & { releaseAll(): void } {
  const { leaseMs, renewMs, settleMs, retryMs } = { ...defaults, ...options };
  const me = randomId();
  const inTab = createProcessLocks();
  const held = new Set<string>();
  const keyOf = (name: string) => `attendance.lock.${name}`;

  function read(name: string): Lease | undefined {
    try {
      const lease = JSON.parse(storage().getItem(keyOf(name)) ?? 'null') as Lease | null;
      return lease && typeof lease.owner === 'string' && typeof lease.until === 'number'
        ? lease
        : undefined;
    } catch {
      return undefined;
    }
  }

  /** Writes this tab's lease; false when storage refused it. */
  function write(name: string): boolean {
    try {
      storage().setItem(keyOf(name), JSON.stringify({ owner: me, until: now() + leaseMs }));
      return true;
    } catch {
      return false;
    }
  }

  function release(name: string) {
    held.delete(name);
    try {
      if (read(name)?.owner === me) storage().removeItem(keyOf(name));
    } catch {
      // It expires by itself.
    }
  }

  /** True once this tab holds the lease (or storage cannot keep one). */
  async function tryLease(name: string): Promise<boolean> {
    const current = read(name);
    if (current && current.owner !== me && current.until > now()) return false;
    if (!write(name)) return true;
    await sleep(settleMs);
    return read(name)?.owner === me;
  }

  async function holding<T>(name: string, fn: () => Promise<T> | T): Promise<T> {
    held.add(name);
    // Not after `releaseAll`: a page kept in the back-forward cache may come back to life.
    const renew = setInterval(() => held.has(name) && write(name), renewMs);
    try {
      return await fn();
    } finally {
      clearInterval(renew);
      release(name);
    }
  }

  function run<T>(name: string, fn: () => Promise<T> | T): Promise<T> {
    return inTab.run(name, async () => {
      while (!(await tryLease(name))) await sleep(retryMs + Math.random() * retryMs);
      return holding(name, fn);
    });
  }

  async function runIfAvailable<T>(name: string, fn: () => Promise<T> | T): Promise<LockRun<T>> {
    const outcome = await inTab.run(
      name,
      async (): Promise<LockRun<T>> =>
        (await tryLease(name)) ? { kind: 'ran', value: await holding(name, fn) } : { kind: 'busy' },
      { ifAvailable: true },
    );
    return outcome.kind === 'ran' ? outcome.value : outcome;
  }

  return {
    run: (<T>(
      name: string,
      fn: () => Promise<T> | T,
      opts?: { ifAvailable: true },
    ): Promise<T | LockRun<T>> =>
      opts?.ifAvailable ? runIfAvailable(name, fn) : run(name, fn)) as Locks['run'],
    /** Lets go of every lease this tab holds (the page is going away). */
    releaseAll() {
      for (const name of [...held]) release(name);
    },
  };
}
