import type { BackgroundSync } from './types';

/** A phone sends its waiting punches while the app runs: there is no send for a closed app. */
export const backgroundSync: BackgroundSync = {
  available: false,
  request: async () => undefined,
};
