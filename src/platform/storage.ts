import AsyncStorage from '@react-native-async-storage/async-storage';

/** The key-value preference store: text values under text keys, persisted on the device. */
export interface KeyValueStorage {
  /** Stored values of the given keys; absent keys are missing from the map. */
  readMany(keys: readonly string[]): Promise<Map<string, string>>;
  /** Writes and removes in one step. */
  writeMany(
    sets: readonly (readonly [string, string])[],
    removals: readonly string[],
  ): Promise<void>;
}

export const asyncStorage: KeyValueStorage = {
  async readMany(keys) {
    const pairs = await AsyncStorage.multiGet(keys);
    const out = new Map<string, string>();
    for (const [k, v] of pairs) if (v !== null && v !== undefined) out.set(k, v);
    return out;
  },
  async writeMany(sets, removals) {
    if (sets.length > 0) await AsyncStorage.multiSet(sets.map(([k, v]) => [k, v]));
    if (removals.length > 0) await AsyncStorage.multiRemove([...removals]);
  },
};
