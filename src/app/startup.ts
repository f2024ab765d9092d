import { startOutboxRunner } from './outboxRunner';
import { checkNotification } from './push';
import type { AppServices } from '@/state/services';
import { createWarmup } from './warmup';

export type FirstScreen = 'Instance' | 'PunchInOut';

/**
 * Start-up: registers the push handlers, starts the location warm-up without waiting, opens the
 * Session store and chooses the first screen. A foreground push message that arrives before the
 * store is open keeps the Instance screen; a store that cannot be opened does too.
 */
export async function main(
  services: AppServices,
  openItem: Parameters<typeof checkNotification>[1],
): Promise<FirstScreen> {
  let first: FirstScreen = 'Instance';
  checkNotification(services, openItem);
  // Waiting punches go out from now on, whatever screen shows.
  startOutboxRunner(services);
  const warmup = createWarmup(services);
  void warmup._checkGps();
  void warmup.getLocation();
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
