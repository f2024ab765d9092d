import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './types';

/**
 * AsyncStorage: a write that fails (the disk full, the database locked) rejects, and the store
 * reports it. The app is its only writer on a phone, so there are no outside changes to follow.
 */
export const asyncStorage: KeyValueStorage = {
  async readMany(keys) {
    const pairs = await AsyncStorage.multiGet(keys);
    const out = new Map<string, string>();
    for (const [k, v] of pairs) if (v !== null && v !== undefined) out.set(k, v);
    return out;
  },
  async keys() {
    return [...(await AsyncStorage.getAllKeys())];
  },
  async writeMany(sets, removals) {
    try {
      if (sets.length > 0) await AsyncStorage.multiSet(sets.map(([k, v]) => [k, v]));
      if (removals.length > 0) await AsyncStorage.multiRemove([...removals]);
    } catch (error) {
      throw writeError(error);
    }
  },
};

/** multiSet and multiRemove reject with a list of errors (one per key) rather than an Error. */
function writeError(error: unknown): Error {
  const first: unknown = Array.isArray(error) ? error.find((e) => e) : error;
  if (first instanceof Error) return first;
  const message =
    typeof first === 'object' && first !== null && 'message' in first
      ? String((first as { message: unknown }).message)
      : 'The device storage refused the write';
  return new Error(message);
}
