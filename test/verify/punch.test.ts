/**
 * The punch screen's exchanges against generated answers: the punch through the outbox, the
 * location check and the public address lookup. No punch may leave the outbox without a definite
 * answer (a JSON object), and each accepted punch flips the punched-in state once.
 */
import * as fc from 'fast-check';

import type { OutboxPunch } from '@/session/keys';
import { _PunchInOutState } from '@/screens/punchinout/punchState';
import { punchTexts } from '@/screens/punchinout/punchTexts';

import { jsonResponse } from '../fakePlatform';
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
import { INSTANCE, previousSession, verifyExchange, type Rig } from './harness';

const PUBLIC_IP = '203.0.113.7';

function punchScreen(rig: Rig, punchedIn = false): _PunchInOutState {
  Object.assign(rig.services.processValues, { punchinStatus: punchedIn, uuid: 'device-1' });
  return new _PunchInOutState(rig.services);
}

function waitingPunch(i: number): OutboxPunch {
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
  };
}

/** Accepted: the portal's own shape with "payload"."status" the boolean true. */
const accepts = (answer: Answer) => payloadOf(jsonObjectOf(answer))?.status === true;

function fail(message: string): never {
  throw new Error(message);
}

const ids = (punches: readonly OutboxPunch[]) => punches.map((p) => p.id);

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
    writes: ['punchOutbox', 'punchinState', 'punchinStateUser', 'punchinStates', 'punchHistory'],
    changesWithoutAnswer: true,
    run: async (rig, { kind, punchedIn, qr }) => {
      rig.platform.fake.connection = kind;
      const state = punchScreen(rig, punchedIn);
      state.publicIp = PUBLIC_IP;
      await state.checkConnectivity(qr);
      return state;
    },
    succeeded: ({ after }) => (after.session.punchOutbox as OutboxPunch[]).length === 0,
    check: ({ rig, answers, before, after }, { punchedIn }) => {
      const waiting = before.session.punchOutbox as OutboxPunch[];
      const left = after.session.punchOutbox as OutboxPunch[];
      const stored = JSON.parse(after.storage.get('punchOutbox') ?? '[]') as OutboxPunch[];
      if (ids(stored).join() !== ids(left).join())
        fail('the stored outbox differs from the one in use');

      // What is left is the tail of the waiting punches, then the new one (unless it went too).
      const made = left.filter((p) => !waiting.some((w) => w.id === p.id));
      const oldLeft = left.length - made.length;
      if (made.length > 1 || (made.length === 1 && left[left.length - 1] !== made[0])) {
        fail(`outbox out of order: ${ids(left).join(', ')}`);
      }
      if (
        ids(left.slice(0, oldLeft)).join() !== ids(waiting.slice(waiting.length - oldLeft)).join()
      ) {
        fail(`a waiting punch went out of turn: ${ids(left).join(', ')}`);
      }
      if (made.length === 0 && oldLeft > 0) fail('the new punch left before the ones waiting');
      const gone = waiting.length - oldLeft + (made.length === 0 ? 1 : 0);

      // Each punch that left had an answer of its own that was a JSON object.
      if (gone > rig.served) fail(`${gone} punches left the outbox after ${rig.served} requests`);
      const answerOf = (i: number) => answers[Math.min(i, answers.length - 1)];
      for (let i = 0; i < gone; i++) {
        if (!jsonObjectOf(answerOf(i)))
          fail(`punch ${i + 1} left the outbox on: ${fc.stringify(answerOf(i))}`);
      }

      let flips = 0;
      for (let i = 0; i < gone; i++) if (accepts(answerOf(i))) flips++;
      const expected = flips % 2 === 1 ? !punchedIn : punchedIn;
      const { punchinStatus } = rig.services.processValues;
      if (punchinStatus !== expected) fail(`${flips} acceptances, state ${punchinStatus}`);
      const storedState = after.session.punchinState;
      if (flips > 0 && storedState !== expected) fail(`"punchinState" is ${String(storedState)}`);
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
