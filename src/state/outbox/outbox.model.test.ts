/**
 * The outbox against a model: random runs of punches made with and without network, portal
 * answers (accepted, refused, failed), restarts of the app and logouts. No punch may be lost or
 * reordered, each goes out with its own user, instance and date, each acceptance flips the state
 * once, and every refusal is reported.
 */
import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';

import type { HttpRequest, HttpResponse } from '@/platform/types';
import { logoutRemovals } from '@/session/keys';
import { SessionStore } from '@/session/store';

import {
  createFakePlatform,
  hangingResponse,
  jsonResponse,
  MemorySecureStorage,
  MemoryStorage,
  textResponse,
  type FakePlatform,
} from '../../../test/fakePlatform';
import { PunchOutbox } from './outbox';
import { accepted, refused } from '../../../test/fixtures/punch';

type Answer = 'accept' | 'refuse' | 'fail' | 'html' | 'noPayload' | 'timeout';
const definite = (a: Answer) => a === 'accept' || a === 'refuse';

interface User {
  username: string;
  instance: string | null;
}
const users: User[] = [
  { username: 'alex', instance: 'https://acme.example' },
  { username: 'samuel', instance: 'https://globex.example/hr' },
  { username: '', instance: null },
];

interface Made {
  date: string;
  username: string;
  instance: string | null;
}

interface Model {
  waiting: Made[];
  punchedIn: boolean;
  user: User;
  seq: number;
}

interface Real {
  storage: MemoryStorage;
  secure: MemorySecureStorage;
  platform: FakePlatform;
  store: SessionStore;
  state: { punchinStatus: boolean };
  outbox: PunchOutbox;
  answers: Answer[];
}

function answerFor(
  request: HttpRequest,
  answer: Answer | undefined,
): Promise<HttpResponse> | HttpResponse {
  const date = decodeURIComponent(/logDate=([^&]*)/.exec(request.url)![1]);
  switch (answer) {
    case 'accept':
      return accepted();
    case 'refuse':
      return refused(`refused ${date}`);
    case 'html':
      return textResponse('<h1>Bad gateway</h1>', 502);
    case 'noPayload':
      return jsonResponse({ status: false, message: 'maintenance' });
    case 'timeout':
      return hangingResponse(request);
    default:
      throw new Error('connection refused');
  }
}

function newOutbox(real: Omit<Real, 'outbox'>): PunchOutbox {
  return new PunchOutbox({
    session: async () => real.store,
    http: real.platform.http,
    connectivity: real.platform.connectivity,
    timeoutMs: 5,
    state: real.state,
  });
}

