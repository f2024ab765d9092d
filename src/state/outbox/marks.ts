/**
 * A stream's oldest waiting punch, read within a transaction of the shared records, and a
 * sender's mark on it: the punch is being sent by this attempt, and no tab discards it meanwhile.
 */
import {
  emptyStream,
  storedPunch,
  streamRecord,
  type StoredPunch,
  type StreamRecord,
} from '@/session/keys';
import type { SharedTransaction } from '@/platform/types';

import { punchId } from './records';
import { pausing } from './retry';

export async function readPunch(tx: SharedTransaction, id: string) {
  return storedPunch.read(await tx.get('punches', id));
}

export async function readStream(tx: SharedTransaction, stream: string): Promise<StreamRecord> {
  return streamRecord.read(await tx.get('streams', stream)) ?? emptyStream;
}

/** A stream's oldest waiting punch: its place (past the last when none waits) and the punch. */
export interface Head {
  at: number;
  punch?: StoredPunch;
}

/**
 * The stream's oldest waiting punch from `from` on. `atFrom` is the read of the record at `from`
 * when the caller asked for it already, alongside its other reads.
 */
export async function headFrom(
  tx: SharedTransaction,
  stream: string,
  from: number,
  seq: number,
  atFrom?: Promise<StoredPunch | undefined>,
): Promise<Head> {
  for (let at = from; at <= seq; at++) {
    const punch = await (at === from && atFrom ? atFrom : readPunch(tx, punchId(stream, at)));
    if (punch?.status.kind === 'waiting') return { at, punch };
  }
  return { at: seq + 1 };
}

/** A sender's mark: its attempt and when it made it. */
export interface MarkOptions {
  attempt: string;
  now: number;
  force: boolean;
  until?: StoredPunch;
}

export type Marked =
  /** The stream's oldest waiting punch, now marked as being sent by this attempt. */
  | { kind: 'marked'; punch: StoredPunch }
  /** The oldest waiting punch is within its pause after a failed try. */
  | { kind: 'pausing'; punch: StoredPunch }
  /** Nothing of the stream waits (up to `until`, which is then given as it now stands). */
  | { kind: 'done'; until?: StoredPunch };

/**
 * Marks the stream's oldest waiting punch as being sent, unless `until` has left the outbox
 * already or the punch is within its pause (and not `force`d). Punches an earlier version kept
 * without an instance can never be sent: they are let go (`dropped`).
 */
export async function markHead(
  tx: SharedTransaction,
  stream: string,
  o: MarkOptions,
  dropped: StoredPunch[],
): Promise<Marked> {
  const s = await readStream(tx, stream);
  return markFrom(tx, stream, s, await headFrom(tx, stream, s.head, s.seq), o, dropped);
}

/** `markHead` of a stream whose record and head were read already. */
export async function markFrom(
  tx: SharedTransaction,
  stream: string,
  s: StreamRecord,
  first: Head,
  o: MarkOptions,
  dropped: StoredPunch[],
): Promise<Marked> {
  let { at: head, punch } = first;
  while (punch && punch.instance === null) {
    tx.delete('punches', punch.id);
    dropped.push(punch);
    ({ at: head, punch } = await headFrom(tx, stream, head + 1, s.seq));
  }
  if (head !== s.head) tx.put('streams', stream, { ...s, head });
  if (o.until && (!punch || o.until.seq < punch.seq)) {
    return { kind: 'done', until: (await readPunch(tx, o.until.id)) ?? o.until };
  }
  if (!punch) return { kind: 'done' };
  if (!o.force && pausing(punch, o.now)) return { kind: 'pausing', punch };
  const marked = { ...punch, sending: { attempt: o.attempt, at: o.now } };
  tx.put('punches', marked.id, marked);
  return { kind: 'marked', punch: marked };
}

/** Whether the punch is still waiting, marked by this attempt. */
export const markedBy = (p: StoredPunch | undefined, attempt: string): p is StoredPunch =>
  p?.status.kind === 'waiting' && p.sending?.attempt === attempt;

export function unmarked(p: StoredPunch): StoredPunch {
  const { sending: _sending, ...rest } = p;
  return rest;
}

/** Takes this attempt's mark off a punch that it did not send after all. */
export async function unmark(tx: SharedTransaction, punch: StoredPunch, attempt: string) {
  const stored = await readPunch(tx, punch.id);
  if (markedBy(stored, attempt)) tx.put('punches', stored.id, unmarked(stored));
}
