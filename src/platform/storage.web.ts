import type { KeyValueStorage } from './types';

/**
 * The browser's localStorage, asked directly: the phone library's web module does the same
 * through a promise per key. Keys and values are stored exactly as there.
 *
 * A write that the browser refuses (QuotaExceededError when storage is full, SecurityError when
 * site data is blocked) rejects, and the keys the batch had already written get their earlier
 * values back, so a batch is written whole or not at all.
 */
export function createWebStorage(area: () => Storage, events: EventTarget): KeyValueStorage {
  return {
    async readMany(keys) {
      const storage = area();
      const out = new Map<string, string>();
      for (const k of keys) {
        const v = storage.getItem(k);
        if (v !== null) out.set(k, v);
      }
      return out;
    },
    async keys() {
      const storage = area();
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
    async writeMany(sets, removals) {
      const storage = area();
      const before: [string, string | null][] = [];
      try {
        for (const [k, v] of sets) {
          before.push([k, storage.getItem(k)]);
          storage.setItem(k, v);
        }
        for (const k of removals) {
          before.push([k, storage.getItem(k)]);
          storage.removeItem(k);
        }
      } catch (error) {
        for (const [k, v] of before.reverse()) {
          try {
            if (v === null) storage.removeItem(k);
            else storage.setItem(k, v);
          } catch {
            // Putting back a value never needs more room than the batch took; nothing else to do.
          }
        }
        throw error;
      }
    },
    onExternalChange(listener) {
      // The browser sends `storage` to every other tab of the origin, never to the writer.
      const onStorage = (event: Event) => {
        const { key, storageArea } = event as StorageEvent;
        if (storageArea !== null && storageArea !== area()) return;
        listener(key === null ? null : [key]);
      };
      events.addEventListener('storage', onStorage);
      return () => events.removeEventListener('storage', onStorage);
    },
  };
}

export const asyncStorage: KeyValueStorage = createWebStorage(
  () => window.localStorage,
  typeof window === 'undefined' ? new EventTarget() : window,
);
