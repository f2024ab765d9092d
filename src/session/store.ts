import { locks as platformLocks } from '@/platform/locks';
import type { KeyValueStorage, Locks, SecureStorage } from '@/platform/types';

import {
  isOutboxPunch,
  sessionKeys,
  storedKeys,
  type BooleanKey,
  type OutboxPunch,
  type SessionKey,
  type TextKey,
} from './keys';

export type StoredKey = Exclude<SessionKey, 'password'>;

/** The value each kind of key holds. */
interface KindValues {
  boolean: boolean;
  text: string;
  outbox: readonly OutboxPunch[];
}
export type ValueOf<K extends StoredKey> = KindValues[(typeof sessionKeys)[K]];
type Value = ValueOf<StoredKey>;

/** Called when a write that nobody waits for did not reach storage. */
export type WriteFailureHandler = (error: unknown) => void;

/** What the user is told when a write that nobody waits for failed. */
export const storeTexts = {
  writeFailed:
    'This device could not save your latest changes: its storage may be full. Free some space and try again.',
} as const;

/**
 * The app's handler of failed writes: the user is told, at most once in `quietMs` (a full storage
 * fails every write, and one notice says it all).
 */
export function tellWriteFailures(
  tell: (text: string) => void,
  quietMs = 60_000,
  now: () => number = Date.now,
): WriteFailureHandler {
  let last = -Infinity;
  return () => {
    if (now() - last < quietMs) return;
    last = now();
    tell(storeTexts.writeFailed);
  };
}

/** Why `persisted()` rejected: values the store holds that storage does not. */
export class UnsavedError extends Error {
  constructor(
    readonly keys: readonly SessionKey[],
    readonly cause: unknown,
  ) {
    super(`Not saved on this device: ${keys.join(', ')}`);
    this.name = 'UnsavedError';
  }
}

/** Every tab's read-modify-writes take this one lock, so that no two are ever interleaved. */
const storeLock = 'attendance.session-store';

/**
 * Values are kept as JSON so that a key's type can be told on reading; a stored value of another
 * type (or not JSON at all) reads as absent rather than as a wrong value.
 */
function decode(key: StoredKey, raw: string): Value | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  switch (sessionKeys[key]) {
    case 'boolean':
      return typeof parsed === 'boolean' ? parsed : undefined;
    case 'text':
      return typeof parsed === 'string' ? parsed : undefined;
    case 'outbox':
      return Array.isArray(parsed) ? parsed.filter(isOutboxPunch) : undefined;
  }
}

/** The stored text of a value; null removes the key (as does an empty outbox). */
function encode(key: StoredKey, value: Value | undefined): string | null {
  if (value === undefined) return null;
  if (sessionKeys[key] === 'outbox' && (value as readonly OutboxPunch[]).length === 0) return null;
  return JSON.stringify(value);
}

function writeOf(entries: readonly (readonly [StoredKey, string | null])[]) {
  const sets: [string, string][] = [];
  const removals: string[] = [];
  for (const [k, v] of entries) {
    if (v === null) removals.push(k);
    else sets.push([k, v]);
  }
  return { sets, removals };
}

/**
 * The Session store: every key is loaded once when it opens, reads answer synchronously from
 * memory, and a plain write is visible to the next read at once. Writes reach storage in the
 * order they were made, batched.
 *
 * - `update` is the read-modify-write for values that several tabs (or paths) change: it reads
 *   the key afresh from storage, so it never writes back a stale copy.
 * - A plain write that fails keeps its value readable and is reported to the handler; it is
 *   tried again after each later batch, and `persisted()` rejects until storage holds it.
 * - Other tabs' writes reach memory through the storage's change events (`onExternalChange`).
 */
export class SessionStore {
  private readonly values = new Map<StoredKey, Value>();
  private password: string | undefined;
  private pending = new Map<StoredKey, string | null>();
  private flushScheduled = false;
  /** Every storage step of this store, one after the other; never rejects. */
  private queue: Promise<unknown> = Promise.resolve();
  private secretWrites: Promise<void> = Promise.resolve();
  /** Counts the plain writes of each key, so that a later write is never undone by an earlier step. */
  private readonly generation = new Map<StoredKey, number>();
  /** Keys whose value in memory did not reach storage, with the failure. */
  private readonly unsaved = new Map<StoredKey, unknown>();
  private secretUnsaved: { error: unknown } | undefined;
  private readonly externalListeners = new Set<(keys: readonly StoredKey[]) => void>();

