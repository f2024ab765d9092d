import { showToast } from '@/widgets/toast';

/**
 * The web build's service worker (generated at build time as /sw.js) keeps the app shell so the
 * app opens without network. A new build installs in the background and takes over at the next
 * start; the user is told once that it is ready. Registering is best effort: a missing or broken
 * worker only means the app loads from the network as before.
 */

export const UPDATE_READY_TEXT = 'A new version is ready. It opens at the next start.';
export const SERVICE_WORKER_URL = '/sw.js';
/** Set once the user was told of the waiting build, so that reloads and other tabs stay quiet. */
export const UPDATE_TOLD_KEY = 'updateReadyTold';
/** A page left open for days still learns of new builds when it comes back to the front. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

type Worker = Pick<ServiceWorker, 'state' | 'addEventListener'>;
type Registration = {
  readonly installing: Worker | null;
  readonly waiting: Worker | null;
  readonly active: Worker | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  update(): Promise<unknown>;
};

export interface ServiceWorkerHost {
  register(url: string): Promise<Registration>;
  flags: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  tell(text: string): void;
  /** Runs `fn` when the app comes back to the front. */
  onVisible(fn: () => void): void;
  now(): number;
}

function safely<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined; // storage blocked: the notice may then show again, nothing worse
  }
}

/** Registers the worker and watches for a new build; never throws, never rejects. */
export async function startServiceWorker(host: ServiceWorkerHost): Promise<void> {
  let registered: Registration | undefined;
  try {
    registered = await host.register(SERVICE_WORKER_URL);
  } catch {
    return;
  }
  // A browser that blocks service workers may hand back no registration at all.
  if (!registered) return;
  const registration = registered;
  const { flags } = host;
  const tellOnce = () => {
    if (safely(() => flags.getItem(UPDATE_TOLD_KEY)) === '1') return;
    safely(() => flags.setItem(UPDATE_TOLD_KEY, '1'));
    host.tell(UPDATE_READY_TEXT);
  };
  // A worker that finishes installing while another one runs this page is a new build.
  const watch = (worker: Worker | null) => {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && registration.active) tellOnce();
    });
  };

  // With nothing waiting, the build told of (if any) has taken over: the next one is news again.
  if (registration.waiting && registration.active) tellOnce();
  else safely(() => flags.removeItem(UPDATE_TOLD_KEY));
  watch(registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));

  let lastCheck = host.now();
  host.onVisible(() => {
    if (host.now() - lastCheck < UPDATE_CHECK_INTERVAL_MS) return;
    lastCheck = host.now();
    registration.update().catch(() => undefined);
  });
}

/** Starts the worker once the page has loaded, so that it never competes with the first screen. */
export function registerServiceWorker(): void {
  // The development server builds no worker, and one would keep a stale bundle in the way.
  if (__DEV__ || typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const host: ServiceWorkerHost = {
    register: (url) => container.register(url, { scope: '/', updateViaCache: 'none' }),
    flags: {
      getItem: (key) => window.localStorage.getItem(key),
      setItem: (key, value) => window.localStorage.setItem(key, value),
      removeItem: (key) => window.localStorage.removeItem(key),
    },
    tell: showToast,
    onVisible: (fn) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') fn();
      }),
    now: () => Date.now(),
  };
  const start = () => void startServiceWorker(host);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
