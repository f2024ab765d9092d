/*
 * Start-up is run in two stages against a fake platform: the choice of the first screen, then the
 * work begun after it. The record given to `servicesWith` stands for what an earlier run left in
 * storage, and outcomes are read back from the session store, the open dialogs and the portal's
 * punches. The first two groups call the start-up functions directly; the last one puts its own
 * queue behind `requestAnimationFrame`, so a frame passes only when `drawFrame` runs. The
 * background work returns no promise, hence the `settle` before its results are read.
 */
import {
  createFakePlatform,
  createTestServices,
  MemoryStorage,
  settle,
  type FakePlatform,
} from '@test/fakePlatform';
import { ACME, storedWaiting, StubPortal, waitingPunch } from '@test/fixtures/punch';

import { startApp } from './AppRoot';
import { createAppNavigation } from './navigator';
import { afterNextFrame, main, startBackgroundWork } from './startup';

/**
 * `tweak` runs before the services are created, so a fault or position it sets is in place from
 * their first use of the platform.
 */
function servicesWith(stored: Record<string, unknown>, tweak?: (p: FakePlatform) => void) {
  const platform = createFakePlatform({ storage: new MemoryStorage(stored) });
  tweak?.(platform);
  return createTestServices(platform);
}

describe('first screen', () => {
  // Only a stored boolean true leads to PunchInOut; the text 'true' counts the same as nothing
  // stored.
  it.each([
    ['nothing stored', {}, 'Instance'],
    ['KeepMeLoggedIn false', { KeepMeLoggedIn: false }, 'Instance'],
    ['KeepMeLoggedIn true', { KeepMeLoggedIn: true }, 'PunchInOut'],
    ['KeepMeLoggedIn stored as a text', { KeepMeLoggedIn: 'true' }, 'Instance'],
  ])('%s: %s', async (_, stored, expected) => {
    expect(await main(servicesWith(stored), () => undefined)).toBe(expected);
  });

  it('keeps the Instance screen when a foreground message came before the store opened', async () => {
    const services = servicesWith({ KeepMeLoggedIn: true });
    const open = services.session;
    // `main` registers the push handlers before it awaits the session, so a message sent from
    // inside the opener finds them listening. With KeepMeLoggedIn true, only that message can keep
    // the result at Instance.
    services.session = async () => {
      services.platform.fake.emitForeground({ data: { id: '1' } });
      return open();
    };
    expect(await main(services, () => undefined)).toBe('Instance');
  });

  it('shows the Instance screen when the store cannot be opened', async () => {
    const services = servicesWith({ KeepMeLoggedIn: true }, (p) => {
      p.fake.storage.failReads = true;
    });
    expect(await main(services, () => undefined)).toBe('Instance');
  });
});

/** Start-up as the app runs it: the first screen, then the work begun once it is drawn. */
async function startUp(services: ReturnType<typeof servicesWith>) {
  const first = await main(services, () => undefined);
  startBackgroundWork(services);
  return first;
}

