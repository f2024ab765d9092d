import { PUNCH_SYNC_TAG, type BackgroundSync } from './types';

/** What the app uses of a service worker registration's Background Sync (Chromium's). */
export interface SyncRegistration {
  readonly scope: string;
  readonly sync?: { register(tag: string): Promise<void> };
}

/** What the app uses of `navigator.serviceWorker`. */
export interface SyncContainer {
  getRegistration(): Promise<SyncRegistration | undefined>;
}

/**
 * Background Sync through the app's service worker (registered by src/app/serviceWorker.web.ts):
 * the browser wakes the worker with a "sync" event once it is online, open tabs or not. Where the
 * registration has no `sync` (Firefox, Safari), there is no worker yet, or the browser refuses,
 * the request is quietly nothing: the open tabs send as they always do.
 */
export function createBackgroundSync(container: SyncContainer | undefined): BackgroundSync {
  return {
    available: container !== undefined,
    async request() {
      try {
        const registration = await container?.getRegistration();
        await registration?.sync?.register(PUNCH_SYNC_TAG);
      } catch {
        // Refused (the permission) or no active worker: nothing is asked.
      }
    },
  };
}

export const backgroundSync: BackgroundSync = createBackgroundSync(
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator && 'SyncManager' in globalThis
    ? navigator.serviceWorker
    : undefined,
);
