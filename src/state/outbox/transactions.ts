/**
 * Every change of the punches, each one transaction of the shared records: whole or not at all,
 * and never interleaved with another tab's. A stream's record says where its punches stand (the
 * place of the last one, and of the oldest still waiting), so that each change reads and writes
 * the few records it touches, whatever else is stored.
 */
import {
  emptyStream,
  storedPunch,
  streamRecord,
  type StoredPunch,
  type StreamRecord,
} from '@/session/keys';
import type { SharedTransaction } from '@/platform/types';
import { punchDateText } from '@/util/format';

import { punchId, streamOf } from './records';
import { pausing } from './retry';

export async function readPunch(tx: SharedTransaction, id: string) {
  return storedPunch.read(await tx.get('punches', id));
}

export async function readStream(tx: SharedTransaction, stream: string): Promise<StreamRecord> {
  return streamRecord.read(await tx.get('streams', stream)) ?? emptyStream;
}

/** The place of the stream's oldest waiting punch from `from` on; past `seq` when none waits. */
async function headFrom(tx: SharedTransaction, stream: string, from: number, seq: number) {
  for (let at = from; at <= seq; at++) {
    if ((await readPunch(tx, punchId(stream, at)))?.status.kind === 'waiting') return at;
  }
  return seq + 1;
}

export type NewPunch = Omit<StoredPunch, 'id' | 'seq' | 'status' | 'sending'> & {
  /** Made without network: it waits for it. */
  offline?: boolean;
  /**
   * The instant of the press in epoch microseconds. When given, the date text is made from it,
   * moved on past the stream's last punch when that one was pressed at the same moment or just
   * after it (two tabs pressing at once), so that no two punches of a stream share a date text.
   */
  pressedAtMicros?: number;
};

