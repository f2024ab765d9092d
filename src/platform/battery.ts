import * as ExpoBattery from 'expo-battery';

import type { Battery } from './types';

/** expo-battery's 0..1 as whole percent; its -1 (no battery API) as unknown. */
export function percentOf(level: number): number | null {
  if (!Number.isFinite(level) || level < 0) return null;
  return Math.round(Math.min(level, 1) * 100);
}

export const battery: Battery = {
  async level() {
    try {
      return percentOf(await ExpoBattery.getBatteryLevelAsync());
    } catch {
      return null;
    }
  },
};
