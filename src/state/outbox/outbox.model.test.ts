/**
 * The outbox against a model: random runs of punches of several users on several instances made
 * with and without network, portal answers (accepted, refused, failed), restarts of the app,
 * crashes while a request is on its way, and users taking turns. No punch may be lost or
 * reordered within its stream (instance + user name), a punch without an answer holds back its
 * own stream only, each goes out with its own user, instance and date, each acceptance flips its
 * own user's state once (and nobody else's), and every refusal is reported.
 */
import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';

import type { StoredPunch } from '@/session/keys';
import { logoutRemovals } from '@/session/logout';
import { SessionStore } from '@/session/store';
import { createKeyValueSharedStore } from '@/platform/keyValueShared';
import type { HttpRequest, HttpResponse } from '@/platform/types';

import {
  createFakePlatform,
  hangingResponse,
  jsonResponse,
  MemorySecureStorage,
  MemoryStorage,
  textResponse,
  type FakePlatform,
} from '@test/fakePlatform';
import { accepted, refused } from '@test/fixtures/punch';

import { PunchOutbox, type DrainReport } from './outbox';
import { streamOf } from './records';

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
  /** Each stream's punched-in state: only its own accepted punches flip it. */
  states: Map<string, boolean>;
  user: User;
  seq: number;
}

/** The signed-in user's stream (nobody without an instance). */
const currentStream = (model: Model) => (model.user.instance ? streamOf(model.user) : undefined);

interface Real {
  storage: MemoryStorage;
  records: MemoryStorage;
  /** This run's views of the storages: a stopped run can neither read nor write any more. */
  view: MemoryStorage;
  recordsView: MemoryStorage;
  secure: MemorySecureStorage;
  platform: FakePlatform;
  store: SessionStore;
  outbox: PunchOutbox;
  /** Answers per stream, taken in the order its requests go. */
  answers: Map<string, Answer[]>;
  /** Set when this run of the app has stopped: a dead process sends nothing more. */
  dead: { value: boolean };
  reports: DrainReport[];
  outboxes: PunchOutbox[];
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

function streamOfRequest(request: HttpRequest): string {
  const url = new URL(request.url);
  const instance = request.url.slice(0, request.url.indexOf('/api.php/'));
  return streamOf({ instance, username: url.searchParams.get('biometriccode') ?? '' });
}

function newOutbox(real: Omit<Real, 'outbox'>): PunchOutbox {
  const dead = real.dead;
  const outbox = new PunchOutbox({
    session: async () => real.store,
    shared: createKeyValueSharedStore(real.recordsView),
    http: {
      send: (request) => {
        if (dead.value) return Promise.reject(new Error('stopped'));
        // Every punch is on disk before its request leaves.
        const date = JSON.stringify(new URL(request.url).searchParams.get('logDate'));
        expect([...real.records.data.values()].some((v) => v.includes(date))).toBe(true);
        return real.platform.http.send(request);
      },
    },
    connectivity: real.platform.connectivity,
    locks: real.platform.locks,
    tab: 'app',
    timeoutMs: 5,
    state: { uuid: 'dev', publicIp: '203.0.113.7' },
  });
  outbox.onReport((r) => real.reports.push(r));
  real.outboxes.push(outbox);
  return outbox;
}

/**
 * What a run of the sender does to one stream in the model: its punches in order, each with the
 * stream's next answer, until one gets no definite answer (or `until` is answered).
 */
function sendStream(model: Model, stream: string, answers: Answer[], until?: Made) {
  const sent: Made[] = [];
  const refusals: string[] = [];
  let flips = 0;
  for (const m of model.waiting.filter((w) => streamOf(w) === stream)) {
    if (m.instance === null) {
      model.waiting.splice(model.waiting.indexOf(m), 1);
      if (m === until) break;
      continue;
    }
    const answer = answers.shift();
    sent.push(m);
    if (answer === undefined || !definite(answer)) break;
    model.waiting.splice(model.waiting.indexOf(m), 1);
    if (answer === 'accept') {
      flips++;
      model.states.set(stream, !(model.states.get(stream) ?? false));
    } else refusals.push(`refused ${m.date}`);
    if (m === until) break;
  }
  return { sent, refusals, flips };
}

function check(
  model: Model,
  real: Real,
  sentBefore: number,
  expected: { sent: Made[]; refusals: string[]; flips: number },
  reports: DrainReport[],
) {
  // Order is kept within each stream; streams go side by side.
  const perStream = (punches: Made[]) => {
    const out = new Map<string, string[]>();
    for (const p of punches) out.set(streamOf(p), [...(out.get(streamOf(p)) ?? []), p.date]);
    return out;
  };
  const sent = real.platform.fake.http.requests.slice(sentBefore).map((r): Made => {
    const u = new URL(r.url);
    return {
      instance: r.url.slice(0, r.url.indexOf('/api.php/')),
      username: u.searchParams.get('biometriccode') ?? '',
      date: u.searchParams.get('logDate') ?? '',
    };
  });
  expect(perStream(sent)).toEqual(perStream(expected.sent));
  const outcomes = reports.flatMap((r) => r.outcomes);
  expect(outcomes.filter((o) => o.kind === 'accepted')).toHaveLength(expected.flips);
  expect(outcomes.flatMap((o) => (o.kind === 'refused' ? [o.message] : [])).sort()).toEqual(
    [...expected.refusals].sort(),
  );
  const own = currentStream(model);
  for (const r of reports) {
    expect(r.waiting).toBe(model.waiting.filter((m) => streamOf(m) === own).length);
    expect(r.punchedIn).toBe(own === undefined ? false : (model.states.get(own) ?? false));
  }
}

/** What must hold after every step, whatever happened. */
async function invariants(model: Model, real: Real): Promise<void> {
  const stored = [
    ...(await createKeyValueSharedStore(real.records.otherTab()).readAll('punches')).values(),
  ] as StoredPunch[];
  const waiting = stored
    .filter((p) => p.status.kind === 'waiting')
    .sort((a, b) => (a.id < b.id ? -1 : 1));
  const byStream = (list: { date: string; username: string; instance: string | null }[]) => {
    const out = new Map<string, string[]>();
    for (const p of list) out.set(streamOf(p), [...(out.get(streamOf(p)) ?? []), p.date]);
    return out;
  };
  expect(byStream(waiting)).toEqual(byStream(model.waiting));
  for (const [stream, state] of model.states) {
    const [instance, username] = JSON.parse(stream) as [string, string];
    expect(real.outbox.punchedInOf({ instance, username })).toBe(state);
  }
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
    const fields = {
      ...made,
      madeAt: model.seq,
      meant: 'in' as const,
      lat: '1.0',
      long: '2.0',
      qr: '',
      battery: 50,
    };
    // Made: it is on disk once told stored (and before its request leaves: see newOutbox).
    const onDisk = (p: StoredPunch) => real.records.data.has(`attendance.punches/${p.id}`);
    if (!this.online) {
      expect(onDisk(await real.outbox.add(fields))).toBe(true);
      model.waiting.push(made);
      return;
    }
    const stream = streamOf(made);
    real.answers.set(stream, [...this.answers]);
    const before = real.platform.fake.http.requests.length;
    let stored: StoredPunch | undefined;
    const report = await real.outbox.press(fields, (p) => {
      expect(onDisk(p)).toBe(true);
      stored = p;
    });
    expect(stored).toBeDefined();
    model.waiting.push(made);
    const expected = sendStream(model, stream, [...this.answers], made);
    check(model, real, before, expected, [report]);
  }
  toString = () => `punch(${this.online ? `online ${this.answers}` : 'offline'})`;
}

