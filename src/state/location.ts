import { coordinateText } from '@/util/format';

import type { AppServices } from './services';

/** The work's result, or undefined when it fails or runs past the limit. */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

export interface LocateOptions {
  /** Gives up waiting after this long (a phone's geolocation can hang); none when undefined. */
  timeLimitMs?: number;
}

/**
 * Fixes the position, stores it as "lat"/"long" at once (so a punch never carries a position
 * older than the last one the app had, even when the address lookup then fails), then looks up
 * its address. Gives the geocoder's address lines, or undefined when the lookup failed or did not
 * end in time.
 */
export function locateAddress(
  services: Pick<AppServices, 'platform' | 'session'>,
  { timeLimitMs }: LocateOptions = {},
): Promise<readonly (string | null)[] | undefined> {
  const lookup = fixAndGeocode(services);
  return timeLimitMs === undefined ? lookup : withTimeLimit(lookup, timeLimitMs);
}

async function fixAndGeocode({
  platform,
  session,
}: Pick<AppServices, 'platform' | 'session'>): Promise<readonly (string | null)[] | undefined> {
  try {
    const position = await platform.geolocation.currentPosition();
    const lat = coordinateText(position.latitude);
    const long = coordinateText(position.longitude);
    const store = await session();
    store.setText('lat', lat);
    store.setText('long', long);
    return await platform.geocoder.addressLines({
      latitude: Number(lat),
      longitude: Number(long),
    });
  } catch {
    return undefined;
  }
}
