import type { SenderContext } from '@/session/keys';
import type { SharedStore } from '@/platform/types';

/** Where a tab keeps, in the shared records' "meta" table, what a send with no tab open takes. */
export const CONTEXT_KEY = 'sender';

/**
 * Stored before the browser is asked for a send with no tab open. Rejects when not stored. (A
 * module of its own: the runner stores it without loading the sender's code.)
 */
export function keepSenderContext(shared: SharedStore, context: SenderContext): Promise<void> {
  return shared.transact(async (tx) => tx.put('meta', CONTEXT_KEY, context));
}
