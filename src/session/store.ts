import type { KeyValueStorage, SecureStorage } from '@/platform/types';

import {
  readStored,
  storedKeys,
  type BooleanKey,
  type LegacyKey,
  type SessionKey,
  type TextKey,
} from './keys';
import { TabFollowing } from './tabFollowing';
import { UnsavedError, type WriteFailureHandler } from './writeFailures';

export {
  storeTexts,
  tellWriteFailures,
  UnsavedError,
  type WriteFailureHandler,
} from './writeFailures';

export type StoredKey = Exclude<SessionKey, 'password'>;

const encode = (value: unknown): string | null =>
  value === undefined ? null : JSON.stringify(value);

/**
 * The Session store: the plain keys, each only ever written whole. Every key is loaded once when
 * it opens (and each read the first time it is asked for), reads answer synchronously from
 * memory, and a write is visible to the next read at once; writes reach storage in the order they
 * were made, batched. What several tabs change together (punches, punched-in states) is not here:
 * it lives in the shared records.
 *
 * - A write that fails keeps its value readable and is reported to the handler; it is tried
 *   again after each later batch, and `persisted()` rejects until storage holds it.
 * - Other tabs' writes reach memory through the storage's change events (see tabFollowing.ts).
 *
 * Opening it costs little more than reading the texts: what only writes need is made at the first
 * write.
 */
export class SessionStore {
  /** The values read so far, and those written since the store opened (undefined: none). */
  private readonly values = new Map<StoredKey, unknown>();
  private password: string | undefined;
  private pending: Map<StoredKey, string | null> | undefined;
  private flushScheduled = false;
  /** Every storage step of this store, one after the other; never rejects. */
  private queue: Promise<unknown> | undefined;
  private secretWrites: Promise<void> | undefined;
  /** Counts the writes of each key, so that a later write is never undone by an earlier step. */
  private generation: Map<StoredKey, number> | undefined;
  /** Keys whose value in memory did not reach storage, with the failure. */
  private unsaved: Map<StoredKey, unknown> | undefined;
  private secretUnsaved: { error: unknown } | undefined;
  /** Made at the open where the storage tells of other tabs' writes, else for the first listener. */
  private tabs: TabFollowing | undefined;

  private constructor(
    private readonly storage: KeyValueStorage,
    private readonly secure: SecureStorage,
    private readonly onWriteFailure: WriteFailureHandler,
    /** The texts as the store opened on them, each read into `values` the first time it is asked for. */
    private readonly opened: ReadonlyMap<string, string>,
  ) {
    if (storage.onExternalChange) this.tabs = this.following();
  }

  static open(
    storage: KeyValueStorage,
    secure: SecureStorage,
    onWriteFailure: WriteFailureHandler = () => undefined,
  ): Promise<SessionStore> {
    return storage.readMany(storedKeys).then((raw) => {
      const store = new SessionStore(storage, secure, onWriteFailure, raw);
      if (!secure.available) return store;
      // An unreadable secret (a locked keychain, say) is treated as not remembered.
      return secure.get('password').then(
        (password) => {
          store.password = password ?? undefined;
          return store;
        },
        () => store,
      );
    });
  }

  private following(): TabFollowing {
    return new TabFollowing(this.storage, (keys) => this.reload(keys));
  }

  private value(key: StoredKey): unknown {
    if (this.values.has(key)) return this.values.get(key);
    const value = readStored(key, this.opened.get(key));
    this.values.set(key, value);
    return value;
  }

