import { loadOutbox } from '@/state/outbox/loader';
import type { AppServices } from '@/state/services';

import { loadLater } from './laterCode';
import { checkNotification } from './pushStart';

/** The first screen; `Elsewhere` where another tab runs the app and this one must not. */
export type FirstScreen = 'Instance' | 'PunchInOut' | 'Elsewhere';

/**
 * Start-up, up to the first screen: registers the push handlers, opens the Session store and
 * chooses the first screen. A foreground push message that arrives before the store is open keeps
 * the Instance screen; a store that cannot be opened does too.
 */
export async function main(
  services: AppServices,
  openItem: Parameters<typeof checkNotification>[1],
): Promise<FirstScreen> {
  if (await services.platform.tab.openElsewhere().catch(() => false)) return 'Elsewhere';
  let first: FirstScreen = 'Instance';
  checkNotification(services, openItem);
  let keepMeLoggedIn = false;
  try {
    const store = await services.session();
    keepMeLoggedIn = store.getBool('KeepMeLoggedIn') ?? false;
  } catch {
    return first;
  }
  if (!services.push.pushState._newNotification) first = keepMeLoggedIn ? 'PunchInOut' : 'Instance';
  return first;
}

/**
 * Start-up's work that the first screen does not wait for, begun once that screen is drawn (its
 * promises and requests would otherwise run between the start and the first frame): the outbox
 * runner, which sends waiting punches from now on whatever screen shows, the location warm-up,
 * without waiting, and the service worker. Their code (and the outbox's) is loaded here, not with
 * the first screen: on the web it is a script of its own.
 */
export function startBackgroundWork(services: AppServices): void {
  // Not loaded (the network gone before the worker kept the app): next start.
  const later = loadLater();
  later.then(
    ({ createWarmup, registerServiceWorker }) => {
      registerServiceWorker();
      const warmup = createWarmup(services);
      void warmup._checkGps();
      void warmup.getLocation();
    },
    () => undefined,
  );
  Promise.all([later, loadOutbox()]).then(
    ([{ startOutboxRunner }]) => startOutboxRunner(services),
    () => undefined,
  );
}

/**
 * Runs `work` once what this task drew has reached the screen: after the next frame (a frame
 * callback, then a task, so that the frame is painted first). A page that draws no frame, a
 * browser tab opened in the background, gets it after `latestMs` all the same.
 */
export function afterNextFrame(work: () => void, latestMs = 200): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    work();
  };
  const latest = setTimeout(once, latestMs);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
}