export async function addPunch(tx: SharedTransaction, made: NewPunch): Promise<StoredPunch> {
  const { offline, pressedAtMicros, ...fields } = made;
  const stream = streamOf(fields);
  const s = await readStream(tx, stream);
  let seq = s.seq + 1;
  // A stream record that could not be read starts again at 1: never over a punch kept there.
  while ((await tx.get('punches', punchId(stream, seq))) !== undefined) seq++;
  let micros = s.lastMicros;
  let date = fields.date;
  if (pressedAtMicros !== undefined) {
    micros = Math.floor(pressedAtMicros);
    if (micros <= s.lastMicros && s.lastMicros - micros < 1_000_000) micros = s.lastMicros + 1;
    date = punchDateText(new Date(Math.floor(micros / 1000)), micros % 1000);
  }
  const punch: StoredPunch = {
    ...fields,
    id: punchId(stream, seq),
    seq,
    date,
    status: {
      kind: 'waiting',
      tries: 0,
      lastTryAt: null,
      ...(offline ? { reason: 'offline' } : {}),
    },
  };
  tx.put('punches', punch.id, punch);
  tx.put('streams', stream, { ...s, seq, head: s.head > s.seq ? seq : s.head, lastMicros: micros });
  return punch;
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
  let head = await headFrom(tx, stream, s.head, s.seq);
  let punch = head <= s.seq ? await readPunch(tx, punchId(stream, head)) : undefined;
  while (punch && punch.instance === null) {
    tx.delete('punches', punch.id);
    dropped.push(punch);
    head = await headFrom(tx, stream, head + 1, s.seq);
    punch = head <= s.seq ? await readPunch(tx, punchId(stream, head)) : undefined;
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

/**
 * A press's punch stored and the stream's oldest waiting punch marked as being sent, in one
 * write: for a sender that holds the stream's lock from before the punch was stored, so that no
 * other sender can have seen it. The punch is the oldest unless earlier ones wait.
 */
export async function addAndMark(
  tx: SharedTransaction,
  made: NewPunch,
  o: Omit<MarkOptions, 'until'>,
  dropped: StoredPunch[],
): Promise<{ punch: StoredPunch; marked: Marked }> {
  const punch = await addPunch(tx, made);
  return { punch, marked: await markHead(tx, streamOf(punch), { ...o, until: punch }, dropped) };
}

/** Whether the punch is still waiting, marked by this attempt. */
const markedBy = (p: StoredPunch | undefined, attempt: string): p is StoredPunch =>
  p?.status.kind === 'waiting' && p.sending?.attempt === attempt;

function unmarked(p: StoredPunch): StoredPunch {
  const { sending: _sending, ...rest } = p;
  return rest;
}

/**
 * The portal's definite answer, and with it the flip of its user's punched-in state when it
 * accepted: one write. Nothing changes (undefined) when the punch no longer waits marked by this
 * attempt: a sender that lost its lock while it was blocked cannot answer a punch twice. With
 * `next`, a sender that goes on under its lock marks the stream's next punch in the same write.
 */
export async function answerPunch(
  tx: SharedTransaction,
  punch: StoredPunch,
  attempt: string,
  answer: { accepted: boolean; message: string; at: number },
  next?: { mark: MarkOptions; dropped: StoredPunch[] },
): Promise<{ punch: StoredPunch; next?: Marked } | undefined> {
  const stored = await readPunch(tx, punch.id);
  if (!markedBy(stored, attempt)) return undefined;
  const stream = streamOf(stored);
  const s = await readStream(tx, stream);
  const punchedIn = answer.accepted ? !s.punchedIn : s.punchedIn;
  const done: StoredPunch = {
    ...unmarked(stored),
    status: answer.accepted
      ? { kind: 'sent', answeredAt: answer.at, message: answer.message, punchedIn }
      : { kind: 'refused', answeredAt: answer.at, message: answer.message },
  };
  const head = stored.seq === s.head ? await headFrom(tx, stream, s.head + 1, s.seq) : s.head;
  tx.put('punches', done.id, done);
  tx.put('streams', stream, { ...s, head, punchedIn });
  return { punch: done, next: next && (await markHead(tx, stream, next.mark, next.dropped)) };
}

/** A try without a definite answer, counted on the punch, which waits on. */
export async function countTry(
  tx: SharedTransaction,
  punch: StoredPunch,
  attempt: string,
  reason: 'unreachable' | 'unexpected',
  at: number,
): Promise<StoredPunch | undefined> {
  const stored = await readPunch(tx, punch.id);
  if (!markedBy(stored, attempt) || stored.status.kind !== 'waiting') return undefined;
  const tried: StoredPunch = {
    ...unmarked(stored),
    status: { kind: 'waiting', tries: stored.status.tries + 1, lastTryAt: at, reason },
  };
  tx.put('punches', tried.id, tried);
  return tried;
}

/** Takes this attempt's mark off a punch that it did not send after all. */
export async function unmark(tx: SharedTransaction, punch: StoredPunch, attempt: string) {
  const stored = await readPunch(tx, punch.id);
  if (markedBy(stored, attempt)) tx.put('punches', stored.id, unmarked(stored));
}

export type Discarded = 'discarded' | 'sending' | 'gone';

/**
 * The user's discard of a waiting punch: refused while a request for it may be on its way,
 * whichever tab sent it (a mark younger than `staleMs`).
 */
export async function discardPunch(
  tx: SharedTransaction,
  id: string,
  now: number,
  staleMs: number,
): Promise<Discarded> {
  const stored = await readPunch(tx, id);
  if (stored?.status.kind !== 'waiting') return 'gone';
  if (stored.sending && now - stored.sending.at < staleMs) return 'sending';
  const stream = streamOf(stored);
  const s = await readStream(tx, stream);
  const head = stored.seq === s.head ? await headFrom(tx, stream, s.head + 1, s.seq) : s.head;
  const { claim: _claim, ...kept } = unmarked(stored);
  tx.put('punches', id, { ...kept, status: { kind: 'discarded', discardedAt: now } });
  if (head !== s.head) tx.put('streams', stream, { ...s, head });
  return 'discarded';
}
