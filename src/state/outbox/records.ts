import type { OutboxPunch } from '@/session/keys';

/** Why a punch still waits. */
export type WaitReason = 'notSentYet' | 'offline' | 'unreachable' | 'unexpected' | 'behind';

export type PunchStatus =
  | { kind: 'waiting'; reason: WaitReason; tries: number; lastTryAt: number | null }
  | { kind: 'sent'; answeredAt: number; message: string }
  | { kind: 'refused'; answeredAt: number; message: string }
  | { kind: 'discarded'; discardedAt: number };

/** One punch made on this device, as the "My punches" list shows it. */
export interface PunchRecord {
  id: string;
  instance: string | null;
  username: string;
  /** The date text sent as "logDate" (device local time of the press). */
  date: string;
  /** Epoch ms of the press. */
  madeAt: number;
  meant: 'in' | 'out';
  status: PunchStatus;
}

/** The signed-in user a list or a count is for. */
export interface PunchUser {
  instance: string;
  username: string;
}

/**
 * A stream: the punches of one user name on one instance. Order is kept within a stream only, so
 * a stream that cannot send never holds back another.
 */
export function streamOf(p: { instance: string | null; username: string }): string {
  return JSON.stringify([p.instance, p.username]);
}

export const historyLimits = { days: 30, perUser: 500 } as const;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The press time of a punch stored without one (by an older version): read from its date text,
 * which is the device's local time.
 */
function madeAtOf(p: OutboxPunch): number {
  if (typeof p.madeAt === 'number' && Number.isFinite(p.madeAt)) return p.madeAt;
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.(\d{3})/.exec(p.date);
  if (!m) return 0;
  const [, y, mo, d, h, mi, s, ms] = m.map(Number);
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}

function meantOf(p: OutboxPunch): 'in' | 'out' {
  return p.meant === 'out' ? 'out' : 'in';
}

/** A waiting punch as a record; `behind` when an earlier punch of its stream waits before it. */
export function waitingRecord(p: OutboxPunch, behind: boolean): PunchRecord {
  const tries = typeof p.tries === 'number' ? p.tries : 0;
  const reason: WaitReason = behind ? 'behind' : (p.waitReason ?? 'notSentYet');
  return {
    id: p.id,
    instance: p.instance,
    username: p.username,
    date: p.date,
    madeAt: madeAtOf(p),
    meant: meantOf(p),
    status: {
      kind: 'waiting',
      reason,
      tries,
      lastTryAt: typeof p.lastTryAt === 'number' ? p.lastTryAt : null,
    },
  };
}

/** A punch that left the outbox, with what became of it. */
export function finishedRecord(
  p: OutboxPunch,
  status: Exclude<PunchStatus, { kind: 'waiting' }>,
): PunchRecord {
  return { ...waitingRecord(p, false), status };
}

/** The waiting punches as records, each marked behind when its stream has an earlier one. */
export function waitingRecords(outbox: readonly OutboxPunch[]): PunchRecord[] {
  const seen = new Set<string>();
  return outbox.map((p) => {
    const stream = streamOf(p);
    const behind = seen.has(stream);
    seen.add(stream);
    return waitingRecord(p, behind);
  });
}

function isRecord(v: unknown): v is PunchRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  const status = r.status as Record<string, unknown> | null;
  return (
    typeof r.id === 'string' &&
    (r.instance === null || typeof r.instance === 'string') &&
    typeof r.username === 'string' &&
    typeof r.date === 'string' &&
    typeof r.madeAt === 'number' &&
    (r.meant === 'in' || r.meant === 'out') &&
    typeof status === 'object' &&
    status !== null &&
    (status.kind === 'sent' || status.kind === 'refused' || status.kind === 'discarded')
  );
}

/** The stored history; entries of a wrong shape (or a text that is not JSON) are left out. */
export function readHistory(text: string | undefined): PunchRecord[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
  } catch {
    return [];
  }
}

/**
 * The history with the records added, within its bounds: the last 30 days, and at most 500
 * records per user (the oldest go first).
 */
export function appendHistory(
  text: string | undefined,
  added: readonly PunchRecord[],
  now: number,
): string | undefined {
  const since = now - historyLimits.days * DAY_MS;
  const all = [...readHistory(text), ...added]
    .filter((r) => r.madeAt >= since)
    .sort((a, b) => a.madeAt - b.madeAt);
  const counts = new Map<string, number>();
  const kept: PunchRecord[] = [];
  for (let i = all.length - 1; i >= 0; i--) {
    const stream = streamOf(all[i]);
    const n = counts.get(stream) ?? 0;
    if (n >= historyLimits.perUser) continue;
    counts.set(stream, n + 1);
    kept.push(all[i]);
  }
  kept.reverse();
  return kept.length > 0 ? JSON.stringify(kept) : undefined;
}
