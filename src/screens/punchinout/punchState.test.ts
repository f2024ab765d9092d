/*
 * Drives the punch screen's state object without rendering anything, and checks what the user
 * would see and what the portal would receive. Each test seeds the stored session, sets the
 * portal's answers and the phone's conditions, calls a method of the state, and then reads toasts,
 * dialogs, requests and stored punches. The clock is a fake one that moves only when a test moves
 * it, so punch times and the pause between presses are exact. Conditions for start-up must be set
 * before start(), and settle() must run before the results of work nobody awaits are read. The
 * outbox runner, which sends waiting punches in the background, works only in tests that start it.
 */
import { startOutboxRunner, type AppStateSource } from '@/app/outboxRunner';
import { logoutRemovals, signedOutText } from '@/session/logout';
import { createFetchHttpClient } from '@/platform/http';
import { LocationPermissionError, type HttpResponse, type ScanOutcome } from '@/platform/types';

import {
  hangingResponse,
  jsonResponse,
  NativeFetchFake,
  settle,
  textResponse,
} from '@test/fakePlatform';
import {
  accepted,
  ACME,
  deferred,
  GLOBEX,
  refused,
  setupPunchScreen,
  signedIn,
  storedPunches,
  storedWaiting,
  waitingPunch,
} from '@test/fixtures/punch';

import { _PunchInOutState } from './punchState';

/**
 * The address the stubbed lookup gives by default. Tests that skip start-up assign it to the state
 * themselves.
 */
const IP = '203.0.113.7';
/**
 * Its listener is never called, so the runner gets no cue from the app coming to the front, and
 * what it sends has another cause.
 */
const noAppState: AppStateSource = { addEventListener: () => ({ remove: () => undefined }) };

/** Opens the screen and lets its start-up finish. */
async function opened(...args: Parameters<typeof setupPunchScreen>) {
  // Everything here uses the default conditions, so a test that needs a failing start-up calls
  // setupPunchScreen itself and changes the setup before start().
  const setup = setupPunchScreen(...args);
  const stop = setup.state.start();
  await settle();
  return { ...setup, stop };
}

describe('screen start', () => {
  it('fills the header, the user, the restored state, the location and the address', async () => {
    // The saved state is stored here without a user beside it and is still taken as this user's.
    const { state, services, platform, stop } = await opened({ ...signedIn, punchinState: true });
    expect(state.timeText).toBe('9:05 AM');
    expect(state.dateText).toBe('Monday, 4 May');
    expect(state.userName).toBe('Alex Morgan');
    expect(state.imgUrl).toBe(signedIn.smallImage);
    expect(state.publicIp).toBe(IP);
    expect(state.punchinStatus).toBe(true);
    expect(state.locationStatus).toBe('Head Office');
    expect(state.addressText).toBe('12 Station Road, Springfield');
    expect(services.processValues.uuid).toBe('android-id-1');
    expect(services.toasts).toEqual([]);
    expect(services.dialogs.getSnapshot()).toEqual([]);
    // The check must go to the stored instance and carry the address just looked up, which shows
    // that the lookup comes first.
    const location = platform.fake.http.requests.find((r) => r.url.includes('getLocationDetails'));
    expect(location?.url).toBe(
      `${ACME}/api.php/hrm/syncattendanceshiftwise/getLocationDetails?identifier=ip_address&identifier_value=${IP}`,
    );
    stop();
  });

  it('takes the placeholder picture and an empty name when none is stored', async () => {
    // Only the instance is stored, so name and picture are both absent and each falls back in its
    // own way.
    const { state, services, stop } = await opened({ seletedInstance: ACME });
    expect(state.imgUrl).toBe(services.settings.placeholderPictureUrl);
    expect(state.userName).toBe('');
    stop();
  });

  // Three ways to end up without an address: no answer, valid JSON without the expected key, and a
  // body that cannot be parsed. All of them must look the same to the user.
  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['lacks "query"', () => jsonResponse({ ip: IP })],
    ['is not JSON', () => textResponse('<html>')],
  ])(
    'when the public address lookup %s: name, picture and the saved state, no check, the label says so',
    async (_n, answer) => {
      const setup = setupPunchScreen({ ...signedIn, punchinState: true });
      setup.portal.publicAddress = answer;
      const stop = setup.state.start();
      await settle();
      expect(setup.state.userName).toBe('Alex Morgan');
      // The saved state is shown whatever the lookup does: a punched-in user is not offered
      // "Punch in" again.
      expect(setup.state.punchinStatus).toBe(true);
      expect(setup.state.locationStatus).toBe('Location could not be checked');
      // The check identifies the place by the public address alone, so without one there is
      // nothing to ask and no request may leave.
      expect(
        setup.platform.fake.http.requests.some((r) => r.url.includes('getLocationDetails')),
      ).toBe(false);
      stop();
    },
  );

  it.each([
    ['android' as const, 'android-id-1'],
    ['ios' as const, 'IOS-VENDOR-ID'],
  ])('on %s the device id is %s', async (os, id) => {
    const setup = setupPunchScreen();
    setup.platform.fake.os = os;
    // getImei has two results: the id it resolves to and the copy in the shared process values,
    // checked on the next line.
    await expect(setup.state.getImei()).resolves.toBe(id);
    expect(setup.services.processValues.uuid).toBe(id);
  });

  it('stores every position fix, even when no address is found for it', async () => {
    const setup = setupPunchScreen({ ...signedIn, lat: '1.0', long: '2.0' });
    // A whole number is the awkward case: plain conversion of 2 to text gives "2", while the
    // stored form must be "2.0". The latitude 48.8566 keeps its digits.
    setup.platform.fake.position = { latitude: 48.8566, longitude: 2 };
    // The fix succeeds and only the address lookup fails, so the new position must already be
    // stored by then. At start-up this failure stays silent, unlike after a press on the location
    // pin.
    setup.platform.fake.addressLines = new Error('geocoder down');
    const stop = setup.state.start();
    await settle();
    expect(setup.platform.fake.storage.value('lat')).toBe('48.8566');
    expect(setup.platform.fake.storage.value('long')).toBe('2.0');
    expect(setup.state.addressText).toBe('Get Current Address');
    expect(setup.services.toasts).toEqual([]);
    stop();
  });
});

