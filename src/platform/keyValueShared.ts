import type {
  KeyValueStorage,
  SharedStore,
  SharedTable,
  SharedTransaction,
  SharedWrite,
} from './types';

const prefixes: Record<SharedTable, string> = {
  punches: 'attendance.punches/',
  streams: 'attendance.streams/',
  meta: 'attendance.meta/',
};
const tables = Object.keys(prefixes) as SharedTable[];

function tableOf(storedKey: string): SharedTable | undefined {
  return tables.find((t) => storedKey.startsWith(prefixes[t]));
}

export type KeyValueSharedStore = SharedStore & {
  /** Another tab on the same records (for tests: one process stands for several tabs). */
  otherTab(): KeyValueSharedStore;
};

/**
 * The shared records in the key-value storage, one key per record, so that a change costs the
 * same whatever else is stored. The process is the storage's only writer: its transactions run
 * one after the other, each written with one `writeMany`, and a copy of every stored text is
 * kept in memory, read once at first use.
 */
export function createKeyValueSharedStore(storage: KeyValueStorage): KeyValueSharedStore {
  let texts: Promise<Map<string, string>> | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const views = new Set<Set<(writes: readonly SharedWrite[]) => void>>();

  const loaded = (): Promise<Map<string, string>> => {
    texts ??= (async () => {
      const keys = (await storage.keys()).filter((k) => tableOf(k) !== undefined);
      return storage.readMany(keys);
    })();
    texts.catch(() => {
      texts = undefined;
    });
    return texts;
  };

  function step<T>(work: () => Promise<T>): Promise<T> {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  }

  function view(): KeyValueSharedStore {
    const listeners = new Set<(writes: readonly SharedWrite[]) => void>();
    views.add(listeners);
    return {
      readAll: (table) =>
        step(async () => {
          const out = new Map<string, unknown>();
          for (const [k, v] of await loaded())
            if (k.startsWith(prefixes[table])) out.set(k.slice(prefixes[table].length), parse(v));
          return out;
        }),
      transact: (work) =>
        step(async () => {
          const memory = await loaded();
          const pending = new Map<string, string | null>();
          const writes: SharedWrite[] = [];
          const tx: SharedTransaction = {
            get: async (table, key) => {
              const k = prefixes[table] + key;
              const text = pending.has(k) ? pending.get(k) : memory.get(k);
              return text === null || text === undefined ? undefined : parse(text);
            },
            put: (table, key, value) => {
              const text = JSON.stringify(value);
              pending.set(prefixes[table] + key, text);
              writes.push({ table, key, value: parse(text) });
            },
            delete: (table, key) => {
              pending.set(prefixes[table] + key, null);
              writes.push({ table, key });
            },
          };
          const result = await work(tx);
          if (pending.size === 0) return result;
          const sets: [string, string][] = [];
          const removals: string[] = [];
          for (const [k, v] of pending) {
            if (v === null) removals.push(k);
            else sets.push([k, v]);
          }
          await storage.writeMany(sets, removals);
          for (const [k, v] of pending) {
            if (v === null) memory.delete(k);
            else memory.set(k, v);
          }
          for (const other of views) if (other !== listeners) for (const l of other) l(writes);
          return result;
        }),
      onExternalWrites(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      otherTab: view,
    };
  }

  return view();
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON: the reader's check finds it unreadable, and it stays stored as it is.
    return text;
  }
}