describe('location warm-up at start', () => {
  it('stores the position and its address line, whole degrees with one decimal', async () => {
    const services = servicesWith({}, (p) => {
      p.fake.position = { latitude: 12.5, longitude: 77 };
    });
    await startUp(services);
    await settle();
    const store = await services.session();
    expect(store.getText('lat')).toBe('12.5');
    expect(store.getText('long')).toBe('77.0');
    expect(store.getText('addressfromlocation')).toBe('12 Station Road, Springfield');
  });

  it('stores the position even when the address lookup fails', async () => {
    const services = servicesWith(
      { lat: '1.0', long: '2.0', addressfromlocation: 'Old Street' },
      (p) => {
        // No position is set here, so the expected 12.9716 and 77.5946 are the fake's own. They
        // replace 1.0 and 2.0, while the address is written only after a lookup that gave lines.
        p.fake.addressLines = new Error('geocoder offline');
      },
    );
    await startUp(services);
    await settle();
    const store = await services.session();
    expect([store.getText('lat'), store.getText('long')]).toEqual(['12.9716', '77.5946']);
    expect(store.getText('addressfromlocation')).toBe('Old Street');
  });

  it('removes the address when the first address has no line', async () => {
    const services = servicesWith({ addressfromlocation: 'Old Street' }, (p) => {
      // The list is not empty, so `getLocation` goes on to write its first entry. That entry is
      // null, which clears the key; 'Second' is not taken in its place.
      p.fake.addressLines = [null, 'Second'];
    });
    await startUp(services);
    await settle();
    expect((await services.session()).getText('addressfromlocation')).toBeUndefined();
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)(
    'with location services off on %s: %i GPS prompt, nothing stored',
    async (os, prompts) => {
      const services = servicesWith({}, (p) => {
        p.fake.locationEnabled = false;
        p.fake.os = os;
        // `startBackgroundWork` calls `getLocation` whatever `_checkGps` finds, so the position
        // has to fail too for `lat` to stay unset.
        p.fake.position = new Error('services off');
      });
      expect(await startUp(services)).toBe('Instance');
      await settle();
      const shown = services.dialogs.getSnapshot().filter((e) => e.spec.kind === 'choice');
      expect(shown).toHaveLength(prompts);
      expect((await services.session()).getText('lat')).toBeUndefined();
    },
  );
});

describe('the work begun once the first screen is drawn', () => {
  const realFrame = global.requestAnimationFrame;
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    frames = [];
    // Callbacks are only queued; `push` returns the new length, which serves as the numeric
    // handle.
    global.requestAnimationFrame = (callback) => frames.push(callback);
  });
  afterEach(() => {
    global.requestAnimationFrame = realFrame;
    jest.useRealTimers();
  });
  // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
  // waits for the next call.
  const drawFrame = () => frames.splice(0).forEach((f) => f(0));

  it('where another tab runs the app and the tabs share no locks, sends nothing and says so', async () => {
    const services = servicesWith(
      { KeepMeLoggedIn: true, punchOutbox: [waitingPunch('1')] },
      (p) => {
        // `main` returns on this answer before it opens the session. The stored punch is there so
        // that a runner started by mistake would show at the portal.
        p.tab = { id: 'tab-b', openElsewhere: async () => true };
      },
    );
    const portal = new StubPortal(services.platform);
    const navigation = createAppNavigation();
    const started = startApp({ ...services, navigator: navigation.navigator }, navigation);
    expect(await started.first).toBe('Elsewhere');
    // Work put off to the next frame gets its chance here, so the empty list below is not just a
    // matter of timing.
    drawFrame();
    await settle();
    expect(portal.punches()).toHaveLength(0);
  });

  it('runs after the next frame, then a task; once, though the latest time passes too', () => {
    jest.useFakeTimers();
    const work = jest.fn();
    afterNextFrame(work, 200);
    jest.advanceTimersByTime(50);
    expect(work).not.toHaveBeenCalled();
    drawFrame();
    // The frame callback only sets a zero timer; the work runs when the timers next advance, still
    // at 50 ms. The 500 ms after that pass the 200 ms limit, whose timer was cleared.
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(500);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at the latest time on a page that draws no frame (a tab in the background)', () => {
    jest.useFakeTimers();
    const work = jest.fn();
    afterNextFrame(work, 200);
    jest.advanceTimersByTime(199);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // A late frame still queues its timer, and the `done` flag stops the second run.
    drawFrame();
    jest.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('a started app sends a waiting punch and warms up the position after its first frame', async () => {
    const services = servicesWith(
      { username: 'alex', seletedInstance: ACME, punchOutbox: [waitingPunch('1')] },
      (p) => {
        p.fake.position = { latitude: 12.5, longitude: 77 };
      },
    );
    const portal = new StubPortal(services.platform);
    const navigation = createAppNavigation();
    const started = startApp({ ...services, navigator: navigation.navigator }, navigation);
    expect(await started.first).toBe('Instance');
    // Settling before any frame shows that the work waits for the frame and not merely for pending
    // promises.
    await settle();
    expect(portal.punches()).toHaveLength(0);
    expect((await services.session()).getText('lat')).toBeUndefined();
    drawFrame();
    await settle();
    expect(portal.punches()).toHaveLength(1);
    // A sent punch must also leave the stored outbox, or the next start would find it waiting
    // again.
    expect(await storedWaiting(services.platform)).toEqual([]);
    expect((await services.session()).getText('lat')).toBe('12.5');
  });
});