describe('location check', () => {
  it('without network: the toast, an empty label and no request', async () => {
    const setup = setupPunchScreen();
    setup.platform.fake.connection = 'none';
    // start() is not called here, so the address is given by hand; the missing network is then the
    // only reason why no request goes out.
    setup.state.publicIp = IP;
    await setup.state.getLocationStatus();
    expect(setup.services.toasts).toEqual(['No Internet Connection.']);
    expect(setup.state.locationStatus).toBe('');
    expect(setup.platform.fake.http.requests).toEqual([]);
  });

  // The 500 answer and the silent portal are treated like a broken connection: no place name is
  // known, so the label must say so and not stay empty.
  it.each([
    ['a transport failure', () => Promise.reject(new Error('reset'))],
    ['an answer that is not JSON', () => textResponse('oops', 500)],
    ['no answer in time', hangingResponse],
  ])('after %s the label says so and the dialog is closed', async (_n, answer) => {
    // The short limit is for the case that gets no answer; with the normal one the test would wait
    // for it in real time.
    const setup = setupPunchScreen({ seletedInstance: ACME }, { requestTimeoutMs: 50 });
    let openWhileAsking = false;
    setup.portal.location = (request) => {
      // The dialog is closed again once the call returns, so the only moment to see it open is
      // while the portal is answering.
      openWhileAsking = setup.services.dialogs.isOpen(setup.state.locationSlot);
      return answer(request);
    };
    setup.state.publicIp = IP;
    await setup.state.getLocationStatus();
    expect(openWhileAsking).toBe(true);
    expect(setup.state.locationStatus).toBe('Location could not be checked');
    expect(setup.services.dialogs.getSnapshot()).toEqual([]);
  });
});

/** Moves the clock on past the quiet second after a press's outcome. */
function later(platform: { fake: { now: Date } }, ms = 1_500) {
  // A new Date is assigned instead of changing the old one, so a time read earlier is not moved
  // along. The default of 1,500 ms lies beyond the 1,000 ms during which another press is ignored.
  platform.fake.now = new Date(platform.fake.now.getTime() + ms);
}

