import { loadOutbox, outboxOf } from '@/state/outbox/loader';
import type { AppServices } from '@/state/services';

import { loadLater } from './laterCode';

/**
 * How long a run in the background begins punches. The systems grant a run minutes: WorkManager
 * stops a worker after ten, iOS names no figure and may end a run at any moment without the app's
 * code being told. A punch begun takes at most the request limit on top of this.
 */
export const backgroundSendingMs = 60_000;

/**
 * The system's background task (the platform's background work): while punches wait, the system
 * is asked to run it from time to time, also when the app is not running at all; when none waits,
 * no longer. A run sends what waits as the app does at start, through the app's one outbox and
 * under the same locks, so that it and the app, in whatever order the system starts them, never
 * send one punch twice. Defined as the code loads (the system may start the app only for this,
 * with no screen drawn); the outbox is followed once its code has loaded.
 */
export function startBackgroundSending(services: AppServices): void {
  const { platform } = services;
  // What the system was last asked; undefined when that is not known (at start, after a refusal).
  let scheduled: boolean | undefined;
  let asking = Promise.resolve();

  const follow = (): Promise<void> => {
    asking = asking.then(async () => {
      const outbox = outboxOf(services);
      try {
        // The count means something only once the outbox has been read.
        await outbox.ready();
      } catch {
        return;
      }
      const wanted = outbox.waitingCount() > 0;
      if (wanted === scheduled) return;
      try {
        await platform.background.schedule(wanted);
        scheduled = wanted;
      } catch {
        // Refused (iOS without its background mode): asked again at the next change.
        scheduled = undefined;
      }
    });
    return asking;
  };

  platform.background.define(async () => {
    const stopsAt = platform.clock.now().getTime() + backgroundSendingMs;
    const [{ sendWaitingPunches }] = await Promise.all([loadLater(), loadOutbox()]);
    await sendWaitingPunches(services, { stopsAt });
    await follow();
    return true;
  });
  loadOutbox().then(
    () => outboxOf(services).subscribe(() => void follow()),
    () => undefined, // Not loaded: the next start follows it.
  );
}
