import { createKeyValueSharedStore } from './keyValueShared';
import { asyncStorage } from './storage';
import type { SharedStore } from './types';

/** On a phone the shared records live in AsyncStorage, one key per record. */
export const sharedStore: SharedStore = createKeyValueSharedStore(asyncStorage);