describe('a punch', () => {
  it('goes to the portal with the three values and flips the state once accepted', async () => {
    const { state, services, portal, platform, stop } = await opened();
    // Adds the last three digits of the punch time: 123 ms and 456 µs become ".123456". Tests that
    // leave this unset expect only ".123".
    platform.fake.microsecond = 456;
    const answer = deferred();
    portal.punch = () => answer.promise;
    // Not awaited, since it finishes only after the portal has answered, and the answer is held
    // back until the stored punch and the dialog have been looked at.
    const punching = state._checkGps();
    await settle();
    // On disk before the request leaves, marked as being sent, under the loading dialog.
    const [stored] = await storedPunches(platform);
    expect(stored).toMatchObject({ status: { kind: 'waiting' }, sending: expect.any(Object) });
    expect(services.dialogs.isOpen(state.punchSlot)).toBe(true);
    answer.resolve(accepted());
    await punching;
    expect(portal.punches()).toEqual([
      {
        base: ACME,
        biometriccode: 'alex',
        logDate: '2020-05-04 09:05:17.123456',
        devicelogId: `id:android-id-1;lat:12.9716;long:77.5946;wifiname:Office WiFi;publicip:${IP};battery:80;qrstring:`,
      },
    ]);
    expect(services.toasts).toEqual(['Punch in successfully recorded']);
    expect(state.punchinStatus).toBe(true);
    expect(state.waiting).toBe(0);
    expect(services.dialogs.getSnapshot()).toEqual([]);
    // An accepted punch no longer counts as waiting, so a later pass has nothing left to send
    // twice.
    expect(await storedWaiting(platform)).toEqual([]);
    stop();
  });

  it('whose answer cannot be written is told once, shown answered, and never sent again', async () => {
    const { state, services, portal, platform, stop } = await opened();
    const records = platform.fake.records;
    // The real method is kept, bound to its object, so the replacement can still pass the other
    // writes through.
    const write = records.writeMany.bind(records);
    let failing = true;
    records.writeMany = async (sets, removals) => {
      // Only writes that record an accepted punch fail. The earlier write of the waiting punch
      // succeeds, so the request leaves and the portal accepts it; just the note of that answer is
      // lost.
      if (failing && sets.some(([, v]) => v.includes('"kind":"sent"')))
        throw new Error('disk full');
      return write(sets, removals);
    };
    await state._checkGps();
    // The portal has the punch, so the user is told of success although the device could not write
    // it down. Asking for another try would produce a double punch.
    expect(services.toasts).toEqual(['Punch in successfully recorded']);
    expect(state.punchinStatus).toBe(true);
    expect(state.waiting).toBe(0);
    expect(services.dialogs.getSnapshot()).toEqual([]);
    // The storage works again: the answer is written before anything else of the stream goes.
    failing = false;
    // Without this step the second press would fall into the quiet second after the first outcome
    // and be ignored.
    later(platform);
    await state._checkGps();
    // One request for each press. A third would mean that the punch with the unwritten answer had
    // been sent again.
    expect(portal.punches()).toHaveLength(2);
    expect(services.toasts[1]).toBe('Punch out successfully recorded');
    const stored = await storedPunches(platform);
    expect(stored.map((p) => p.status.kind)).toEqual(['sent', 'sent']);
    expect(state.punchinStatus).toBe(false);
    stop();
  });

  it('on mobile data has no Wi-Fi name and ends with the public address', async () => {
    const { state, portal, platform, stop } = await opened();
    platform.fake.connection = 'mobile';
    platform.fake.battery = null;
    await state.checkConnectivity('GATE-7');
    // The order of the fields depends on the network: on Wi-Fi the public address stands before
    // the battery, on mobile data it closes the log. An unknown battery level keeps its label with
    // nothing after it.
    expect(portal.punches()[0].devicelogId).toBe(
      `id:android-id-1;lat:12.9716;long:77.5946;battery:;qrstring:GATE-7;publicip:${IP}`,
    );
    stop();
  });

  it('without network is kept, told, and leaves the state as it was', async () => {
    const { state, services, portal, platform, stop } = await opened();
    // Switched off only after the opening, so the start-up itself ran with a network.
    platform.fake.connection = 'none';
    await state.checkConnectivity('');
    expect(services.toasts).toEqual([
      'No internet connection. But your attendance has been recorded successfully',
    ]);
    // punchinStatus follows what the portal accepted. A punch that is merely kept raises the
    // waiting count and leaves this value alone.
    expect(state.punchinStatus).toBe(false);
    expect(state.waiting).toBe(1);
    expect(portal.punches()).toEqual([]);
    stop();
  });

  it('refused by the portal leaves the outbox with its message shown', async () => {
    const { state, services, portal, stop } = await opened();
    // A refusal is a proper answer, so the punch is finished and not retried, in contrast to the
    // unclear outcomes in the table below.
    portal.punch = () => refused('Your shift has not started.');
    await state.checkConnectivity('');
    expect(services.toasts).toEqual(['Your shift has not started.']);
    expect(state.punchinStatus).toBe(false);
    expect(state.waiting).toBe(0);
    stop();
  });

  // In none of these cases is it known whether the portal took the punch, so it has to be kept.
  // JSON without a payload belongs here too: it is neither an acceptance nor a refusal.
  it.each([
    [
      'a transport failure',
      () => Promise.reject(new Error('reset')),
      'The portal could not be reached.',
    ],
    [
      'an HTML error page',
      () => textResponse('<h1>502</h1>', 502),
      'The portal answered unexpectedly.',
    ],
    [
      'JSON without payload',
      () => jsonResponse({ error: 'busy' }, 503),
      'The portal answered unexpectedly.',
    ],
    ['no answer in time', hangingResponse, 'The portal did not answer in time.'],
  ])('after %s stays waiting and goes out with the next punch', async (_n, failure, reason) => {
    const { state, services, portal, platform, stop } = await opened(signedIn, {
      requestTimeoutMs: 50,
    });
    portal.punch = failure;
    await state.checkConnectivity('first');
    expect(services.toasts).toEqual([`${reason} Your punch is kept and will be sent later.`]);
    expect(state.waiting).toBe(1);
    expect(state.punchinStatus).toBe(false);
    expect(services.dialogs.getSnapshot()).toEqual([]);

    portal.punch = () => accepted();
    // The later time gets the press past the quiet second and makes the two punches
    // distinguishable by their logDate.
    platform.fake.now = new Date(2020, 4, 4, 17, 30, 0, 0);
    await state.checkConnectivity('second');
    // The failed attempt is in the list as well, so only the last two requests are compared. The
    // older punch must go first and keep the time at which it was made.
    const sent = portal.punches().slice(-2);
    expect(sent.map((p) => p.logDate)).toEqual([
      '2020-05-04 09:05:17.123',
      '2020-05-04 17:30:00.000',
    ]);
    expect(sent.map((p) => p.devicelogId.split('qrstring:')[1])).toEqual(['first', 'second']);
    // Two punches sent in one pass share one toast. From punched out, the first is an in and the
    // second an out, so the user ends punched out.
    expect(services.toasts[1]).toBe('2 punches recorded. You are now punched out.');
    expect(state.waiting).toBe(0);
    stop();
  });

  it.each([['ios' as const], ['android' as const]])(
    'on %s, an answer whose body stalls after its headers is a time-out, and the next punch sends it',
    async (os) => {
      const { state, services, portal, platform, stop } = await opened(signedIn, {
        requestTimeoutMs: 50,
      });
      // The phone's fetch, as expo's native side behaves: the headers come, the body never ends.
      const native = new NativeFetchFake(os);
      // The real HTTP client runs here on top of a fake native fetch, because reading the body is
      // its task and a ready-made response would skip that step.
      const phoneHttp = createFetchHttpClient(native.fetch);
      portal.punch = (request) => {
        // The request must be sent first: only then does native.last refer to it, and the headers
        // and the partial body can be fed in.
        const sent = phoneHttp.send(request);
        native.last.respond(200, { 'Content-Type': 'application/json' });
        // The text breaks off inside a word and no end follows, so the client can neither parse it
        // nor regard it as complete.
        native.last.chunk('{"status": true, "payload": {"sta');
        return sent;
      };
      await state.checkConnectivity('first');
      // The time limit must also cover the body. If it ended with the headers, this press would
      // hang and its dialog would stay open.
      expect(services.toasts).toEqual([
        'The portal did not answer in time. Your punch is kept and will be sent later.',
      ]);
      expect(services.dialogs.getSnapshot()).toEqual([]);
      expect(state.waiting).toBe(1);

      portal.punch = () => accepted();
      later(platform);
      await state.checkConnectivity('second');
      expect(services.toasts[1]).toBe('2 punches recorded. You are now punched out.');
      expect(state.waiting).toBe(0);
      stop();
    },
  );

  it('offline twice, then the network comes back: the runner sends both in order', async () => {
    const { state, services, portal, platform, stop } = await opened();
    // Nobody presses anything after the network returns, so the runner is what gets the two kept
    // punches sent.
    const stopRunner = startOutboxRunner(services, noAppState);
    platform.fake.setConnection('none');
    await state.checkConnectivity('');
    platform.fake.now = new Date(2020, 4, 4, 12, 0, 0, 0);
    await state.checkConnectivity('');
    expect(state.waiting).toBe(2);
    // The shown state counts waiting punches too: an in followed by an out leads back to punched
    // out, although the portal has heard of neither.
    expect(state.shownPunchedIn).toBe(false);
    // A different address from the one at the opening reveals whether the log is completed at
    // sending time or keeps the old value.
    portal.publicAddress = () => jsonResponse({ query: '198.51.100.9' });
    // The opening made a lookup of its own, so only the difference between the counts tells what
    // the runner caused.
    const lookupsBefore = platform.fake.http.requests.filter((r) =>
      r.url.includes('/ipinfo'),
    ).length;
    // This change is what sets the runner going. The longer settling after it leaves room for the
    // address lookup and two requests, one after the other.
    platform.fake.setConnection('wifi');
    await settle(20);
    const sent = portal.punches();
    expect(sent.map((p) => p.logDate)).toEqual([
      '2020-05-04 09:05:17.123',
      '2020-05-04 12:00:00.000',
    ]);
    // The address of the network they now leave through, looked up once: the screen does not
    // react to the network itself.
    expect(sent.every((p) => p.devicelogId.includes('publicip:198.51.100.9'))).toBe(true);
    const lookups = platform.fake.http.requests.filter((r) => r.url.includes('/ipinfo')).length;
    expect(lookups - lookupsBefore).toBe(1);
    expect(services.toasts.slice(-1)).toEqual(['2 punches recorded. You are now punched out.']);
    expect(state.waiting).toBe(0);
    expect(services.dialogs.getSnapshot()).toEqual([]);
    stopRunner();
    stop();
  });

  it('a second press while the first punch is being recorded is ignored (a double tap)', async () => {
    const { state, services, portal, platform, stop } = await opened();
    const answer = deferred();
    portal.punch = () => answer.promise;
    const first = state.checkConnectivity('');
    await settle();
    // Awaited while the first answer is still held back, so an ignored press has to return at
    // once. If it waited for the first punch, the test would stop here.
    await state.checkConnectivity('');
    answer.resolve(accepted());
    await first;
    await settle();
    expect(portal.punches()).toHaveLength(1);
    expect(await storedWaiting(platform)).toEqual([]);
    expect(services.toasts).toEqual(['Punch in successfully recorded']);
    expect(state.punchinStatus).toBe(true);
    stop();
  });

  // The limit is exact: 999 ms after the outcome a press is still ignored, 1,000 ms after it a
  // press counts. It holds offline as well, where the outcome comes without any request.
  it.each([
    ['wifi', 80, 1],
    ['wifi', 999, 1],
    ['wifi', 1_000, 2],
    ['none', 7, 1],
    ['none', 999, 1],
    ['none', 1_000, 2],
  ] as const)(
    'on %s, a press %d ms after the outcome of the one before makes %d punch(es)',
    async (connection, gap, punches) => {
      const { state, services, platform, stop } = await opened();
      platform.fake.connection = connection;
      await state.checkConnectivity('');
      // The fake clock stood still during the first punch, so the gap given here is exactly the
      // time since its outcome.
      later(platform, gap);
      await state.checkConnectivity('');
      // Stored punches include the ones already sent, so this counts presses that were taken, on
      // either network.
      expect(await storedPunches(platform)).toHaveLength(punches);
      expect(services.toasts).toHaveLength(punches);
      stop();
    },
  );

  it.each(['wifi', 'none'] as const)('taps in one moment on %s keep one punch', async (kind) => {
    const { state, services, platform, stop } = await opened();
    platform.fake.connection = kind;
    // Both calls start before either has stored anything, so a guard that looks for a stored punch
    // would come too late. The first call has to block the second one immediately.
    await Promise.all([state.checkConnectivity(''), state.checkConnectivity('')]);
    expect(await storedPunches(platform)).toHaveLength(1);
    expect(services.toasts).toHaveLength(1);
    stop();
  });

  it.each(['wifi', 'none'] as const)(
    'made with no instance (on %s) is refused at once, never reported as recorded',
    async (connection) => {
      // The stored session has a user but no instance, so there is no portal this punch could ever
      // be sent to.
      const { state, services, portal, platform, stop } = await opened({ username: 'alex' });
      platform.fake.connection = connection;
      await state.checkConnectivity('');
      expect(portal.punches()).toEqual([]);
      expect(services.toasts).toEqual([
        'Your punch was not recorded: no instance is chosen. Please sign in on your instance first.',
      ]);
      // Keeping it would be misleading: offline it would be reported as recorded, yet it could not
      // go out later.
      expect(await storedPunches(platform)).toEqual([]);
      expect(state.waiting).toBe(0);
      stop();
    },
  );

  it("another user's waiting punch goes out in the background at the opening, told as theirs", async () => {
    // The punch carries its own user and instance, both different from those of the signed-in
    // session.
    const waiting = waitingPunch('w1', {
      date: '2020-05-01 08:00:00.000',
      qr: 'waiting',
      username: 'sam',
      instance: 'https://globex.example',
    });
    const setup = setupPunchScreen({ ...signedIn, punchOutbox: [waiting] });
    const stopRunner = startOutboxRunner(setup.services, noAppState);
    const stop = setup.state.start();
    await settle();
    // Base and user are those of the stored punch. Taking them from the current session would
    // credit Sam's attendance to Alex on the wrong portal.
    expect(setup.portal.punches().map((p) => [p.base, p.biometriccode, p.logDate])).toEqual([
      ['https://globex.example', 'sam', '2020-05-01 08:00:00.000'],
    ]);
    // The position is the one stored with the punch, 1.5 and 2.5, and not the place where the
    // phone is when it is finally sent.
    expect(setup.portal.punches()[0].devicelogId).toMatch(
      /;lat:1\.5;long:2\.5;.*qrstring:waiting$/,
    );
    // Sam's punch, sent as Sam's: told as theirs, and the signed-in user's state stays.
    expect(setup.services.toasts).toEqual(['A waiting punch of sam was recorded']);
    expect(setup.state.punchinStatus).toBe(false);
    expect(setup.services.dialogs.getSnapshot()).toEqual([]);
    stopRunner();
    stop();
  });

  it("a dead portal of another user's punch neither holds the press nor shows a dialog", async () => {
    // Zoe's punch belongs to another portal and is older than the coming press, so sending
    // strictly by age would make Alex wait for it.
    const zoe = waitingPunch('z', { username: 'zoe', instance: GLOBEX });
    const setup = setupPunchScreen(
      { ...signedIn, punchOutbox: [zoe] },
      { requestTimeoutMs: 60_000 },
    );
    // The dead portal holds its connections open until the test closes them.
    const open: (() => void)[] = [];
    const dead = () =>
      new Promise<HttpResponse>((_, reject) =>
        open.push(() => reject(new Error('connection closed'))),
      );
    // The answer depends on the instance in the URL: one portal hangs while the other accepts.
    setup.portal.punch = (r) => (r.url.startsWith(GLOBEX) ? dead() : accepted());
    const stopRunner = startOutboxRunner(setup.services, noAppState);
    const stop = setup.state.start();
    await settle();
    // Zoe's request hangs in the background, under no dialog.
    expect(setup.portal.punches().map((p) => p.biometriccode)).toEqual(['zoe']);
    expect(setup.services.dialogs.getSnapshot()).toEqual([]);
    // This await is the real check: it returns only if Alex's punch does not queue behind the
    // request that is still open.
    await setup.state.checkConnectivity('');
    expect(setup.portal.punches().map((p) => p.biometriccode)).toEqual(['zoe', 'alex']);
    expect(setup.services.toasts).toEqual(['Punch in successfully recorded']);
    expect(setup.services.dialogs.getSnapshot()).toEqual([]);
    // No request outlives the test: its 60 s time limit would hold the Jest worker open. Each
    // one closed lets the press's pass send Zoe's punch again, and that one is closed too.
    while (open.length > 0) {
      open.shift()!();
      await settle();
    }
    stopRunner();
    stop();
    // Ends the outbox itself in addition to the runner and the screen, since Zoe's punch is still
    // unsent at this point.
    setup.services.outbox.dispose();
  });
});

