import { DialogSlot } from '@/state/dialogs';
import { showGpsPrompt, showPreciseLocationPrompt } from '@/state/gpsPrompt';
import { locateAddress } from '@/state/location';
import type { AppServices } from '@/state/services';

/**
 * Start-up location warm-up: finds the position, stores it, then looks up and stores its address.
 * The position is stored as soon as it is known, even when the address lookup then fails.
 */
export function createWarmup(services: AppServices) {
  const { platform } = services;
  const gpsSlot = new DialogSlot('gps-startup');

  const locateUser = () => platform.geolocation.currentPosition();

  async function getLocation(): Promise<void> {
    const located = await locateAddress(services);
    // A failed run ends quietly, the values of an earlier start staying; only an approximate
    // permission is told: until the precise one is allowed, no punch gets a fresh position.
    if (located.kind === 'failed') {
      if (located.approximateOnly) await showPreciseLocationPrompt(services.dialogs, platform);
      return;
    }
    const { lines } = located;
    if (lines.length === 0) return;
    try {
      (await services.session()).setText('addressfromlocation', lines[0]);
    } catch {
      // The store could not be opened: nothing to keep.
    }
  }

  async function _checkGps(): Promise<void> {
    try {
      if (await platform.geolocation.servicesEnabled()) {
        void getLocation();
      } else {
        await showGpsPrompt(services.dialogs, gpsSlot, platform);
      }
    } catch {
      // Nothing to tell at start-up.
    }
  }

  return { locateUser, getLocation, _checkGps };
}
