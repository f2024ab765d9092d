import { performance } from 'node:perf_hooks';

import type { KeyValueStorage } from '../src/platform/types';
import { storedKeys, type OutboxPunch } from '../src/session/keys';
import { SessionStore } from '../src/session/store';

/** Storage that keeps its texts in memory, as AsyncStorage's web store keeps them in localStorage. */
function storageWith(values: Map<string, string>): KeyValueStorage {
  return {
    async readMany(keys) {
      const out = new Map<string, string>();
      for (const k of keys) {
        const v = values.get(k);
        if (v !== undefined) out.set(k, v);
      }
      return out;
    },
    async writeMany() {},
  };
}

const noSecret = {
  available: false,
  get: async () => null,
  set: async () => {},
  remove: async () => {},
};

/** Times opening the store (19 keys and 1,000 waiting punches) against a bare read of the same texts. */
export async function measureStoreOpen(runs = 200): Promise<{ open: number[]; bare: number[] }> {
  const values = new Map<string, string>();
  for (const k of storedKeys)
    values.set(
      k,
      JSON.stringify(k === 'KeepMeLoggedIn' || k === 'rememberMe' ? true : `value of ${k}`),
    );
  const punches: OutboxPunch[] = Array.from({ length: 1000 }, (_, i) => ({
    id: `p${i}`,
    date: '2026-01-01 08:00:00.000',
    lat: '51.5074',
    long: '-0.1278',
    qr: 'GATE-7',
    battery: 80,
    username: 'alex',
    instance: 'https://acme.example/hr',
  }));
  values.set('punchOutbox', JSON.stringify(punches));
  const storage = storageWith(values);
  const open: number[] = [];
  const bare: number[] = [];
  const timeSync = async (f: () => Promise<unknown>) => {
    const t = performance.now();
    await f();
    return performance.now() - t;
  };
  // Both are awaited the same way; the store's first read of a key is part of opening it.
  for (let i = 0; i < runs; i++) {
    bare.push(await timeSync(() => storage.readMany(storedKeys)));
    open.push(
      await timeSync(async () => {
        const store = await SessionStore.open(storage, noSecret);
        store.getBool('KeepMeLoggedIn');
      }),
    );
  }
  return { open, bare };
}
