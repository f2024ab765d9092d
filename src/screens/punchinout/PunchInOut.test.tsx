/*
 * Renders the whole punch screen on fake services and checks what a user would see. A test fills
 * the stored values, lets the screen's start settle, then presses buttons or changes the fake
 * clock, network, position or address, and settles again before it reads texts, colours and
 * toasts. The clock and the network are fields of one fake platform shared by screen and test, so
 * their order matters: what the first draw must see is set before rendering, what a press must see
 * just before the press. The second group does the same for the day's lines, with a punch history
 * in the stored values.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, StyleSheet, type AppStateStatus } from 'react-native';

import { startOutboxRunner } from '@/app/outboxRunner';
import { colors } from '@/widgets/theme';
import type { PunchRecord, PunchStatus } from '@/state/outbox/records';
import { localHabits } from '@/util/localHabits';

import { settle } from '@test/fakePlatform';
import { ACME, deferred, setupPunchScreen, signedIn } from '@test/fixtures/punch';
import { punchAt } from '@test/fixtures/punchList';
import { renderWithApp } from '@test/render';

import { PunchInOut } from './PunchInOut';

/**
 * Gives back the setup, so that a test can go on changing the platform or read the toasts and the
 * navigator after the first draw.
 */
async function renderScreen(
  stored: Record<string, unknown> = signedIn,
  before?: (setup: ReturnType<typeof setupPunchScreen>) => void,
) {
  const setup = setupPunchScreen(stored);
  // Runs between setup and rendering: a failing position, a held-back portal answer or a spy must
  // be in place before the screen starts, as its start already uses them.
  before?.(setup);
  renderWithApp(<PunchInOut text="" />, { services: setup.services });
  // The start awaits storage, network and portal; settling inside act lets those state changes be
  // drawn before the first expectation.
  await act(() => settle());
  return setup;
}

/** The foreground listeners of this screen (React Native's AppState is a mock under Jest). */
function foregroundListeners(): ((status: AppStateStatus) => void)[] {
  // The mock remembers every call since it was last cleared, so a test clears it before rendering;
  // otherwise listeners of unmounted screens would be called too. Other event types are dropped by
  // the filter.
  return jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([type]) => type === 'change')
    .map(([, listener]) => listener as (status: AppStateStatus) => void);
}

const punchButton = () => screen.getByTestId('punch-button');
/**
 * The button's style is an array of a base style and a state style. Flattening merges them in
 * order, and the background comes from the state style, as the base sets none.
 */
const colour = () => StyleSheet.flatten(punchButton().props.style).backgroundColor;

