/*
 * Stores secrets through expo-secure-store, with the same options on each read, write and removal.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './types';

/**
 * On iOS, items are readable only while unlocked and never migrate to another device.
 */
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** The platform's protected credential storage (Keychain / Keystore), encrypted at rest. */
export const secureStorage: SecureStorage = {
  available: true,
  get: (key) => SecureStore.getItemAsync(key, options),
  set: (key, value) => SecureStore.setItemAsync(key, value, options),
  remove: (key) => SecureStore.deleteItemAsync(key, options),
};
