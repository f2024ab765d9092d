import type { hostToAscii } from './idna';

let code: typeof hostToAscii | undefined;
let loading: Promise<void> | undefined;

/** The reading of host names in other letters than ASCII (./idna), once it has loaded. */
export function asciiHostsNow(): typeof hostToAscii | undefined {
  return code;
}

/**
 * Loads the reading of host names in other letters than ASCII (on the web a script of its own,
 * which only typed and listed instance addresses need). Never rejects: without it (the network
 * gone before the service worker kept the app) such a host is refused as one the app cannot
 * convert, and the next call tries again.
 */
export function asciiHostsLoaded(): Promise<void> {
  loading ??= import('./idna').then(
    (m) => {
      code = m.hostToAscii;
    },
    () => {
      loading = undefined;
    },
  );
  return loading;
}