  private constructor(
    private readonly storage: KeyValueStorage,
    private readonly secure: SecureStorage,
    private readonly onWriteFailure: WriteFailureHandler,
    private readonly locks: Locks,
    /** Stored texts not decoded yet: a key is decoded when first read, so opening stays cheap. */
    private readonly raw: Map<StoredKey, string>,
  ) {
    storage.onExternalChange?.((keys) => this.takeExternal(keys));
  }

  /** Opening is one read of storage; its map of texts is kept as it comes (only keys asked for). */
  static open(
    storage: KeyValueStorage,
    secure: SecureStorage,
    onWriteFailure: WriteFailureHandler = () => undefined,
    locks: Locks = platformLocks,
  ): Promise<SessionStore> {
    let texts: Promise<Map<StoredKey, string>>;
    try {
      texts = storage.readMany(storedKeys) as Promise<Map<StoredKey, string>>;
    } catch (error) {
      return Promise.reject(error);
    }
    const opened = texts.then(
      (raw) => new SessionStore(storage, secure, onWriteFailure, locks, raw),
    );
    if (!secure.available) return opened;
    return opened.then(async (store) => {
      // An unreadable secret (a locked keychain, say) is treated as not remembered.
      store.password = (await secure.get('password').catch(() => null)) ?? undefined;
      return store;
    });
  }

  private value(key: StoredKey): Value | undefined {
    const text = this.raw.get(key);
    if (text !== undefined) {
      this.raw.delete(key);
      const decoded = decode(key, text);
      if (decoded !== undefined) this.values.set(key, decoded);
    }
    return this.values.get(key);
  }

