import type { BackgroundWork } from './types';

/** Browsers run no work for a closed page here: the web's background sending is its own. */
export const background: BackgroundWork = {
  define: () => undefined,
  schedule: async () => undefined,
};
