// Named with its suffix: the tests run under the phone's module resolution.
import {
  SERVICE_WORKER_URL,
  startServiceWorker,
  UPDATE_CHECK_INTERVAL_MS,
  UPDATE_READY_TEXT,
  UPDATE_TOLD_KEY,
  type ServiceWorkerHost,
} from './serviceWorker.web';

type State = ServiceWorker['state'];

/** A worker whose state the test moves on, as the browser does. */
class FakeWorker extends EventTarget {
  constructor(public state: State) {
    super();
  }
  /**
   * The state changes before the event goes out, so a listener that reads it sees the new one.
   */
  moveTo(state: State) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * The three slots mirror those of a browser registration, but nothing moves by itself: a test
 * shifts a worker from slot to slot and fires the events in the order a browser would.
 */
class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;
  /**
   * A jest mock, so that a test can count the checks and make a single one reject.
   */
  update = jest.fn(async () => {
    this.updates++;
  });
  /** The browser found a new script: it installs beside the running one. */
  found(): FakeWorker {
    const worker = new FakeWorker('installing');
    // The slot is filled before 'updatefound', since the event carries no worker and a listener
    // has to look here for it.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
  /**
   * `active` is left as it is: null during a first install, the running worker during an update.
   * That is the difference between staying quiet and telling the user.
   */
  installed(worker: FakeWorker) {
    this.installing = null;
    this.waiting = worker;
    worker.moveTo('installed');
  }
}

/**
 * Passing an Error makes register() reject with it. `stored` holds the flags an earlier page left,
 * and `told` collects each notice in order.
 */
function fakeHost(registration: FakeRegistration | Error, stored: Record<string, string> = {}) {
  const told: string[] = [];
  const flags = new Map(Object.entries(stored));
  let visible = () => undefined as void;
  let clock = 0;
  const host: ServiceWorkerHost = {
    register: jest.fn(async (url: string) => {
      expect(url).toBe(SERVICE_WORKER_URL);
      if (registration instanceof Error) throw registration;
      return registration as never;
    }),
    flags: {
      // A missing key gives null, as Web Storage does, not the undefined of a Map.
      getItem: (k) => flags.get(k) ?? null,
      setItem: (k, v) => void flags.set(k, v),
      removeItem: (k) => void flags.delete(k),
    },
    tell: (text) => told.push(text),
    onVisible: (fn) => (visible = fn),
    now: () => clock,
  };
  return {
    host,
    told,
    flags,
    comeBack(afterMs: number) {
      // Time moves first, so the callback already reads the later clock.
      clock += afterMs;
      visible();
    },
  };
}

it('says nothing of the first install, and tells once of a new build found later', async () => {
  const registration = new FakeRegistration();
  const first = registration.found();
  const { host, told, flags } = fakeHost(registration);
  await startServiceWorker(host);
  registration.installed(first);
  // Activation by hand: the first worker leaves the waiting slot and becomes the active one, which
  // makes the next worker an update.
  registration.waiting = null;
  registration.active = first;
  first.moveTo('activated');
  expect(told).toEqual([]);

  const next = registration.found();
  registration.installed(next);
  expect(told).toEqual([UPDATE_READY_TEXT]);
  expect(flags.get(UPDATE_TOLD_KEY)).toBe('1');
  next.moveTo('installed'); // a second event of the same worker
  expect(told).toHaveLength(1);
});

it.each([
  ['not told yet: tells', {}, [UPDATE_READY_TEXT]],
  ['told by an earlier page or tab: stays quiet', { [UPDATE_TOLD_KEY]: '1' }, []],
])('a new build already waiting at start, %s', async (_name, stored, expected) => {
  const registration = new FakeRegistration();
  registration.active = new FakeWorker('activated');
  // This worker was installed before the page started, so no event will announce it; the notice
  // has to come from reading the slot at start.
  registration.waiting = new FakeWorker('installed');
  const { host, told } = fakeHost(registration, stored);
  await startServiceWorker(host);
  expect(told).toEqual(expected);
});

it('forgets the notice once the new build runs, so that the build after it is told again', async () => {
  const registration = new FakeRegistration();
  registration.active = new FakeWorker('activated');
  const { host, told, flags } = fakeHost(registration, { [UPDATE_TOLD_KEY]: '1' });
  await startServiceWorker(host);
  // An active worker with none waiting means the announced build has taken over, so the old flag
  // is dropped. Were it kept, the build found next would go untold.
  expect(flags.has(UPDATE_TOLD_KEY)).toBe(false);
  registration.installed(registration.found());
  expect(told).toEqual([UPDATE_READY_TEXT]);
});

it('tells of a build that was already installing when the page started', async () => {
  const registration = new FakeRegistration();
  registration.active = new FakeWorker('activated');
  const early = new FakeWorker('installing');
  // Put into the slot directly, without found(): its 'updatefound' went by before this page
  // listened, so the start itself has to pick the worker up and follow its state.
  registration.installing = early;
  // Set for the build before, which now runs this page.
  const { host, told } = fakeHost(registration, { [UPDATE_TOLD_KEY]: '1' });
  await startServiceWorker(host);
  registration.installed(early);
  expect(told).toEqual([UPDATE_READY_TEXT]);
});

it('ignores a registration that fails: the app goes on loading from the network', async () => {
  const { host, told } = fakeHost(new TypeError('bad HTTP response code (404)'));
  await expect(startServiceWorker(host)).resolves.toBeUndefined();
  expect(told).toEqual([]);
});

it('ignores a registration that gives nothing back (service workers blocked by the browser)', async () => {
  // Here register() succeeds but resolves to undefined, so the start must check the value before
  // using it; the cast only gets that past the types.
  const { host, told } = fakeHost(undefined as unknown as FakeRegistration);
  await expect(startServiceWorker(host)).resolves.toBeUndefined();
  expect(told).toEqual([]);
});

it('asks for a new build when the app comes back after an hour, not more often', async () => {
  const registration = new FakeRegistration();
  registration.active = new FakeWorker('activated');
  registration.update.mockRejectedValueOnce(new TypeError('offline'));
  const { host, comeBack } = fakeHost(registration);
  await startServiceWorker(host);
  // One millisecond short of the interval: no check. The next call reaches it exactly and checks.
  // The one after comes only 60 seconds later, and although that check failed, it still counts, so
  // none follows until a full interval has passed again.
  comeBack(UPDATE_CHECK_INTERVAL_MS - 1);
  expect(registration.update).not.toHaveBeenCalled();
  comeBack(1);
  comeBack(60_000);
  expect(registration.update).toHaveBeenCalledTimes(1);
  await Promise.resolve(); // its rejection (offline) is handled, not thrown
  comeBack(UPDATE_CHECK_INTERVAL_MS);
  expect(registration.update).toHaveBeenCalledTimes(2);
});