/** Sends what waits, as the model says the portal's answers decide; checks the report. */
async function drainBoth(model: Model, real: Real, answers: Answer[]): Promise<void> {
  real.answers = [...answers];
  const sentBefore = real.platform.fake.http.requests.length;
  const report = await real.outbox.drain(() => ({ deviceId: 'dev', publicIp: '203.0.113.7' }));
  expect(report).toBeDefined();

  const expectedSent: Made[] = [];
  const expectedRefusals: string[] = [];
  const queue = [...answers];
  let flips = 0;
  while (model.waiting.length > 0) {
    const next = model.waiting[0];
    if (next.instance === null) {
      model.waiting.shift();
      continue;
    }
    const answer = queue.shift();
    expectedSent.push(next);
    if (answer === undefined || !definite(answer)) break;
    model.waiting.shift();
    if (answer === 'accept') {
      model.punchedIn = !model.punchedIn;
      flips++;
    } else {
      expectedRefusals.push(`refused ${next.date}`);
    }
  }
  const sent = real.platform.fake.http.requests.slice(sentBefore).map((r) => r.url);
  expect(sent).toEqual(
    expectedSent.map((m) =>
      expect.stringMatching(
        new RegExp(
          `^${escape(m.instance!)}/api\\.php/.*\\?biometriccode=${m.username}&logDate=${encodeURIComponent(m.date)}&`,
        ),
      ),
    ),
  );
  const outcomes = report!.outcomes;
  expect(outcomes.filter((o) => o.kind === 'accepted')).toHaveLength(flips);
  expect(outcomes.flatMap((o) => (o.kind === 'refused' ? [o.message] : []))).toEqual(
    expectedRefusals,
  );
  expect(report!.waiting).toBe(model.waiting.length);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** What must hold after every step, whatever happened. */
async function invariants(model: Model, real: Real): Promise<void> {
  const waiting = real.store.outbox();
  expect(waiting.map((p) => [p.date, p.username, p.instance])).toEqual(
    model.waiting.map((p) => [p.date, p.username, p.instance]),
  );
  expect(real.state.punchinStatus).toBe(model.punchedIn);
  await real.store.persisted();
  expect(real.storage.value('punchinState') ?? false).toBe(model.punchedIn);
}

abstract class Step implements AsyncCommand<Model, Real> {
  check(_model: Readonly<Model>): boolean {
    return true;
  }
  async run(model: Model, real: Real): Promise<void> {
    await this.act(model, real);
    await invariants(model, real);
  }
  protected abstract act(model: Model, real: Real): Promise<void>;
  abstract toString(): string;
}

class PunchCommand extends Step {
  constructor(
    readonly online: boolean,
    readonly answers: Answer[],
  ) {
    super();
  }
  protected async act(model: Model, real: Real): Promise<void> {
    model.seq += 1;
    const made: Made = {
      date: `2020-05-04 09:00:${String(model.seq).padStart(2, '0')}.000`,
      username: model.user.username,
      instance: model.user.instance,
    };
    await real.outbox.add({ ...made, lat: '1.0', long: '2.0', qr: '', battery: 50 });
    model.waiting.push(made);
    // Made: it is on disk before anything is sent.
    expect(real.storage.value('punchOutbox')).toHaveLength(model.waiting.length);
    if (this.online) await drainBoth(model, real, this.answers);
  }
  toString = () => `punch(${this.online ? `online ${this.answers}` : 'offline'})`;
}

class NetworkBackCommand extends Step {
  constructor(readonly answers: Answer[]) {
    super();
  }
  protected act = (model: Model, real: Real) => drainBoth(model, real, this.answers);
  toString = () => `networkBack(${this.answers})`;
}

async function restart(real: Real): Promise<void> {
  real.store = await SessionStore.open(real.storage, real.secure);
  // The new process starts from the stored state, as the punch screen restores it.
  real.state = { punchinStatus: real.store.getBool('punchinState') ?? false };
  real.outbox = newOutbox(real);
}

class RestartCommand extends Step {
  protected act = (_model: Model, real: Real) => restart(real);
  toString = () => 'restart';
}

/** The app dies while a punch's request is on its way: the punch must still be there after. */
class CrashWhileSendingCommand extends Step {
  check(model: Readonly<Model>): boolean {
    return model.waiting.some((m) => m.instance !== null);
  }
  protected async act(model: Model, real: Real): Promise<void> {
    real.answers = ['timeout'];
    void real.outbox.drain(() => ({ deviceId: 'dev', publicIp: '' }));
    await new Promise((r) => setTimeout(r, 0));
    // Punches without instance ahead of it were dropped before the request left.
    while (model.waiting[0]?.instance === null) model.waiting.shift();
    await restart(real);
    await new Promise((r) => setTimeout(r, 10));
  }
  toString = () => 'crashWhileSending';
}

class LogoutCommand extends Step {
  constructor(readonly next: User) {
    super();
  }
  protected async act(model: Model, real: Real): Promise<void> {
    for (const key of logoutRemovals) real.store.remove(key);
    real.store.setText('username', this.next.username);
    real.store.setText('seletedInstance', this.next.instance);
    model.user = this.next;
  }
  toString = () => `logout(then ${this.next.username || 'nobody'})`;
}

const answer = fc.constantFrom<Answer>(
  'accept',
  'accept',
  'refuse',
  'fail',
  'html',
  'noPayload',
  'timeout',
);
const answers = fc.array(answer, { maxLength: 5 });

it('never loses, reorders or misdirects a punch', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.commands(
        [
          fc.tuple(fc.boolean(), answers).map(([online, a]) => new PunchCommand(online, a)),
          answers.map((a) => new NetworkBackCommand(a)),
          fc.constant(new RestartCommand()),
          fc.constant(new CrashWhileSendingCommand()),
          fc.constantFrom(...users).map((u) => new LogoutCommand(u)),
        ],
        { maxCommands: 25 },
      ),
      async (commands) => {
        const storage = new MemoryStorage();
        const secure = new MemorySecureStorage();
        const platform = createFakePlatform({ storage, secure });
        const base = {
          storage,
          secure,
          platform,
          store: await SessionStore.open(storage, secure),
          state: { punchinStatus: false },
          answers: [] as Answer[],
        };
        const real: Real = { ...base, outbox: newOutbox(base) };
        platform.fake.http.handler = (request) => answerFor(request, real.answers.shift());
        const model: Model = { waiting: [], punchedIn: false, user: users[0], seq: 0 };
        await fc.asyncModelRun(() => ({ model, real }), commands);
      },
    ),
    { numRuns: 150 },
  );
});
