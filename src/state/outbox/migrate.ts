/**
 * What earlier versions kept in the preference store, moved into the shared records at the
 * start: the outbox ("punchOutbox"), the records of answered punches ("punchHistory"), the
 * punched-in states ("punchinStates", "punchinState" with its owner "punchinStateUser") and the
 * one pending offline punch of the earliest versions ("offlinePunchinpref" with "punchinDate",
 * "latoffline", "longoffline", for "username" on "seletedInstance").
 *
 * The move is one transaction that remembers the ids it moved: two tabs moving at once, or a
 * start after a move whose clean-up failed, move nothing twice. The old keys are removed only
 * after it is stored; an entry that cannot be read stays in "punchOutbox", never sent and never
 * lost.
 */
import {
  legacyOutboxPunch,
  legacyRecord,
  movedIds,
  type LegacyOutboxPunch,
  type StoredPunch,
  type StreamRecord,
} from '@/session/keys';
import type { SessionStore } from '@/session/store';
import { readItems } from '@/util/schema';

import { readStream } from './marks';
import type { PunchQueue } from './queue';
import { punchId, streamOf } from './records';

const DATE_TEXT = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.(\d{3})/;

/** The press time of a punch stored without one: its date text is the device's local time. */
function madeAtOf(date: string, fallback: number): number {
  const m = DATE_TEXT.exec(date);
  if (!m) return fallback;
  const [, y, mo, d, h, mi, s, ms] = m.map(Number);
  const at = new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  return Number.isFinite(at) ? at : fallback;
}

/** A JSON value stored as text (as "punchHistory" and "punchinStates" were). */
function parsedText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

function legacyPunches(store: SessionStore): {
  waiting: LegacyOutboxPunch[];
  unreadable: unknown[];
} {
  const { items, unreadable } = readItems(legacyOutboxPunch, store.getLegacy('punchOutbox'));
  const date = store.getText('punchinDate');
  if (store.getBool('offlinePunchinpref') === true && date) {
    items.unshift({
      id: `offline ${date}`,
      date,
      lat: store.getText('latoffline') ?? '',
      long: store.getText('longoffline') ?? '',
      qr: '',
      battery: null,
      username: store.getText('username') ?? '',
      instance: store.getText('seletedInstance') ?? null,
      tries: 0,
    });
  }
  return { waiting: items, unreadable };
}

/** The punched-in states earlier versions kept, by stream. */
function legacyStates(store: SessionStore): Map<string, boolean> {
  const states = new Map<string, boolean>();
  const map = parsedText(store.getLegacy('punchinStates'));
  if (typeof map === 'object' && map !== null && !Array.isArray(map))
    for (const [stream, v] of Object.entries(map))
      if (typeof v === 'boolean') states.set(stream, v);
  const state = store.getBool('punchinState');
  const owner = store.getLegacy('punchinStateUser');
  const instance = store.getText('seletedInstance');
  // A state stored before its user was remembered belongs to whoever was signed in.
  const stream =
    typeof owner === 'string'
      ? owner
      : instance
        ? streamOf({ instance, username: store.getText('username') ?? '' })
        : undefined;
  if (state !== undefined && stream !== undefined) states.set(stream, state);
  return states;
}

const legacyKeys = ['punchOutbox', 'punchHistory', 'punchinStates', 'punchinStateUser'] as const;

export async function moveLegacy(store: SessionStore, queue: PunchQueue, now: number) {
  const { waiting, unreadable } = legacyPunches(store);
  const history = readItems(legacyRecord, parsedText(store.getLegacy('punchHistory'))).items;
  const states = legacyStates(store);
  if (waiting.length + history.length + states.size === 0) return;

  await queue.transact(async (tx) => {
    const moved = new Set<string>(movedIds.read(await tx.get('meta', 'moved')) ?? []);
    const streams = new Map<string, StreamRecord>();
    const streamFor = async (stream: string) => streams.get(stream) ?? readStream(tx, stream);
    if (!moved.has('states')) {
      moved.add('states');
      for (const [stream, punchedIn] of states)
        if ((await tx.get('streams', stream)) === undefined)
          streams.set(stream, { ...(await streamFor(stream)), punchedIn });
    }
    const put = async (p: Omit<StoredPunch, 'id' | 'seq'>, key: string) => {
      if (moved.has(key)) return;
      moved.add(key);
      const stream = streamOf(p);
      const s = await streamFor(stream);
      const seq = s.seq + 1;
      // The head stays on a punch that waits; with none waiting it moves to this one, or past it.
      const head = s.head <= s.seq ? s.head : p.status.kind === 'waiting' ? seq : seq + 1;
      streams.set(stream, { ...s, seq, head });
      tx.put('punches', punchId(stream, seq), { ...p, id: punchId(stream, seq), seq });
    };
    for (const r of history) {
      const status =
        r.status.kind === 'sent' ? { ...r.status, punchedIn: r.meant === 'in' } : r.status;
      await put({ ...r, lat: '', long: '', qr: '', battery: null, status }, `${r.id} ${r.date}`);
    }
    for (const p of waiting) {
      const s = await streamFor(streamOf(p));
      // The first shape kept no direction: the waiting punches before it say what it meant.
      const shown = s.punchedIn !== (s.head <= s.seq && (s.seq - s.head + 1) % 2 === 1);
      const { id, tries, lastTryAt, waitReason, madeAt, meant, ...fields } = p;
      await put(
        {
          ...fields,
          madeAt: madeAt ?? madeAtOf(p.date, now),
          meant: meant ?? (shown ? 'out' : 'in'),
          status: {
            kind: 'waiting',
            tries: lastTryAt === undefined ? 0 : tries,
            lastTryAt: lastTryAt ?? null,
            ...(waitReason ? { reason: waitReason } : {}),
          },
        },
        `${id} ${p.date}`,
      );
    }
    if (streams.size === 0) return;
    for (const [stream, s] of streams) tx.put('streams', stream, s);
    tx.put('meta', 'moved', [...moved]);
  });
  for (const key of legacyKeys) if (store.getLegacy(key) !== undefined) store.remove(key);
  // Moved: the flag goes, as a logout would remove it (false carries nothing, and stays).
  if (store.getBool('offlinePunchinpref') === true) store.remove('offlinePunchinpref');
  // The state is its stream's now: left here, it would be taken for a later user's.
  if (store.getBool('punchinState') !== undefined) store.remove('punchinState');
  if (unreadable.length > 0) store.setLegacy('punchOutbox', unreadable);
}