  getText(key: TextKey): string | undefined {
    const v = this.value(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: BooleanKey): boolean | undefined {
    const v = this.value(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  /** What an earlier version stored under the key, as JSON, to be checked by its shape. */
  getLegacy(key: LegacyKey): unknown {
    return this.value(key);
  }

  /** Puts back what could not be moved out of a key of an earlier version. */
  setLegacy(key: LegacyKey, value: unknown): void {
    this.put(key, value);
  }

  /** Writing undefined or null removes the key. */
  setText(key: TextKey, value: string | null | undefined): void {
    this.put(key, value ?? undefined);
  }

  setBool(key: BooleanKey, value: boolean | null | undefined): void {
    this.put(key, value ?? undefined);
  }

  remove(key: StoredKey): void {
    this.put(key, undefined);
  }

  /**
   * Reads one key afresh from storage and takes it in: for the moment of acting on it, since
   * another tab's write reaches this store only through an event that may still be on its way.
   * A failed read rejects and leaves the store as it was.
   */
  async fresh(key: StoredKey): Promise<unknown> {
    await this.reload([key]);
    return this.value(key);
  }

  /**
   * Told, with the keys whose values changed, when another tab wrote them; the store has taken
   * in the new values by then. Gives back the unsubscribe.
   */
  onExternalChange(listener: (keys: readonly StoredKey[]) => void): () => void {
    return (this.tabs ??= this.following()).listen(listener);
  }

  /** The remembered password, from the protected storage only. */
  getPassword(): string | undefined {
    return this.password;
  }

  /** Remembers the password in the protected storage, or forgets it (undefined). */
  setPassword(value: string | undefined): void {
    if (!this.secure.available) return;
    this.password = value;
    const secure = this.secure;
    this.secretWrites = (this.secretWrites ?? Promise.resolve())
      .then(() => (value === undefined ? secure.remove('password') : secure.set('password', value)))
      .then(
        () => {
          if (this.password === value) this.secretUnsaved = undefined;
        },
        (error: unknown) => {
          this.secretUnsaved = { error };
          this.onWriteFailure(error);
        },
      );
  }

  /**
   * Resolves once every write issued so far has reached storage. Rejects with an UnsavedError
   * when a value the store holds is not in storage (its write failed, and so did every retry).
   */
  async persisted(): Promise<void> {
    this.flush();
    await Promise.all([this.queue, this.secretWrites]);
    const unsaved = this.unsaved ?? new Map<StoredKey, unknown>();
    const keys: SessionKey[] = [...unsaved.keys()];
    if (this.secretUnsaved) keys.push('password');
    if (keys.length === 0) return;
    const first = unsaved.size > 0 ? [...unsaved.values()][0] : this.secretUnsaved?.error;
    throw new UnsavedError(keys, first);
  }

  /**
   * Takes in what storage holds now for the keys, after this store's own writes issued before,
   * except keys this store wrote again meanwhile (that later write decides). Gives the keys whose
   * value changed.
   */
  private reload(keys: readonly StoredKey[]): Promise<StoredKey[]> {
    this.flush();
    const seen = keys.map((k) => this.generation?.get(k) ?? 0);
    return this.step(async () => {
      const texts = await this.storage.readMany(keys);
      return keys.filter((key, i) => {
        if ((this.generation?.get(key) ?? 0) !== seen[i]) return false;
        const value = readStored(key, texts.get(key));
        const changed = encode(this.value(key)) !== encode(value);
        this.values.set(key, value);
        this.unsaved?.delete(key);
        return changed;
      });
    });
  }

  /** Runs a storage step after every earlier one; its outcome is the caller's, the queue goes on. */
  private step<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue ? this.queue.then(work) : work();
    this.queue = result.catch(() => undefined);
    return result;
  }

  private put(key: StoredKey, value: unknown): void {
    this.values.set(key, value);
    const generation = (this.generation ??= new Map());
    generation.set(key, (generation.get(key) ?? 0) + 1);
    (this.pending ??= new Map()).set(key, encode(value));
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      // Writes issued in one turn of the event loop go to storage as one batch.
      queueMicrotask(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.pending;
    if (!batch || batch.size === 0) return;
    this.pending = undefined;
    void this.step(async () => {
      const failed = await this.write(batch);
      // Values whose earlier write failed go again after it, on their own: one value too big for
      // the space left never keeps the others from being saved.
      const retry = new Map<StoredKey, string | null>();
      for (const k of this.unsaved?.keys() ?? [])
        if (!batch.has(k)) retry.set(k, encode(this.value(k)));
      if (!failed && retry.size > 0) await this.write(retry);
      if (failed) this.onWriteFailure(failed.error);
    });
  }

  /** One write; its keys are saved, or unsaved with the failure. */
  private async write(
    entries: ReadonlyMap<StoredKey, string | null>,
  ): Promise<{ error: unknown } | undefined> {
    const generations = new Map([...entries.keys()].map((k) => [k, this.generation?.get(k)]));
    const sets: [string, string][] = [];
    const removals: string[] = [];
    for (const [k, v] of entries) {
      if (v === null) removals.push(k);
      else sets.push([k, v]);
    }
    try {
      await this.storage.writeMany(sets, removals);
    } catch (error) {
      const unsaved = (this.unsaved ??= new Map());
      for (const k of entries.keys()) unsaved.set(k, error);
      return { error };
    }
    for (const [k, gen] of generations)
      if (this.generation?.get(k) === gen) this.unsaved?.delete(k);
    return undefined;
  }
}
