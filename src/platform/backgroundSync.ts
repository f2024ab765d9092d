import type { BackgroundSync } from './types';

/** No send to ask for on a phone: its background task (./background) sends what waits. */
export const backgroundSync: BackgroundSync = {
  available: false,
  request: async () => undefined,
};
