import type { StoredPunch } from '@/session/keys';

import { streamOf } from './records';
import type { StopReason, StreamResult } from './streamRun';

export type PunchOutcome =
  | { kind: 'accepted'; punch: StoredPunch; punchedIn: boolean; own: boolean }
  | { kind: 'refused'; punch: StoredPunch; message: string; own: boolean }
  /** Kept by an earlier version without an instance: it can never be sent. */
  | { kind: 'dropped'; punch: StoredPunch };

export interface DrainReport {
  /** What became of each punch dealt with, oldest first. */
  outcomes: PunchOutcome[];
  /** Why the signed-in user's punches still wait; undefined when none of theirs is kept. */
  stoppedBy?: StopReason;
  /** The signed-in user's punches still waiting. */
  waiting: number;
  /** The signed-in user's punched-in state. */
  punchedIn: boolean;
}

/**
 * What a run of the sender tells in this tab: each punch it answered once, unless another tab's
 * press waits to tell it (its claim) or this tab told it already; and the signed-in user's state.
 */
export function reportOf(
  result: StreamResult,
  o: {
    tab: string;
    told: Set<string>;
    toldElsewhere: (id: string) => boolean;
    /** The signed-in user's stream. */
    mine: string | undefined;
    waiting: number;
    punchedIn: boolean;
  },
): DrainReport {
  const answered = [...result.answered];
  if (result.answeredElsewhere) answered.push(result.answeredElsewhere);
  const outcomes: PunchOutcome[] = result.dropped.map((punch) => ({ kind: 'dropped', punch }));
  for (const punch of answered) {
    const ours = punch.claim === undefined || punch.claim === o.tab;
    if (!ours || o.told.has(punch.id) || o.toldElsewhere(punch.id)) continue;
    o.told.add(punch.id);
    const own = streamOf(punch) === o.mine;
    if (punch.status.kind === 'sent')
      outcomes.push({ kind: 'accepted', punch, punchedIn: punch.status.punchedIn, own });
    else if (punch.status.kind === 'refused')
      outcomes.push({ kind: 'refused', punch, message: punch.status.message, own });
  }
  return { outcomes, stoppedBy: result.stoppedBy, waiting: o.waiting, punchedIn: o.punchedIn };
}

/**
 * What this tab tells, and where: a press tells its own punch; the background tells what it sent
 * and what another tab answered of this tab's presses (`onReport`), each punch once.
 */
export class Teller {
  private readonly listeners = new Set<(report: DrainReport) => void>();
  /** Punches whose press in this tab waits for their outcome, and those already told. */
  private readonly awaited = new Set<string>();
  private readonly told = new Set<string>();

  constructor(
    private readonly tab: string,
    /** The signed-in user's stream, waiting count and punched-in state. */
    private readonly user: () => { mine: string | undefined; waiting: number; punchedIn: boolean },
  ) {}

  onReport(listener: (report: DrainReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A press in this tab waits for the punch (`true`), or no longer does. */
  awaiting(id: string, waits: boolean): void {
    if (waits) this.awaited.add(id);
    else this.awaited.delete(id);
  }

  /** The report of a run; a press's includes the punch it waits for. */
  report(result: StreamResult, press = false): DrainReport {
    return reportOf(result, {
      tab: this.tab,
      told: this.told,
      toldElsewhere: (id) => !press && this.awaited.has(id),
      ...this.user(),
    });
  }

  /** Another tab answered a punch: told here when this tab's press made it and waits no more. */
  answeredElsewhere(punch: StoredPunch): void {
    if (punch.claim === this.tab && !this.awaited.has(punch.id))
      this.tell(this.report({ answered: [punch], dropped: [] }));
  }

  tell(report: DrainReport): void {
    if (report.outcomes.length === 0 && report.stoppedBy === undefined) return;
    for (const l of [...this.listeners]) l(report);
  }
}
