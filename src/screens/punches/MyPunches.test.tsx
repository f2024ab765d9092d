/*
 * Renders the punches screen over a fake outbox and checks what a user can read and press. Each
 * test builds its list of punches, lets renderScreen mount the page at a fixed time, then queries
 * by role, label or test id. Actions go through the real buttons and dialogs, and their outcome is
 * read back from the rows, the toasts or the navigator's stack. Storage opens asynchronously, so a
 * settle inside act has to follow a mount or a press before anything is expected.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { localHabits } from '@/util/localHabits';

import {
  createFakePlatform,
  createTestServices,
  MemoryStorage,
  pressHardwareBack,
  settle,
} from '@test/fakePlatform';
import { acme, FakePunchList, punchAt } from '@test/fixtures/punchList';
import { renderWithApp } from '@test/render';

import { MyPunches } from './MyPunches';
import type { PunchStatus } from './punchList';

/**
 * Months count from zero in Date, so 4 is May: local(7, 10) is 7 May 2026 at 10:00 local time.
 */
const local = (d: number, h: number, m = 0, s = 0) => new Date(2026, 4, d, h, m, s);
/**
 * With lastTryAt null the row's detail ends after the number of tries, with no "last at" time.
 */
const offline: PunchStatus = { kind: 'waiting', reason: 'offline', tries: 2, lastTryAt: null };

/**
 * Signs in alex on the acme instance and mounts the page. Punches made for another user name in
 * the tests therefore count as someone else's.
 */
async function renderScreen(list: FakePunchList, canGoBack = true) {
  const services = createTestServices(
    createFakePlatform({
      storage: new MemoryStorage({ KeepMeLoggedIn: true, seletedInstance: acme, username: 'alex' }),
    }),
  );
  // Set before the render, since "Today", "Yesterday" and the running time are worked out from
  // this clock.
  services.platform.fake.now = local(7, 10);
  const focusListeners: (() => void)[] = [];
  // Stands in for the navigator: the page's focus listeners are collected so that a test can fire
  // them through focus(), and goBack is a mock whose calls can be counted.
  const navigation = {
    goBack: jest.fn(),
    canGoBack: () => canGoBack,
    addListener: (event: string, listener: () => void) => {
      if (event === 'focus') focusListeners.push(listener);
      return () => undefined;
    },
    focus: () => focusListeners.forEach((l) => l()),
  };
  renderWithApp(<MyPunches outbox={list} />, { services, navigation });
  // Lets the session store open and the first list be drawn; before that the page does not know
  // whose punches to show.
  await act(() => settle());
  return { services, navigation };
}

