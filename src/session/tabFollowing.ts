import type { KeyValueStorage } from '@/platform/types';

import { storedKeys, type SessionKey } from './keys';

type StoredKey = Exclude<SessionKey, 'password'>;

/**
 * How the Session store follows the other tabs of the web app: the browser tells each tab of the
 * keys another one wrote (the `storage` event); the store reads them again (`reload`, which gives
 * the keys whose value changed), then its listeners are told. Phones have no other writer.
 */
export class TabFollowing {
  private listeners: Set<(keys: readonly StoredKey[]) => void> | undefined;

  constructor(
    storage: KeyValueStorage,
    private readonly reload: (keys: readonly StoredKey[]) => Promise<StoredKey[]>,
  ) {
    storage.onExternalChange?.((keys) => this.changed(keys));
  }

  listen(listener: (keys: readonly StoredKey[]) => void): () => void {
    const listeners = (this.listeners ??= new Set());
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  private changed(keys: readonly string[] | null): void {
    // Null: another tab cleared everything.
    const known = keys === null ? storedKeys : storedKeys.filter((k) => keys.includes(k));
    if (known.length === 0) return;
    this.reload(known).then(
      (changed) => {
        if (changed.length === 0) return;
        for (const listener of [...(this.listeners ?? [])]) {
          try {
            listener(changed);
          } catch {
            // One listener's fault does not keep the others from hearing of the change.
          }
        }
      },
      () => undefined,
    );
  }
}
