/*
 * Tests the phone's key-value storage alone and beneath the two stores that use it, the shared
 * records and the session's texts. A full disk is simulated by queueing rejections on
 * AsyncStorage.multiSet; once they are used up, the spy calls through again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { SessionStore, UnsavedError } from '@/session/store';

import { MemorySecureStorage } from '@test/fakePlatform';

import { createKeyValueSharedStore } from './keyValueShared';
import { asyncStorage } from './storage';

// AsyncStorage's native side answers a failed multiSet with one error object per key, not an Error.
const diskFull = [
  { message: 'database or disk is full (code 13 SQLITE_FULL)', key: 'punchOutbox' },
];

// Some tests compare the complete list of keys, so a key left behind would fail a later one.
afterEach(() => AsyncStorage.clear());

describe('phone preference store', () => {
  it('rejects a refused write with an Error that carries the platform message', async () => {
    jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValueOnce(diskFull);
    // Given an Error object, toThrow compares messages, so this proves the text was taken out of
    // the per-key list.
    await expect(asyncStorage.writeMany([['name', '"Alex"']], [])).rejects.toThrow(
      new Error(diskFull[0].message),
    );
  });

  it('makes a punch refused by the disk a failed change of the shared records, never a kept punch', async () => {
    const shared = createKeyValueSharedStore(asyncStorage);
    const store = await SessionStore.open(asyncStorage, new MemorySecureStorage());
    // The punch's write, then the next plain write, are refused.
    jest
      .spyOn(AsyncStorage, 'multiSet')
      .mockRejectedValueOnce(diskFull)
      .mockRejectedValueOnce(diskFull);
    // Uses up the first queued rejection; the second is left for the session store's write.
    await expect(
      shared.transact(async (tx) => tx.put('punches', '1', { id: '1' })),
    ).rejects.toThrow(/disk is full/);
    expect(await shared.readAll('punches')).toEqual(new Map());
    store.setText('lat', '1.0');
    await expect(store.persisted()).rejects.toThrow(UnsavedError);
    store.setText('long', '2.0');
    // This multiSet goes through. It also carries lat, which was still unsaved after the refusal,
    // so both keys are found below.
    await store.persisted();
    expect(await AsyncStorage.multiGet(['lat', 'long'])).toEqual([
      ['lat', '"1.0"'],
      ['long', '"2.0"'],
    ]);
    // No punch key may turn up here: later successful writes must not bring the refused punch
    // along.
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['lat', 'long']);
  });

  it('keeps each shared record under a key of its own', async () => {
    const shared = createKeyValueSharedStore(asyncStorage);
    await shared.transact(async (tx) => {
      tx.put('punches', 'a', { n: 1 });
      tx.put('streams', 'a', { n: 2 });
    });
    await shared.transact(async (tx) => {
      const a = (await tx.get('punches', 'a')) as { n: number };
      // The value read comes from the earlier transaction: 1 + 10 gives the 11 expected below.
      tx.put('punches', 'a', { n: a.n + 10 });
      tx.delete('streams', 'a');
    });
    expect(
      Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())),
    ).toEqual({
      'attendance.punches/a': '{"n":11}',
    });
    // Another process start reads them back.
    expect(await createKeyValueSharedStore(asyncStorage).readAll('punches')).toEqual(
      new Map([['a', { n: 11 }]]),
    );
  });
});