describe('the punch screen', () => {
  it.each([
    [false, 'Punch in', colors.green, 'Click here to punch in'],
    [true, 'Punch out', colors.red, 'Click here to punch out'],
  ])('stored state in=%s: a "%s" button in %s captioned "%s"', async (stored, name, c, caption) => {
    await renderScreen({ ...signedIn, punchinState: stored });
    expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(colour()).toBe(c);
    expect(screen.getByText(caption)).toBeTruthy();
  });

  it('shows the name, the location, the header and the address', async () => {
    await renderScreen();
    expect(screen.getByText('Alex Morgan')).toBeTruthy();
    expect(screen.getByText('Head Office')).toBeTruthy();
    expect(screen.getByText('9:05 AM')).toBeTruthy();
    expect(screen.getByText('Monday, 4 May')).toBeTruthy();
    expect(screen.getByTestId('address-text')).toHaveTextContent('12 Station Road, Springfield');
  });

  it('shows the time now when the app comes back to the foreground', async () => {
    // React Native's AppState is a mock under Jest: its listeners are told by hand, only those of
    // this screen (the mock keeps the calls of screens that earlier tests have unmounted).
    jest.mocked(AppState.addEventListener).mockClear();
    const { platform } = await renderScreen();
    const listeners = jest
      .mocked(AppState.addEventListener)
      .mock.calls.filter(([type]) => type === 'change')
      .map(([, listener]) => listener as (status: AppStateStatus) => void);
    expect(screen.getByTestId('header-time')).toHaveTextContent('9:05 AM');
    platform.fake.now = new Date(2020, 4, 5, 13, 42, 3);
    // Setting the fake clock tells the screen nothing. Calling the listeners with 'active' is what
    // makes it work out the header again, here over a change of date as well as of time.
    act(() => listeners.forEach((listener) => listener('active')));
    expect(screen.getByTestId('header-time')).toHaveTextContent('1:42 PM');
    expect(screen.getByTestId('header-date')).toHaveTextContent('Tuesday, 5 May');
  });

  it('keeps the location label present and empty until the check answers', async () => {
    // A promise the test settles itself holds the location check open, so the label can be read
    // before there is an answer.
    const answer = deferred();
    await renderScreen(signedIn, ({ portal }) => {
      portal.location = () => answer.promise;
    });
    // Under the location check's loading dialog.
    expect(screen.getByTestId('location-label', { includeHiddenElements: true })).toHaveTextContent(
      '',
    );
    // A failed request must end in a text too, or the label would stay empty for good.
    answer.reject(new Error('gone'));
    await act(() => settle());
    expect(screen.getByTestId('location-label')).toHaveTextContent('Location could not be checked');
  });

  it('turns red with its toast when a punch in is accepted', async () => {
    const { services } = await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Punch in' }));
    await act(() => settle());
    expect(colour()).toBe(colors.red);
    expect(screen.getByText('Click here to punch out')).toBeTruthy();
    // Comparing the whole list also proves that one press gives a single toast.
    expect(services.toasts).toEqual(['Punch in successfully recorded']);
    expect(screen.queryByText('Please Wait....')).toBeNull();
  });

  it('counts the punches waiting to be sent, and stays as it was', async () => {
    const { platform, services } = await renderScreen();
    expect(screen.queryByTestId('waiting-count')).toBeNull();
    // The network goes only after the start, so the location check has been answered. Each press
    // asks for the connection afresh, and with 'none' it stores the punch without trying to send
    // it.
    platform.fake.setConnection('none');
    fireEvent.press(screen.getByRole('button', { name: 'Punch in' }));
    await act(() => settle());
    expect(screen.getByText('1 punch waiting to be sent')).toBeTruthy();
    // The button shows the state the waiting punch leads to: the next press punches out.
    platform.fake.now = new Date(platform.fake.now.getTime() + 60_000);
    // The clock was moved on 60,000 ms since the first outcome. A press less than pressQuietMs
    // (1,000 ms) after it counts as a double tap, so without that step this one would be ignored
    // and the count would stay at 1.
    fireEvent.press(screen.getByRole('button', { name: 'Punch out' }));
    await act(() => settle());
    expect(screen.getByText('2 punches waiting to be sent')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Punch in' })).toBeTruthy();
    expect(colour()).toBe(colors.green);

    // The app's runner sends them once the network is back; the screen follows.
    const stopRunner = startOutboxRunner(services, {
      addEventListener: () => ({ remove: () => undefined }),
    });
    // The runner is started and settled while there is still no network, so that it is the later
    // change to wifi that sets the sending off. Its foreground source is a stub that never calls
    // back.
    await act(() => settle());
    platform.fake.setConnection('wifi');
    await act(() => settle(20));
    // The screen follows the outbox within a tenth of a second.
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(screen.queryByTestId('waiting-count')).toBeNull();
    stopRunner();
  });

  it('the waiting count is a button that opens My punches', async () => {
    const { platform, services } = await renderScreen();
    platform.fake.setConnection('none');
    fireEvent.press(screen.getByRole('button', { name: 'Punch in' }));
    await act(() => settle());
    fireEvent.press(screen.getByRole('button', { name: '1 punch waiting to be sent' }));
    // The whole stack is compared: one press pushes one screen.
    expect(services.navigator.stack).toEqual([{ name: 'Punches' }]);
  });

  it('the pin replaces "Get Current Address" by the address found', async () => {
    const { platform } = await renderScreen();
    // Set after the start, so this address can only come from the press on the pin and not from
    // the lookup made at the start.
    platform.fake.addressLines = ['7 Park Avenue, Lakeside'];
    fireEvent.press(screen.getByRole('button', { name: 'Get Current Address' }));
    await act(() => settle());
    expect(screen.getByTestId('address-text')).toHaveTextContent('7 Park Avenue, Lakeside');
    expect(screen.queryByText('Please Wait....')).toBeNull();
  });

  it('the address card says "Get Current Address" while no address is known', async () => {
    await renderScreen(signedIn, ({ platform }) => {
      platform.fake.position = new Error('denied');
    });
    expect(screen.getByTestId('address-text')).toHaveTextContent('Get Current Address');
  });
});

// These tests check the two workday lines under the button. Times are written as local(day, hour,
// minute) in May 2020, since JavaScript months count from 0: local(4, 7, 30) is 4 May, 7:30 AM.
// Expected totals run up to the fake clock, with the seconds cut off.
describe("the punch screen's day", () => {
  // The fake clock reads Monday 4 May 2020, 9:05:17 AM (India).
  const local = (d: number, h: number, m = 0) => new Date(2020, 4, d, h, m);
  const sent: PunchStatus = { kind: 'sent', answeredAt: 0, message: '' };
  const history = (...records: PunchRecord[]) => JSON.stringify(records);
  // Stamps a punch with the ACME instance and the direction it was meant in. The status defaults
  // to sent; a refused punch has to be asked for.
  const mine = (at: Date, meant: 'in' | 'out', status: PunchStatus = sent) =>
    punchAt(at, status, { instance: ACME, meant });
  // Both lookups use queryByTestId, which gives null when the line is not drawn, so the same
  // helper serves tests that expect a line and tests that expect none.
  const since = () => screen.queryByTestId('punched-in-since');
  const today = () => screen.queryByTestId('worked-today');

  // Fixes the 12-hour clock, so the expected texts do not depend on the locale of the machine
  // running the tests. Restoring after each test also brings the spy's call count back to zero,
  // which the test that counts the questions relies on.
  beforeEach(() => {
    jest.spyOn(localHabits, 'twentyFourHours').mockReturnValue(false);
  });
  afterEach(() => jest.restoreAllMocks());

  it('while punched in: since when, and today with the running punch', async () => {
    await renderScreen({
      ...signedIn,
      punchinState: true,
      punchHistory: history(mine(local(4, 7, 30), 'in'), mine(local(4, 6), 'out')),
    });
    expect(since()).toHaveTextContent('Punched in since 7:30 AM');
    // From 7:30:00 to 9:05:17 is 1 h 35 min 17 s, shown as 1 h 35 min. The punch out at 6:00 has
    // no punch in before it today and adds nothing.
    expect(today()).toHaveTextContent('Today: 1 h 35 min');
  });

  it.each([
    ['nothing today', [mine(local(3, 9), 'in'), mine(local(3, 17), 'out')], null],
    ['a pair today', [mine(local(4, 6), 'in'), mine(local(4, 8, 15), 'out')], 'Today: 2 h 15 min'],
    // The portal refused the punch in: nothing counts, nothing is shown.
    [
      'a refused punch in',
      [
        mine(local(4, 6), 'in', { kind: 'refused', answeredAt: 0, message: 'No shift' }),
        mine(local(4, 8), 'out'),
      ],
      null,
    ],
  ])('punched out with %s: no "since", today only when worked', async (_, records, text) => {
    await renderScreen({ ...signedIn, punchHistory: history(...records) });
    expect(since()).toBeNull();
    // With no time worked the line must be missing, not empty or "0 min". The pair of 3 May gives
    // none today; the pair from 6:00 to 8:15 gives 2 h 15 min. With the punch in refused, the
    // punch out at 8:00 has nothing to close.
    if (text === null) expect(today()).toBeNull();
    else expect(today()).toHaveTextContent(text);
  });

  it('the punched-out screen does not run on a punch in that the app has as ended', async () => {
    // A clock set back stamped the punch out before the punch in: the app says punched out.
    await renderScreen({
      ...signedIn,
      punchinState: false,
      punchHistory: history(mine(local(4, 8), 'out'), mine(local(4, 8, 30), 'in')),
    });
    // Going by the stamps alone, the punch in at 8:30 would be the latest and still running,
    // giving 35 minutes at 9:05. The stored state false outranks it.
    expect(since()).toBeNull();
    expect(today()).toBeNull();
  });

  it('goes on counting at the next minute', async () => {
    const stored = {
      ...signedIn,
      punchinState: true,
      punchHistory: history(mine(local(4, 7, 30), 'in')),
    };
    // A few milliseconds before a new minute: the screen's minute timer is due almost at once.
    const { platform } = await renderScreen(stored, (setup) => {
      // At 9:05:59.900 the next minute is 100 ms away, so the test need not wait through a real
      // one.
      setup.platform.fake.now = new Date(2020, 4, 4, 9, 5, 59, 900);
    });
    expect(today()).toHaveTextContent('Today: 1 h 35 min');
    platform.fake.now = local(4, 9, 6);
    // The screen's timer runs on real time even though the clock it reads is fake: 250 ms is
    // enough for the 100 ms it was set for. The clock is put at 9:06 first, because the timer's
    // draw reads it.
    await act(() => new Promise((r) => setTimeout(r, 250)));
    expect(today()).toHaveTextContent('Today: 1 h 36 min');
  });

  it('goes on counting on return to the foreground', async () => {
    jest.mocked(AppState.addEventListener).mockClear();
    const { platform } = await renderScreen({
      ...signedIn,
      punchinState: true,
      punchHistory: history(mine(local(4, 7, 30), 'in')),
    });
    expect(today()).toHaveTextContent('Today: 1 h 35 min');
    platform.fake.now = local(4, 11, 2);
    act(() => foregroundListeners().forEach((listener) => listener('active')));
    // From 7:30 to 11:02 is 3 h 32 min: the total is worked out from the clock, not by adding a
    // minute per tick, so time spent in the background is not lost.
    expect(today()).toHaveTextContent('Today: 3 h 32 min');
    expect(since()).toHaveTextContent('Punched in since 7:30 AM');
  });

  it('an offline punch in counts at once, marked as not yet sent; punching out stops the count', async () => {
    const { platform, services } = await renderScreen();
    expect(since()).toBeNull();
    expect(today()).toBeNull();
    platform.fake.setConnection('none');
    fireEvent.press(screen.getByRole('button', { name: 'Punch in' }));
    await act(() => settle());
    expect(since()).toHaveTextContent('Punched in since 9:05 AM');
    expect(today()).toHaveTextContent('Today: 0 min (includes punches not yet sent)');

    // Well past the quiet second after the first press, so this press is taken as a new punch.
    platform.fake.now = new Date(2020, 4, 4, 11, 35, 40);
    fireEvent.press(screen.getByRole('button', { name: 'Punch out' }));
    await act(() => settle());
    expect(since()).toBeNull();
    // From 9:05:17 to 11:35:40 is 2 h 30 min 23 s. Both punches are still waiting, hence the note.
    expect(today()).toHaveTextContent('Today: 2 h 30 min (includes punches not yet sent)');

    // Sent by the app's runner once the network is back: the note goes.
    const stopRunner = startOutboxRunner(services, {
      addEventListener: () => ({ remove: () => undefined }),
    });
    await act(() => settle());
    platform.fake.setConnection('wifi');
    await act(() => settle(20));
    await act(() => new Promise((r) => setTimeout(r, 150)));
    stopRunner();
    expect(screen.queryByTestId('waiting-count')).toBeNull();
    // Anchored at both ends, the pattern fails if the note still follows the total.
    expect(today()).toHaveTextContent(/^Today: 2 h 30 min$/);
  });

  it('reads the punches only when drawn, and again only after a change or, punched in, a minute', async () => {
    jest.mocked(AppState.addEventListener).mockClear();
    let records: jest.SpyInstance | undefined;
    const { platform } = await renderScreen(
      { ...signedIn, punchHistory: history(mine(local(4, 6), 'in'), mine(local(4, 8), 'out')) },
      ({ services }) => {
        // The spy goes in before rendering, so that the reads of the first draw are counted as
        // well.
        records = jest.spyOn(services.outbox, 'records');
      },
    );
    const reads = records!.mock.calls.length;
    expect(reads).toBeGreaterThan(0);
    // Punched out, the day's time stands still: later minutes draw it from what was worked out.
    platform.fake.now = local(4, 13);
    act(() => foregroundListeners().forEach((listener) => listener('active')));
    // The clock has moved from 9:05 to 13:00 and the screen has been told of it, yet the finished
    // pair from 6:00 to 8:00 gives 2 h at whatever hour it is drawn.
    expect(records!.mock.calls.length).toBe(reads);
    expect(today()).toHaveTextContent('Today: 2 h');

    fireEvent.press(screen.getByRole('button', { name: 'Punch in' }));
    await act(() => settle());
    // Counted afresh here, because recording a punch reads the records too and only the reads
    // after it matter below.
    const afterPunch = records!.mock.calls.length;
    expect(afterPunch).toBeGreaterThan(reads);
    platform.fake.now = local(4, 14);
    act(() => foregroundListeners().forEach((listener) => listener('active')));
    // A running punch makes the total depend on the clock, so a new minute costs one read, and no
    // more than one.
    expect(records!.mock.calls.length).toBe(afterPunch + 1);
    // The 2 h of the morning pair plus the running hour from 13:00 to 14:00.
    expect(today()).toHaveTextContent('Today: 3 h');
  });

  it("asks the locale for its clock once, at the screen's start, not at a press", async () => {
    // The first question to the locale costs tens of milliseconds: a press must not wait for it.
    await renderScreen();
    // Read after the start has settled. The same number is expected after the press, whose "since"
    // line has to write a time on that clock.
    const asked = jest.mocked(localHabits.twentyFourHours).mock.calls.length;
    expect(asked).toBe(1);
    expect(since()).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Punch in' }));
    await act(() => settle());
    expect(since()).toHaveTextContent('Punched in since 9:05 AM');
    expect(jest.mocked(localHabits.twentyFourHours).mock.calls.length).toBe(asked);
  });

  it('writes the time on the 24-hour clock where the device does', async () => {
    // Overrides the false that beforeEach has set, before the screen asks for it at its start.
    jest.spyOn(localHabits, 'twentyFourHours').mockReturnValue(true);
    await renderScreen({
      ...signedIn,
      punchinState: true,
      punchHistory: history(mine(local(3, 21, 10), 'in')),
    });
    // The "since" line keeps the real start, 21:10 the evening before, while the total below is
    // cut at midnight: 0:00 to 9:05 is 9 h 5 min.
    expect(since()).toHaveTextContent('Punched in since 21:10');
    // Since last night: today counts from midnight.
    expect(today()).toHaveTextContent('Today: 9 h 5 min');
  });

  it("shows another user's punches on this device nowhere", async () => {
    await renderScreen({
      ...signedIn,
      punchHistory: history(
        punchAt(local(4, 6), sent, { instance: ACME, username: 'ann.lee' }),
        punchAt(local(4, 6), sent, { instance: 'https://globex.example/hr', meant: 'in' }),
      ),
    });
    // One record differs in its username, the other in its instance; either difference keeps a
    // punch out of this user's day.
    expect(since()).toBeNull();
    expect(today()).toBeNull();
  });
});
