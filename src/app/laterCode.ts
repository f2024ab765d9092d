import * as later from './later';

/**
 * The code the first screen does not draw (./later). Phones run one bundle: it is at hand from
 * the start.
 */
export function laterNow(): typeof later | undefined {
  return later;
}

export function loadLater(): Promise<typeof later> {
  return Promise.resolve(later);
}

/** Settles once the code has loaded, without loading it. */
export function laterLoaded(): Promise<typeof later> {
  return Promise.resolve(later);
}
