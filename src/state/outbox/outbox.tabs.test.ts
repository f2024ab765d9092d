/**
 * Tabs of the web app on one origin share the punches (the shared records, each change one
 * transaction) and the stream locks. A punch being sent in one tab cannot be discarded in
 * another; a press is told its outcome in its own tab, whichever tab sent it; a tab that keeps a
 * stream's lock while it is blocked holds up nobody's press for more than a second, loses the
 * lock past the request limit and a margin, and its late answer flips nothing twice.
 */
import { startOutboxRunner, type AppStateSource } from '@/app/outboxRunner';
import { _MyPunchesState } from '@/screens/punches/punchesState';
import { punchesTexts } from '@/screens/punches/punchesTexts';
import { _PunchInOutState } from '@/screens/punchinout/punchState';
import type { HttpResponse } from '@/platform/types';

import { settle } from '@test/fakePlatform';
import {
  accepted,
  ACME,
  deferred,
  signedIn,
  storedPunches,
  storedWaiting,
  waitingPunch,
  webTabs,
} from '@test/fixtures/punch';

import { pressPatienceMs } from './outbox';
import { streamOf } from './records';

const noAppState: AppStateSource = { addEventListener: () => ({ remove: () => undefined }) };
const alex = { instance: ACME, username: 'alex' };

/** Opens the punch screen in each tab, with the app's runner telling what goes in the background. */
async function opened(tabs: ReturnType<typeof webTabs>, flush: () => Promise<unknown> = settle) {
  const screens = tabs.map((t) => new _PunchInOutState(t.services));
  const stops = tabs.flatMap((t, i) => [
    startOutboxRunner(t.services, noAppState),
    screens[i].start(),
  ]);
  await flush();
  return { screens, stop: () => stops.forEach((s) => s()) };
}

/** A portal answer that comes only when the test says, whatever the request's time limit. */
function held() {
  const answer = deferred();
  return { answer, respond: () => answer.promise };
}

describe('a punch being sent in one tab', () => {
  it('cannot be discarded in another, which says why', async () => {
    const tabs = webTabs(2);
    const [a, b] = tabs;
    const { screens, stop } = await opened(tabs);
    const { answer, respond } = held();
    a.portal.punch = respond;
    const pressA = screens[0].checkConnectivity('');
    await settle();

    const list = new _MyPunchesState(b.services, b.services.outbox);
    const stopList = list.start();
    await settle();
    const [row] = list.sections[0].data;
    expect(row.canDiscard).toBe(true);
    const discarding = list.discard(row.id);
    await settle();
    b.services.dialogs.close(b.services.dialogs.top()!.slot, 'YES');
    await discarding;
    expect(b.services.toasts).toEqual([punchesTexts.beingSent]);

    answer.resolve(accepted());
    await pressA;
    await settle();
    expect(a.portal.punches()).toHaveLength(1);
    expect((await storedPunches(a.platform)).map((p) => p.status.kind)).toEqual(['sent']);
    expect(list.sections[0].data.map((r) => r.label)).toEqual(['Sent']);
    stopList();
    stop();
  });
});

describe('a press in a tab while another tab sends', () => {
  it('is sent once the other lets go, and told in its own tab only', async () => {
    const tabs = webTabs(2);
    const [a, b] = tabs;
    const { screens, stop } = await opened(tabs);
    const { answer, respond } = held();
    a.portal.punch = respond;
    const pressA = screens[0].checkConnectivity('');
    await settle();
    const pressB = screens[1].checkConnectivity('');
    await settle();
    // B waits for the stream under its own dialog.
    expect(b.services.dialogs.isOpen(screens[1].punchSlot)).toBe(true);
    answer.resolve(accepted());
    await Promise.all([pressA, pressB]);
    await settle();
    expect([...a.portal.punches(), ...b.portal.punches()]).toHaveLength(2);
    expect(a.services.toasts).toEqual(['Punch in successfully recorded']);
    expect(b.services.toasts).toEqual(['Punch out successfully recorded']);
    expect(screens.map((s) => s.punchinStatus)).toEqual([false, false]);
    stop();
  });

  it('is told within a second that it is kept, then its outcome in its own tab', async () => {
    jest.useFakeTimers();
    try {
      const tabs = webTabs(2);
      const [a, b] = tabs;
      const { screens, stop } = await opened(tabs, () => jest.advanceTimersByTimeAsync(0));
      const { answer, respond } = held();
      a.portal.punch = respond;
      const pressA = screens[0].checkConnectivity('');
      await jest.advanceTimersByTimeAsync(0);
      const pressB = screens[1].checkConnectivity('');
      await jest.advanceTimersByTimeAsync(pressPatienceMs);
      await pressB;
      // Both punches are Alex's: his stream waits for the other tab.
      expect(b.services.toasts).toEqual([
        'Another tab of the app is sending punches. Your 2 punches are kept and will be sent later.',
      ]);
      expect(b.services.dialogs.getSnapshot()).toEqual([]);
      expect(await storedWaiting(b.platform)).toHaveLength(2);

      answer.resolve(accepted());
      await pressA;
      await jest.advanceTimersByTimeAsync(0);
      expect(b.services.toasts.slice(1)).toEqual(['Punch out successfully recorded']);
      expect(a.services.toasts).toEqual(['Punch in successfully recorded']);
      stop();
      tabs.forEach((t) => t.services.outbox.dispose());
    } finally {
      jest.useRealTimers();
    }
  });

  it("told by the tab that sent it, when that tab's own press sent it first", async () => {
    const tabs = webTabs(2);
    const [a, b] = tabs;
    const { screens, stop } = await opened(tabs);
    b.platform.fake.connection = 'none';
    await screens[1].checkConnectivity('');
    b.platform.fake.connection = 'wifi';
    // A's press sends B's waiting punch first (the order of the stream), then its own: each
    // tab tells its own press.
    await screens[0].checkConnectivity('');
    await settle();
    expect(a.portal.punches()).toHaveLength(2);
    expect(a.services.toasts).toEqual(['Punch out successfully recorded']);
    expect(b.services.toasts).toEqual([
      'No internet connection. But your attendance has been recorded successfully',
      'Punch in successfully recorded',
    ]);
    stop();
  });
});

