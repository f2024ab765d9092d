import type { KeyValueStorage, SecureStorage } from '@/platform/types';

import {
  isOutboxPunch,
  sessionKeys,
  storedKeys,
  type BooleanKey,
  type OutboxPunch,
  type SessionKey,
  type TextKey,
} from './keys';

type StoredKey = Exclude<SessionKey, 'password'>;
type Value = string | boolean | readonly OutboxPunch[];

/** Called when a write did not reach storage; by default such failures are dropped. */
export type WriteFailureHandler = (error: unknown) => void;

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

/**
 * The Session store: every key is loaded once when it opens, reads answer synchronously from
 * memory, and a write is visible to the next read at once. Writes reach storage in the order they
 * were made, batched, without anybody waiting for them; a failed write is reported to the handler
 * and never becomes an unhandled rejection.
 */
export class SessionStore {
  private readonly values = new Map<StoredKey, Value>();
  private password: string | undefined;
  private pending = new Map<StoredKey, string | null>();
  private flushScheduled = false;
  private writes: Promise<void> = Promise.resolve();
  private secretWrites: Promise<void> = Promise.resolve();

  private constructor(
    private readonly storage: KeyValueStorage,
    private readonly secure: SecureStorage,
    private readonly onWriteFailure: WriteFailureHandler,
    /** Stored texts not decoded yet: a key is decoded when first read, so opening stays cheap. */
    private readonly raw: Map<StoredKey, string>,
  ) {}

  /** Opening is one read of storage; its map of texts is kept as it comes (only keys asked for). */
  static open(
    storage: KeyValueStorage,
    secure: SecureStorage,
    onWriteFailure: WriteFailureHandler = () => undefined,
  ): Promise<SessionStore> {
    let texts: Promise<Map<StoredKey, string>>;
    try {
      texts = storage.readMany(storedKeys) as Promise<Map<StoredKey, string>>;
    } catch (error) {
      return Promise.reject(error);
    }
    const opened = texts.then((raw) => new SessionStore(storage, secure, onWriteFailure, raw));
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
      .catch(this.onWriteFailure);
  }

  /** Resolves once every write issued so far has reached storage (or failed). */
  persisted(): Promise<void> {
    this.flush();
    return Promise.all([this.writes, this.secretWrites]).then(() => undefined);
  }

  private put(key: StoredKey, value: Value | undefined): void {
    this.raw.delete(key);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    this.pending.set(key, value === undefined ? null : JSON.stringify(value));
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
    const sets: [string, string][] = [];
    const removals: string[] = [];
    for (const [k, v] of batch) {
      if (v === null) removals.push(k);
      else sets.push([k, v]);
    }
    const storage = this.storage;
    this.writes = this.writes
      .then(() => storage.writeMany(sets, removals))
      .catch(this.onWriteFailure);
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
): () => Promise<SessionStore> {
  let opening: Promise<SessionStore> | undefined;
  return () => {
    if (!opening) {
      opening = SessionStore.open(storage, secure, onWriteFailure);
      opening.catch(() => {
        opening = undefined;
      });
    }
    return opening;
  };
}
