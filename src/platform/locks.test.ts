import { createLeaseLocks, type LeaseOptions } from './leaseLocks';
import { createWebLocks } from './locks.web';
import { createProcessLocks } from './processLocks';
import {
  createStickyLocks,
  type LockChannel,
  type LockMessage,
  type StickyOptions,
} from './stickyLocks';
import type { Locks } from './types';

/** The Web Locks API's exclusive mode, as a browser gives it to the tabs of one origin. */
function fakeLockManager() {
  const held = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  return {
    /** Requests that reached the browser. */
    requests: 0,
    isHeld: (name: string) => held.has(name),
    async request<T>(
      name: string,
      options: { ifAvailable?: boolean },
      callback: (lock: unknown) => Promise<T> | T,
    ): Promise<T> {
      this.requests++;
      // The browser answers in another task.
      await new Promise((r) => setTimeout(r, 0));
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

/** A BroadcastChannel between the tabs of one origin: a message reaches every other tab, later. */
function fakeTabs() {
  const tabs: { handler?: (m: LockMessage) => void }[] = [];
  return {
    channel(): LockChannel {
      const me: { handler?: (m: LockMessage) => void } = {};
      tabs.push(me);
      return {
        post: (message) => {
          for (const tab of tabs) {
            if (tab !== me) setTimeout(() => tab.handler?.(message), 0);
          }
        },
        listen: (handler) => (me.handler = handler),
      };
    },
  };
}

/** A page whose visibility a test sets. */
function fakePage() {
  let visible = true;
  const hidden: (() => void)[] = [];
  return {
    visible: () => visible,
    onHidden: (handler: () => void) => void hidden.push(handler),
    hide() {
      visible = false;
      for (const h of hidden) h();
    },
  };
}

const quickSticky: Partial<StickyOptions> = { keepMs: 300, answerMs: 200, repeatMs: 20 };

const kinds: [string, () => Locks][] = [
  ['in-process', createProcessLocks],
  ['Web Locks', () => createWebLocks(fakeLockManager())],
  [
    'kept Web Locks',
    () => createStickyLocks(fakeLockManager(), fakeTabs().channel(), fakePage(), quickSticky),
  ],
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

describe('Web Locks kept by the tab that used them last', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  function origin(options: Partial<StickyOptions> = quickSticky) {
    const manager = fakeLockManager();
    const tabs = fakeTabs();
    const tab = () => {
      const page = fakePage();
      return { page, locks: createStickyLocks(manager, tabs.channel(), page, options) };
    };
    return { manager, tab };
  }

  it('run a tab again without asking the browser, until another tab wants the lock', async () => {
    const { manager, tab } = origin();
    const a = tab();
    const b = tab();
    await a.locks.run('store', () => 1);
    await a.locks.run('store', () => 2);
    await expect(a.locks.run('drain', () => 3, { ifAvailable: true })).resolves.toEqual({
      kind: 'ran',
      value: 3,
    });
    await a.locks.run('drain', () => 4, { ifAvailable: true });
    // One request for each name: the second runs were the tab's own.
    expect(manager.requests).toBe(2);
    expect(manager.isHeld('store')).toBe(true);
    // The other tab is not kept waiting by a lock that is only kept.
    const started = Date.now();
    await expect(b.locks.run('store', () => 'b')).resolves.toBe('b');
    await expect(b.locks.run('drain', () => 'b', { ifAvailable: true })).resolves.toEqual({
      kind: 'ran',
      value: 'b',
    });
    expect(Date.now() - started).toBeLessThan(150);
    await expect(a.locks.run('store', () => 'a again')).resolves.toBe('a again');
  });

  it('answer busy to ifAvailable while another tab runs under the lock, and ran once it ends', async () => {
    const { tab } = origin();
    const a = tab();
    const b = tab();
    let end!: () => void;
    let started!: () => void;
    const running = new Promise<void>((r) => (started = r));
    const draining = a.locks.run(
      'drain',
      () =>
        new Promise<void>((r) => {
          end = r;
          started();
        }),
      { ifAvailable: true },
    );
    await running;
    await expect(b.locks.run('drain', () => 1, { ifAvailable: true })).resolves.toEqual({
      kind: 'busy',
    });
    end();
    await draining;
    // Wanted while it ran: let go at its end, not kept.
    await expect(b.locks.run('drain', () => 2, { ifAvailable: true })).resolves.toEqual({
      kind: 'ran',
      value: 2,
    });
  });

  it('never let two tabs run under one name at once, whatever the mix of runs', async () => {
    const { tab } = origin();
    const tabs = [tab(), tab(), tab()];
    let inside = 0;
    let most = 0;
    let ran = 0;
    let queued = 0;
    const work = async () => {
      inside++;
      most = Math.max(most, inside);
      await sleep(Math.random() < 0.5 ? 0 : 2);
      inside--;
      ran++;
    };
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const runs = Array.from({ length: 60 }, async (_, i) => {
      await sleep(Math.floor(next() * 20));
      const t = tabs[i % 3].locks;
      if (next() < 0.4) return t.run('outbox', work, { ifAvailable: true });
      queued++;
      return t.run('outbox', work);
    });
    await Promise.all(runs);
    expect(most).toBe(1);
    // Every run that waits for its turn gets it; an ifAvailable one only when nobody runs.
    expect(ran).toBeGreaterThanOrEqual(queued);
  });

  it('let the lock go when the page is hidden, and after a while unused', async () => {
    const { manager, tab } = origin({ ...quickSticky, keepMs: 100 });
    const a = tab();
    await a.locks.run('store', () => 1);
    expect(manager.isHeld('store')).toBe(true);
    a.page.hide();
    await sleep(0);
    expect(manager.isHeld('store')).toBe(false);
    // Hidden, each run asks the browser and lets go at its end.
    await a.locks.run('store', () => 2);
    await sleep(5);
    expect(manager.isHeld('store')).toBe(false);

    const b = tab();
    await b.locks.run('store', () => 3);
    expect(manager.isHeld('store')).toBe(true);
    await sleep(150);
    expect(manager.isHeld('store')).toBe(false);
  });

  it('wait its turn behind a tab that does not answer (an older version of the app)', async () => {
    const { manager, tab } = origin({ ...quickSticky, keepMs: 100 });
    const older = createWebLocks(manager);
    let end!: () => void;
    const held = older.run('drain', () => new Promise<void>((r) => (end = r)));
    await sleep(5);
    const a = tab();
    const asked = a.locks.run('drain', () => 'after', { ifAvailable: true });
    await sleep(quickSticky.answerMs! + 20);
    end();
    await held;
    await expect(asked).resolves.toEqual({ kind: 'ran', value: 'after' });
    // And the older tab gets a lock this tab keeps once it has been unused for a while.
    const started = Date.now();
    await older.run('drain', () => undefined);
    expect(Date.now() - started).toBeGreaterThanOrEqual(80);
  });
});