describe('a press in a tab while another tab drains a backlog', () => {
  it('gets the stream after a punch or two, and is told its own outcome', async () => {
    const backlog = ['1', '2', '3', '4', '5', '6'].map((id) => waitingPunch(id));
    const tabs = webTabs(2, { ...signedIn, punchOutbox: backlog });
    const [a, b] = tabs;
    const answers: (() => void)[] = [];
    const answerNext = async () => {
      while (answers.length === 0) await settle(1);
      answers.shift()!();
    };
    for (const t of tabs)
      t.portal.punch = () => new Promise<HttpResponse>((r) => answers.push(() => r(accepted())));
    await a.services.outbox.ready();
    const draining = a.services.outbox.sendWaiting();
    while (answers.length === 0) await settle(1);

    const screenB = new _PunchInOutState(b.services);
    const stopB = screenB.start();
    await settle();
    const pressB = screenB.checkConnectivity('');
    await settle();
    while (!b.services.toasts.length) {
      await answerNext();
      await settle();
    }
    await pressB;
    while ((await storedWaiting(a.platform)).length > 0) await answerNext();
    await draining;

    // B's press had the stream between the punches of A's drain, sent its own punch after the
    // backlog, and was told its outcome, not that another tab holds its punches.
    expect(b.services.toasts).toEqual([
      expect.stringMatching(/^\d punches recorded\. You are now punched in\.$/),
    ]);
    const byTab = [a, b].map((t) => t.portal.punches().map((p) => p.logDate));
    const sent = [...byTab[0], ...byTab[1]].sort();
    expect(sent).toHaveLength(7);
    expect(new Set(sent).size).toBe(7);
    expect(byTab[1].at(-1)).toBe(sent.at(-1));
    stopB();
  });
});

describe('five tabs pressing at once', () => {
  it.each([0, 1, 3])(
    'lose nothing, send nothing twice, and tell each press (delay %d)',
    async (delay) => {
      const tabs = webTabs(5);
      const { screens, stop } = await opened(tabs);
      const answers: (() => void)[] = [];
      for (const t of tabs)
        t.portal.punch = () =>
          new Promise<HttpResponse>((resolve) => {
            const go = () => resolve(accepted());
            if (delay === 0) go();
            else answers.push(go);
          });
      const presses = screens.map((s) => s.checkConnectivity(''));
      for (let round = 0; round < 10 * delay; round++) {
        await settle(1);
        answers.splice(0).forEach((go) => go());
      }
      await Promise.all(presses);
      await settle();
      const sent = tabs.flatMap((t) => t.portal.punches().map((p) => p.logDate));
      expect(sent).toHaveLength(5);
      expect(new Set(sent).size).toBe(5);
      const stored = await storedPunches(tabs[0].platform);
      expect(stored.map((p) => p.status.kind)).toEqual(Array(5).fill('sent'));
      // Each tab told its own press, once; the stream ends punched in (five flips).
      for (const t of tabs) expect(t.services.toasts).toHaveLength(1);
      expect(tabs[0].services.outbox.punchedInOf(alex)).toBe(true);
      stop();
    },
  );

  it('two tabs pressing in one instant of the clock get date texts of their own', async () => {
    const tabs = webTabs(2);
    for (const t of tabs) t.platform.fake.connection = 'none';
    const { screens, stop } = await opened(tabs);
    await Promise.all(screens.map((s) => s.checkConnectivity('')));
    const dates = (await storedPunches(tabs[0].platform)).map((p) => p.date).sort();
    expect(dates).toEqual(['2020-05-04 09:05:17.123', '2020-05-04 09:05:17.123001']);
    stop();
  });
});

