import { MemorySecureStorage, MemoryStorage } from '../../test/fakePlatform';

import { logoutRemovals } from './logout';
import { createSessionOpener, SessionStore } from './store';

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
    expect([...storage.data.values()].join()).not.toContain('hunter2');
  });

  it('remembers no password where there is no protected storage', async () => {
    const secure = new MemorySecureStorage(false);
    const store = await SessionStore.open(new MemoryStorage(), secure);
    store.setPassword('hunter2-hunter2');
    expect(store.getPassword()).toBeUndefined();
    expect(secure.data.size).toBe(0);
  });

  it('forgets a remembered password when told to', async () => {
    const secure = new MemorySecureStorage();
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
    storage.failWrites = true;
    store.setText('username', 'alex');
    await flush(store);
    expect(store.getText('username')).toBe('alex');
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
    await Promise.resolve();
    store.setText('lat', '2.0');
    store.remove('lat');
    store.setText('lat', '3.0');
    await flush(store);
    expect(storage.value('lat')).toBe('3.0');
  });

  it('keeps only well-formed punches of a stored outbox', async () => {
    const good = {
      id: 'a',
      date: '2020-05-04 09:05:17.123',
      lat: '1.0',
      long: '2.0',
      qr: '',
      battery: 50,
      username: 'alex',
      instance: 'https://x',
    };
    const storage = new MemoryStorage({ punchOutbox: [good, { id: 3 }, 'junk'] });
    const store = await SessionStore.open(storage, new MemorySecureStorage());
    expect(store.outbox()).toEqual([good]);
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
    await expect(open()).rejects.toThrow();
    storage.failReads = false;
    const a = await open();
    const b = await open();
    expect(a).toBe(b);
  });
});