describe('the My punches screen', () => {
  // The list lays out its rows in batches after a render: those end before the next test.
  afterEach(() => act(() => settle()));
  // Undoes the spy on firstWeekday, so one test's choice of first weekday does not reach the next.
  afterEach(() => jest.restoreAllMocks());

  it('shows the heading, the days and each punch with its status', async () => {
    await renderScreen(
      new FakePunchList([
        punchAt(local(7, 9, 5, 17), {
          kind: 'sent',
          answeredAt: local(7, 9, 5, 19).getTime(),
          message: 'Attendance saved',
        }),
        punchAt(local(6, 18), offline, { meant: 'out' }),
      ]),
    );
    expect(screen.getByRole('header', { name: 'My punches' })).toBeTruthy();
    // Punched in at 9:05 and running at 10:00; yesterday's punch out has no punch in to pair with.
    expect(screen.getByRole('header', { name: 'Today · 55 min' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Yesterday · 0 min' })).toBeTruthy();
    expect(screen.getByText('9:05:17 AM')).toBeTruthy();
    expect(screen.getByText('Recorded by your company at 9:05:19 AM')).toBeTruthy();
    expect(screen.getByText('Attendance saved')).toBeTruthy();
    expect(screen.getByText('Punch out')).toBeTruthy();
    expect(screen.getByText('Waiting: no network. Tried 2 times')).toBeTruthy();
    // Only the waiting punch can be discarded.
    expect(screen.getAllByRole('button', { name: 'Discard' })).toHaveLength(1);
    expect(screen.queryByTestId('punches-empty')).toBeNull();
  });

  it("shows the week's total and its bars, read out as days and times, and what they are from", async () => {
    // Fixes Monday as the first day; otherwise the order of the bars would depend on the locale of
    // the machine.
    jest.spyOn(localHabits, 'firstWeekday').mockReturnValue(1);
    const sent: PunchStatus = { kind: 'sent', answeredAt: 0, message: '' };
    await renderScreen(
      new FakePunchList([
        punchAt(local(4, 9), sent),
        punchAt(local(4, 17, 5), sent, { meant: 'out' }),
        punchAt(local(7, 8, 18), offline),
      ]),
    );
    // Monday runs from 9:00 to 17:05, 8 h 5 min; Thursday's punch in at 8:18 is still running at
    // 10:00, 1 h 42 min. Together that is 9 h 47 min, and the note is there because Thursday's
    // punch waits.
    expect(screen.getByTestId('week-total')).toHaveTextContent(
      'This week: 9 h 47 min (includes punches not yet sent)',
    );
    // Comparing with toBe proves that the spoken line sits on the element holding the bars, not on
    // some other one.
    expect(
      screen.getByLabelText(
        'Monday 8 h 5 min, Tuesday 0 min, Wednesday 0 min, Thursday 1 h 42 min, Friday 0 min, Saturday 0 min, Sunday 0 min',
      ),
    ).toBe(screen.getByTestId('week-bars'));
    expect(screen.getByText('Mon')).toBeTruthy();
    expect(screen.getByText('Sun')).toBeTruthy();
    expect(
      screen.getByText(
        'From the punches made on this device. Time worked after midnight counts to the next day.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByRole('header', { name: 'Today · 1 h 42 min (includes punches not yet sent)' }),
    ).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Monday, 4 May · 8 h 5 min' })).toBeTruthy();
  });

  it('says a refusal was refused by the company, with its time', async () => {
    await renderScreen(
      new FakePunchList([
        punchAt(local(7, 9), {
          kind: 'refused',
          answeredAt: local(7, 9, 0, 4).getTime(),
          message: 'No shift today.',
        }),
      ]),
    );
    expect(screen.getByText('Refused by your company at 9:00:04 AM')).toBeTruthy();
    // A refused punch in counts nothing.
    expect(screen.getByRole('header', { name: 'Today · 0 min' })).toBeTruthy();
    // Anchored at both ends, so a note added after the total would fail the test.
    expect(screen.getByTestId('week-total')).toHaveTextContent(/^This week: 0 min$/);
  });

  it('says when there is nothing to list, and offers no Send now', async () => {
    await renderScreen(new FakePunchList());
    expect(screen.getByTestId('punches-empty')).toHaveTextContent(
      'No punches yet. The punches you make on this device are listed here.',
    );
    expect(screen.queryByRole('button', { name: 'Send now' })).toBeNull();
    expect(screen.queryByTestId('week')).toBeNull();
  });

  it("names the other users' waiting punches in one line, without listing them", async () => {
    await renderScreen(
      new FakePunchList([
        punchAt(local(7, 8), offline, { username: 'ann.lee' }),
        punchAt(local(7, 8, 1), offline, { username: 'sam' }),
      ]),
    );
    // Neither punch is alex's, so both are counted here and none gets a row.
    expect(screen.getByTestId('others-waiting')).toHaveTextContent(
      '2 punches of other users wait on this device',
    );
    expect(screen.queryByText('8:00:00 AM')).toBeNull();
    // The button is offered although alex has nothing waiting: other users' waiting punches are
    // enough.
    expect(screen.getByRole('button', { name: 'Send now' })).toBeTruthy();
  });

  it('"Send now" sends, redraws the punch as sent and toasts the outcome', async () => {
    const list = new FakePunchList([punchAt(local(7, 9), offline)]);
    // The fake does the outbox's part by marking the punch as sent, which the page has to pick up
    // through its subscription.
    list.onSendNow = (l) =>
      l.setStatus(l.records_[0].id, {
        kind: 'sent',
        answeredAt: local(7, 10).getTime(),
        message: '',
      });
    const { services } = await renderScreen(list);
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    await act(() => settle());
    expect(services.toasts).toEqual(['1 punch sent.']);
    expect(screen.getByText('Sent')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send now' })).toBeNull();
    // The loading dialog's text must be gone once the send has ended.
    expect(screen.queryByText('Please Wait....')).toBeNull();
  });

  it('"Discard" asks "Are you sure?"; "YES" shows the punch as discarded', async () => {
    const list = new FakePunchList([punchAt(local(7, 9), offline)]);
    const { services } = await renderScreen(list);
    // The row is looked up by the punch's id before the discard and used again after it, so the
    // test also shows that the same row stays and changes its status.
    const row = screen.getByTestId(`punch-row-${list.records_[0].id}`);
    fireEvent.press(within(row).getByRole('button', { name: 'Discard' }));
    await act(() => settle());
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'YES' }));
    await act(() => settle());
    expect(within(row).getByText('Discarded')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Discard' })).toBeNull();
    expect(services.toasts).toEqual(['The punch was discarded. It will not be sent.']);
  });

  it('draws only the rows near the screen of a 500-punch history', async () => {
    // One punch every three hours going back from 7 May 9:00, about 62 days, so the list has many
    // sections as well as many rows.
    const records = Array.from({ length: 500 }, (_, i) =>
      punchAt(new Date(local(7, 9).getTime() - i * 3 * 3600_000), {
        kind: 'sent',
        answeredAt: 0,
        message: '',
      }),
    );
    await renderScreen(new FakePunchList(records));
    const drawn = screen.getAllByText('Sent').length;
    // The bounds are loose on purpose of the check: more than a handful must be drawn, but far
    // fewer than 500, whatever the exact batch sizes are.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(100);
  });

  it('shows the list of whoever is signed in when the page comes back into view', async () => {
    const list = new FakePunchList([punchAt(local(7, 9), offline)]);
    const { services, navigation } = await renderScreen(list);
    expect(screen.getAllByRole('button', { name: 'Discard' })).toHaveLength(1);
    const store = await services.session();
    // Changing the stored name alone does not tell the page anything; the focus event below makes
    // it read the user again.
    store.setText('username', 'ann.lee');
    await act(() => {
      navigation.focus();
      return settle();
    });
    expect(screen.queryByRole('button', { name: 'Discard' })).toBeNull();
    expect(screen.getByTestId('punches-empty')).toBeTruthy();
    // The punch that was alex's own now belongs to another user, so it moves from the rows into
    // this count.
    expect(screen.getByTestId('others-waiting')).toHaveTextContent(
      '1 punch of another user waits on this device',
    );
  });

  it('leaves Android back to the navigator, which returns to the page before', async () => {
    await renderScreen(new FakePunchList([punchAt(local(7, 9), offline)]));
    // False means that no handler on this page took the press, which leaves it to the navigator.
    expect(pressHardwareBack()).toBe(false);
  });

  it.each([
    [true, 'goes back'],
    [false, 'opens the punch screen when nothing is beneath'],
  ])('Back (beneath: %s) %s', async (canGoBack) => {
    const { services, navigation } = await renderScreen(new FakePunchList(), canGoBack);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(canGoBack ? 1 : 0);
    // With a page beneath, goBack does the work and nothing is pushed; without one, Home is pushed
    // so that the button still leads somewhere.
    expect(services.navigator.stack).toEqual(
      canGoBack ? [] : [{ name: 'Home', params: { text: '' } }],
    );
  });
});