describe('a tab blocked while it holds a stream', () => {
  it('holds no press of another tab, loses the stream, and its late answer flips nothing', async () => {
    jest.useFakeTimers();
    try {
      const tabs = webTabs(2, { ...signedIn, punchOutbox: [waitingPunch('1')] });
      const [a, b] = tabs;
      // A sends the waiting punch, then is blocked: its request neither ends nor times out.
      const { answer, respond } = held();
      a.portal.punch = respond;
      await a.services.outbox.ready();
      await b.services.outbox.ready();
      const sendingA = a.services.outbox.sendWaiting();
      await jest.advanceTimersByTimeAsync(0);
      expect(a.portal.punches()).toHaveLength(1);

      const screenB = new _PunchInOutState(b.services);
      const stopRunner = startOutboxRunner(b.services, noAppState);
      const stopB = screenB.start();
      await jest.advanceTimersByTimeAsync(0);
      const pressB = screenB.checkConnectivity('');
      await jest.advanceTimersByTimeAsync(pressPatienceMs);
      await pressB;
      // Stored and told within a second.
      expect(await storedWaiting(b.platform)).toHaveLength(2);
      expect(b.services.toasts).toEqual([
        'Another tab of the app is sending punches. Your 2 punches are kept and will be sent later.',
      ]);

      // Past the request limit and the margin, B takes the stream and sends both.
      await jest.advanceTimersByTimeAsync(2 * b.services.outbox['sender'].staleMs);
      expect(b.portal.punches()).toHaveLength(2);
      expect(b.services.toasts.slice(1)).toEqual(['2 punches recorded. You are now punched out.']);

      // A comes back with the portal's answer to its own try: it changes nothing.
      answer.resolve(accepted());
      await sendingA;
      await jest.advanceTimersByTimeAsync(0);
      const stored = await storedPunches(b.platform);
      expect(stored.map((p) => p.status.kind)).toEqual(['sent', 'sent']);
      expect(b.services.outbox.punchedInOf(alex)).toBe(false);
      expect(a.portal.punches()).toHaveLength(1);
      stopB();
      stopRunner();
      tabs.forEach((t) => t.services.outbox.dispose());
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a tab blocked between two punches of its drain', () => {
  it('loses the stream, and sends none of its punches after waking', async () => {
    jest.useFakeTimers();
    try {
      const tabs = webTabs(2, { ...signedIn, punchOutbox: [waitingPunch('1'), waitingPunch('2')] });
      const [a, b] = tabs;
      await a.services.outbox.ready();
      await b.services.outbox.ready();
      const { answer, respond } = held();
      a.portal.punch = respond;
      const sendingA = a.services.outbox.sendWaiting();
      await jest.advanceTimersByTimeAsync(0);
      expect(a.portal.punches()).toHaveLength(1);
      // The portal answers A's first punch; A is blocked before it goes on to the next one.
      let wake = () => {};
      const asleep = new Promise<void>((resolve) => (wake = resolve));
      const kind = a.platform.connectivity.currentKind.bind(a.platform.connectivity);
      a.platform.connectivity.currentKind = () => asleep.then(kind);
      answer.resolve(accepted());
      await jest.advanceTimersByTimeAsync(0);

      // B finds the stream unchanged past the request limit and the margin, and takes it; A
      // wakes just before the lock is B's, and writes its answer then.
      const { locks } = b.platform;
      const run = locks.run.bind(locks);
      locks.run = async (name, fn, options) => {
        if (options?.steal) {
          wake();
          await jest.advanceTimersByTimeAsync(0);
        }
        return run(name, fn, options);
      };
      const sendingB = b.services.outbox.sendWaiting();
      await jest.advanceTimersByTimeAsync(2 * b.services.outbox['sender'].staleMs);
      await Promise.all([sendingA, sendingB]);

      // A sent its first punch only; the second went once, from B.
      const second = waitingPunch('2').date;
      const sent = [...a.portal.punches(), ...b.portal.punches()].map((p) => p.logDate);
      expect(a.portal.punches()).toHaveLength(1);
      expect(sent.filter((d) => d === second)).toHaveLength(1);
      const stored = await storedPunches(b.platform);
      expect(stored.map((p) => p.status.kind)).toEqual(['sent', 'sent']);
      expect(b.services.outbox.punchedInOf(alex)).toBe(false);
      tabs.forEach((t) => t.services.outbox.dispose());
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the stream lock', () => {
  it("is one per stream: another user's stuck stream holds up no other", () => {
    expect(streamOf(alex)).not.toBe(streamOf({ ...alex, username: 'sam' }));
  });
});
