import type { Clock } from './types';

/**
 * Date has milliseconds only; the high-resolution timer gives the microseconds past them where
 * the platform has one.
 */
export const clock: Clock = {
  now: () => new Date(),
  microsecond() {
    const perf = globalThis.performance;
    if (!perf || typeof perf.now !== 'function') return 0;
    const micros = Math.floor((perf.now() * 1000) % 1000);
    return Number.isFinite(micros) && micros >= 0 ? micros : 0;
  },
};
