/**
 * The outbox's edges, tried with generated cases: dead and rejecting portals beside live ones,
 * taps that come too fast, and users taking turns on one device. Each case is checked in full and
 * counted; the figures go to `npm run verify`'s table.
 */
import * as fc from 'fast-check';

import { startOutboxRunner } from '@/app/outboxRunner';
import { _PunchInOutState } from '@/screens/punchinout/punchState';
import { streamOf } from '@/state/outbox/records';
import type { LegacyOutboxPunch } from '@/session/keys';
import type { HttpRequest, HttpResponse } from '@/platform/types';

import {
  createFakePlatform,
  createTestServices,
  MemoryStorage,
  settle,
  textResponse,
} from '@test/fakePlatform';
import { accepted, deferred, storedPunches, storedWaiting, StubPortal } from '@test/fixtures/punch';

import { writeFigures, type FigureRow } from './figures';

const RUNS = Number(process.env.VERIFY_RUNS ?? 60);
const rows: FigureRow[] = [];

// Written after the last test, because each `tryAll` adds its row only when all its cases have
// run.
afterAll(() => writeFigures('outbox-edges', { part: 'Outbox edges', rows }));

/** Runs every generated case, counts the ones that break what must hold, and fails on any. */
async function tryAll<T>(name: string, cases: T[], check: (c: T) => Promise<string | undefined>) {
  const broken: string[] = [];
  for (const c of cases) {
    // A rejection becomes an ordinary problem text, so one throwing case is counted and the
    // remaining cases still run.
    const problem = await check(c).catch((e: unknown) => `threw: ${String(e)}`);
    if (problem) broken.push(`${problem} in ${fc.stringify(c)}`);
  }
  // Pushed before the expectation, so a failing test still leaves its figures; only the first
  // broken case goes into the note.
  rows.push({
    name,
    tried: cases.length,
    failures: broken.length,
    note: broken[0],
  });
  expect(broken).toEqual([]);
}

/**
 * No entry is a prefix of another, which the search for a request's portal by `startsWith` depends
 * on. The order also pairs each instance with its place in the generated `portals`.
 */
const instances = ['https://acme.example/hr', 'https://globex.example', 'http://127.0.0.1:9/x'];
const names = ['alex', 'ann.lee', 'sam'];

/**
 * How one portal behaves throughout a case. 'html500' answers an HTML page with status 502.
 */
type Portal = 'live' | 'gone' | 'hanging' | '403' | '414' | '431' | 'html500';

