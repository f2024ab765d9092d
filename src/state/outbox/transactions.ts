/**
 * Every change of the punches, each one transaction of the shared records: whole or not at all,
 * and never interleaved with another tab's. A stream's record says where its punches stand (the
 * place of the last one, and of the oldest still waiting), so that each change reads and writes
 * the few records it touches, whatever else is stored.
 */
import type { StoredPunch } from '@/session/keys';
import type { SharedTransaction } from '@/platform/types';
import { punchDateText } from '@/util/format';

import {
  headFrom,
  markedBy,
  markFrom,
  markHead,
  readPunch,
  readStream,
  unmarked,
  type Marked,
  type MarkOptions,
} from './marks';
import { punchId, streamOf } from './records';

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
  return (await added(tx, made)).punch;
}

/** Stores a new punch; gives it with its stream's record as now written. */
async function added(tx: SharedTransaction, made: NewPunch) {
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
  const record = { ...s, seq, head: s.head > s.seq ? seq : s.head, lastMicros: micros };
  tx.put('punches', punch.id, punch);
  tx.put('streams', stream, record);
  return { stream, punch, record };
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
  const { stream, punch, record } = await added(tx, made);
  const older = record.head < punch.seq;
  const head = older
    ? await headFrom(tx, stream, record.head, record.seq)
    : { at: punch.seq, punch };
  return {
    punch,
    marked: await markFrom(tx, stream, record, head, { ...o, until: punch }, dropped),
  };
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
  const stream = streamOf(punch);
  // The punch after it, asked for alongside: once this one is answered, it is the stream's head
  // as a rule, and a sender that goes on sends it next.
  const following = readPunch(tx, punchId(stream, punch.seq + 1));
  following.catch(() => undefined);
  const [stored, s] = await Promise.all([readPunch(tx, punch.id), readStream(tx, stream)]);
  if (!markedBy(stored, attempt)) return undefined;
  const punchedIn = answer.accepted ? !s.punchedIn : s.punchedIn;
  const done: StoredPunch = {
    ...unmarked(stored),
    status: answer.accepted
      ? { kind: 'sent', answeredAt: answer.at, message: answer.message, punchedIn }
      : { kind: 'refused', answeredAt: answer.at, message: answer.message },
  };
  const wasHead = stored.seq === s.head;
  const head = wasHead ? await headFrom(tx, stream, s.head + 1, s.seq, following) : undefined;
  const after = { ...s, head: head?.at ?? s.head, punchedIn };
  tx.put('punches', done.id, done);
  tx.put('streams', stream, after);
  if (!next) return { punch: done };
  const { mark, dropped } = next;
  return {
    punch: done,
    next: head
      ? await markFrom(tx, stream, after, head, mark, dropped)
      : await markHead(tx, stream, mark, dropped),
  };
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
  const head = stored.seq === s.head ? (await headFrom(tx, stream, s.head + 1, s.seq)).at : s.head;
  const { claim: _claim, ...kept } = unmarked(stored);
  tx.put('punches', id, { ...kept, status: { kind: 'discarded', discardedAt: now } });
  if (head !== s.head) tx.put('streams', stream, { ...s, head });
  return 'discarded';
}
