/**
 * The outbox against a model: random runs of punches of several users on several instances made
 * with and without network, portal answers (accepted, refused, failed), restarts of the app and
 * logouts. No punch may be lost or reordered within its stream (instance + user name), a punch
 * without an answer holds back its own stream only, each goes out with its own user, instance and
 * date, each acceptance of the signed-in user's punch flips their state once (and another user's
 * changes nothing of it), and every refusal is reported.
 */
import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';

import type { HttpRequest, HttpResponse } from '@/platform/types';
import { logoutRemovals } from '@/session/logout';
import { SessionStore } from '@/session/store';
import { signedInUser, storedPunchedIn } from './punchedIn';
import { streamOf } from './records';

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
  { username: 'ann.lee', instance: 'https://acme.example' },
  { username: '', instance: null },
];

interface Made {
  date: string;
  username: string;
  instance: string | null;
}

interface Model {
  waiting: Made[];
  /** Each user's punched-in state: only their own accepted punches flip it. */
  states: Map<string, boolean>;
  /** Whose state "punchinState" holds: the last signed-in user whose punch was accepted. */
  owner: string | undefined;
  user: User;
  seq: number;
}

/** The signed-in user's stream, as the outbox sees it (nobody without an instance). */
const currentStream = (model: Model) => (model.user.instance ? streamOf(model.user) : undefined);

/** The state the signed-in user sees: their own. */
function shownState(model: Model): boolean {
  const stream = currentStream(model);
  return stream === undefined ? false : (model.states.get(stream) ?? false);
}

interface Real {
  storage: MemoryStorage;
  /** This run's view of the storage: a stopped run can neither read nor write any more. */
  view: MemoryStorage;
  secure: MemorySecureStorage;
  platform: FakePlatform;
  store: SessionStore;
  state: { punchinStatus: boolean };
  outbox: PunchOutbox;
  answers: Answer[];
  /** Set when this run of the app has stopped: a dead process sends nothing more. */
  dead: { value: boolean };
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
  const dead = real.dead;
  return new PunchOutbox({
    session: async () => real.store,
    http: {
      send: (request) =>
        dead.value ? Promise.reject(new Error('stopped')) : real.platform.http.send(request),
    },
    connectivity: real.platform.connectivity,
    timeoutMs: 5,
    state: real.state,
  });
}

/**
 * The punch the outbox deals with next: the head of the first stream when it may go, else the
 * oldest head of a stream not held.
 */
function nextOf(model: Model, held: Set<string>, first: string | undefined): Made | undefined {
  const heads: Made[] = [];
  const seen = new Set<string>();
  for (const m of model.waiting) {
    const stream = streamOf(m);
    if (seen.has(stream)) continue;
    seen.add(stream);
    if (!held.has(stream)) heads.push(m);
  }
  return heads.find((m) => streamOf(m) === first) ?? heads[0];
}

/**
 * Sends what waits, as the model says the portal's answers decide; checks the report. After a
 * press (`pressed`) the signed-in user's stream goes first.
 */
async function drainBoth(
  model: Model,
  real: Real,
  answers: Answer[],
  pressed = false,
): Promise<void> {
  real.answers = [...answers];
  const sentBefore = real.platform.fake.http.requests.length;
  const first = pressed && model.user.instance ? model.user : undefined;
  const report = await real.outbox.drain({
    context: () => ({ deviceId: 'dev', publicIp: '203.0.113.7' }),
    force: true,
    first: first && { instance: first.instance!, username: first.username },
  });
  expect(report).toBeDefined();

  const expectedSent: Made[] = [];
  const expectedRefusals: string[] = [];
  const queue = [...answers];
  const held = new Set<string>();
  let flips = 0;
  for (let next = nextOf(model, held, first && streamOf(first)); next;) {
    if (next.instance === null) {
      model.waiting.splice(model.waiting.indexOf(next), 1);
    } else {
      const answer = queue.shift();
      expectedSent.push(next);
      if (answer === undefined || !definite(answer)) {
        // No definite answer: this stream waits, the others go on.
        held.add(streamOf(next));
      } else {
        model.waiting.splice(model.waiting.indexOf(next), 1);
        if (answer === 'accept') {
          flips++;
          const stream = streamOf(next);
          model.states.set(stream, !(model.states.get(stream) ?? false));
          if (stream === currentStream(model)) model.owner = stream;
        } else {
          expectedRefusals.push(`refused ${next.date}`);
        }
      }
    }
    next = nextOf(model, held, first && streamOf(first));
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
  const own = currentStream(model);
  expect(report!.waiting).toBe(model.waiting.filter((m) => streamOf(m) === own).length);
  expect(report!.punchedIn).toBe(shownState(model));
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
  expect(storedPunchedIn(real.store, signedInUser(real.store))).toBe(shownState(model));
  await real.store.persisted();
  const ownerState = model.owner === undefined ? false : model.states.get(model.owner);
  expect(real.storage.value('punchinState') ?? false).toBe(ownerState);
  expect(real.storage.value('punchinStateUser')).toBe(model.owner);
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
    if (this.online) await drainBoth(model, real, this.answers, true);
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
  real.dead.value = true;
  real.dead = { value: false };
  real.view.failReads = true;
  real.view.failWrites = true;
  real.view = real.storage.otherTab();
  real.store = await SessionStore.open(real.view, real.secure);
  // The new process starts from the stored state, as the punch screen restores it.
  real.state = { punchinStatus: storedPunchedIn(real.store, signedInUser(real.store)) };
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
    void real.outbox
      .drain({ context: () => ({ deviceId: 'dev', publicIp: '' }), force: true })
      .catch(() => undefined);
    await new Promise((r) => setTimeout(r, 0));
    // Punches without instance that were the oldest heads were dropped before the request left.
    for (let next = nextOf(model, new Set(), undefined); next?.instance === null;) {
      model.waiting.splice(model.waiting.indexOf(next), 1);
      next = nextOf(model, new Set(), undefined);
    }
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
          view: storage,
          secure,
          platform,
          store: await SessionStore.open(storage, secure),
          state: { punchinStatus: false },
          answers: [] as Answer[],
          dead: { value: false },
        };
        base.store.setText('username', users[0].username);
        base.store.setText('seletedInstance', users[0].instance);
        await base.store.persisted();
        const real: Real = { ...base, outbox: newOutbox(base) };
        platform.fake.http.handler = (request) => answerFor(request, real.answers.shift());
        const model: Model = {
          waiting: [],
          states: new Map(),
          owner: undefined,
          user: users[0],
          seq: 0,
        };
        await fc.asyncModelRun(() => ({ model, real }), commands);
      },
    ),
    { numRuns: 150 },
  );
});