  getText(key: TextKey): string | undefined {
    const v = this.value(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: BooleanKey): boolean | undefined {
    const v = this.value(key);
    return typeof v === 'boolean' ? v : undefined;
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

  outbox(): readonly OutboxPunch[] {
    return (this.value('punchOutbox') as readonly OutboxPunch[] | undefined) ?? [];
  }

  setOutbox(punches: readonly OutboxPunch[]): void {
    this.put('punchOutbox', punches.length > 0 ? [...punches] : undefined);
  }

  /**
   * Changes one key from what storage holds now (not from this store's copy, which another tab
   * may have outdated) under the lock every tab shares. `change` gets the stored value (undefined
   * when absent) and gives the new one (undefined removes the key); it must be synchronous and
   * without effects, as it runs under the lock.
   *
   * Resolves with the new value once it is in storage. Rejects when reading or writing failed or
   * `change` threw; memory then holds what storage holds.
   */
  update<K extends StoredKey>(
    key: K,
    change: (stored: ValueOf<K> | undefined) => ValueOf<K> | undefined,
  ): Promise<ValueOf<K> | undefined> {
    // Plain writes issued before go first, so `change` sees them.
    this.flush();
    const seen = this.generationOf(key);
    return this.step(() =>
      this.locks.run(storeLock, async () => {
        const text = (await this.storage.readMany([key])).get(key);
        const stored = (text === undefined ? undefined : decode(key, text)) as
          ValueOf<K> | undefined;
        let next: ValueOf<K> | undefined;
        try {
          next = change(stored);
          const encoded = encode(key, next);
          const { sets, removals } = writeOf([[key, encoded]]);
          await this.storage.writeMany(sets, removals);
        } catch (error) {
          this.adopt(key, stored, seen);
          throw error;
        }
        this.adopt(key, next, seen);
        return next;
      }),
    );
  }

  /**
   * Reads one key afresh from storage (after this store's own writes issued before), takes it into
   * memory and gives it. For work under a lock shared by the tabs (a drain) that must act on what
   * the tabs wrote last: another tab's write reaches memory through an event that may still be on
   * its way when the lock changes hands. A failed read rejects and leaves memory as it was.
   */
  fresh<K extends StoredKey>(key: K): Promise<ValueOf<K> | undefined> {
    this.flush();
    const seen = this.generationOf(key);
    return this.step(async () => {
      const text = (await this.storage.readMany([key])).get(key);
      this.adopt(key, text === undefined ? undefined : decode(key, text), seen);
      return this.value(key) as ValueOf<K> | undefined;
    });
  }

  /**
   * Told, with the keys whose values changed, when another tab wrote them; the store has taken
   * in the new values by then. Gives back the unsubscribe.
   */
  onExternalChange(listener: (keys: readonly StoredKey[]) => void): () => void {
    this.externalListeners.add(listener);
    return () => this.externalListeners.delete(listener);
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
    this.secretWrites = this.secretWrites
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
    const keys: SessionKey[] = [...this.unsaved.keys()];
    if (this.secretUnsaved) keys.push('password');
    if (keys.length === 0) return;
    const first = this.unsaved.size > 0 ? [...this.unsaved.values()][0] : this.secretUnsaved?.error;
    throw new UnsavedError(keys, first);
  }

  private generationOf(key: StoredKey): number {
    return this.generation.get(key) ?? 0;
  }

  /** Runs a storage step after every earlier one; its outcome is the caller's, the queue goes on. */
  private step<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * Memory takes a value that storage holds, unless a plain write of the key was made since `seen`:
   * that later write is still on its way to storage and will decide.
   */
  private adopt(key: StoredKey, value: Value | undefined, seen: number): boolean {
    if (this.generationOf(key) !== seen) return false;
    const before = this.raw.has(key) ? this.value(key) : this.values.get(key);
    this.raw.delete(key);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    this.unsaved.delete(key);
    return encode(key, before) !== encode(key, value);
  }

  private put(key: StoredKey, value: Value | undefined): void {
    this.raw.delete(key);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    this.generation.set(key, this.generationOf(key) + 1);
    this.pending.set(key, encode(key, value));
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      // Writes issued in one turn of the event loop go to storage as one batch.
      queueMicrotask(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    void this.step(async () => {
      const failed = await this.write(batch);
      // Values whose earlier write failed go again after it, on their own: one value too big for
      // the space left never keeps the others from being saved.
      const retry = new Map<StoredKey, string | null>();
      for (const k of this.unsaved.keys())
        if (!batch.has(k)) retry.set(k, encode(k, this.values.get(k)));
      if (!failed && retry.size > 0) await this.write(retry);
      if (failed) this.onWriteFailure(failed.error);
    });
  }

  /** One plain write; its keys are saved, or unsaved with the failure. */
  private async write(
    entries: ReadonlyMap<StoredKey, string | null>,
  ): Promise<{ error: unknown } | undefined> {
    const generations = new Map([...entries.keys()].map((k) => [k, this.generationOf(k)]));
    const { sets, removals } = writeOf([...entries]);
    try {
      // A plain write sets whole values, the last one winning: it needs no lock (a lock of the
      // Web Locks API costs a round trip to the browser, about a millisecond).
      await this.storage.writeMany(sets, removals);
    } catch (error) {
      for (const k of entries.keys()) this.unsaved.set(k, error);
      return { error };
    }
    for (const [k, gen] of generations) if (this.generationOf(k) === gen) this.unsaved.delete(k);
    return undefined;
  }

  /** Another tab wrote keys: memory takes what storage now holds, then the listeners are told. */
  private takeExternal(keys: readonly string[] | null): void {
    const known = keys === null ? storedKeys : storedKeys.filter((k) => keys.includes(k));
    if (known.length === 0) return;
    // This tab's own writes issued before go first; what storage holds after them is the truth.
    this.flush();
    const seen = known.map((k) => this.generationOf(k));
    this.step(async () => {
      const texts = await this.storage.readMany(known);
      const changed = known.filter((k, i) => {
        const text = texts.get(k);
        return this.adopt(k, text === undefined ? undefined : decode(k, text), seen[i]);
      });
      if (changed.length === 0) return;
      for (const listener of [...this.externalListeners]) {
        try {
          listener(changed);
        } catch {
          // One listener's fault does not keep the others from hearing of the change.
        }
      }
    }).catch(() => undefined);
  }
}

/**
 * One store per process: the first call opens it, later calls give the same store. A failed
 * opening is not remembered, so the next call tries again.
 */
export function createSessionOpener(
  storage: KeyValueStorage,
  secure: SecureStorage,
  onWriteFailure?: WriteFailureHandler,
  locks?: Locks,
): () => Promise<SessionStore> {
  let opening: Promise<SessionStore> | undefined;
  return () => {
    if (!opening) {
      opening = SessionStore.open(storage, secure, onWriteFailure, locks);
      opening.catch(() => {
        opening = undefined;
      });
    }
    return opening;
  };
}
