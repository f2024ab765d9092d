import type { AppServices } from '@/state/services';

import type * as AppOutbox from './appOutbox';
import type { PunchOutbox } from './outbox';

let code: typeof AppOutbox | undefined;
let loading: Promise<void> | undefined;

/**
 * Loads the outbox's code, which the first screen does not need (on the web, a script of its own):
 * the pages that punch and the outbox runner wait for it before they start. A failed load (the
 * network gone before the service worker kept the app) is not remembered.
 */
export function loadOutbox(): Promise<void> {
  loading ??= import('./appOutbox').then(
    (m) => {
      code = m;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Gives the outbox's code at hand (tests, which import it as they import the rest). */
export function provideOutboxCode(loaded: typeof AppOutbox): void {
  code = loaded;
  loading ??= Promise.resolve();
}

/** The app's one outbox; its code must have loaded (`loadOutbox`). */
export function outboxOf(services: AppServices): PunchOutbox {
  if (!code) throw new Error('The outbox is used before its code has loaded');
  return code.outboxOf(services);
}
