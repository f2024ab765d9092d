import { coordinateText } from '@/util/format';
import { DialogSlot } from '@/state/dialogs';
import { showGpsPrompt } from '@/state/gpsPrompt';

import type { AppServices } from '@/state/services';

/**
 * Start-up location warm-up: finds the position, stores it, then looks up and stores its address.
 * The position is stored as soon as it is known, even when the address lookup then fails, so a
 * punch never carries a position older than the last one the app had.
 */
export function createWarmup(services: AppServices) {
  const { platform } = services;
  const gpsSlot = new DialogSlot('gps-startup');

  const locateUser = () => platform.geolocation.currentPosition();

  async function getLocation(): Promise<void> {
    try {
      const position = await locateUser();
      const lat = coordinateText(position.latitude);
      const long = coordinateText(position.longitude);
      const store = await services.session();
      store.setText('lat', lat);
      store.setText('long', long);
      const lines = await platform.geocoder.addressLines({
        latitude: Number(lat),
        longitude: Number(long),
      });
      if (lines.length === 0) return;
      store.setText('addressfromlocation', lines[0]);
    } catch {
      // A failed run ends quietly; the values of an earlier start stay.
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
