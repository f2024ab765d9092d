import type { AppServices } from '@/state/services';

import { PunchOutbox } from './outbox';

/** The app's one outbox, built at its first use from the app's services and kept in them. */
export function outboxOf(services: AppServices): PunchOutbox {
  const slot = services.outboxSlot;
  const { platform } = services;
  slot.outbox ??= new PunchOutbox({
    session: services.session,
    shared: platform.shared,
    http: platform.http,
    connectivity: platform.connectivity,
    locks: platform.locks,
    tab: platform.tab.id,
    timeoutMs: services.settings.requestTimeoutMs,
    state: services.processValues,
    now: () => platform.clock.now().getTime(),
  });
  return slot.outbox;
}
