/*
 * Runs the session store on in-memory fakes of the plain and the protected storage. A typical case
 * opens a store, writes through its synchronous setters, then awaits persisted() before looking at
 * the fake, because reads answer from memory while writes reach storage later, in batches.
 * Failures come from switches on the fakes, flipped between steps so that a chosen read or write
 * is refused. The cross-tab cases open two stores over the same data and wait on the receiving
 * store's queue, where its re-read runs.
 */
import { MemorySecureStorage, MemoryStorage } from '@test/fakePlatform';

import { logoutRemovals } from './logout';
import { createSessionOpener } from './opener';
import { SessionStore, storeTexts, tellWriteFailures, UnsavedError } from './store';

/**
 * persisted() sends the pending batch itself before waiting, so no test has to let the scheduled
 * microtask run first.
 */
const flush = async (store: SessionStore) => store.persisted();

describe('SessionStore', () => {
  it('keeps each type and survives a re-open on the same storage', async () => {
    const storage = new MemoryStorage();
    const secure = new MemorySecureStorage();
    const store = await SessionStore.open(storage, secure);
    store.setBool('KeepMeLoggedIn', true);
    store.setText('seletedInstance', 'https://acme.example/hr');
    store.setText('nametext', '  Zoë  ');
    store.setPassword('s3cret pass');
    expect(store.getBool('KeepMeLoggedIn')).toBe(true);
    expect(store.getText('nametext')).toBe('  Zoë  ');
    // The second store sees only what storage holds when it opens, so the first one's batch and
    // password write must have landed.
    await flush(store);

    const again = await SessionStore.open(storage, secure);
    expect(again.getBool('KeepMeLoggedIn')).toBe(true);
    expect(again.getText('seletedInstance')).toBe('https://acme.example/hr');
    expect(again.getText('nametext')).toBe('  Zoë  ');
    expect(again.getPassword()).toBe('s3cret pass');
  });

  it('reads absent keys as none and removes a key written with none', async () => {
    const storage = new MemoryStorage({ name: 'Alex' });
    const store = await SessionStore.open(storage, new MemorySecureStorage());
    expect(store.getText('usereMail')).toBeUndefined();
    expect(store.getBool('rememberMe')).toBeUndefined();
    // The key stays in the `values` map with undefined, so the next read does not fall back to the
    // "Alex" the store opened on. For storage, undefined is encoded as null, which write() turns
    // into a removal.
    store.setText('name', undefined);
    expect(store.getText('name')).toBeUndefined();
    await flush(store);
    expect(storage.data.has('name')).toBe(false);
  });

  it.each([
    ['a text under a boolean key', 'KeepMeLoggedIn', 'true'],
    ['a boolean under a text key', 'username', true],
    ['a number under a text key', 'userId', 17],
    ['null', 'name', null],
  ])('reads %s as absent', async (_, key, value) => {
    const storage = new MemoryStorage({ [key]: value });
    const store = await SessionStore.open(storage, new MemorySecureStorage());
    expect(
      key === 'KeepMeLoggedIn' ? store.getBool('KeepMeLoggedIn') : store.getText(key as 'name'),
    ).toBeUndefined();
  });

  it('reads a value that is not JSON as absent', async () => {
    const storage = new MemoryStorage();
    // Set on the raw map, past any JSON encoding, so that parsing the text fails.
    storage.data.set('username', 'plain text');
    const store = await SessionStore.open(storage, new MemorySecureStorage());
    expect(store.getText('username')).toBeUndefined();
  });

  it('never puts the password in the preference store', async () => {
    const storage = new MemoryStorage();
    const store = await SessionStore.open(storage, new MemorySecureStorage());
    store.setPassword('hunter2-hunter2');
    store.setText('nametext', 'alex');
    await flush(store);
    // Looks for a fragment across all stored texts, so a password nested in another value or kept
    // under another key would be found too.
    expect([...storage.data.values()].join()).not.toContain('hunter2');
  });

  it('remembers no password where there is no protected storage', async () => {
    const secure = new MemorySecureStorage(false);
    const store = await SessionStore.open(new MemoryStorage(), secure);
    // Without protected storage setPassword() returns before touching memory or queueing anything,
    // so the checks below need no wait.
    store.setPassword('hunter2-hunter2');
    expect(store.getPassword()).toBeUndefined();
    expect(secure.data.size).toBe(0);
  });

  it('forgets a remembered password when told to', async () => {
    const secure = new MemorySecureStorage();
    // Seeded before the open, the one moment the store reads the password from protected storage.
    secure.data.set('password', 'old-one-here');
    const store = await SessionStore.open(new MemoryStorage(), secure);
    expect(store.getPassword()).toBe('old-one-here');
    store.setPassword(undefined);
    await flush(store);
    expect(secure.data.has('password')).toBe(false);
  });

  it('keeps the written value readable when storage fails, without an unhandled rejection', async () => {
    const storage = new MemoryStorage();
    const failures: unknown[] = [];
    const store = await SessionStore.open(storage, new MemorySecureStorage(), (e) =>
      failures.push(e),
    );
    // Switched on after the open and off again below, so just the write of "alex" is refused.
    storage.failWrites = true;
    store.setText('username', 'alex');
    await expect(flush(store)).rejects.toThrow(UnsavedError);
    expect(store.getText('username')).toBe('alex');
    // The handler hears of a failed batch once, from flush(); the rejection of persisted() does
    // not call it again.
    expect(failures).toHaveLength(1);
    storage.failWrites = false;
    store.setText('username', 'sam');
    await flush(store);
    expect(storage.value('username')).toBe('sam');
  });

  it('writes in the order issued: the last write of a key wins in storage', async () => {
    const storage = new MemoryStorage();
    const store = await SessionStore.open(storage, new MemorySecureStorage());
    store.setText('lat', '1.0');
    // Lets the scheduled flush send "1.0" as a batch of its own. The three calls after it share a
    // second batch, a map with one entry per key, so "2.0" and the removal are overwritten in
    // memory and just "3.0" is sent.
    await Promise.resolve();
    store.setText('lat', '2.0');
    store.remove('lat');
    store.setText('lat', '3.0');
    await flush(store);
    expect(storage.value('lat')).toBe('3.0');
  });

  it("gives an earlier version's value as its JSON, for its own shape to check", async () => {
    const storage = new MemoryStorage({ punchOutbox: [{ id: 'a' }, 'junk'] });
    storage.data.set('punchHistory', 'not json');
    const store = await SessionStore.open(storage, new MemorySecureStorage());
    // The "junk" element comes through untouched: the store parses the JSON, and checking the
    // shape is left to the caller.
    expect(store.getLegacy('punchOutbox')).toEqual([{ id: 'a' }, 'junk']);
    expect(store.getLegacy('punchHistory')).toBeUndefined();
  });

  it('logout removes its keys in order and nothing else', () => {
    expect(logoutRemovals).toEqual([
      'KeepMeLoggedIn',
      'usereMail',
      'userImage',
      'smallImage',
      'name',
      'offlinePunchinpref',
    ]);
  });

  it('opens one store per process and retries an opening that failed', async () => {
    const storage = new MemoryStorage();
    storage.failReads = true;
    const open = createSessionOpener(storage, new MemorySecureStorage());
    // The opener attached its own catch before handing out the promise, so the failed opening is
    // already forgotten when this await ends.
    await expect(open()).rejects.toThrow();
    storage.failReads = false;
    const a = await open();
    const b = await open();
    expect(a).toBe(b);
  });
});

