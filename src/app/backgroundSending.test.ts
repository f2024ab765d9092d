/*
 * Drives the background sending against a fake phone whose clock, connection, storage and task
 * scheduler the tests control. A test puts punches in the outbox, moves the clock to the time the
 * task is due and gives the system its turn, then compares the stored punches with the requests
 * the portal got. Time stands still unless a test moves it, so a turn taken too early is refused
 * as not due. Sends are held open with deferred answers where the order of the app and the task
 * matters.
 */
import { Platform, type AppStateStatus } from 'react-native';

import type { StoredPunch } from '@/session/keys';
import { backgroundTaskName } from '@/platform/backgroundTask';
import { createKeyValueSharedStore } from '@/platform/keyValueShared';

import {
  createFakePlatform,
  createTestServices,
  jsonResponse,
  MemoryStorage,
  settle,
  type FakePlatform,
} from '@test/fakePlatform';
import { systemGrantMs, type FakeTaskScheduler } from '@test/fakeTaskScheduler';
import {
  accepted,
  deferred,
  GLOBEX,
  newPunch,
  signedIn,
  storedPunches,
  storedWaiting,
  StubPortal,
  waitingPunch,
} from '@test/fixtures/punch';

import { backgroundSendingMs, startBackgroundSending } from './backgroundSending';
import { startOutboxRunner, type AppStateSource } from './outboxRunner';

const minutes = (n: number) => n * 60_000;
/**
 * Runs a case when the tests run for iOS and reports it as skipped elsewhere.
 */
const onIos = Platform.OS === 'ios' ? it : it.skip;

/**
 * An app state the tests change by hand, for the outbox runner to follow in place of the real one.
 */