describe('a press after a logout in another tab', () => {
  // The other tab's storage event on its way still, or taken in already.
  it.each([
    ['not heard of yet', false],
    ['heard of', true],
  ])('(%s) punches nobody, keeps nothing and says why', async (_heard, tell) => {
    const { state, services, portal, platform, stop } = await opened();
    const { storage } = platform.fake;
    // The key is deleted directly in the storage, as another tab would do it, so this tab learns
    // of it only if it reads again or is told.
    storage.data.delete('KeepMeLoggedIn');
    // Without this call the press must find out by itself, so it cannot rely on what was read at
    // the opening.
    if (tell) storage.tell(['KeepMeLoggedIn']);
    await state.checkConnectivity('');
    await settle();
    expect(portal.punches()).toEqual([]);
    expect(storage.value('punchOutbox')).toBeUndefined();
    expect(services.toasts).toEqual([signedOutText]);
    expect(services.dialogs.getSnapshot()).toEqual([]);
    stop();
  });
});

describe('another user on the device', () => {
  const ann = { ...signedIn, username: 'ann.lee', name: 'Ann Lee' };

  it("the next user does not inherit the previous user's punched-in state", async () => {
    const first = await opened({ ...signedIn, punchinState: true });
    expect(first.state.punchinStatus).toBe(true);
    first.stop();
    // Alex logs out; Ann signs in on the same instance, on the same device.
    const store = await first.services.session();
    store.setText('username', ann.username);
    const annScreen = new _PunchInOutState(first.services);
    const stop = annScreen.start();
    await settle();
    // The saved state counts only for the user it was saved for. Otherwise Ann's first press would
    // be taken as a punch out.
    expect(annScreen.punchinStatus).toBe(false);
    expect(annScreen.shownPunchedIn).toBe(false);
    stop();
  });

  it("a waiting punch of the previous user goes with their name and changes nothing of Ann's", async () => {
    const alexPunch = waitingPunch('a1', { date: '2020-05-04 08:00:00.000', meant: 'in' });
    const setup = setupPunchScreen({
      ...ann,
      punchinState: false,
      punchinStateUser: JSON.stringify([ACME, 'ann.lee']),
      punchOutbox: [alexPunch],
    });
    const stopRunner = startOutboxRunner(setup.services, noAppState);
    const stop = setup.state.start();
    await settle();
    const { state, services, portal, platform } = setup;
    expect(portal.punches().map((p) => [p.biometriccode, p.base])).toEqual([['alex', ACME]]);
    expect(services.toasts).toEqual(['A waiting punch of alex was recorded']);
    expect(state.punchinStatus).toBe(false);
    // Alex's waiting punch was an in. It must not be added to Ann's shown state, neither while it
    // waits nor after it has gone out.
    expect(state.shownPunchedIn).toBe(false);
    // Ann's own next punch is her punch in.
    later(platform);
    await state.checkConnectivity('');
    expect(portal.punches().map((p) => p.biometriccode)).toEqual(['alex', 'ann.lee']);
    expect(services.toasts.slice(-1)).toEqual(['Punch in successfully recorded']);
    expect(state.punchinStatus).toBe(true);
    stopRunner();
    stop();
  });

  it("a punch sent after logout is told with its user, not as the screen's", async () => {
    const setup = setupPunchScreen({ ...signedIn, punchOutbox: [waitingPunch('1')] });
    const store = await setup.services.session();
    // The same keys are removed as in a real logout. The outbox survives this, so a punch made
    // before is still delivered.
    for (const key of logoutRemovals) store.remove(key);
    // No screen is started here; the runner alone sends the punch, and its toast cannot refer to a
    // state on display.
    const stopRunner = startOutboxRunner(setup.services, noAppState);
    await settle();
    expect(setup.portal.punches()).toHaveLength(1);
    expect(setup.services.toasts).toEqual(['A waiting punch of alex was recorded']);
    stopRunner();
  });
});

