/** The first pause after a failed try, and the longest. */
export const retryPause = { firstMs: 15_000, longestMs: 15 * 60_000 } as const;

/**
 * The pause before a punch's next try, after `tries` tries without a definite answer: 15 s,
 * doubling with each try, at most 15 min. A portal that is down for a while is not asked every
 * few seconds, and one that comes back gets the punch within a quarter of an hour.
 */
export function retryPauseMs(tries: number): number {
  if (tries <= 0) return 0;
  return Math.min(retryPause.firstMs * 2 ** Math.min(tries - 1, 20), retryPause.longestMs);
}
