import AsyncStorage from '@react-native-async-storage/async-storage';

import { MemorySecureStorage } from '../../test/fakePlatform';
import { SessionStore, UnsavedError } from '@/session/store';

import { asyncStorage } from './storage';

// AsyncStorage's native side answers a failed multiSet with one error object per key, not an Error.
const diskFull = [
  { message: 'database or disk is full (code 13 SQLITE_FULL)', key: 'punchOutbox' },
];

afterEach(() => AsyncStorage.clear());

describe('phone preference store', () => {
  it('rejects a refused write with an Error that carries the platform message', async () => {
    jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValueOnce(diskFull);
    await expect(asyncStorage.writeMany([['name', '"Alex"']], [])).rejects.toThrow(
      new Error(diskFull[0].message),
    );
  });

  it('makes a punch refused by the disk a failure of the store, never a kept punch', async () => {
    const store = await SessionStore.open(asyncStorage, new MemorySecureStorage());
    // The punch's write, then the next plain write, are refused.
    jest
      .spyOn(AsyncStorage, 'multiSet')
      .mockRejectedValueOnce(diskFull)
      .mockRejectedValueOnce(diskFull);
    const punch = {
      id: '1',
      date: '2020-05-04 09:05:17.123456',
      lat: '1.0',
      long: '2.0',
      qr: '',
      battery: 50,
      username: 'alex',
      instance: 'https://acme.example/hr',
    };
    await expect(store.update('punchOutbox', () => [punch])).rejects.toThrow(/disk is full/);
    expect(store.outbox()).toEqual([]);
    store.setText('lat', '1.0');
    await expect(store.persisted()).rejects.toThrow(UnsavedError);
    store.setText('long', '2.0');
    await store.persisted();
    expect(await AsyncStorage.multiGet(['lat', 'long', 'punchOutbox'])).toEqual([
      ['lat', '"1.0"'],
      ['long', '"2.0"'],
      ['punchOutbox', null],
    ]);
  });
});
