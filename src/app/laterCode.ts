import type * as Later from './later';

let code: typeof Later | undefined;
let loading: Promise<typeof Later> | undefined;
let loaded: (code: typeof Later) => void;
const whenLoaded = new Promise<typeof Later>((resolve) => (loaded = resolve));

/** The code the first screen does not draw (./later), once it has loaded. */
export function laterNow(): typeof Later | undefined {
  return code;
}

/**
 * Loads the code the first screen does not draw (./later: on the web a script of its own; the
 * phones' one bundle runs its modules only then). A failed load (the network gone before the
 * service worker kept the app) is not remembered.
 */
export function loadLater(): Promise<typeof Later> {
  loading ??= import('./later').then(
    (m) => {
      code = m;
      loaded(m);
      return m;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Settles once the code has loaded, without loading it. */
export function laterLoaded(): Promise<typeof Later> {
  return whenLoaded;
}
