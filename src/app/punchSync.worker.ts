/**
 * The entry of the service worker's punch send: bundled for the worker by scripts/serviceWorker.ts
 * and run in the generated /sw.js, with the pages' own web modules: the IndexedDB records (whose
 * writes the open tabs hear of), the Web Locks of the origin, fetch, the browser's online flag.
 */
import { sendWaitingInBackground } from '@/state/outbox/background';
import { connectivity } from '@/platform/connectivity';
import { createFetchHttpClient } from '@/platform/http';
import { locks } from '@/platform/locks';
import { sharedStore } from '@/platform/sharedStore';

import { listenForPunchSync, type SyncScope } from './punchSync';

const http = createFetchHttpClient(fetch);

listenForPunchSync(globalThis as unknown as SyncScope, () =>
  sendWaitingInBackground({ shared: sharedStore, http, connectivity, locks }),
);
