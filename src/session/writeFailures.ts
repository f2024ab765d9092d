import type { SessionKey } from './keys';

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
