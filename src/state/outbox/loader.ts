import type { AppServices } from '@/state/services';

import type * as AppOutbox from './appOutbox';
import type { PunchOutbox } from './outbox';

let code: typeof AppOutbox | undefined;
let loading: Promise<void> | undefined;
let source: (() => Promise<typeof AppOutbox>) | undefined;

/**
 * Where the outbox's code is loaded from, which the app says at start: on the web the script of
 * what the first screen does not draw, which the pages that punch come with (the outbox in a
 * script of its own would share modules with it, and such modules go to the first screen's).
 */
export function loadOutboxFrom(load: () => Promise<typeof AppOutbox>): void {
  source = load;
}

/**
 * Loads the outbox's code, which the first screen does not need: the pages that punch and the
 * outbox runner wait for it before they start. A failed load (the network gone before the
 * service worker kept the app) is not remembered.
 */
export function loadOutbox(): Promise<void> {
  const load = source ?? (() => Promise.reject(new Error('No source of the outbox code')));
  loading ??= load().then(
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
