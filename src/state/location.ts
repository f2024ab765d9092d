import { LocationPermissionError, type Position } from '@/platform/types';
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

/** What a position fix and its address lookup came to. */
export type Located =
  | { kind: 'address'; lines: readonly (string | null)[] }
  /**
   * No address: no position (refused, off, no fix), a failed lookup, or the time limit.
   * `approximateOnly` when the permission allows only an approximate position, which is never
   * taken: the user needs to be told how to allow the precise one.
   */
  | { kind: 'failed'; approximateOnly: boolean };

const failed: Located = { kind: 'failed', approximateOnly: false };

/**
 * Fixes the position, stores it as "lat"/"long" at once (so a punch never carries a position
 * older than the last one the app had, even when the address lookup then fails), then looks up
 * its address. A position refused by the permission is not stored, and the one stored before
 * stays, as after any failed fix.
 */
export async function locateAddress(
  services: Pick<AppServices, 'platform' | 'session'>,
  { timeLimitMs }: LocateOptions = {},
): Promise<Located> {
  const lookup = fixAndGeocode(services);
  return (timeLimitMs === undefined ? lookup : withTimeLimit(lookup, timeLimitMs)).then(
    (located) => located ?? failed,
  );
}

async function fixAndGeocode({
  platform,
  session,
}: Pick<AppServices, 'platform' | 'session'>): Promise<Located> {
  let position: Position;
  try {
    position = await platform.geolocation.currentPosition();
  } catch (error) {
    const approximateOnly =
      error instanceof LocationPermissionError && error.refusal === 'approximate';
    return approximateOnly ? { kind: 'failed', approximateOnly } : failed;
  }
  try {
    const lat = coordinateText(position.latitude);
    const long = coordinateText(position.longitude);
    const store = await session();
    store.setText('lat', lat);
    store.setText('long', long);
    const lines = await platform.geocoder.addressLines({
      latitude: Number(lat),
      longitude: Number(long),
    });
    return { kind: 'address', lines };
  } catch {
    return failed;
  }
}
