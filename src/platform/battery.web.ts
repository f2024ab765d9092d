import type { Battery } from './types';

/** The browser's battery object: its level is kept current by the browser. */
type BatteryManager = { level: number };
/** What the app uses of the browser's navigator. */
type WithBattery = { getBattery?: () => Promise<BatteryManager> };

/**
 * The Battery Status API where the browser has one, asked directly (the phone library's web
 * module does the same, with an event emitter the app has no use for): whole percent, or unknown.
 * The battery object is asked for once and kept: its level follows the battery, and reading it
 * costs nothing, where asking for the object takes the browser a few milliseconds.
 */
export function createWebBattery(nav: () => WithBattery | undefined): Battery {
  let manager: Promise<BatteryManager> | undefined;
  return {
    async level() {
      const navigator = nav();
      if (typeof navigator?.getBattery !== 'function') return null;
      try {
        manager ??= navigator.getBattery();
        const { level } = await manager;
        return Number.isFinite(level) && level >= 0 ? Math.round(Math.min(level, 1) * 100) : null;
      } catch {
        // Asked for again next time.
        manager = undefined;
        return null;
      }
    },
  };
}

export const battery: Battery = createWebBattery(() =>
  typeof navigator === 'undefined' ? undefined : (navigator as WithBattery),
);
