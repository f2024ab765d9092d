import type { Battery } from './types';

type WithBattery = Navigator & { getBattery?: () => Promise<{ level: number }> };

/**
 * The Battery Status API where the browser has one, asked directly (the phone library's web
 * module does the same, with an event emitter the app has no use for): whole percent, or unknown.
 */
export const battery: Battery = {
  async level() {
    const { getBattery } = navigator as WithBattery;
    if (typeof getBattery !== 'function') return null;
    try {
      const { level } = await getBattery.call(navigator);
      return Number.isFinite(level) && level >= 0 ? Math.round(Math.min(level, 1) * 100) : null;
    } catch {
      return null;
    }
  },
};