describe('a punch whose write fails', () => {
  it.each(['wifi', 'none'] as const)(
    'on %s is told as not saved, never as recorded',
    async (connection) => {
      const { state, services, platform, portal, stop } = await opened();
      platform.fake.connection = connection;
      // Set after the opening, so the writes of the start-up are unaffected and only those of the
      // press fail.
      platform.fake.records.failWrites = true;
      await state.checkConnectivity('');
      expect(services.toasts).toEqual([
        'Your punch could not be recorded on this device. Please try again.',
      ]);
      // The punch is stored before it is sent, so a failed write also stops the request, even with
      // a working network. The user can then try again without risking a double punch.
      expect(portal.punches()).toEqual([]);
      expect(state.waiting).toBe(0);
      stop();
    },
  );
});

describe('fingerprint button and location pin with location services off', () => {
  it.each([['_checkGps' as const], ['_checkGpswhenGetLocationForAddress' as const]])(
    '%s on Android shows the GPS prompt; "Ok" opens the settings',
    async (operation) => {
      const { state, services, platform, portal } = setupPunchScreen();
      platform.fake.locationEnabled = false;
      // The operation waits for the user's choice, so it is awaited only after the dialog has been
      // closed below.
      const done = state[operation]();
      await settle();
      const top = services.dialogs.top();
      expect(top?.spec).toMatchObject({ kind: 'choice', title: "Can't get gurrent location" });
      // Closing the slot with a caption is how a press on that button reaches the waiting
      // operation.
      services.dialogs.close(top!.slot, 'Ok');
      await done;
      expect(platform.fake.settingsOpened).toBe(1);
      expect(portal.punches()).toEqual([]);
      expect(state.addressText).toBe('Get Current Address');
    },
  );

  // The prompt exists on Android only. Elsewhere both operations end without a dialog or a punch,
  // so the user sees no change.
  it.each([['ios' as const], ['web' as const]])('on %s nothing happens', async (os) => {
    const { state, services, platform, portal } = setupPunchScreen();
    platform.fake.locationEnabled = false;
    platform.fake.os = os;
    await state._checkGps();
    await state._checkGpswhenGetLocationForAddress();
    expect(services.dialogs.getSnapshot()).toEqual([]);
    expect(portal.punches()).toEqual([]);
  });
});

