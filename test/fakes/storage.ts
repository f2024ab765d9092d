/** The key-value stores in memory: the preference store (and its other tabs), secure storage. */
import type { KeyValueStorage, SecureStorage } from '@/platform/types';

/**
 * The preference store in memory. `failWrites` refuses every write (as a disk full or a phone's
 * database locked); `quota` refuses a write that would make the stored texts longer than so many
 * characters, as the browser's localStorage does. A refused write changes nothing.
 *
 * `otherTab()` gives a second view of the same data, as a second tab of the web app sees it:
 * a write through one view is told to the other views' `onExternalChange` listeners (the
 * browser's `storage` event), never to its own.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly data: Map<string, string>;
  failReads = false;
  failWrites = false;
  quota: number | undefined;
  writes = 0;
  private readonly listeners = new Set<(keys: readonly string[] | null) => void>();
  private readonly views: Set<MemoryStorage>;

  constructor(initial: Record<string, unknown> = {}, shared?: MemoryStorage) {
    this.data = shared ? shared.data : new Map();
    this.views = shared ? shared.views : new Set();
    this.views.add(this);
    if (!shared) for (const [k, v] of Object.entries(initial)) this.data.set(k, JSON.stringify(v));
  }

  /** Another tab on the same data. */
  otherTab(): MemoryStorage {
    return new MemoryStorage({}, this);
  }

  async readMany(keys: readonly string[]) {
    if (this.failReads) throw new Error('storage unavailable');
    const out = new Map<string, string>();
    for (const k of keys) {
      const v = this.data.get(k);
      if (v !== undefined) out.set(k, v);
    }
    return out;
  }

  async keys() {
    if (this.failReads) throw new Error('storage unavailable');
    return [...this.data.keys()];
  }

  async writeMany(sets: readonly (readonly [string, string])[], removals: readonly string[]) {
    this.writes++;
    if (this.failWrites) throw new Error('disk full');
    if (this.quota !== undefined) {
      const after = new Map(this.data);
      for (const [k, v] of sets) after.set(k, v);
      for (const k of removals) after.delete(k);
      let size = 0;
      for (const [k, v] of after) size += k.length + v.length;
      if (size > this.quota) throw new QuotaError();
    }
    for (const [k, v] of sets) this.data.set(k, v);
    for (const k of removals) this.data.delete(k);
    const changed = [...sets.map(([k]) => k), ...removals];
    if (changed.length > 0) for (const view of this.views) if (view !== this) view.tell(changed);
  }

  onExternalChange(listener: (keys: readonly string[] | null) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Another writer (a tab not modelled by a view) changed keys; null: it cleared everything. */
  tell(keys: readonly string[] | null) {
    for (const l of this.listeners) l(keys);
  }

  /** The stored value decoded, as the store keeps it (JSON). */
  value(key: string): unknown {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

/** What localStorage throws when it is full. */
export class QuotaError extends Error {
  constructor() {
    super('The quota has been exceeded.');
    this.name = 'QuotaExceededError';
  }
}

export class MemorySecureStorage implements SecureStorage {
  readonly data = new Map<string, string>();
  constructor(readonly available = true) {}
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}
