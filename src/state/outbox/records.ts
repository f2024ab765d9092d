import type { StoredPunch } from '@/session/keys';
import type { SessionStore } from '@/session/store';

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

/** The id of a stream's punch at a place: sorting ids sorts a stream's punches in order. */
export function punchId(stream: string, seq: number): string {
  return `${stream}#${String(seq).padStart(10, '0')}`;
}

/** The stream a punch's id names (see `punchId`). */
export function streamOfId(id: string): string {
  const at = id.lastIndexOf('#');
  return at < 0 ? id : id.slice(0, at);
}

/**
 * The signed-in user: the stored user name on the chosen instance while someone is signed in.
 * Logout keeps both for the next sign-in, so after it nobody is: a waiting punch of the user who
 * left is theirs, not the screen's.
 */
export function signedInUser(store: SessionStore): PunchUser | undefined {
  const instance = store.getText('seletedInstance');
  if (!instance || store.getBool('KeepMeLoggedIn') !== true) return undefined;
  return { instance, username: store.getText('username') ?? '' };
}

export const historyLimits = { days: 30, perUser: 500 } as const;
export const DAY_MS = 24 * 60 * 60 * 1000;

/** When a punch left the outbox (answered or discarded); undefined while it waits. */
export function finishedAt(p: StoredPunch): number | undefined {
  switch (p.status.kind) {
    case 'waiting':
      return undefined;
    case 'discarded':
      return p.status.discardedAt;
    default:
      return p.status.answeredAt;
  }
}

/** A stored punch as the list shows it; a waiting one is `behind` when an earlier one waits. */
export function recordOf(p: StoredPunch, behind: boolean): PunchRecord {
  const base = {
    id: p.id,
    instance: p.instance,
    username: p.username,
    date: p.date,
    madeAt: p.madeAt,
    meant: p.meant,
  };
  const s = p.status;
  switch (s.kind) {
    case 'waiting':
      return {
        ...base,
        status: {
          kind: 'waiting',
          reason: behind ? 'behind' : (s.reason ?? 'notSentYet'),
          tries: s.tries,
          lastTryAt: s.lastTryAt,
        },
      };
    case 'sent':
      return { ...base, status: { kind: 'sent', answeredAt: s.answeredAt, message: s.message } };
    default:
      return { ...base, status: s };
  }
}

/**
 * What to let go of the records of answered punches: those pressed and answered more than 30
 * days ago, and beyond the newest 500 of each user. Waiting punches are always kept.
 */
export function outdated(punches: Iterable<StoredPunch>, now: number): string[] {
  const since = now - historyLimits.days * DAY_MS;
  const byStream = new Map<string, StoredPunch[]>();
  const gone: string[] = [];
  for (const p of punches) {
    const left = finishedAt(p);
    if (left === undefined) continue;
    // The later of press and answer: a punch pressed long ago and answered now stays listed.
    if (Math.max(left, p.madeAt) < since) gone.push(p.id);
    else {
      const stream = streamOf(p);
      const list = byStream.get(stream) ?? [];
      list.push(p);
      byStream.set(stream, list);
    }
  }
  for (const finished of byStream.values()) {
    finished.sort((a, b) => b.madeAt - a.madeAt);
    gone.push(...finished.slice(historyLimits.perUser).map((p) => p.id));
  }
  return gone;
}