describe('location pin', () => {
  it('shows the first address line under a loading dialog that then closes', async () => {
    const { state, services, platform } = setupPunchScreen();
    let openWhileLooking = false;
    platform.geocoder.addressLines = async () => {
      // The pin uses the same dialog slot as a punch, and it can only be seen open while the
      // lookup is running.
      openWhileLooking = services.dialogs.isOpen(state.punchSlot);
      return ['1 Mill Lane, Riverton', 'other'];
    };
    await state._checkGpswhenGetLocationForAddress();
    expect(openWhileLooking).toBe(true);
    expect(state.addressText).toBe('1 Mill Lane, Riverton');
    expect(services.dialogs.getSnapshot()).toEqual([]);
  });

  // The cases differ in where the search breaks off: at the position, at the geocoder, with an
  // empty list, or with an entry that has no text. The user gets the same message for all.
  it.each([
    ['the geocoder fails', { addressLines: new Error('down') }],
    ['no address is found', { addressLines: [] }],
    ['the first address has no line', { addressLines: [null] }],
    ['the position is refused', { position: new Error('denied') }],
  ])('when %s: the dialog closes, the text stays, the user is told', async (_n, fake) => {
    const { state, services, platform } = setupPunchScreen();
    Object.assign(platform.fake, fake);
    // Not the default text, so the test can tell an untouched address from one that was reset.
    state.addressText = '9 Old Street';
    await state._checkGpswhenGetLocationForAddress();
    expect(state.addressText).toBe('9 Old Street');
    expect(services.dialogs.getSnapshot()).toEqual([]);
    expect(services.toasts).toEqual(['Your current address could not be found. Please try again.']);
  });

  it('a hanging geolocation runs into the time limit and closes its dialog', async () => {
    const { state, services, platform } = setupPunchScreen(signedIn, { requestTimeoutMs: 50 });
    // This promise never settles and brings no time limit of its own, so only the 50 ms of the
    // settings can end the wait and close the dialog.
    platform.geolocation.currentPosition = () => new Promise(() => undefined);
    await state._checkGpswhenGetLocationForAddress();
    expect(services.dialogs.getSnapshot()).toEqual([]);
    expect(state.addressText).toBe('Get Current Address');
  });
});

