import type { KeyValueStorage } from './types';

/**
 * The browser's localStorage, asked directly: the phone library's web module does the same
 * through a promise per key. Keys and values are stored exactly as there.
 */
export const asyncStorage: KeyValueStorage = {
  async readMany(keys) {
    const out = new Map<string, string>();
    for (const k of keys) {
      const v = window.localStorage.getItem(k);
      if (v !== null) out.set(k, v);
    }
    return out;
  },
  async writeMany(sets, removals) {
    for (const [k, v] of sets) window.localStorage.setItem(k, v);
    for (const k of removals) window.localStorage.removeItem(k);
  },
};
