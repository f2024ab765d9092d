import { hostToAscii } from './idna';

/**
 * The reading of host names written in other letters than ASCII (./idna), which only typed and
 * listed instance addresses need. Phones run one bundle: it is at hand from the start.
 */
export function asciiHostsNow(): typeof hostToAscii | undefined {
  return hostToAscii;
}

export function asciiHostsLoaded(): Promise<void> {
  return Promise.resolve();
}
