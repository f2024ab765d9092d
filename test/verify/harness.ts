/**
 * Runs one exchange against generated answers and checks, for every answer, what must hold
 * whatever a server sends: the operation ends, no loading dialog stays open, every toast is a
 * readable text, the stored session changes only in the keys the exchange writes on success (and
 * not at all without a JSON object to go by), every stored value keeps its key's type, no password
 * shows in a URL, a toast or the preference store, a success comes only from an answer that says
 * so, and the user learns the outcome. An unhandled rejection fails the test through Jest itself,
 * which names the place it came from.
 */
import * as fc from 'fast-check';

import {
  kindSchemas,
  movedIds,
  sessionKeys,
  storedPunch,
  streamRecord,
  type SessionKey,
} from '@/session/keys';
import type { SessionStore } from '@/session/store';
import type { HttpRequest, HttpResponse } from '@/platform/types';

import {
  createFakePlatform,
  createTestServices,
  jsonResponse,
  MemoryStorage,
  type FakePlatform,
  type TestServices,
} from '@test/fakePlatform';

import {
  answersFor,
  forbiddenInToasts,
  jsonObjectOf,
  respond,
  type Answer,
  type Shape,
} from './answers';
import { writeFigures } from './figures';

/** The name `changedKeys` gives to any change of the shared records (punches, streams). */
export const sharedRecords = 'shared records';

/** Answers per exchange: a few hundred in the ordinary run, VERIFY_RUNS under `npm run verify`. */
export const runs = Number(process.env.VERIFY_RUNS) || 200;

export const INSTANCE = 'https://portal.example/acme';

/** A session left by an earlier user, so that a write or a removal of any key shows. */
export const previousSession: Record<string, unknown> = {
  KeepMeLoggedIn: true,
  username: 'previous.user',
  userId: '41',
  usereMail: 'previous@portal.example',
  userImage: 'https://portal.example/acme/avatar/41.png',
  smallImage: 'https://portal.example/acme/avatar/41-small.png',
  name: 'Previous User',
  rememberMe: true,
  nametext: 'previous.user',
  seletedInstance: INSTANCE,
  lat: '12.9716',
  long: '77.5946',
  addressfromlocation: '12 Station Road, Springfield',
  punchinState: false,
  offlinePunchinpref: false,
  punchinDate: '2020-05-03 18:00:00.000',
  latoffline: '12.9716',
  longoffline: '77.5946',
};
export const previousPassword = 'previous-secret';
/** The password a run types; distinct enough that finding it where it should not be is a finding. */
export const typedPassword = 'Typed-Pa55word!';

export interface Rig {
  platform: FakePlatform;
  services: TestServices;
  /** Requests answered with a generated answer. */
  served: number;
}

export interface Ran<S> {
  rig: Rig;
  state: S;
  answers: Answer[];
  before: Snapshot;
  after: Snapshot;
}

export interface ExchangeSpec<I, S> {
  name: string;
  /** A fragment of the URL whose requests get the generated answers; the others get `others`. */
  target: string;
  shape: Shape;
  /** Answers for successive requests to the target (the last one repeats). */
  maxAnswers?: number;
  /** Further generated inputs of the run (a ticked box, punches already waiting). */
  input: fc.Arbitrary<I>;
  stored?: (input: I) => Record<string, unknown>;
  /** The keys the exchange may write (or remove) when it succeeds. */
  writes: readonly (SessionKey | typeof sharedRecords)[];
  others?: (request: HttpRequest) => HttpResponse;
  /** Builds the state and runs the exchange through it. */
  run(rig: Rig, input: I): Promise<S>;
  /** Whether the run ended in the exchange's success (counted, to show successes are tried). */
  succeeded(ran: Ran<S>): boolean;
  /**
   * Whether an answer (its JSON object and HTTP status) may lead to success: a success must come
   * from such an answer, never from a failure reported as one.
   */
  mayLeadToSuccess?(json: Record<string, unknown>, status: number): boolean;
  /** Whether the user learnt the outcome by other means than a toast. */
  toldOtherwise?(state: S, rig: Rig): boolean;
  /** Invariants of this exchange alone; throws when one is broken. */
  check?(ran: Ran<S>, input: I): void;
  /**
   * Some exchanges change the session without a JSON answer by design (a punch joins the outbox
   * before it is sent); their own check covers that.
   */
  changesWithoutAnswer?: boolean;
}

function createRig(stored: Record<string, unknown>): Rig {
  const platform = createFakePlatform({ storage: new MemoryStorage(stored) });
  platform.fake.secure.data.set('password', previousPassword);
  // Small, so that an answer that never comes ends the request quickly.
  const services = createTestServices(platform, { requestTimeoutMs: 10 });
  return { platform, services, served: 0 };
}