/** Two tabs of the web app: two stores over one storage, each told of the other's writes. */
async function twoTabs(initial: Record<string, unknown> = {}) {
  const storage = new MemoryStorage(initial);
  const other = storage.otherTab();
  const a = await SessionStore.open(storage, new MemorySecureStorage(false));
  const b = await SessionStore.open(other, new MemorySecureStorage(false));
  return { storage, other, a, b };
}

describe('SessionStore across tabs', () => {
  it("takes in another tab's writes before telling its listeners which keys changed", async () => {
    const { a, b } = await twoTabs({ name: 'Alex' });
    const told: { keys: readonly string[]; name?: string; signedIn?: boolean }[] = [];
    // Reads b inside the callback, which shows what the store holds at the moment its listeners
    // run.
    b.onExternalChange((keys) =>
      told.push({ keys, name: b.getText('name'), signedIn: b.getBool('KeepMeLoggedIn') }),
    );
    a.setText('name', 'Sam');
    // Without this wait both writes would fall into one batch instead of reaching the other tab
    // one by one.
    await a.persisted();
    a.setBool('KeepMeLoggedIn', true);
    await a.persisted();
    await b.persisted();
    expect(told).toEqual([
      { keys: ['name'], name: 'Sam', signedIn: undefined },
      { keys: ['KeepMeLoggedIn'], name: 'Sam', signedIn: true },
    ]);
  });

  it('ignores keys outside the key table and writes that change nothing', async () => {
    const { storage, other, b } = await twoTabs({ name: 'Alex' });
    const told: (readonly string[])[] = [];
    b.onExternalChange((keys) => told.push(keys));
    storage.data.set('attendance.deviceId', '"x"');
    other.tell(['attendance.deviceId']);
    // Written beneath both stores. b reads the key again, finds the same encoded value and leaves
    // it out of the changed keys, so its listener stays silent.
    await storage.writeMany([['name', '"Alex"']], []);
    await b.persisted();
    expect(told).toEqual([]);
  });

  it("keeps its own later write when another tab's earlier one is told after it", async () => {
    const { storage, other, b } = await twoTabs();
    const held: (readonly string[] | null)[] = [];
    // Holds the events back so that the one for "1.1" can be delivered after b has written "9.9".
    other.tell = (keys) => held.push(keys);
    await storage.writeMany([['lat', '"1.1"']], []);
    b.setText('lat', '9.9');
    // On the event b sends its own pending write before it queues the re-read, so the read finds
    // "9.9" and not "1.1".
    for (const keys of held) MemoryStorage.prototype.tell.call(other, keys);
    await b.persisted();
    expect(b.getText('lat')).toBe('9.9');
    expect(storage.value('lat')).toBe('9.9');
  });
});

