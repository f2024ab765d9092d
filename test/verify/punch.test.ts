/**
 * The punch screen's exchanges against generated answers: the punch through the outbox, the
 * location check and the public address lookup. No punch may leave the outbox without a definite
 * answer (a JSON object), and each accepted punch flips the punched-in state once.
 */
import * as fc from 'fast-check';

import { _PunchInOutState } from '@/screens/punchinout/punchState';
import { punchTexts } from '@/screens/punchinout/punchTexts';
import { streamOf } from '@/state/outbox/records';
import type { LegacyOutboxPunch, StoredPunch } from '@/session/keys';
import { storedPunch } from '@/session/keys';

import { jsonResponse } from '@test/fakePlatform';

import {
  either,
  flag,
  forbiddenInToasts,
  jsonObjectOf,
  leaf,
  obj,
  payloadOf,
  text,
  textField,
  type Answer,
} from './answers';
import {
  INSTANCE,
  previousSession,
  sharedRecords,
  verifyExchange,
  type Rig,
  type Snapshot,
} from './harness';

const PUBLIC_IP = '203.0.113.7';

function punchScreen(rig: Rig): _PunchInOutState {
  Object.assign(rig.services.processValues, { uuid: 'device-1' });
  return new _PunchInOutState(rig.services);
}

/** The punches as stored in the shared records, oldest first. */
function punchesIn(snapshot: Snapshot): StoredPunch[] {
  return [...snapshot.records.values()]
    .map((raw) => storedPunch.read(JSON.parse(raw)))
    .filter((p): p is StoredPunch => p !== undefined)
    .sort((a, b) => a.seq - b.seq);
}

const own = streamOf({ instance: INSTANCE, username: String(previousSession.username) });

/** The signed-in user's punched-in state as stored in their stream's record. */
function storedState(snapshot: Snapshot): boolean | undefined {
  for (const [key, raw] of snapshot.records)
    if (key === `attendance.streams/${own}`)
      return (JSON.parse(raw) as { punchedIn?: boolean }).punchedIn;
  return undefined;
}

function waitingPunch(i: number): LegacyOutboxPunch {
  return {
    id: `waiting-${i}`,
    date: `2020-05-03 1${i}:00:00.000`,
    lat: '12.9716',
    long: '77.5946',
    qr: '',
    battery: 50,
    // The signed-in user's own stream: order holds within it.
    username: String(previousSession.username),
    instance: INSTANCE,
    tries: 0,
  };
}

/** Accepted: the portal's own shape with "payload"."status" the boolean true. */
const accepts = (answer: Answer) => payloadOf(jsonObjectOf(answer))?.status === true;

function fail(message: string): never {
  throw new Error(message);
}

const dates = (punches: readonly { date: string }[]) => punches.map((p) => p.date);

const punchInput = fc.record({
  waiting: fc.integer({ min: 0, max: 2 }),
  kind: fc.constantFrom('wifi' as const, 'mobile' as const),
  punchedIn: fc.boolean(),
  qr: fc.constantFrom('', 'QR-7F3A'),
});