function route(
  rig: Rig,
  target: string,
  others: (request: HttpRequest) => HttpResponse,
  answers: Answer[],
): void {
  let next = 0;
  rig.platform.fake.http.handler = (request) => {
    if (!request.url.includes(target)) return others(request);
    rig.served++;
    return respond(answers[Math.min(next++, answers.length - 1)], request);
  };
}

export interface Snapshot {
  storage: Map<string, string>;
  secure: Map<string, string>;
  /** The shared records (punches and their streams), one key per record. */
  records: Map<string, string>;
  /** Every key as the Session store reads it. */
  session: Record<string, unknown>;
}

function read(store: SessionStore, key: SessionKey): unknown {
  switch (sessionKeys[key]) {
    case 'text':
      return store.getText(key as never);
    case 'boolean':
      return store.getBool(key as never);
    case 'secret':
      return store.getPassword();
    case 'legacy':
      return store.getLegacy(key as never);
  }
}

async function snapshot(rig: Rig): Promise<Snapshot> {
  const store = await rig.services.session();
  await store.persisted();
  const session: Record<string, unknown> = {};
  for (const key of Object.keys(sessionKeys) as SessionKey[]) session[key] = read(store, key);
  const { storage, secure, records } = rig.platform.fake;
  return {
    storage: new Map(storage.data),
    secure: new Map(secure.data),
    records: new Map(records.data),
    session,
  };
}

/** The keys whose value differs between the snapshots, in storage or as the store reads them. */
export function changedKeys(before: Snapshot, after: Snapshot): Set<string> {
  const changed = new Set<string>();
  for (const [a, b] of [
    [before.storage, after.storage],
    [before.secure, after.secure],
  ]) {
    for (const key of new Set([...a.keys(), ...b.keys()]))
      if (a.get(key) !== b.get(key)) changed.add(key);
  }
  for (const key of Object.keys(before.session)) {
    if (JSON.stringify(before.session[key]) !== JSON.stringify(after.session[key]))
      changed.add(key);
  }
  for (const key of new Set([...before.records.keys(), ...after.records.keys()]))
    if (before.records.get(key) !== after.records.get(key)) changed.add(sharedRecords);
  return changed;
}

/** Lets started-but-not-awaited work run: turns of the event loop, without timers' delay. */
async function letStartedWorkRun(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}

function fail(message: string): never {
  throw new Error(message);
}

function checkStoredTypes(storage: Map<string, string>, records: Map<string, string>): void {
  for (const [key, raw] of storage) {
    const kind = sessionKeys[key as SessionKey] ?? fail(`unknown key "${key}" written`);
    if (kind === 'secret') fail('the password reached the plain preference store');
    if (kindSchemas[kind].read(JSON.parse(raw)) === undefined)
      fail(`"${key}" holds ${raw.slice(0, 80)}, not a ${kind}`);
  }
  for (const [key, raw] of records) {
    const [, table] = /^attendance\.(\w+)\//.exec(key) ?? fail(`unknown record "${key}" written`);
    const shape = { punches: storedPunch, streams: streamRecord, meta: movedIds }[table];
    if (!shape || shape.read(JSON.parse(raw)) === undefined)
      fail(`record "${key}" holds ${raw.slice(0, 120)}`);
  }
}

/** Passwords go only in request bodies and the protected storage: never in a URL or a toast. */
function checkSecrets(rig: Rig, storage: Map<string, string>): void {
  const secrets = [typedPassword, previousPassword];
  const seen = (where: string, text: string) => {
    if (secrets.some((s) => text.includes(s))) fail(`a password shows in ${where}`);
  };
  for (const r of rig.platform.fake.http.requests) seen(`the URL ${r.url}`, r.url);
  for (const t of rig.services.toasts) seen('a toast', t);
  for (const [key, value] of storage) seen(`the preference store under "${key}"`, value);
}

function checkToasts(toasts: readonly string[]): void {
  for (const t of toasts) {
    if (typeof t !== 'string' || t.trim() === '') fail(`toast ${JSON.stringify(t)} says nothing`);
    const word = forbiddenInToasts.exec(t);
    if (word) fail(`toast shows "${word[0]}": ${JSON.stringify(t.slice(0, 200))}`);
  }
}

/** A bound that catches a run that never ends, not a slow one (a busy machine is slow). */
const ENDS_WITHIN_MS = 20_000;

