import * as fc from 'fast-check';

import { storedPunch } from '@/session/keys';
import { createSessionOpener } from '@/session/opener';
import { createKeyValueSharedStore } from '@/platform/keyValueShared';
import type { HttpRequest, HttpResponse } from '@/platform/types';

import {
  createFakePlatform,
  jsonResponse,
  MemorySecureStorage,
  MemoryStorage,
} from '@test/fakePlatform';
import { writeFigures } from '@test/verify/figures';

import { PunchOutbox, type NewPunch } from './outbox';

/**
 * The app stopped at each point of a punch's life, then started again on the same storage:
 * no punch may be lost, and one is sent twice only when the app stopped after the portal's
 * answer, then with the same date text.
 */
type CrashPoint = 'afterWritten' | 'afterRequestLeft' | 'afterAnswer';

class Crash extends Error {}

/** A portal that records a punch when it answers, keyed by its date text. */
class Portal {
  readonly recorded: string[] = [];
  crashAt: { point: CrashPoint; date: string } | undefined;
  onCrash: () => void = () => undefined;

  /** Set when the app stopped: a dead process sends nothing more. */
  dead = false;

  handle = (request: HttpRequest): Promise<HttpResponse> => {
    if (this.dead) return Promise.reject(new Crash());
    const date = new URL(request.url).searchParams.get('logDate') ?? '';
    if (this.crashAt?.date === date && this.crashAt.point === 'afterRequestLeft') {
      // The app is gone before the portal answers: the portal drops the request.
      this.crashAt = undefined;
      this.onCrash();
      return Promise.reject(new Crash());
    }
    this.recorded.push(date);
    if (this.crashAt?.date === date && this.crashAt.point === 'afterAnswer') {
      this.crashAt = undefined;
      this.onCrash();
    }
    return Promise.resolve(jsonResponse({ status: true, payload: { status: true } }));
  };
}

/** One run of the app on the shared storage; a crash abandons it with whatever reached disk. */
function startApp(storage: MemoryStorage, secure: MemorySecureStorage, portal: Portal) {
  const platform = createFakePlatform({ storage, secure });
  platform.fake.http.handler = portal.handle;
  const outbox = new PunchOutbox({
    session: createSessionOpener(storage, secure),
    shared: createKeyValueSharedStore(storage),
    http: platform.http,
    connectivity: platform.connectivity,
    locks: platform.locks,
    tab: 'app',
    timeoutMs: 1_000,
    state: { uuid: 'dev', publicIp: '127.0.0.1' },
  });
  return { outbox, platform };
}

const punch = (i: number): NewPunch => ({
  date: `2026-12-19 09:00:${String(i).padStart(2, '0')}.000`,
  madeAt: i,
  meant: 'in',
  lat: '51.5',
  long: '-0.12',
  qr: '',
  battery: 50,
  username: 'alex',
  instance: 'https://acme.example',
});

/** The punches still waiting, as a new run of the app reads them from storage. */
async function waitingIn(storage: MemoryStorage) {
  const all = await createKeyValueSharedStore(storage).readAll('punches');
  return [...all.values()]
    .map((v) => storedPunch.read(v))
    .filter((p) => p?.status.kind === 'waiting');
}

const tally = { tried: 0, failures: 0 };
afterAll(() =>
  writeFigures('crash-points', {
    part: 'Crash points',
    rows: [
      {
        name: 'punch stopped after written / request left / answer, then restarted',
        ...tally,
      },
    ],
  }),
);

/** Counts each case for the verify table; a failure still fails the test. */
async function counted<T>(work: () => Promise<T>): Promise<T> {
  tally.tried++;
  try {
    return await work();
  } catch (error) {
    tally.failures++;
    throw error;
  }
}

async function runWithCrash(count: number, victim: number, point: CrashPoint) {
  const storage = new MemoryStorage();
  const secure = new MemorySecureStorage();
  const portal = new Portal();
  const punches = Array.from({ length: count }, (_, i) => punch(i));

  // First run: every punch is made; the app stops at the chosen point of the victim's life.
  let app = startApp(storage, secure, portal);
  let crashed = false;
  portal.onCrash = () => {
    crashed = true;
    // From now on nothing this run does reaches storage or the network: the process is gone.
    storage.failWrites = true;
    portal.dead = true;
  };
  let made = 0;
  if (point === 'afterWritten') {
    // The victim is written while the punches before it wait (made offline, say).
    while (made <= victim) await app.outbox.add(punches[made++]);
    portal.onCrash();
  } else {
    while (made < count) await app.outbox.add(punches[made++]);
    portal.crashAt = { point, date: punches[victim].date };
    await app.outbox.sendWaiting().catch(() => undefined);
  }
  expect(crashed).toBe(true);

  // Second run on the same storage: the rest of the punches are made, and what waits is sent.
  storage.failWrites = false;
  portal.dead = false;
  app = startApp(storage, secure, portal);
  while (made < count) await app.outbox.add(punches[made++]);
  await app.outbox.sendWaiting();
  app.outbox.dispose();
  return { portal, punches, left: await waitingIn(storage) };
}

describe('outbox crash points', () => {
  const points: CrashPoint[] = ['afterWritten', 'afterRequestLeft', 'afterAnswer'];

  it.each(points)('stopping %s loses no punch and resends only an answered one', async (point) => {
    const { portal, punches, left } = await counted(() => runWithCrash(3, 1, point));
    expect(left).toEqual([]);
    for (const p of punches) expect(portal.recorded).toContain(p.date);
    const twice = punches.filter((p) => portal.recorded.filter((d) => d === p.date).length > 1);
    expect(twice.map((p) => p.date)).toEqual(point === 'afterAnswer' ? [punches[1].date] : []);
  });

  it('holds for any queue length, victim and crash point', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc
          .integer({ min: 1, max: 6 })
          .chain((n) =>
            fc.tuple(
              fc.constant(n),
              fc.integer({ min: 0, max: n - 1 }),
              fc.constantFrom(...points),
            ),
          ),
        ([count, victim, point]) =>
          counted(async () => {
            const { portal, punches, left } = await runWithCrash(count, victim, point);
            expect(left).toEqual([]);
            // Every punch arrives, in the order made; a repeat only right after its own answer.
            const firsts = portal.recorded.filter((d, i) => portal.recorded.indexOf(d) === i);
            expect(firsts).toEqual(punches.map((p) => p.date));
            const repeats = portal.recorded.length - firsts.length;
            expect(repeats).toBe(point === 'afterAnswer' ? 1 : 0);
          }),
      ),
      { numRuns: Math.min(Number(process.env.VERIFY_RUNS ?? 60), 300) },
    );
  });
});
