/*
 * Checks the rules callers of the locks rely on: one holder per name, waiters in order, giving up,
 * stealing, and running only if free. Gates keep a lock held until the test opens them, and arrays
 * record what ran and in which order. The web locks are given hand-written managers in place of
 * the browser's, and finally none at all, where requests must still queue.
 */
import { createWebLocks, type WebLockManager } from './locks.web';
import { createProcessLocks } from './processLocks';

/**
 * A zero timer fires after the promise callbacks already queued, so work that is free to start has
 * started by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The promise executor runs synchronously, so `open` is assigned before the return. Opening early
 * is harmless: a later await of `opened` passes straight through.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

describe('process locks', () => {
  it('run the holders of one name one after the other, in order, and names apart at once', async () => {
    const locks = createProcessLocks();
    const log: string[] = [];
    const first = gate();
    const a = locks.run('n', async () => {
      log.push('a start');
      await first.opened;
      log.push('a end');
    });
    const b = locks.run('n', () => void log.push('b'));
    const other = locks.run('m', () => void log.push('m'));
    await tick();
    // `b` is missing because `a` still waits at its gate, while `m` has another name and did not
    // have to wait.
    expect(log).toEqual(['a start', 'm']);
    first.open();
    await Promise.all([a, b, other]);
    expect(log).toEqual(['a start', 'm', 'a end', 'b']);
  });

  it('let the name go when a holder fails, and hand the failure to its caller', async () => {
    const locks = createProcessLocks();
    await expect(locks.run('n', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // If the failed run kept the name, this request would wait until the test timed out.
    await expect(locks.run('n', () => 'next')).resolves.toBe('next');
  });

  it('let a waiter give up: it never runs, and the one behind it does', async () => {
    const locks = createProcessLocks();
    const held = gate();
    const ran: string[] = [];
    void locks.run('n', () => held.opened);
    const abort = new AbortController();
    const giving = locks.run('n', () => void ran.push('gave up'), { signal: abort.signal });
    const after = locks.run('n', () => void ran.push('after'));
    abort.abort();
    // Awaited before the gate opens, so giving up must reject at once and not only when the holder
    // ends.
    await expect(giving).rejects.toMatchObject({ name: 'AbortError' });
    held.open();
    await after;
    expect(ran).toEqual(['after']);
  });

  it('let a request take the lock from its holder, whose run rejects while its work goes on', async () => {
    const locks = createProcessLocks();
    const blocked = gate();
    const log: string[] = [];
    const holder = locks.run('n', async () => {
      await blocked.opened;
      log.push('holder ends');
    });
    const queued = locks.run('n', () => void log.push('queued'));
    await tick();
    const stealer = locks.run('n', () => void log.push('stealer'), { steal: true });
    // The gate is still closed here, so the holder's run settles without its work having finished.
    await expect(holder).rejects.toMatchObject({ name: 'AbortError' });
    await stealer;
    // The queued request waits for the stealer, not for the blocked holder.
    await queued;
    expect(log).toEqual(['stealer', 'queued']);
    blocked.open();
    await tick();
    expect(log).toEqual(['stealer', 'queued', 'holder ends']);
    // The old holder ended after losing the lock; its late end must leave the name usable.
    await expect(locks.run('n', () => 'free')).resolves.toBe('free');
  });
});

describe('a lock asked for only if free', () => {
  it('runs at once when nobody holds or waits for it, and otherwise not at all', async () => {
    const locks = createProcessLocks();
    // The result comes wrapped in an object, so a callback that returns undefined can be told from
    // one that never ran.
    await expect(locks.runIfFree('n', () => 'ran')).resolves.toEqual({ value: 'ran' });
    const held = gate();
    const holder = locks.run('n', () => held.opened);
    const ran: string[] = [];
    await expect(locks.runIfFree('n', () => void ran.push('held'))).resolves.toBeUndefined();
    const waiter = locks.run('n', () => undefined);
    held.open();
    await holder;
    // Let go, but asked for by the waiter, which goes first.
    await expect(locks.runIfFree('n', () => void ran.push('waited'))).resolves.toBeUndefined();
    await waiter;
    expect(ran).toEqual([]);
    await expect(locks.runIfFree('n', () => 'free again')).resolves.toEqual({
      value: 'free again',
    });
  });

  it('tells whether another request waits for it', async () => {
    const locks = createProcessLocks();
    const held = gate();
    const holder = locks.run('n', async () => {
      const alone = await locks.awaited('n');
      const waiter = locks.run('n', () => undefined);
      const waited = await locks.awaited('n');
      held.open();
      // The waiter's promise goes back inside an object. Returned bare, it would be awaited by the
      // holder's own run, while the waiter itself waits for that run to end: neither would finish.
      return { alone, waited, waiter };
    });
    await held.opened;
    const { alone, waited, waiter } = await holder;
    await waiter;
    expect([alone, waited, await locks.awaited('n')]).toEqual([false, true, false]);
    expect(await locks.awaited('other')).toBe(false);
  });
});

describe('web locks', () => {
  it("ask the browser's lock manager, passing a waiter's signal and a steal", async () => {
    const asked: unknown[] = [];
    const manager: WebLockManager = {
      // Grants every request at once; the non-null argument tells the callback that it has the
      // lock.
      request: async (name, options, callback) => {
        asked.push([name, options]);
        return callback({ name });
      },
      query: async () => ({ pending: [] }),
    };
    const locks = createWebLocks(manager);
    const abort = new AbortController();
    await expect(locks.run('n', () => 1, { signal: abort.signal })).resolves.toBe(1);
    await expect(locks.run('n', () => 2, { steal: true })).resolves.toBe(2);
    await expect(locks.runIfFree('n', () => 3)).resolves.toEqual({ value: 3 });
    // `toEqual` ignores properties that are undefined, so this fixes which options carry a value,
    // not which keys exist.
    expect(asked).toEqual([
      ['n', { signal: abort.signal }],
      ['n', { steal: true }],
      ['n', { ifAvailable: true }],
    ]);
  });

  it('run nothing when the lock manager hands no lock, and read waiters from its query', async () => {
    const manager: WebLockManager = {
      // Null is how the Web Locks API tells an `ifAvailable` request that the lock is taken.
      request: async (_name, _options, callback) => callback(null),
      // The query lists waiters of all names together. With `n` second, looking at the first entry
      // alone or at whether the list is empty would give a wrong answer for `n` or `m`.
      query: async () => ({ pending: [{ name: 'other' }, { name: 'n' }] }),
    };
    const locks = createWebLocks(manager);
    const ran: string[] = [];
    await expect(locks.runIfFree('n', () => void ran.push('n'))).resolves.toBeUndefined();
    expect(ran).toEqual([]);
    expect(await locks.awaited('n')).toBe(true);
    expect(await locks.awaited('m')).toBe(false);
  });

  it("are the tab's own where the page has no lock manager (not a secure context)", async () => {
    const locks = createWebLocks(undefined);
    const held = gate();
    const log: string[] = [];
    const a = locks.run('n', async () => {
      await held.opened;
      log.push('a');
    });
    const b = locks.run('n', () => void log.push('b'));
    // Both requests are made before the gate opens. Without a queue `b` would log first, since `a`
    // has to await before it logs.
    held.open();
    await Promise.all([a, b]);
    expect(log).toEqual(['a', 'b']);
  });
});