describe('punch screen', () => {
  verifyExchange({
    name: 'punch (through the outbox)',
    target: '/fetchAttendanceFromAttendanceServer',
    shape: obj({
      status: flag,
      message: textField,
      payload: obj({ status: flag, message: textField }),
    }),
    maxAnswers: 3,
    input: punchInput,
    stored: ({ waiting, punchedIn }) => ({
      punchinState: punchedIn,
      ...(waiting > 0
        ? { punchOutbox: Array.from({ length: waiting }, (_, i) => waitingPunch(i)) }
        : {}),
    }),
    writes: [sharedRecords],
    changesWithoutAnswer: true,
    run: async (rig, { kind, qr }) => {
      rig.platform.fake.connection = kind;
      const state = punchScreen(rig);
      state.publicIp = PUBLIC_IP;
      await state.checkConnectivity(qr);
      return state;
    },
    succeeded: ({ after }) => punchesIn(after).every((p) => p.status.kind !== 'waiting'),
    check: ({ rig, answers, after, state }, { punchedIn, waiting: before }) => {
      const all = punchesIn(after);
      const waiting = Array.from({ length: before }, (_, i) => waitingPunch(i));
      // The punches in the order made: those that were waiting, then the new one.
      if (all.length !== before + 1) fail(`${all.length} punches stored for ${before + 1} made`);
      if (dates(all.slice(0, before)).join() !== dates(waiting).join())
        fail(`the waiting punches are stored out of order: ${dates(all).join(', ')}`);
      const left = all.filter((p) => p.status.kind === 'waiting');
      const gone = all.length - left.length;
      // What still waits is the tail: a punch went out only after those before it.
      if (dates(left).join() !== dates(all.slice(gone)).join())
        fail(`a punch went out of turn: ${dates(left).join(', ')} wait`);

      // Each punch that left had an answer of its own that was a JSON object.
      if (gone > rig.served) fail(`${gone} punches left the outbox after ${rig.served} requests`);
      const answerOf = (i: number) => answers[Math.min(i, answers.length - 1)];
      for (let i = 0; i < gone; i++) {
        if (!jsonObjectOf(answerOf(i)))
          fail(`punch ${i + 1} left the outbox on: ${fc.stringify(answerOf(i))}`);
        const kind = all[i].status.kind;
        if (kind !== (accepts(answerOf(i)) ? 'sent' : 'refused'))
          fail(`punch ${i + 1} is ${kind} on: ${fc.stringify(answerOf(i))}`);
      }

      let flips = 0;
      for (let i = 0; i < gone; i++) if (accepts(answerOf(i))) flips++;
      const expected = flips % 2 === 1 ? !punchedIn : punchedIn;
      if (state.punchinStatus !== expected)
        fail(`${flips} acceptances, state ${state.punchinStatus}`);
      const stored = storedState(after) ?? false;
      if (stored !== expected) fail(`the stream's stored state is ${String(stored)}`);
    },
  });

  verifyExchange({
    name: 'location check',
    target: '/getLocationDetails',
    shape: obj({
      payload: obj({ status: flag, message: either(textField, obj({ title: textField })) }),
    }),
    input: fc.constant(null),
    writes: [],
    run: async (rig) => {
      const state = punchScreen(rig);
      state.publicIp = PUBLIC_IP;
      await state.getLocationStatus();
      return state;
    },
    toldOtherwise: (state) => state.locationStatus !== '',
    succeeded: ({ state }) => state.locationStatus !== punchTexts.locationUnknown,
    check: ({ state }) => {
      const label = state.locationStatus;
      if (typeof label !== 'string' || label.trim() === '' || forbiddenInToasts.test(label)) {
        fail(`the location label reads ${JSON.stringify(label)}`);
      }
    },
  });

  verifyExchange({
    name: 'public address lookup',
    target: '/ipinfo/json',
    shape: obj({ query: leaf(fc.oneof(fc.constantFrom(PUBLIC_IP, '2001:db8::7'), text)) }),
    input: fc.constant(null),
    // The saved state is already known to be this user's: opening the screen writes nothing.
    stored: () => ({ punchinStateUser: JSON.stringify([INSTANCE, previousSession.username]) }),
    writes: [],
    others: () => jsonResponse({ payload: { status: true, message: { title: 'Head Office' } } }),
    run: async (rig) => {
      const state = punchScreen(rig);
      await state.getUserData();
      return state;
    },
    // Nothing is said when the address is not known: the punches go without it.
    toldOtherwise: () => true,
    succeeded: ({ state }) => state.publicIp !== undefined,
    mayLeadToSuccess: (json) => typeof json.query === 'string',
    check: ({ rig, state }) => {
      const ip = state.publicIp;
      if (
        ip !== undefined &&
        (typeof ip !== 'string' || ip.trim() === '' || forbiddenInToasts.test(ip))
      ) {
        fail(`the public address is ${JSON.stringify(ip)}`);
      }
      if (state.imgUrl !== previousSession.smallImage) fail(`the picture is ${state.imgUrl}`);
      if (state.userName !== previousSession.name) fail(`the name is ${state.userName}`);
      const checked = rig.platform.fake.http.requests.some((r) =>
        r.url.includes('/getLocationDetails'),
      );
      if (checked !== (ip !== undefined))
        fail(`location check ${checked ? 'ran' : 'skipped'} with ${String(ip)}`);
    },
  });
});