function answerOf(portal: Portal, request: HttpRequest): Promise<HttpResponse> | HttpResponse {
  switch (portal) {
    case 'live':
      return accepted();
    case 'gone':
      // Thrown at once, not returned as a rejected promise, so the sender has to cope with a
      // handler that throws synchronously.
      throw new Error('connection refused');
    case 'hanging':
      // Never settles by itself. Only the abort of the request ends it, so a case with this portal
      // finishes only if the request timeout fires.
      return new Promise((_, reject) =>
        request.signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    case '403':
      return textResponse('<h1>Request blocked</h1><script>', 403);
    case '414':
      return textResponse('Request-URI Too Long', 414, 'text/plain');
    case '431':
      return textResponse('', 431, 'text/plain');
    case 'html500':
      return textResponse('<h1>Bad gateway</h1>', 502);
  }
}

/**
 * 'live' is listed twice among eight choices, so about a quarter of the portals work and many
 * cases mix live and failing ones. `fc.nat` includes its maximum, hence the `- 1`.
 */
const portalsCase = fc.record({
  portals: fc.tuple(
    ...instances.map(() =>
      fc.constantFrom<Portal>('live', 'live', 'gone', 'hanging', '403', '414', '431', 'html500'),
    ),
  ),
  punches: fc.array(
    fc.record({ instance: fc.nat(instances.length - 1), user: fc.nat(names.length - 1) }),
    { minLength: 1, maxLength: 8 },
  ),
});

// A thousand generated cases each: minutes on a busy machine, not Jest's default five seconds.
jest.setTimeout(300_000);

describe('outbox edges', () => {
  it('dead and rejecting portals (other streams delivered, stuck punch kept)', async () => {
    // `fc.sample` with a fixed seed gives the same cases on each run and does no shrinking, so
    // every case is tried and counted once.
    const cases = fc.sample(portalsCase, { numRuns: RUNS, seed: 42 });
    await tryAll(
      'dead and rejecting portals (other streams delivered, stuck punch kept)',
      cases,
      async (c) => {
        // The index becomes the seconds of the date, so the punches of a case (eight at most) have
        // distinct, rising dates: index 3 ends in 03.000. The checks below can therefore use the
        // date as both identity and order.
        const waiting: LegacyOutboxPunch[] = c.punches.map((p, i) => ({
          id: `p${i}`,
          date: `2020-05-04 09:00:${String(i).padStart(2, '0')}.000`,
          lat: '1.0',
          long: '2.0',
          qr: '',
          battery: 50,
          username: names[p.user],
          instance: instances[p.instance],
          tries: 0,
        }));
        // One user is signed in while the waiting punches may belong to others, so sending must
        // follow each punch's own user and instance, not the session's.
        const platform = createFakePlatform({
          storage: new MemoryStorage({
            KeepMeLoggedIn: true,
            username: 'alex',
            seletedInstance: instances[0],
            punchOutbox: waiting,
          }),
        });
        // Five milliseconds lets a hanging portal time out quickly, so it does not slow down the
        // whole run.
        const services = createTestServices(platform, { requestTimeoutMs: 5 });
        const portal = new StubPortal(platform);
        const portalOf = (url: string) => c.portals[instances.findIndex((i) => url.startsWith(i))];
        portal.punch = (request) => answerOf(portalOf(request.url), request);
        // A single round of sending; the expectation of exactly one try per stream below rests on
        // that.
        await services.outbox.sendWaiting();
        const left = await storedWaiting(platform);
        const sent = portal.punches();
        for (const [i, instance] of instances.entries()) {
          const mine = waiting.filter((p) => p.instance === instance);
          const sentHere = sent.filter((s) => s.base === instance);
          if (c.portals[i] === 'live') {
            // Every punch of every stream of a live portal went, each stream in the order made.
            for (const stream of new Set(mine.map(streamOf))) {
              const expected = mine.filter((p) => streamOf(p) === stream).map((p) => p.date);
              // The request carries the user name as `biometriccode`, so the stream key is rebuilt
              // from that and the instance.
              const got = sentHere
                .filter((x) => streamOf({ instance, username: x.biometriccode }) === stream)
                .map((x) => x.logDate);
              // Comparing the joined dates catches a missing, repeated or reordered punch in one
              // step.
              if (got.join() !== expected.join()) return `live ${stream} got ${got.join('; ')}`;
            }
            if (left.some((p) => p.instance === instance)) return `live ${instance} kept punches`;
          } else {
            // Each stream's first punch was tried once; every punch is still there, in order.
            const streams = [...new Set(mine.map(streamOf))];
            // A failed first punch must hold back the rest of its stream. With two punches of alex
            // and one of sam on a dead portal, two requests are expected, not three.
            if (sentHere.length !== streams.length) return `${instance} tried ${sentHere.length}`;
            const kept = left.filter((p) => p.instance === instance);
            const inOrder = (list: { date: string }[]) => list.map((p) => p.date).join();
            for (const s of streams)
              if (
                inOrder(kept.filter((p) => streamOf(p) === s)) !==
                inOrder(mine.filter((p) => streamOf(p) === s))
              )
                return `${instance} lost or reordered punches`;
            for (const s of streams) {
              // `find` returns the earliest stored punch of the stream, which is its head. It
              // started with 0 tries, so one failed round must leave it at 1.
              const head = left.find((p) => streamOf(p) === s);
              const tries = head?.status.kind === 'waiting' ? head.status.tries : undefined;
              if (tries !== 1) return `head of ${s} has ${String(tries)} tries`;
            }
          }
        }
        services.outbox.dispose();
        return undefined;
      },
    );
  });

  it('double taps', async () => {
    const tapsCase = fc.record({
      taps: fc.integer({ min: 2, max: 4 }),
      online: fc.boolean(),
      sameTask: fc.boolean(),
      bursts: fc.integer({ min: 1, max: 3 }),
      /** How long after the outcome of one burst the next one comes. */
      gapMs: fc.integer({ min: 1_000, max: 5_000 }),
      /** How long after a burst's first tap its later ones come (still within its quiet second). */
      tapGapMs: fc.integer({ min: 0, max: 999 }),
    });
    const cases = fc.sample(tapsCase, { numRuns: RUNS, seed: 7 });
    await tryAll('double taps', cases, async (c) => {
      const platform = createFakePlatform({
        storage: new MemoryStorage({
          KeepMeLoggedIn: true,
          username: 'alex',
          seletedInstance: instances[0],
        }),
      });
      platform.fake.connection = c.online ? 'wifi' : 'none';
      const services = createTestServices(platform);
      const portal = new StubPortal(platform);
      const state = new _PunchInOutState(services);
      // Moves the fake clock forward, so the gaps between taps need no real waiting.
      const later = (ms: number) =>
        (platform.fake.now = new Date(platform.fake.now.getTime() + ms));
      for (let b = 0; b < c.bursts; b++) {
        // Holds the portal's answer back, so that online the later taps arrive while the first
        // punch is still under way.
        const answer = deferred();
        portal.punch = () => answer.promise;
        // Not awaited: online it cannot finish before the answer is released further down.
        const first = state.checkConnectivity('');
        const more: Promise<void>[] = [];
        for (let t = 1; t < c.taps; t++) {
          // With `sameTask` the taps follow each other with no pause for pending promises;
          // otherwise each one comes after a short settle and a step of the clock.
          if (!c.sameTask) {
            await settle(1);
            // Dividing by the tap count keeps the whole burst inside one second: 4 taps with a gap
            // of 999 move the clock three times by 249 ms, 747 ms in all.
            later(Math.floor(c.tapGapMs / c.taps));
          }
          more.push(state.checkConnectivity(''));
        }
        // The extra taps must finish by themselves, because the answer is released only
        // afterwards. One that waited for the portal would stall here.
        await Promise.all(more);
        answer.resolve(accepted());
        await first;
        // A tap within a second of the outcome is still the same press.
        platform.fake.now = new Date(services.processValues.press.toldAt + c.tapGapMs);
        await state.checkConnectivity('');
        // At least 1,000 ms is added, so even with a `tapGapMs` of 0 the next burst starts a full
        // second after the outcome and counts as a new press.
        later(c.gapMs);
      }
      // Every tap within a press or within a second of its outcome is that press, online and
      // offline alike.
      const presses = c.bursts;
      const made = (await storedPunches(platform)).map((p) => p.date);
      if (made.length !== presses) return `${made.length} punches for ${presses} presses`;
      // Two punches sharing one date text could not be told apart, so each press needs its own.
      if (new Set(made).size !== made.length) return `shared date texts ${made.join(', ')}`;
      if (services.toasts.length !== presses) return `${services.toasts.length} toasts`;
      if (c.online && portal.punches().length !== presses)
        return `${portal.punches().length} sent for ${presses} presses`;
      // The button leads on from the punches made: in, out, in...
      if (state.shownPunchedIn !== (presses % 2 === 1))
        return `button shows ${String(state.shownPunchedIn)}`;
      services.outbox.dispose();
      return undefined;
    });
  });

  it('user switch', async () => {
    // Two users share an instance and the third has another, so punches must be kept apart by name
    // as well as by instance.
    const users = [
      { username: 'alex', instance: instances[0] },
      { username: 'ann.lee', instance: instances[0] },
      { username: 'sam', instance: instances[1] },
    ];
    // `as const` keeps each `kind` a literal type, so testing it in the loop tells the compiler
    // which step has `to`. A switch may pick the user already signed in.
    const step = fc.oneof(
      fc.record({ kind: fc.constant('punchOffline' as const) }),
      fc.record({ kind: fc.constant('switch' as const), to: fc.nat(users.length - 1) }),
      fc.record({ kind: fc.constant('networkBack' as const) }),
    );
    const cases = fc.sample(fc.array(step, { minLength: 2, maxLength: 10 }), {
      numRuns: RUNS,
      seed: 11,
    });
    await tryAll('user switch', cases, async (steps) => {
      const platform = createFakePlatform({
        storage: new MemoryStorage({
          KeepMeLoggedIn: true,
          ...users[0],
          seletedInstance: users[0].instance,
        }),
      });
      const services = createTestServices(platform);
      const portal = new StubPortal(platform);
      // The app's runner tells what goes in the background.
      const stopRunner = startOutboxRunner(services, {
        // This event source never calls its listener, so no event from it prompts a send.
        addEventListener: () => ({ remove: () => undefined }),
      });
      let user = users[0];
      let state = new _PunchInOutState(services);
      await state.getUserData();
      /** Each user's punched-in state as only their own accepted punches make it. */
      const states = new Map<string, boolean>();
      // The test's own record of punches made but not yet sent, against which the portal's
      // requests are compared.
      const waiting: { username: string; instance: string }[] = [];
      for (const s of steps) {
        if (s.kind === 'punchOffline') {
          platform.fake.setConnection('none');
          await state.checkConnectivity('');
          // Two seconds pass the quiet second after a press, so a following offline punch counts
          // as a new one and not as a repeated tap.
          platform.fake.now = new Date(platform.fake.now.getTime() + 2_000);
          waiting.push(user);
        } else if (s.kind === 'switch') {
          user = users[s.to];
          const store = await services.session();
          // Both keys are written before the new screen state loads its user data; otherwise it
          // would still show the previous user.
          store.setText('username', user.username);
          store.setText('seletedInstance', user.instance);
          state = new _PunchInOutState(services);
          // Keeps the network down during the switch, so the waiting punches stay unsent until a
          // `networkBack` step accounts for them.
          platform.fake.setConnection('none');
          await state.getUserData();
        } else {
          // Toasts and requests pile up over the whole case, so both counts are noted first and
          // only what this step adds is examined.
          const toastsBefore = services.toasts.length;
          const requestsBefore = portal.punches().length;
          // The runner sends them as the network comes back.
          platform.fake.setConnection('wifi');
          await services.outbox.sendWaiting({ force: true });
          await settle();
          const sent = portal.punches().slice(requestsBefore);
          // Takes all entries and empties the list, so the next `networkBack` expects only punches
          // made after this one.
          const expected = waiting.splice(0);
          // Sorted on both sides because the order between users is not at issue here; a punch
          // sent twice or not at all still shows as a difference.
          const got = sent.map((p) => `${p.biometriccode}@${p.base}`).sort();
          const want = expected.map((w) => `${w.username}@${w.instance}`).sort();
          if (got.join() !== want.join()) return `sent ${got.join(', ')}, made ${want.join(', ')}`;
          // Each accepted punch flips its own user's state, whoever is signed in.
          for (const w of expected) states.set(streamOf(w), !(states.get(streamOf(w)) ?? false));
          const told = services.toasts.slice(toastsBefore).join(' ');
          const others = expected.filter((w) => streamOf(w) !== streamOf(user));
          for (const o of others)
            if (!told.includes(`A waiting punch of ${o.username} was recorded`))
              return `${o.username}'s punch not told as theirs: ${told}`;
          // Looked at only when none of the sent punches is the signed-in user's own, since an own
          // punch may rightly bring the plain success message.
          if (
            others.length > 0 &&
            expected.length === others.length &&
            /successfully recorded/.test(told)
          )
            return `another user's punch told as the signed-in user's: ${told}`;
          // Only the signed-in user's own punches change what their screen shows.
          const own = states.get(streamOf(user)) ?? false;
          // Each own punch flips the expected value, starting from false: after one it is true,
          // after two false again, however many punches of other users went out in between.
          if (state.punchinStatus !== own)
            return `${user.username} shown ${String(state.punchinStatus)}, expected ${String(own)}`;
        }
      }
      // The runner is stopped before the outbox is disposed, so it cannot ask a disposed outbox to
      // send.
      stopRunner();
      services.outbox.dispose();
      return undefined;
    });
  });
});
