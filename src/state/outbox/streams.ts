import type { OutboxPunch } from '@/session/keys';
import { punchDateText } from '@/util/format';

import { streamOf, type PunchRecord } from './records';
import { retryPauseMs } from './retry';

/** The first waiting punch of each stream, oldest stream first. */
export function heads(outbox: readonly OutboxPunch[]): OutboxPunch[] {
  const seen = new Set<string>();
  return outbox.filter((p) => {
    const stream = streamOf(p);
    if (seen.has(stream)) return false;
    seen.add(stream);
    return true;
  });
}

/** The punch to send next: the first stream's head when it may go, else the oldest head not held. */
export function nextPunch(
  outbox: readonly OutboxPunch[],
  held: ReadonlySet<string>,
  first: string | undefined,
): OutboxPunch | undefined {
  const free = heads(outbox).filter((p) => !held.has(streamOf(p)));
  return free.find((p) => streamOf(p) === first) ?? free[0];
}

/** Whether the punch is within its pause after a failed try. */
export function pausing(punch: OutboxPunch, now: number): boolean {
  if (!punch.tries || punch.lastTryAt === undefined) return false;
  return now < punch.lastTryAt + retryPauseMs(punch.tries);
}

/** When the earliest pause of a stream's head ends (a punch that waits for the network has none). */
export function nextRetryAt(outbox: readonly OutboxPunch[]): number | undefined {
  let due: number | undefined;
  for (const p of heads(outbox)) {
    if (!p.tries || p.lastTryAt === undefined || p.waitReason === 'offline') continue;
    const at = p.lastTryAt + retryPauseMs(p.tries);
    due = due === undefined ? at : Math.min(due, at);
  }
  return due;
}

/**
 * The date text of a press at `micros` (epoch microseconds) that no other punch of the stream
 * has, waiting or recorded: moved on by a microsecond while the text is taken.
 */
export function freeDateText(
  stream: string,
  outbox: readonly OutboxPunch[],
  history: readonly PunchRecord[],
  micros: number,
): string {
  const taken = new Set<string>();
  for (const p of outbox) if (streamOf(p) === stream) taken.add(p.date);
  for (const r of history) if (streamOf(r) === stream) taken.add(r.date);
  for (let at = Math.floor(micros); ; at++) {
    const text = punchDateText(new Date(Math.floor(at / 1000)), at % 1000);
    if (!taken.has(text)) return text;
  }
}