function appStateAt(initial: AppStateStatus) {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const source: AppStateSource = {
    currentState: initial,
    addEventListener: (_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return {
    source,
    emit(state: AppStateStatus) {
      // The state is written before the listeners hear of it, so one that reads `currentState`
      // instead of its argument sees the new value too.
      source.currentState = state;
      listeners.forEach((l) => l(state));
    },
  };
}

/** One process of the app on a phone: its services, the portal, and the app's code as loaded. */
function processOn(platform: FakePlatform) {
  // The fake system follows the platform the tests run for, so that it and the code under test
  // agree; whatever is not iOS counts as Android.
  platform.fake.os = Platform.OS === 'ios' ? 'ios' : 'android';
  const services = createTestServices(platform);
  const portal = new StubPortal(platform);
  // As main does when the code loads.
  startBackgroundSending(services);
  return { platform, services, portal, tasks: platform.fake.tasks };
}

/**
 * `stored` replaces the whole default storage, so a test that adds an outbox has to spread
 * `signedIn` into it to keep the user signed in.
 */
function phone(stored: Record<string, unknown> = signedIn) {
  return processOn(createFakePlatform({ storage: new MemoryStorage(stored) }));
}

/** The app's process ended; the system starts a new one on the same phone (and its storage). */
function nextProcess(before: ReturnType<typeof phone>) {
  // Ends the old process before the new one is built, because `processOn` defines the task again
  // on the same scheduler.
  before.tasks.endProcess();
  const { fake } = before.platform;
  // Storage, shared records and scheduler live on across processes. Services and portal are new,
  // so what was held in memory, such as what the system was last asked, is unknown again.
  const platform = createFakePlatform({
    storage: fake.storage,
    shared: { store: createKeyValueSharedStore(fake.records), records: fake.records },
    tasks: fake.tasks,
  });
  // The due time kept by the scheduler is measured on this clock, so the new process has to go on
  // from the same moment.
  platform.fake.now = fake.now;
  return processOn(platform);
}

function later(platform: FakePlatform, ms: number) {
  // Puts a new Date in place instead of changing the old one: after `nextProcess` both platforms
  // hold the same object, and the ended one must not move along.
  platform.fake.now = new Date(platform.fake.now.getTime() + ms);
}

const registered = (tasks: FakeTaskScheduler) => [...tasks.registered];

/** Each punch stored, with how many requests the portal got for it. */
async function requestsPerPunch(p: { platform: FakePlatform; portal: StubPortal }) {
  // Requests are matched to punches by date alone, so the punches of a test need different dates.
  // A punch sent once gives [date, 'sent', 1]; a second request for it would give 2.
  const dates = p.portal.punches().map((r) => r.logDate);
  return (await storedPunches(p.platform)).map((punch: StoredPunch) => [
    punch.date,
    punch.status.kind,
    dates.filter((d) => d === punch.date).length,
  ]);
}

describe('sending in the background (the system background task)', () => {
  it('is asked for while punches wait and given up once none does', async () => {
    const p = phone();
    await p.services.outbox.ready();
    await settle();
    expect(registered(p.tasks)).toEqual([]);

    // Without a connection the added punch stays waiting, which is what makes the app ask for the
    // task.
    p.platform.fake.setConnection('none');
    await p.services.outbox.add(newPunch(1, { offline: true }));
    await settle();
    expect(registered(p.tasks)).toEqual([[backgroundTaskName, 15]]);
    expect(p.tasks.dueAt).toBe(p.platform.fake.now.getTime() + minutes(15));

    p.platform.fake.setConnection('wifi');
    await p.services.outbox.sendWaiting({ force: true });
    await settle();
    expect(p.portal.punches()).toHaveLength(1);
    expect(registered(p.tasks)).toEqual([]);
  });

  it.each([
    ['kept as it was while punches wait', [waitingPunch('1')], [[backgroundTaskName, 15]]],
    ['given up when none waits', [], []],
  ])('a registration of an earlier run is %s', async (_, waiting, after) => {
    const p = phone({ ...signedIn, punchOutbox: waiting });
    p.tasks.registered.set(backgroundTaskName, 15);
    // Three minutes, unlike the fifteen of a new registration, so a due time set afresh would
    // show. The new process does not know what was asked before and asks once even though the
    // registration exists.
    const due = p.platform.fake.now.getTime() + minutes(3);
    p.tasks.dueAt = due;
    await p.services.outbox.ready();
    await settle();
    expect(registered(p.tasks)).toEqual(after);
    // Registering again would not move the system's next run later.
    if (waiting.length > 0) expect(p.tasks.dueAt).toBe(due);
  });

  it("runs when the system's turn comes: every stream's punches once, then no registration", async () => {
    // Two users on different instances, so the run has more than one stream to send.
    const p = phone({
      ...signedIn,
      punchOutbox: [
        waitingPunch('1'),
        waitingPunch('2'),
        waitingPunch('3', { username: 'sam', instance: GLOBEX }),
      ],
    });
    await p.services.outbox.ready();
    await settle();
    expect(await p.tasks.turn()).toEqual({ kind: 'notDue' });
    later(p.platform, minutes(15));
    // A turn without network uses nothing up: the next one runs with the clock unmoved.
    expect(await p.tasks.turn({ connected: false })).toEqual({ kind: 'noNetwork' });
    expect(p.portal.punches()).toHaveLength(0);

    // The run lasts 0 ms because the portal's answer does not move the fake clock.
    expect(await p.tasks.turn()).toEqual({ kind: 'finished', result: 1, ms: 0 });
    expect(await requestsPerPunch(p)).toEqual([
      [waitingPunch('1').date, 'sent', 1],
      [waitingPunch('2').date, 'sent', 1],
      [waitingPunch('3').date, 'sent', 1],
    ]);
    // With what the app knows of the device when it sends, as at a start.
    expect(p.portal.punches()[0].devicelogId).toMatch(/^id:[\w-]+;.*;publicip:203\.0\.113\.7;/);
    // The run brings the registration up to date before it ends, so nothing has to settle after
    // the turn.
    expect(registered(p.tasks)).toEqual([]);
  });

  it('is not run for the app in front, and never once the user turned background work off', async () => {
    const p = phone({ ...signedIn, punchOutbox: [waitingPunch('1')] });
    await p.services.outbox.ready();
    await settle();
    later(p.platform, minutes(15));
    expect(await p.tasks.turn({ appInFront: true })).toEqual({ kind: 'inForeground' });
    // Android's worker puts it off; iOS keeps the request due.
    expect(p.tasks.dueAt! - p.platform.fake.now.getTime()).toBe(
      Platform.OS === 'android' ? minutes(15) : 0,
    );
    p.tasks.disabled = true;
    // On Android the refused turn moved the due time fifteen minutes on, so the clock has to move
    // again; otherwise the turn could be refused as not due rather than as disabled.
    later(p.platform, minutes(15));
    expect(await p.tasks.turn()).toEqual({ kind: 'disabled' });
    // The app sends as it did before: at its next start, front, network, pause.
    expect(await storedWaiting(p.platform)).toHaveLength(1);
  });

  /**
   * The system's run and the app, in each order the system may start them: one process, one
   * outbox, one lock per stream. Each scenario ends with nothing waiting.
   */
  const orders: [string, (p: ReturnType<typeof phone>) => Promise<ReturnType<typeof phone>>][] = [
    [
      'the system runs the task while a press sends its punch',
      async (p) => {
        const answer = deferred();
        p.portal.punch = () => answer.promise;
        const press = p.services.outbox.press(newPunch(2), () => {});
        await settle();
        // Not awaited yet: the answer that lets the sending go on is given further down, and
        // waiting here could block the test.
        const run = p.tasks.turn();
        await settle();
        // Changed before the held answer is released, so that later requests get an answer of
        // their own instead of sharing the one promise.
        p.portal.punch = () => accepted();
        answer.resolve(accepted());
        await press;
        expect((await run).kind).toBe('finished');
        return p;
      },
    ],
    [
      'the app comes to the front while the task sends',
      async (p) => {
        const answer = deferred();
        p.portal.punch = () => answer.promise;
        const appState = appStateAt('background');
        startOutboxRunner(p.services, appState.source);
        const run = p.tasks.turn();
        await settle();
        // The app comes to the front while the task's request is still unanswered, the moment at
        // which a second sender could take the same punch.
        appState.emit('active');
        await settle();
        p.portal.punch = () => accepted();
        answer.resolve(accepted());
        expect((await run).kind).toBe('finished');
        await settle();
        return p;
      },
    ],
    [
      'the app starts while its start-up sends, and the system runs the task',
      async (p) => {
        const answer = deferred();
        p.portal.punch = () => answer.promise;
        startOutboxRunner(p.services, appStateAt('active').source);
        await settle();
        const run = p.tasks.turn();
        await settle();
        p.portal.punch = () => accepted();
        answer.resolve(accepted());
        expect((await run).kind).toBe('finished');
        await settle();
        return p;
      },
    ],
    [
      'the system starts the app for the task; the user opens it meanwhile',
      async (before) => {
        // The punch was stored by the first process; the new one has to read it from the shared
        // storage before it can send it.
        const p = nextProcess(before);
        const answer = deferred();
        p.portal.punch = () => answer.promise;
        const run = p.tasks.turn();
        // Start-up in the background (no screen): it leaves the sending to the task.
        const appState = appStateAt('background');
        startOutboxRunner(p.services, appState.source);
        await settle();
        appState.emit('active');
        await settle();
        p.portal.punch = () => accepted();
        answer.resolve(accepted());
        expect((await run).kind).toBe('finished');
        await settle();
        return p;
      },
    ],
  ];

  it.each(orders)('never sends a punch twice: %s', async (_, scenario) => {
    // Every scenario starts from one punch stored offline and a task that is due, with the
    // connection back.
    const first = phone();
    first.platform.fake.setConnection('none');
    await first.services.outbox.add(newPunch(1, { offline: true }));
    first.platform.fake.setConnection('wifi');
    await settle();
    later(first.platform, minutes(15));
    const p = await scenario(first);
    const sent = await requestsPerPunch(p);
    // `every` is true for an empty list, so without this line a scenario that lost its punches
    // would pass.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every(([, status, requests]) => status === 'sent' && requests === 1)).toBe(true);
    // The second process's portal stub sees only its own requests: none is sent twice overall.
    if (p !== first) expect(first.portal.punches()).toHaveLength(0);
  });

  it("begins no punch past its time, ends within the system's grant and goes on at the next turn", async () => {
    const p = phone({
      ...signedIn,
      punchOutbox: Array.from({ length: 10 }, (_, i) => waitingPunch(String(i + 1))),
    });
    // A slow portal: each answer takes 25 s.
    p.portal.punch = () => {
      later(p.platform, 25_000);
      return accepted();
    };
    await p.services.outbox.ready();
    await settle();
    later(p.platform, minutes(15));
    const first = await p.tasks.turn();
    // Begun at 0, 25 and 50 s; at 75 s the time is up.
    expect(first).toEqual({ kind: 'finished', result: 1, ms: 75_000 });
    // A punch begun just before the 60 s are up takes 25 s more, so a run may last up to 85 s and
    // that has to fit in the grant.
    expect(backgroundSendingMs + 25_000).toBeLessThan(systemGrantMs[p.tasks.os]);
    // Three of the ten were sent; the seven left keep the registration alive for the next turn.
    expect(await storedWaiting(p.platform)).toHaveLength(7);
    expect(registered(p.tasks)).toEqual([[backgroundTaskName, 15]]);

    later(p.platform, minutes(15));
    expect((await p.tasks.turn()).kind).toBe('finished');
    expect(await storedWaiting(p.platform)).toHaveLength(4);
    // Two turns of three punches: the oldest six, in order, with no punch repeated where the
    // second turn took over.
    expect(p.portal.punches().map((r) => r.logDate)).toEqual(
      Array.from({ length: 6 }, (_, i) => waitingPunch(String(i + 1)).date),
    );
  });

  it('goes on past its time once the app comes to the front during the run', async () => {
    // Five punches at 25 s each need 125 s. A run held to its 60 s would begin three and leave two
    // waiting.
    const p = phone({
      ...signedIn,
      punchOutbox: Array.from({ length: 5 }, (_, i) => waitingPunch(String(i + 1))),
    });
    const appState = appStateAt('background');
    startOutboxRunner(p.services, appState.source);
    p.portal.punch = () => {
      later(p.platform, 25_000);
      // The user opens the app while the second punch is being sent.
      if (p.portal.punches().length === 2) appState.emit('active');
      return accepted();
    };
    await p.services.outbox.ready();
    await settle();
    later(p.platform, minutes(15));
    expect((await p.tasks.turn()).kind).toBe('finished');
    await settle();
    expect(await storedWaiting(p.platform)).toEqual([]);
    expect(p.portal.punches()).toHaveLength(5);
  });

  it('keeps a punch that its portal does not answer, counted as tried, and stays registered', async () => {
    const p = phone({ ...signedIn, punchOutbox: [waitingPunch('1')] });
    p.portal.punch = () => jsonResponse('<html>proxy error</html>', 502);
    await p.services.outbox.ready();
    await settle();
    later(p.platform, minutes(15));
    // A portal error does not fail the run: it finishes, and the punch stays in the outbox for
    // another try.
    expect((await p.tasks.turn()).kind).toBe('finished');
    const [kept] = await storedWaiting(p.platform);
    expect(kept.status).toMatchObject({ kind: 'waiting', tries: 1, reason: 'unexpected' });
    expect(registered(p.tasks)).toEqual([[backgroundTaskName, 15]]);
  });

  onIos('iOS: a refused registration leaves the sending as it was and is asked again', async () => {
    const p = phone();
    p.tasks.notConfigured = true;
    p.platform.fake.setConnection('none');
    await p.services.outbox.add(newPunch(1, { offline: true }));
    await settle();
    expect(registered(p.tasks)).toEqual([]);
    p.tasks.notConfigured = false;
    // The system is asked again when the outbox changes, so it takes a second punch to bring the
    // registration about.
    await p.services.outbox.add(newPunch(2, { offline: true }));
    await settle();
    expect(registered(p.tasks)).toEqual([[backgroundTaskName, 15]]);
    p.platform.fake.setConnection('wifi');
    await p.services.outbox.sendWaiting({ force: true });
    expect(p.portal.punches()).toHaveLength(2);
  });

  onIos('iOS simulator: nothing is registered and nothing fails', async () => {
    const p = phone();
    p.tasks.simulator = true;
    p.platform.fake.setConnection('none');
    await p.services.outbox.add(newPunch(1, { offline: true }));
    await settle();
    expect(registered(p.tasks)).toEqual([]);
    // At start nothing is known of earlier requests, so the empty outbox first gives the task up;
    // the waiting punch then asks for it.
    expect(p.tasks.calls).toEqual([
      `unregister ${backgroundTaskName}`,
      `register ${backgroundTaskName}`,
    ]);
  });
});