describe('only an approximate location allowed', () => {
  const approximate = () => new LocationPermissionError('approximate');

  it.each([
    ['android' as const, 'Use precise location'],
    ['ios' as const, 'Precise Location'],
  ])(
    'on %s the pin keeps the stored position and tells how to allow the precise one (%s)',
    async (os, setting) => {
      // A stored latitude that differs from the usual session value, so an overwrite by the failed
      // fix would show.
      const { state, services, platform } = setupPunchScreen({ ...signedIn, lat: '1.5' });
      platform.fake.os = os;
      platform.fake.position = approximate();
      await state._checkGpswhenGetLocationForAddress();
      expect(services.dialogs.getSnapshot()).toEqual([]);
      expect(services.toasts).toHaveLength(1);
      expect(services.toasts[0]).toMatch(/precise location/);
      // The name of the switch differs between the two systems, and the hint is useful only if it
      // uses the words the user finds there.
      expect(services.toasts[0]).toContain(setting);
      expect(platform.fake.storage.value('lat')).toBe('1.5');
    },
  );

  it('the screen start says so once, and a punch goes with the position stored before', async () => {
    const setup = setupPunchScreen({ ...signedIn, lat: '1.5', long: '2.5' });
    setup.platform.fake.position = approximate();
    const stop = setup.state.start();
    await settle();
    // Read afresh at each call and limited to choice dialogs, so loading dialogs do not disturb
    // the count.
    const notices = () =>
      setup.services.dialogs.getSnapshot().filter((e) => e.spec.kind === 'choice');
    expect(notices()).toHaveLength(1);
    expect(notices()[0].spec).toMatchObject({ title: 'Precise location needed' });
    setup.services.dialogs.close(notices()[0].slot, 'Ok');
    // Opened again in the same run, the screen does not ask the user again.
    stop();
    // The same state object starts a second time with the position still refused. The notice must
    // stay away, since the user has already answered it.
    const again = setup.state.start();
    await settle();
    expect(notices()).toHaveLength(0);
    await setup.state.checkConnectivity('');
    // A refused precise position does not block punching: the stored 1.5 and 2.5 are sent.
    expect(setup.portal.punches()[0].devicelogId).toContain(';lat:1.5;long:2.5;');
    again();
  });
});

