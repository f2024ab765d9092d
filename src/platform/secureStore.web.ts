import type { SecureStorage } from './types';

/**
 * A browser has no protected storage, so the web build never remembers a password: reads find
 * nothing and writes are dropped.
 */
export const secureStorage: SecureStorage = {
  available: false,
  get: async () => null,
  set: async () => undefined,
  remove: async () => undefined,
};
