import { createLeaseLocks, type LeaseOptions } from './leaseLocks';
import { createWebLocks } from './locks.web';
import { createProcessLocks } from './processLocks';
import type { Locks } from './types';

/** The Web Locks API's exclusive mode, as a browser gives it to the tabs of one origin. */
function fakeLockManager() {
  const held = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  return {
    async request<T>(
      name: string,
      options: { ifAvailable?: boolean },
      callback: (lock: unknown) => Promise<T> | T,
    ): Promise<T> {
      if (held.has(name)) {
        if (options.ifAvailable) return callback(null);
        await new Promise<void>((resolve) =>
          waiting.set(name, [...(waiting.get(name) ?? []), resolve]),
        );
      }
      held.add(name);
      try {
        return await callback({ name });
      } finally {
        held.delete(name);
        waiting.get(name)?.shift()?.();
      }
    },
  };
}

/** localStorage as the tabs of one origin share it. */
function sharedStorage(): Storage & { refuse: boolean } {
  const items = new Map<string, string>();
  const storage = {
    refuse: false,
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => items.get(k) ?? null,
    setItem(k: string, v: string) {
      if (storage.refuse) throw new DOMException('full', 'QuotaExceededError');
      items.set(k, v);
    },
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
  };
  return storage;
}

const quick: Partial<LeaseOptions> = { leaseMs: 300, renewMs: 50, settleMs: 5, retryMs: 5 };

const kinds: [string, () => Locks][] = [
  ['in-process', createProcessLocks],
  ['Web Locks', () => createWebLocks(fakeLockManager())],
  ['a browser without Web Locks', () => createWebLocks(undefined)],
  [
    'localStorage lease',
    () => {
      const storage = sharedStorage();
      return createLeaseLocks(() => storage, quick);
    },
  ],
];

describe.each(kinds)('%s locks', (_, create) => {
  it('run the holders of one name one after the other, in order', async () => {
    const locks = create();
    const log: string[] = [];
    const hold = (id: string) =>
      locks.run('outbox', async () => {
        log.push(`start ${id}`);
        await new Promise((r) => setTimeout(r, 5));
        log.push(`end ${id}`);
        return id;
      });
    await expect(
      Promise.all([hold('a'), hold('b'), locks.run('other', () => 'c')]),
    ).resolves.toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  it('answer busy at once to ifAvailable while another holds the name, and run it once free', async () => {
    const locks = create();
    let release: (() => void) | undefined;
    const holding = locks.run('drain', () => new Promise<void>((r) => (release = r)));
    // Held once its work has begun (a lease takes a moment to settle).
    while (!release) await new Promise((r) => setTimeout(r, 1));
    let ran = false;
    await expect(locks.run('drain', () => (ran = true), { ifAvailable: true })).resolves.toEqual({
      kind: 'busy',
    });
    expect(ran).toBe(false);
    release();
    await holding;
    await expect(locks.run('drain', () => 7, { ifAvailable: true })).resolves.toEqual({
      kind: 'ran',
      value: 7,
    });
  });

  it('let the name go when a holder fails, and hand the failure to its caller', async () => {
    const locks = create();
    const failing = locks.run('outbox', async () => {
      throw new Error('write refused');
    });
    await expect(failing).rejects.toThrow('write refused');
    await expect(locks.run('outbox', () => 'next')).resolves.toBe('next');
  });
});

describe('localStorage lease locks across tabs', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('let one tab at a time hold a name, whatever the order of their tries', async () => {
    const storage = sharedStorage();
    const tabs = [createLeaseLocks(() => storage, quick), createLeaseLocks(() => storage, quick)];
    let holders = 0;
    let most = 0;
    const hold = (tab: Locks) =>
      tab.run('drain', async () => {
        holders++;
        most = Math.max(most, holders);
        await sleep(3);
        holders--;
      });
    await Promise.all(Array.from({ length: 12 }, (_, i) => hold(tabs[i % 2])));
    expect(most).toBe(1);
    expect(storage.length).toBe(0);
  });

  it('answer busy to ifAvailable while the other tab holds the name', async () => {
    const storage = sharedStorage();
    const [a, b] = [createLeaseLocks(() => storage, quick), createLeaseLocks(() => storage, quick)];
    let release!: () => void;
    const holding = a.run('drain', () => new Promise<void>((r) => (release = r)));
    await sleep(20);
    await expect(b.run('drain', () => 1, { ifAvailable: true })).resolves.toEqual({ kind: 'busy' });
    // Renewed while held: still busy after the lease time.
    await sleep(400);
    await expect(b.run('drain', () => 1, { ifAvailable: true })).resolves.toEqual({ kind: 'busy' });
    release();
    await holding;
    await expect(b.run('drain', () => 2, { ifAvailable: true })).resolves.toEqual({
      kind: 'ran',
      value: 2,
    });
  });

  it('take over the lease of a tab that died holding it, once it expires', async () => {
    const storage = sharedStorage();
    storage.setItem(
      'attendance.lock.drain',
      JSON.stringify({ owner: 'gone', until: Date.now() + 100 }),
    );
    const tab = createLeaseLocks(() => storage, quick);
    await expect(tab.run('drain', () => 1, { ifAvailable: true })).resolves.toEqual({
      kind: 'busy',
    });
    await sleep(120);
    await expect(tab.run('drain', () => 3)).resolves.toBe(3);
  });

  it('run the work when storage refuses the lease, rather than wait for ever', async () => {
    const storage = sharedStorage();
    storage.refuse = true;
    const tab = createLeaseLocks(() => storage, quick);
    await expect(tab.run('drain', () => 4)).resolves.toBe(4);
  });

  it('let go of its leases when the page goes away', async () => {
    const storage = sharedStorage();
    const [a, b] = [createLeaseLocks(() => storage, quick), createLeaseLocks(() => storage, quick)];
    let end!: () => void;
    const gone = a.run('drain', () => new Promise<void>((r) => (end = r)));
    await sleep(20);
    a.releaseAll();
    await expect(b.run('drain', () => 5, { ifAvailable: true })).resolves.toEqual({
      kind: 'ran',
      value: 5,
    });
    // Its timers, were the page to come back, do not take the lease again.
    await sleep(120);
    expect(storage.length).toBe(0);
    end();
    await gone;
  });
});
