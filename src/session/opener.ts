import type { KeyValueStorage, SecureStorage } from '@/platform/types';

import { SessionStore } from './store';
import type { WriteFailureHandler } from './writeFailures';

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
