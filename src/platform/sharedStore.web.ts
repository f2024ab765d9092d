import type { SharedStore, SharedTable, SharedTransaction, SharedWrite } from './types';

const tables: SharedTable[] = ['punches', 'streams', 'meta'];

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function ended(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('The transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('The transaction was aborted'));
  });
}

/**
 * The shared records in IndexedDB: one database for the origin, a store per table. Each change is
 * one readwrite transaction, which the browser runs whole or not at all and never interleaves
 * with another tab's on the same stores: that, not a lock, keeps two tabs from losing each
 * other's changes. The tabs hear of each other's writes over a BroadcastChannel.
 */
export function createIndexedDbStore(
  factory: () => IDBFactory | undefined,
  channel: () => BroadcastChannel | undefined,
  name = 'attendance',
): SharedStore {
  let opening: Promise<IDBDatabase> | undefined;
  const listeners = new Set<(writes: readonly SharedWrite[]) => void>();
  let tabs: BroadcastChannel | undefined;

  function database(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const idb = factory();
      if (!idb) return reject(new Error('This browser keeps no IndexedDB for the app'));
      const request = idb.open(name, 1);
      request.onupgradeneeded = () => {
        for (const table of tables)
          if (!request.result.objectStoreNames.contains(table))
            request.result.createObjectStore(table);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer version of the app wants the database: this one lets go and opens it again.
        db.onversionchange = () => {
          db.close();
          opening = undefined;
        };
        db.onclose = () => {
          opening = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is held by an older version'));
    });
    opening.catch(() => {
      opening = undefined;
    });
    return opening;
  }

  function follow(): BroadcastChannel | undefined {
    if (!tabs) {
      tabs = channel();
      if (tabs)
        tabs.onmessage = (event: MessageEvent<{ writes?: SharedWrite[] }>) => {
          const writes = event.data?.writes;
          if (Array.isArray(writes)) for (const l of [...listeners]) l(writes);
        };
    }
    return tabs;
  }

  return {
    async readAll(table) {
      const db = await database();
      const store = db.transaction(table, 'readonly').objectStore(table);
      const [keys, values] = await Promise.all([
        requested(store.getAllKeys()),
        requested(store.getAll()),
      ]);
      return new Map(keys.map((k, i) => [String(k), values[i] as unknown]));
    },

    async transact(work) {
      const db = await database();
      const tx = db.transaction(tables, 'readwrite');
      const done = ended(tx);
      done.catch(() => undefined);
      const writes: SharedWrite[] = [];
      const handle: SharedTransaction = {
        get: (table, key) => requested(tx.objectStore(table).get(key)),
        put(table, key, value) {
          tx.objectStore(table).put(value, key);
          writes.push({ table, key, value });
        },
        delete(table, key) {
          tx.objectStore(table).delete(key);
          writes.push({ table, key });
        },
      };
      let result;
      try {
        result = await work(handle);
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // Already ended: nothing was written after the failure.
        }
        throw error;
      }
      await done;
      if (writes.length > 0) follow()?.postMessage({ writes });
      return result;
    },

    onExternalWrites(listener) {
      follow();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const sharedStore: SharedStore = createIndexedDbStore(
  () => (typeof indexedDB === 'undefined' ? undefined : indexedDB),
  () =>
    typeof BroadcastChannel === 'undefined'
      ? undefined
      : new BroadcastChannel('attendance.records'),
);
