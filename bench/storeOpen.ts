import { performance } from 'node:perf_hooks';

import type { KeyValueStorage } from '../src/platform/types';
import { storedKeys } from '../src/session/keys';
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
    async keys() {
      return [...values.keys()];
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

/**
 * Times opening the store (its plain keys; the punches live in the shared records) against a bare read of the same
 * texts. One open takes microseconds, below what one timer reading can tell apart, so each sample
 * times a batch of opens and gives the time of one. Both sides read the one key that start-up
 * reads, and are awaited the same way.
 */
export async function measureStoreOpen(
  samples = 30,
  batch = 500,
): Promise<{ open: number[]; bare: number[] }> {
  const values = new Map<string, string>();
  for (const k of storedKeys)
    values.set(
      k,
      JSON.stringify(k === 'KeepMeLoggedIn' || k === 'rememberMe' ? true : `value of ${k}`),
    );
  const storage = storageWith(values);
  const bareOpen = async () => {
    const texts = await storage.readMany(storedKeys);
    return JSON.parse(texts.get('KeepMeLoggedIn')!) === true;
  };
  const storeOpen = async () => {
    const store = await SessionStore.open(storage, noSecret);
    return store.getBool('KeepMeLoggedIn') === true;
  };
  const timeBatch = async (open: () => Promise<boolean>) => {
    const t = performance.now();
    for (let i = 0; i < batch; i++) if (!(await open())) throw new Error('the key was not read');
    return (performance.now() - t) / batch;
  };
  const open: number[] = [];
  const bare: number[] = [];
  // Warm-up, then samples that take turns so that neither side gets a warmer or cooler machine.
  await timeBatch(bareOpen);
  await timeBatch(storeOpen);
  for (let i = 0; i < samples; i++) {
    bare.push(await timeBatch(bareOpen));
    open.push(await timeBatch(storeOpen));
  }
  return { open, bare };
}