describe('SessionStore write failures', () => {
  it('rejects persisted() while a written value is not in storage, and saves it with the next write', async () => {
    const storage = new MemoryStorage();
    // As JSON the address below takes 39 characters and its key 19, 58 together against 40.
    storage.quota = 40;
    const failures: unknown[] = [];
    const store = await SessionStore.open(storage, new MemorySecureStorage(), (e) =>
      failures.push(e),
    );
    store.setText('addressfromlocation', 'a long address line that does not fit');
    const error = await store.persisted().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsavedError);
    expect((error as UnsavedError).keys).toEqual(['addressfromlocation']);
    expect(failures).toHaveLength(1);
    // Still refused on a later, unrelated write: the store does not forget it.
    store.setText('lat', '1.0');
    await expect(store.persisted()).rejects.toThrow(UnsavedError);
    storage.quota = undefined;
    // A retry rides only on a new batch: persisted() with nothing pending would not try the
    // address again. This write goes first, then the address follows.
    store.setText('long', '2.0');
    await expect(store.persisted()).resolves.toBeUndefined();
    expect(storage.value('addressfromlocation')).toBe('a long address line that does not fit');
    expect(storage.value('lat')).toBe('1.0');
  });

  it('saves a later small value although an earlier one still does not fit', async () => {
    const storage = new MemoryStorage();
    storage.quota = 60;
    const store = await SessionStore.open(storage, new MemorySecureStorage());
    store.setText('addressfromlocation', 'x'.repeat(80));
    await expect(store.persisted()).rejects.toThrow(UnsavedError);
    store.setText('lat', '1.0');
    const error = await store.persisted().catch((e: unknown) => e);
    // "lat" went in a write of its own, before the retry of the 82-character text failed against
    // the quota of 60, so it is not listed.
    expect((error as UnsavedError).keys).toEqual(['addressfromlocation']);
    expect(storage.value('lat')).toBe('1.0');
    expect(store.getText('addressfromlocation')).toBe('x'.repeat(80));
  });

  it('rejects persisted() when the protected storage refused the password', async () => {
    const secure = new MemorySecureStorage();
    secure.set = async () => {
      throw new Error('keychain locked');
    };
    const failures: unknown[] = [];
    const store = await SessionStore.open(new MemoryStorage(), secure, (e) => failures.push(e));
    store.setPassword('hunter2-hunter2');
    // persisted() adds "password" to the keys although no plain key is unsaved. Later plain writes
    // do not retry a refused password; it takes another setPassword().
    await expect(store.persisted()).rejects.toThrow(/password/);
    expect(failures).toHaveLength(1);
  });
});

describe('tellWriteFailures', () => {
  it('tells the user of a failed write, once while the failures go on', async () => {
    const storage = new MemoryStorage();
    const told: string[] = [];
    let clock = 0;
    const store = await SessionStore.open(
      storage,
      new MemorySecureStorage(),
      tellWriteFailures(
        (t) => told.push(t),
        60_000,
        () => clock,
      ),
    );
    storage.failWrites = true;
    store.setText('lat', '1.0');
    // The rejection is expected and dropped; the wait makes sure the handler has run before the
    // clock moves.
    await store.persisted().catch(() => undefined);
    clock = 30_000;
    store.setText('lat', '2.0');
    await store.persisted().catch(() => undefined);
    expect(told).toEqual([storeTexts.writeFailed]);
    // The interval counts from the last message, not the last failure: 61,000 is only 31,000 after
    // the silent failure at 30,000, yet more than 60,000 after the message at 0.
    clock = 61_000;
    store.setText('lat', '3.0');
    await store.persisted().catch(() => undefined);
    expect(told).toEqual([storeTexts.writeFailed, storeTexts.writeFailed]);
  });
});
