import type { StoredPunch } from '@/session/keys';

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

/** When the punch may be tried again; undefined when it waits for nothing but the network. */
export function retryAt(p: StoredPunch): number | undefined {
  const s = p.status;
  if (s.kind !== 'waiting' || s.tries === 0 || s.lastTryAt === null) return undefined;
  return s.lastTryAt + retryPauseMs(s.tries);
}

/** When the earliest pause of these punches ends; one made offline waits for the network instead. */
export function earliestRetry(heads: readonly StoredPunch[]): number | undefined {
  let due: number | undefined;
  for (const p of heads) {
    const at =
      p.status.kind === 'waiting' && p.status.reason === 'offline' ? undefined : retryAt(p);
    if (at !== undefined) due = due === undefined ? at : Math.min(due, at);
  }
  return due;
}

/** Whether the punch is within its pause after a failed try. */
export function pausing(p: StoredPunch, now: number): boolean {
  const at = retryAt(p);
  return at !== undefined && now < at;
}

/**
 * The one timer that wakes the sender when the earliest pause ends. It never keeps a Node process
 * (a test run) alive.
 */
export class RetryTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly wake: () => void,
    private readonly now: () => number,
  ) {}

  /** Arms the timer for `due` (epoch ms), or stops it (undefined). */
  set(due: number | undefined): void {
    this.stop();
    if (due === undefined) return;
    const timer = setTimeout(
      () => {
        this.timer = undefined;
        this.wake();
      },
      Math.max(0, due - this.now()),
    );
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
