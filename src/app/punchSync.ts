import type { BackgroundSend } from '@/state/outbox/background';
import { PUNCH_SYNC_TAG } from '@/platform/types';

/** What the worker uses of Background Sync's event. */
export interface SyncEvent {
  readonly tag: string;
  waitUntil(work: Promise<unknown>): void;
}

/** What the worker uses of its global scope. */
export interface SyncScope {
  addEventListener(type: 'sync', listener: (event: SyncEvent) => void): void;
}

/**
 * The service worker's part of the punch path: on the app's "sync" event (the browser is online
 * again, open tabs or not) it sends the waiting punches. While punches still wait for a reason a
 * later try may mend (no network after all, a portal down), the event fails, and the browser
 * tries again later on its own schedule; the tabs' own sends go on meanwhile when one is open.
 */
export function listenForPunchSync(scope: SyncScope, send: () => Promise<BackgroundSend>): void {
  scope.addEventListener('sync', (event) => {
    if (event.tag !== PUNCH_SYNC_TAG) return;
    event.waitUntil(
      send().then(({ left }) => {
        if (left.length > 0) throw new Error(`Punches still wait (${left.join(', ')})`);
      }),
    );
  });
}