async function endsInTime(work: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`did not end within ${ENDS_WITHIN_MS} ms`)),
      ENDS_WITHIN_MS,
    );
  });
  try {
    await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

const unexpectedRequest = () => jsonResponse({ status: false, message: 'not expected' });

interface Tally {
  served: number;
  successes: number;
}

/** One run; counts the requests that got a generated answer and the successes. */
async function runOnce<I, S>(
  spec: ExchangeSpec<I, S>,
  answers: Answer[],
  input: I,
  tally: Tally,
): Promise<void> {
  const rig = createRig({ ...previousSession, ...spec.stored?.(input) });
  route(rig, spec.target, spec.others ?? unexpectedRequest, answers);
  // What an earlier version stored is moved when the outbox first opens: before the run, so
  // that the run's own changes show.
  await rig.services.outbox.ready();
  const before = await snapshot(rig);
  let state!: S;
  await endsInTime(
    spec.run(rig, input).then(
      (s) => {
        state = s;
      },
      (error: unknown) => fail(`the operation threw: ${String(error)}`),
    ),
  );
  // Work the exchange started without waiting for it (a check after a lookup) ends too.
  await letStartedWorkRun();
  const after = await snapshot(rig);
  const { services } = rig;

  const loading = services.dialogs.getSnapshot().filter((e) => e.spec.kind === 'loading');
  if (loading.length > 0) fail(`${loading.length} loading dialog(s) left open`);
  checkToasts(services.toasts);
  checkStoredTypes(after.storage, after.records);
  checkSecrets(rig, new Map([...after.storage, ...after.records]));

  const changed = [...changedKeys(before, after)];
  const unexpected = changed.filter((k) => !spec.writes.includes(k as SessionKey));
  if (unexpected.length > 0) fail(`changed keys it may not write: ${unexpected.join(', ')}`);
  const served = answers.slice(0, Math.max(rig.served, 1));
  if (!spec.changesWithoutAnswer && changed.length > 0 && !served.some((a) => jsonObjectOf(a))) {
    fail(`changed ${changed.join(', ')} without a JSON object to go by`);
  }
  if (services.toasts.length === 0 && !spec.toldOtherwise?.(state, rig)) {
    fail('ended without telling the user anything');
  }
  const ran = { rig, state, answers, before, after };
  spec.check?.(ran, input);
  const succeeded = spec.succeeded(ran);
  if (!spec.changesWithoutAnswer && changed.length > 0 && !succeeded) {
    fail(`changed ${changed.join(', ')} though the exchange did not succeed`);
  }
  const mayLead = spec.mayLeadToSuccess;
  if (succeeded && mayLead) {
    const grounds = served.some((a) => {
      const json = jsonObjectOf(a);
      return json !== undefined && a.kind === 'reply' && mayLead(json, a.response.status);
    });
    if (!grounds) fail('reported success on an answer that does not say so');
  }
  tally.served += rig.served;
  if (succeeded) tally.successes++;
}

/** One property test of the exchange; under `npm run verify` it also writes its figures. */
export function verifyExchange<I, S>(spec: ExchangeSpec<I, S>): void {
  const slug = spec.name.toLowerCase().replace(/\W+/g, '-').replace(/^-|-$/g, '');
  it(
    `${spec.name} holds for every generated answer`,
    async () => {
      const tally: Tally = { served: 0, successes: 0 };
      const answers = fc.array(answersFor(spec.shape), {
        minLength: 1,
        maxLength: spec.maxAnswers ?? 1,
      });
      const property = fc.asyncProperty(answers, spec.input, async (a, input) => {
        await runOnce(spec, a, input, tally);
      });
      const details = await fc.check(property, {
        numRuns: runs,
        seed: process.env.VERIFY_SEED ? Number(process.env.VERIFY_SEED) : undefined,
        path: process.env.VERIFY_PATH,
      });
      // A run that never reached the exchange proves nothing about its answers.
      const unserved = !details.failed && tally.served === 0;
      writeFigures(`answers-${slug}`, {
        part: 'Generated answers',
        rows: [
          {
            name: spec.name,
            tried: details.numRuns,
            failures: details.failed || unserved ? 1 : 0,
            note: details.failed
              ? `seed ${details.seed}, path ${details.counterexamplePath}`
              : `${tally.served} answers served, ${tally.successes} runs ended in success`,
          },
        ],
      });
      if (details.failed) {
        const broken = details.errorInstance instanceof Error ? details.errorInstance.message : '';
        throw new Error(
          `${broken}\n${fc.defaultReportMessage(details)}\n` +
            `Replay: VERIFY_SEED=${details.seed} VERIFY_PATH=${details.counterexamplePath}`,
        );
      }
      if (unserved) throw new Error(`${spec.name}: no run reached the exchange`);
    },
    60_000 + runs * 60,
  );
}
