import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './types';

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