describe('QR scan', () => {
  it('a code is toasted and punched with its text', async () => {
    const { state, services, portal, platform } = setupPunchScreen();
    // The screen is not started, so no lookup has filled the address that goes into the punch.
    state.publicIp = IP;
    platform.fake.scanOutcomes = [{ kind: 'code', text: 'GATE-7' }];
    await state._scanQR();
    await settle();
    expect(state.scanResult).toBe('GATE-7');
    expect(services.toasts[0]).toBe('GATE-7');
    // On Wi-Fi the scanned text closes the log, hence the match at the end of the string.
    expect(portal.punches()[0].devicelogId).toMatch(/;qrstring:GATE-7$/);
  });

  // The kept result and the toast differ: the result puts a prefix before the scanner's message,
  // the toast shows the message alone. Going back is the user's own choice, so it gets no toast.
  it.each<[ScanOutcome, string, string[]]>([
    [{ kind: 'permissionDenied' }, 'Camera access was denied', ['Camera access was denied']],
    [
      { kind: 'scannerError', message: 'Camera in use' },
      'unknown error Camera in use',
      ['Camera in use'],
    ],
    [{ kind: 'error', message: 'boom' }, 'Unknown error boom', ['boom']],
    [{ kind: 'cancelled' }, 'you pressed the back button before scannning anything', []],
  ])('%j sends nothing', async (outcome, result, toasts) => {
    const { state, services, platform } = setupPunchScreen();
    platform.fake.scanOutcomes = [outcome];
    await state._scanQR();
    await settle();
    expect(state.scanResult).toBe(result);
    expect(services.toasts).toEqual(toasts);
    // start() was not called, so even the address lookup is absent and any request at all would
    // come from the scan.
    expect(platform.fake.http.requests).toEqual([]);
  });
});

describe('back', () => {
  it.each([
    ['NO', 0],
    ['YES', 1],
  ])('"%s" in the exit dialog closes the app %d times', async (caption, exits) => {
    const { state, services, platform } = setupPunchScreen();
    // The call stays open until a button is chosen, so the dialog is inspected and closed before
    // it is awaited.
    const asking = state._onBackPressed();
    const top = services.dialogs.top()!;
    expect(top.spec).toMatchObject({
      title: 'Are you sure?',
      content: 'You want to exit the application!!',
      buttons: ['NO', 'YES'],
    });
    services.dialogs.close(top.slot, caption);
    await asking;
    expect(platform.fake.exits).toBe(exits);
  });
});