class NetworkBackCommand extends Step {
  constructor(readonly answers: Answer[]) {
    super();
  }
  protected async act(model: Model, real: Real): Promise<void> {
    const streams = [...new Set(model.waiting.map(streamOf))];
    for (const s of streams) real.answers.set(s, [...this.answers]);
    const before = real.platform.fake.http.requests.length;
    real.reports.length = 0;
    await real.outbox.sendWaiting({ force: true });
    const expected = { sent: [] as Made[], refusals: [] as string[], flips: 0 };
    for (const s of streams) {
      const r = sendStream(model, s, [...this.answers]);
      expected.sent.push(...r.sent);
      expected.refusals.push(...r.refusals);
      expected.flips += r.flips;
    }
    check(model, real, before, expected, real.reports);
  }
  toString = () => `networkBack(${this.answers})`;
}

async function restart(real: Real): Promise<void> {
  real.dead.value = true;
  real.dead = { value: false };
  for (const o of real.outboxes) o.dispose();
  for (const v of [real.view, real.recordsView]) {
    v.failReads = true;
    v.failWrites = true;
  }
  real.view = real.storage.otherTab();
  real.recordsView = real.records.otherTab();
  real.store = await SessionStore.open(real.view, real.secure);
  real.outbox = newOutbox(real);
  await real.outbox.ready();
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
    for (const s of new Set(model.waiting.map(streamOf))) real.answers.set(s, ['timeout']);
    void real.outbox.sendWaiting({ force: true }).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 0));
    // Punches without an instance at the head of their stream were let go before any request.
    for (const s of new Set(model.waiting.map(streamOf))) {
      for (const m of model.waiting.filter((w) => streamOf(w) === s)) {
        if (m.instance !== null) break;
        model.waiting.splice(model.waiting.indexOf(m), 1);
      }
    }
    await restart(real);
    await new Promise((r) => setTimeout(r, 10));
  }
  toString = () => 'crashWhileSending';
}

class SwitchUserCommand extends Step {
  constructor(readonly next: User) {
    super();
  }
  protected async act(model: Model, real: Real): Promise<void> {
    for (const key of logoutRemovals) real.store.remove(key);
    real.store.setText('username', this.next.username);
    real.store.setText('seletedInstance', this.next.instance);
    // The next user signs in; the user without an instance never can.
    if (this.next.instance) real.store.setBool('KeepMeLoggedIn', true);
    // The sign-in has reached storage before anything else happens (a restart, say).
    await real.store.persisted();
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
          fc.constantFrom(...users).map((u) => new SwitchUserCommand(u)),
        ],
        { maxCommands: 25 },
      ),
      async (commands) => {
        const storage = new MemoryStorage();
        const records = new MemoryStorage();
        const secure = new MemorySecureStorage();
        const platform = createFakePlatform({ storage, secure });
        const base = {
          storage,
          records,
          view: storage,
          recordsView: records,
          secure,
          platform,
          store: await SessionStore.open(storage, secure),
          answers: new Map<string, Answer[]>(),
          dead: { value: false },
          reports: [] as DrainReport[],
          outboxes: [] as PunchOutbox[],
        };
        base.store.setText('username', users[0].username);
        base.store.setText('seletedInstance', users[0].instance);
        base.store.setBool('KeepMeLoggedIn', true);
        await base.store.persisted();
        const real: Real = { ...base, outbox: newOutbox(base) };
        platform.fake.http.handler = (request) =>
          answerFor(request, real.answers.get(streamOfRequest(request))?.shift());
        const model: Model = { waiting: [], states: new Map(), user: users[0], seq: 0 };
        try {
          await fc.asyncModelRun(() => ({ model, real }), commands);
        } finally {
          for (const o of real.outboxes) o.dispose();
        }
      },
    ),
    { numRuns: 150 },
  );
});
