/*
 * Tests the state behind the punches screen without drawing it. Most tests put punches into a fake
 * list, start the state at a fixed time and read its sections, totals, toasts and dialogs; the
 * last group runs it over the app's outbox with fake storage and a fake portal. Opening the
 * session is asynchronous, so the helpers settle after start() before anything is read. Dialogs
 * are answered by closing their slot with a button's text, which lets the pending call go on.
 */
import { logOut, signedOutText } from '@/session/logout';
import type { HttpResponse } from '@/platform/types';
import { localHabits } from '@/util/localHabits';

import {
  createFakePlatform,
  createTestServices,
  jsonResponse,
  MemoryStorage,
  settle,
  type TestServices,
} from '@test/fakePlatform';
import { storedWaiting } from '@test/fixtures/punch';
import { acme, FakePunchList, punchAt } from '@test/fixtures/punchList';

import { _MyPunchesState } from './punchesState';
import { sendNowText, statusWords, type SendOutcome } from './punchesTexts';
import type { PunchStatus } from './punchList';

/**
 * The stored values that make alex the signed-in user on the acme instance. A punch counts as
 * alex's own only when both its user name and its instance match.
 */
const signedIn = { KeepMeLoggedIn: true, seletedInstance: acme, username: 'alex' };

/** Local times: the tests run in a zone with a half-hour offset, so a UTC slip shows. */
const local = (d: number, h: number, m = 0, s = 0) => new Date(2026, 4, d, h, m, s);

/**
 * Sets the clock to Thursday 7 May 2026, 10:00, before the state exists, then starts it and waits
 * for the session. Use the returned stop to end its subscription to the list.
 */
async function started(list: FakePunchList, stored: Record<string, unknown> = signedIn) {
  const services = createTestServices(createFakePlatform({ storage: new MemoryStorage(stored) }));
  services.platform.fake.now = local(7, 10);
  const state = new _MyPunchesState(services, list);
  const stop = state.start();
  await settle();
  return { services, state, stop };
}

/**
 * Reduces the sections to titles and times, so that one comparison checks both the grouping and
 * the order.
 */
const rows = (state: _MyPunchesState) =>
  state.sections.map((s) => [s.title, s.data.map((r) => r.time)]);

describe('the list', () => {
  it('groups by local day across midnight, newest day and newest punch first', async () => {
    // The first two punches are two seconds apart but on either side of midnight, so they must
    // land in different days. The input is out of order, and the last punch is from the year
    // before, whose heading has to name the year.
    const list = new FakePunchList([
      punchAt(local(6, 23, 59, 59)),
      punchAt(local(7, 0, 0, 1)),
      punchAt(local(4, 8, 30)),
      punchAt(local(7, 9, 15, 2)),
      punchAt(new Date(2025, 11, 31, 17, 45)),
    ]);
    const { state } = await started(list);
    expect(rows(state)).toEqual([
      ['Today', ['9:15:02 AM', '12:00:01 AM']],
      ['Yesterday', ['11:59:59 PM']],
      ['Monday, 4 May', ['8:30:00 AM']],
      ['Wednesday, 31 December 2025', ['5:45:00 PM']],
    ]);
  });

  it('shows the time of the date text, the local time of the press', async () => {
    // The device's clock read 09:00 at the press (in the zone it had then), and that was sent.
    const record = punchAt(local(7, 9), undefined, {
      date: '2026-05-07 09:00:00.000',
      madeAt: local(7, 9).getTime() - 2 * 3600_000,
      meant: 'out',
    });
    // The date text says 9:00 while madeAt, two hours earlier, would give 7:00 here. Expecting
    // 9:00:00 AM shows that the row's time comes from the text.
    const { state } = await started(new FakePunchList([record]));
    expect(state.sections[0].data[0]).toMatchObject({ time: '9:00:00 AM', meant: 'Punch out' });
  });

  it("lists only the signed-in user's punches on the chosen instance; counts the others waiting", async () => {
    const waiting: PunchStatus = { kind: 'waiting', reason: 'offline', tries: 1, lastTryAt: 0 };
    const sent: PunchStatus = { kind: 'sent', answeredAt: 0, message: '' };
    // One punch is alex's. The second is another user's, the third has alex's name but another
    // instance, and both wait, so they make up the count of two. The fourth is another user's but
    // already sent, so it is neither listed nor counted.
    const list = new FakePunchList([
      punchAt(local(7, 9), sent),
      punchAt(local(7, 8), waiting, { username: 'ann.lee' }),
      punchAt(local(7, 8), waiting, { instance: 'http://127.0.0.1:8080/globex' }),
      punchAt(local(7, 8), sent, { username: 'ann.lee' }),
    ]);
    const { state } = await started(list);
    expect(state.sections.flatMap((s) => s.data)).toHaveLength(1);
    expect(state.othersLine).toBe('2 punches of other users wait on this device');
    // Alex has nothing waiting, yet sending is offered, because the other users' punches still
    // wait.
    expect(state.canSendNow).toBe(true);
    // No refresh is called here: a status change in the list reaches the state through its
    // subscription.
    list.setStatus(list.records_[1].id, sent);
    expect(state.othersLine).toBe('1 punch of another user waits on this device');
    list.setStatus(list.records_[2].id, sent);
    expect(state.othersLine).toBe('');
    expect(state.canSendNow).toBe(false);
  });

  it('redoes "Today" and "Yesterday" once midnight has passed, and not before', async () => {
    // Punches out: no punch in runs, so no minute adds to today.
    const out = { meant: 'out' } as const;
    // Both are punches out without a punch in, so the worked time stays the same from minute to
    // minute and only a change of day can cause a redraw.
    const list = new FakePunchList([
      punchAt(local(7, 9), undefined, out),
      punchAt(local(6, 9), undefined, out),
    ]);
    const { state, services } = await started(list);
    const redraws = jest.fn();
    state.subscribe(redraws);
    // Still the same day at 23:59, so the minute must pass without a redraw.
    services.platform.fake.now = local(7, 23, 59);
    state.onNewMinute();
    expect(redraws).not.toHaveBeenCalled();
    // One minute later it is 8 May: the punch of the 7th becomes "Yesterday", and that of the 6th
    // gets its full date.
    services.platform.fake.now = local(8, 0, 0);
    state.onNewMinute();
    expect(state.sections.map((s) => s.title)).toEqual(['Yesterday', 'Wednesday, 6 May']);
  });

  it('says it is empty only once the user is known', async () => {
    // Built by hand rather than with started(), which settles and would skip the moment under
    // test.
    const services = createTestServices(
      createFakePlatform({ storage: new MemoryStorage(signedIn) }),
    );
    const state = new _MyPunchesState(services, new FakePunchList());
    state.start();
    // The session has not been opened yet, so the list has no rows but must not claim to be empty;
    // otherwise the page would flash the empty text before the punches appear.
    expect(state.empty).toBe(false);
    await settle();
    expect(state.empty).toBe(true);
  });

  it('follows the outbox while started, and stops following when ended', async () => {
    const list = new FakePunchList();
    const { state, stop } = await started(list);
    const redraws = jest.fn();
    state.subscribe(redraws);
    // Added after the start, so it can only show up if the state follows the list.
    list.add(punchAt(local(7, 9, 30)));
    expect(rows(state)).toEqual([['Today', ['9:30:00 AM']]]);
    expect(state.waiting).toBe(1);
    expect(redraws).toHaveBeenCalled();
    stop();
    // Counts the list's remaining listeners: stop() must take its own away.
    expect(list.listening).toBe(0);
  });

  it("after a logout and another user's sign-in, shows only that user's punches", async () => {
    const list = new FakePunchList([
      punchAt(local(7, 9)),
      punchAt(local(7, 9, 5), undefined, { username: 'ann.lee' }),
    ]);
    // Alex is signed in first, so the punch at 9:00 is the one listed and ann.lee's at 9:05 is
    // not.
    const { state, services } = await started(list);
    expect(state.sections[0].data.map((r) => r.time)).toEqual(['9:00:00 AM']);
    // Logout keeps the user name and the instance: the list is still nobody's until a sign-in.
    await logOut(services.session);
    // Refreshed by hand, as the page does on focus.
    state.refresh();
    expect(state.sections).toEqual([]);
    const store = await services.session();
    // The logout left alex's name in the store, so the new sign-in has to replace the name as well
    // as set the flag.
    store.setText('username', 'ann.lee');
    store.setBool('KeepMeLoggedIn', true);
    state.refresh();
    expect(state.sections[0].data.map((r) => r.time)).toEqual(['9:05:00 AM']);
    // The roles have changed: alex's waiting punch is now the one counted as another user's.
    expect(state.othersLine).toBe('1 punch of another user waits on this device');
  });

  it('lists nothing when the store cannot be opened', async () => {
    const storage = new MemoryStorage(signedIn);
    // Reads fail from the start, so the user cannot be found out. The state must then settle as
    // empty, even though the list holds a punch, rather than stay undecided.
    storage.failReads = true;
    const services = createTestServices(createFakePlatform({ storage }));
    const state = new _MyPunchesState(services, new FakePunchList([punchAt(local(7, 9))]));
    state.start();
    await settle();
    expect(state.empty).toBe(true);
  });
});

describe('worked time', () => {
  const sent: PunchStatus = { kind: 'sent', answeredAt: 0, message: '' };
  const waiting: PunchStatus = { kind: 'waiting', reason: 'offline', tries: 1, lastTryAt: null };
  // Thursday 7 May, 10:00: a day of 8 h 30 min yesterday (its punch out not sent yet), and today
  // a missed punch out at 9:00 and a punch in running since.
  const week = () =>
    new FakePunchList([
      punchAt(local(6, 9), sent),
      punchAt(local(6, 17, 30), waiting, { meant: 'out' }),
      punchAt(local(7, 8), sent),
      punchAt(local(7, 9), sent),
      // Another user's day counts nowhere.
      punchAt(local(7, 7), sent, { username: 'ann.lee' }),
      punchAt(local(7, 9, 30), sent, { username: 'ann.lee', meant: 'out' }),
    ]);

  // Puts back the locale's own first weekday after the tests that replace it.
  afterEach(() => jest.restoreAllMocks());

  it("gives each day's heading its worked time and notes", async () => {
    const { state } = await started(week());
    // Today is 8:00 to 9:00 plus 9:00 to 10:00, so 2 h; the second punch in without a punch out
    // between gives the note. Yesterday is 9:00 to 17:30, 8 h 30 min, with a note as its punch out
    // still waits.
    expect(state.sections.map((s) => [s.title, s.worked])).toEqual([
      ['Today', '2 h (a punch out may be missing)'],
      ['Yesterday', '8 h 30 min (includes punches not yet sent)'],
    ]);
  });

  // The same punches are read with a week from Monday (1) and one from Sunday (0). The days must
  // shift by one place while the total stays the same.
  it.each<[number, string]>([
    [
      1,
      'Monday 0 min, Tuesday 0 min, Wednesday 8 h 30 min, Thursday 2 h, Friday 0 min, Saturday 0 min, Sunday 0 min',
    ],
    [
      0,
      'Sunday 0 min, Monday 0 min, Tuesday 0 min, Wednesday 8 h 30 min, Thursday 2 h, Friday 0 min, Saturday 0 min',
    ],
  ])("the week from the locale's first day (%i): its total and its days", async (first, spoken) => {
    jest.spyOn(localHabits, 'firstWeekday').mockReturnValue(first);
    const { state } = await started(week());
    // 8 h 30 min and 2 h make 10 h 30 min, and the notes of both days are joined in one pair of
    // brackets.
    expect(state.week?.total).toBe(
      'This week: 10 h 30 min (includes punches not yet sent; a punch out may be missing)',
    );
    expect(state.week?.spoken).toBe(spoken);
    // Days without punches have a bar entry too, so there are seven whatever was worked.
    expect(state.week?.bars).toHaveLength(7);
    const today = state.week?.bars.find((b) => b.today);
    expect(today?.label).toBe('Thu');
    // Wednesday is the longest day: the other bars are shares of it.
    expect(state.week?.bars.map((b) => Math.round(b.share * 100))).toEqual(
      first === 1 ? [0, 0, 100, 24, 0, 0, 0] : [0, 0, 0, 100, 24, 0, 0],
    );
  });

  it('counts the running punch in each minute, and stops once it is punched out', async () => {
    const list = week();
    const { state, services } = await started(list);
    // One minute on, the punch in of 9:00 is still running, so today grows from 2 h to 2 h 1 min.
    services.platform.fake.now = local(7, 10, 1);
    state.onNewMinute();
    expect(state.sections[0].worked).toBe('2 h 1 min (a punch out may be missing)');
    list.add(punchAt(local(7, 10, 1), sent, { meant: 'out' }));
    // Subscribed after the punch out was added, so that the redraw it caused is not counted; what
    // is left to see is whether the minute causes one.
    const redraws = jest.fn();
    state.subscribe(redraws);
    // Half an hour after the punch out the sum must still be 2 h 1 min, with no redraw, as nothing
    // is running any more.
    services.platform.fake.now = local(7, 10, 30);
    state.onNewMinute();
    expect(redraws).not.toHaveBeenCalled();
    expect(state.sections[0].worked).toBe('2 h 1 min (a punch out may be missing)');
  });

  it('has no week while nothing is listed', async () => {
    const { state } = await started(new FakePunchList());
    // Undefined rather than a week of zeros, which lets the page leave the whole block out.
    expect(state.week).toBeUndefined();
  });
});

describe('the words of each status', () => {
  // The day the punch belongs to. An answer on that day is given by its time alone, whereas one on
  // another day, as in the case of 8 May, also names the day.
  const day = '2026-05-07';
  const at = (h: number, m = 0, s = 0) => local(7, h, m, s).getTime();
  // The columns are the case's name, the status, then the expected label, detail and message. An
  // empty message must come out as undefined so that no blank line is drawn. The tries are worded
  // for 0, 1 and more, and the time of the last one is left out when it is null. The times 0:01
  // and 12:30 check both twelves of the 12-hour clock.
  it.each<[string, PunchStatus, string, string, string | undefined]>([
    [
      'sent',
      { kind: 'sent', answeredAt: at(9, 5, 20), message: 'Attendance saved' },
      'Sent',
      'Recorded by your company at 9:05:20 AM',
      'Attendance saved',
    ],
    [
      'sent without words',
      { kind: 'sent', answeredAt: at(9, 5, 20), message: '' },
      'Sent',
      'Recorded by your company at 9:05:20 AM',
      undefined,
    ],
    [
      'sent the next day',
      { kind: 'sent', answeredAt: local(8, 7, 1).getTime(), message: 'Ok' },
      'Sent',
      'Recorded by your company at Friday, 8 May, 7:01:00 AM',
      'Ok',
    ],
    [
      'refused',
      { kind: 'refused', answeredAt: at(13, 0, 4), message: 'Your shift has not started yet.' },
      'Refused',
      'Refused by your company at 1:00:04 PM',
      'Your shift has not started yet.',
    ],
    [
      'waiting, not sent yet',
      { kind: 'waiting', reason: 'notSentYet', tries: 0, lastTryAt: null },
      'Waiting',
      'Waiting: not sent yet. Not tried yet',
      undefined,
    ],
    [
      'waiting, offline',
      { kind: 'waiting', reason: 'offline', tries: 1, lastTryAt: at(9, 6) },
      'Waiting',
      'Waiting: no network. Tried once, last at 9:06:00 AM',
      undefined,
    ],
    [
      'waiting, unreachable',
      { kind: 'waiting', reason: 'unreachable', tries: 3, lastTryAt: at(12, 30) },
      'Waiting',
      'Waiting: portal not reachable. Tried 3 times, last at 12:30:00 PM',
      undefined,
    ],
    [
      'waiting, unexpected answer',
      { kind: 'waiting', reason: 'unexpected', tries: 2, lastTryAt: at(0, 1) },
      'Waiting',
      'Waiting: portal answered unexpectedly. Tried 2 times, last at 12:01:00 AM',
      undefined,
    ],
    [
      'waiting behind another',
      { kind: 'waiting', reason: 'behind', tries: 0, lastTryAt: null },
      'Waiting',
      'Waiting: behind an earlier punch. Not tried yet',
      undefined,
    ],
    [
      'discarded',
      { kind: 'discarded', discardedAt: at(18, 2, 3) },
      'Discarded',
      'Discarded by you at 6:02:03 PM',
      undefined,
    ],
  ])('%s', (_, status, label, detail, message) => {
    expect(statusWords(status, day)).toEqual({ label, detail, message });
  });
});

describe('Send now', () => {
  const offline: PunchStatus = { kind: 'waiting', reason: 'offline', tries: 1, lastTryAt: 0 };

  // Looks at the dialogs right after the call and before any await, so sendNow has to open its
  // loading dialog at once, not after some asynchronous step. That closes the gap in which a
  // second press could land.
  async function pressSendNow(services: TestServices, state: _MyPunchesState) {
    const done = state.sendNow();
    const dialogWhileSending = services.dialogs.top()?.spec.kind;
    await done;
    return dialogWhileSending;
  }

  it('sends under the loading dialog and says what became of the punches', async () => {
    const list = new FakePunchList([
      punchAt(local(7, 8), offline),
      punchAt(local(7, 8, 30), offline),
      punchAt(local(7, 9), offline),
      punchAt(local(7, 7), offline, { username: 'ann.lee' }),
    ]);
    // Taken in the order they were added, which is not the order on the page, where the newest
    // comes first.
    const [first, second, third, others] = list.records_;
    list.onSendNow = async (l) => {
      // Keeps the send pending for a moment, as a real request would, before the statuses change.
      await settle(1);
      l.setStatus(first.id, { kind: 'sent', answeredAt: 1, message: 'Saved' });
      l.setStatus(second.id, { kind: 'refused', answeredAt: 1, message: 'Shift not started' });
      l.setStatus(third.id, { ...offline, reason: 'unreachable', tries: 2 });
      l.setStatus(others.id, { kind: 'sent', answeredAt: 1, message: '' });
    };
    const { services, state } = await started(list);
    expect(await pressSendNow(services, state)).toBe('loading');
    expect(services.dialogs.top()).toBeUndefined();
    // Each kind of outcome gets its own sentence. The other user's punch is announced as still to
    // be sent, although the fake has already marked it as sent: the count is the one from before
    // that change.
    expect(services.toasts).toEqual([
      '1 punch sent. 1 punch refused: Shift not started. 1 punch still waiting: portal not reachable. 1 punch of another user will be sent in the background.',
    ]);
    // Newest first: 9:00 still waits, 8:30 was refused and 8:00 was sent.
    expect(state.sections[0].data.map((r) => r.label)).toEqual(['Waiting', 'Refused', 'Sent']);
    expect(state.canSendNow).toBe(true);
  });

  it('closes its dialog and says the punches are kept when the outbox fails', async () => {
    const list = new FakePunchList([punchAt(local(7, 9), offline)]);
    // A rejected send must still close the loading dialog, or it would stay over the page. The
    // toast uses a fixed sentence and not the error's own text.
    list.onSendNow = () => Promise.reject(new Error('storage gone'));
    const { services, state } = await started(list);
    expect(await pressSendNow(services, state)).toBe('loading');
    expect(services.dialogs.top()).toBeUndefined();
    expect(services.toasts).toEqual([
      'Your waiting punches could not be sent now. They are kept and will be sent later.',
    ]);
  });

  it('runs once for a double press', async () => {
    const list = new FakePunchList([punchAt(local(7, 9), offline)]);
    // Holds the first send open long enough for the second call to arrive while it runs. That
    // second call must neither reach the list nor add a toast.
    list.onSendNow = () => settle(2);
    const { services, state } = await started(list);
    await Promise.all([state.sendNow(), state.sendNow()]);
    expect(list.sendNowCalls).toBe(1);
    expect(services.toasts).toHaveLength(1);
  });

  // The base that each case below changes in one or two fields. anyWaited is true here, which
  // separates "Nothing has changed." from the answer given when there was no punch to send.
  const none: SendOutcome = {
    sent: 0,
    refusals: [],
    stillWaiting: 0,
    othersInBackground: 0,
    anyWaited: true,
  };
  // Covers one kind of outcome at a time, so each sentence is checked alone. With two refusals the
  // reasons are joined by a semicolon, and one that already ends in a full stop must not get a
  // second.
  it.each<[string, Partial<SendOutcome>, string]>([
    ['nothing waited', { anyWaited: false }, 'No punch was waiting to be sent.'],
    ['all sent', { sent: 3 }, '3 punches sent.'],
    [
      'two refused',
      { refusals: ['Shift not started', 'Closed.'] },
      '2 punches refused: Shift not started; Closed.',
    ],
    [
      'all still waiting offline',
      { stillWaiting: 2, reason: 'offline' },
      '2 punches still waiting: no network.',
    ],
    [
      'only other users',
      { othersInBackground: 2 },
      '2 punches of other users will be sent in the background.',
    ],
    ['nothing changed', {}, 'Nothing has changed.'],
  ])('the toast when %s', (_, outcome, text) => {
    expect(sendNowText({ ...none, ...outcome })).toBe(text);
  });

  it('names the reason of the first punch still waiting, not "behind"', async () => {
    const list = new FakePunchList([
      punchAt(local(7, 8), offline),
      punchAt(local(7, 9), { ...offline, reason: 'behind' }),
    ]);
    const [first, second] = list.records_;
    // "Behind" says only that an earlier punch holds this one up. The toast therefore has to give
    // the first punch's reason, while its count of two includes both.
    list.onSendNow = (l) => {
      l.setStatus(first.id, { ...offline, reason: 'unexpected', tries: 2 });
      l.setStatus(second.id, { ...offline, reason: 'behind', tries: 0 });
    };
    const { services, state } = await started(list);
    await state.sendNow();
    expect(services.toasts).toEqual(['2 punches still waiting: portal answered unexpectedly.']);
  });
});

describe('Discard', () => {
  // The starting status for the discard tests: a punch that waits can be discarded, however often
  // it was tried.
  const unreachable: PunchStatus = {
    kind: 'waiting',
    reason: 'unreachable',
    tries: 4,
    lastTryAt: 0,
  };

  // Checks the question word for word, so that the user sees which punch is meant, then closes the
  // dialog with the given button. The discard call is waiting for that answer and goes on from
  // there.
  async function answer(services: TestServices, state: _MyPunchesState, choice: string) {
    const entry = services.dialogs.top();
    expect(entry?.spec).toEqual({
      kind: 'choice',
      title: 'Are you sure?',
      content: 'Punch in of 9:00:00 AM (Today) will never be sent to the portal.',
      buttons: ['NO', 'YES'],
    });
    services.dialogs.close(entry!.slot, choice);
    await settle();
  }

  it('asks first; "NO" keeps the punch waiting', async () => {
    const list = new FakePunchList([punchAt(local(7, 9), unreachable)]);
    const { services, state } = await started(list);
    const id = list.records_[0].id;
    // Not awaited yet: the promise stays open until the dialog is answered, so awaiting it here
    // would hang the test.
    const done = state.discard(id);
    await answer(services, state, 'NO');
    await done;
    // The list must not even be asked to discard when the answer is "NO".
    expect(list.discardCalls).toEqual([]);
    expect(state.sections[0].data[0].label).toBe('Waiting');
    expect(services.toasts).toEqual([]);
  });

  it('"YES" discards it: kept in the list as discarded, no longer offered', async () => {
    const list = new FakePunchList([punchAt(local(7, 9), unreachable)]);
    const { services, state } = await started(list);
    const id = list.records_[0].id;
    const done = state.discard(id);
    await answer(services, state, 'YES');
    await done;
    expect(list.discardCalls).toEqual([id]);
    // The record stays in the list with a new status, so the user can still see what became of the
    // punch.
    expect(state.sections[0].data[0]).toMatchObject({ label: 'Discarded', canDiscard: false });
    expect(state.canSendNow).toBe(false);
    expect(services.toasts).toEqual(['The punch was discarded. It will not be sent.']);
  });

  it.each([
    [
      'was answered meanwhile',
      'answered',
      'This punch was not discarded: it was answered meanwhile.',
    ],
    [
      'is being sent (in any tab)',
      'sending',
      'This punch was not discarded: it is being sent right now. Its answer will show here in a moment.',
    ],
    ['cannot be written', 'fails', 'The punch could not be discarded. Please try again.'],
  ] as const)('says so when the punch %s', async (_, what, text) => {
    const list = new FakePunchList([punchAt(local(7, 9), unreachable)]);
    const { services, state } = await started(list);
    const id = list.records_[0].id;
    // The question has to be open before the punch changes. Had it been answered earlier, discard
    // would not ask at all, as the next test shows, and these messages would not be reached.
    const done = state.discard(id);
    // Each case changes the list while the dialog stands open, so a check made before the question
    // is not enough: the outcome has to come from the discard itself.
    list.failDiscard = what === 'fails';
    list.sending = what === 'sending';
    if (what === 'answered') list.setStatus(id, { kind: 'sent', answeredAt: 0, message: '' });
    const entry = services.dialogs.top();
    services.dialogs.close(entry!.slot, 'YES');
    await done;
    expect(services.toasts).toEqual([text]);
  });

  it('offers nothing for a punch that does not wait', async () => {
    const list = new FakePunchList([
      punchAt(local(7, 9), { kind: 'sent', answeredAt: 0, message: '' }),
    ]);
    const { services, state } = await started(list);
    // Awaited directly, because with no question to answer the call ends by itself.
    await state.discard(list.records_[0].id);
    expect(services.dialogs.top()).toBeUndefined();
    expect(list.discardCalls).toEqual([]);
  });
});

describe("with the app's outbox", () => {
  // A waiting punch in its stored form: it has no status object, but the number of tries, the last
  // try and the reason as separate fields.
  const waitingPunch = {
    id: 'w1',
    date: '2026-05-07 09:00:00.000',
    madeAt: local(7, 9).getTime(),
    meant: 'in',
    lat: '1.0',
    long: '2.0',
    qr: '',
    battery: 80,
    username: 'alex',
    instance: acme,
    tries: 1,
    lastTryAt: local(7, 9, 0, 5).getTime(),
    waitReason: 'unreachable',
  };
  // A finished punch as the history stores it, with the portal's answer in its status.
  const sentBefore = {
    id: 's1',
    date: '2026-05-06 17:30:00.000',
    madeAt: local(6, 17, 30).getTime(),
    meant: 'out',
    username: 'alex',
    instance: acme,
    status: { kind: 'sent', answeredAt: local(6, 17, 30, 2).getTime(), message: 'Saved.' },
  };

  // Fills the storage, sets the clock and the portal's answer, and only then starts the state, so
  // that the outbox finds them in place when it loads. The waiting punches are stored as an array,
  // the history as JSON text.
  async function withOutbox(answer: () => HttpResponse) {
    const storage = new MemoryStorage({
      ...signedIn,
      punchOutbox: [waitingPunch],
      punchHistory: JSON.stringify([sentBefore]),
    });
    const services = createTestServices(createFakePlatform({ storage }));
    // A second after its last try: its retry pause is not over.
    services.platform.fake.now = local(7, 9, 0, 6);
    services.platform.fake.http.handler = answer;
    const state = new _MyPunchesState(services, services.outbox);
    const stop = state.start();
    await settle();
    return { services, state, storage, stop };
  }

  // Set by each test before its first expectation, so that the state is stopped and the outbox
  // disposed of even when an expectation fails.
  let end: (() => void) | undefined;
  afterEach(() => end?.());

  it('lists the waiting punch and the recorded one; "Send now" sends it', async () => {
    const { services, state, stop } = await withOutbox(() =>
      jsonResponse({ status: true, message: 'Attendance recorded.', payload: { status: true } }),
    );
    end = () => {
      stop();
      services.outbox.dispose();
    };
    // One row comes from the waiting punches and the other from the history; the page shows both
    // in one list.
    expect(state.sections.map((s) => [s.title, s.data.map((r) => r.detail)])).toEqual([
      ['Today', ['Waiting: portal not reachable. Tried once, last at 9:00:05 AM']],
      ['Yesterday', ['Recorded by your company at 5:30:02 PM']],
    ]);
    // Sends although the retry pause is still running: a press does not wait for it.
    await state.sendNow();
    expect(services.toasts).toEqual(['1 punch sent.']);
    expect(state.sections[0].data[0]).toMatchObject({
      label: 'Sent',
      message: 'Attendance recorded.',
      canDiscard: false,
    });
    // A single request shows that the outbox had not already sent the punch by itself, nor sent it
    // twice.
    expect(services.platform.fake.http.requests).toHaveLength(1);
  });

  it("another user's portal that does not answer holds up neither the dialog nor the toast", async () => {
    const globex = 'https://globex.example/hr';
    // Zoe's punch is an hour older and belongs to another instance, so a send that went strictly
    // one after another would reach the silent portal first.
    const zoe = { ...waitingPunch, id: 'z1', date: '2026-05-07 08:00:00.000', username: 'zoe' };
    const storage = new MemoryStorage({
      ...signedIn,
      punchOutbox: [{ ...zoe, instance: globex }, waitingPunch],
    });
    // The time limit is set to a minute so that it cannot end the silent request within the test
    // and hide a send that waits for it.
    const services = createTestServices(createFakePlatform({ storage }), {
      requestTimeoutMs: 60_000,
    });
    services.platform.fake.now = local(7, 9, 0, 6);
    // The dead portal holds its connections open until the test closes them.
    const open: (() => void)[] = [];
    // A promise that settles only when the test calls the function kept in open.
    const dead = () =>
      new Promise<HttpResponse>((_, reject) =>
        open.push(() => reject(new Error('connection closed'))),
      );
    services.platform.fake.http.handler = (r) =>
      r.url.startsWith(globex)
        ? dead()
        : jsonResponse({ status: true, message: 'Saved.', payload: { status: true } });
    const state = new _MyPunchesState(services, services.outbox);
    const stop = state.start();
    end = () => {
      stop();
      services.outbox.dispose();
    };
    await settle();
    const done = state.sendNow();
    expect(services.dialogs.top()?.spec.kind).toBe('loading');
    // Races the send against a bounded wait: if the dialog were held up by Zoe's portal, the
    // result would be false and the test would fail at once instead of hanging.
    const answered = await Promise.race([done.then(() => true), settle(20).then(() => false)]);
    expect(answered).toBe(true);
    expect(services.dialogs.top()).toBeUndefined();
    expect(services.toasts).toEqual([
      '1 punch sent. 1 punch of another user will be sent in the background.',
    ]);
    // Zoe's request is still out, under no dialog.
    expect(services.platform.fake.http.requests.map((r) => r.url.startsWith(globex))).toContain(
      true,
    );
    expect(state.sections[0].data[0]).toMatchObject({ label: 'Sent' });
    // No request outlives the test: its 60 s time limit would hold the Jest worker open.
    while (open.length > 0) {
      // Closes one connection, then settles; a request started as a result would add itself to
      // open and be closed by the next round of the loop.
      open.shift()!();
      await settle();
    }
  });

  // Another tab's logout: its storage event on its way still, or taken in already.
  const logoutElsewhere = {
    'not heard of yet': (storage: MemoryStorage) => storage.data.delete('KeepMeLoggedIn'),
    'heard of': (storage: MemoryStorage) => {
      // The flag is removed before the change is told, so whoever reacts to the event already
      // reads the logged-out state. The case above removes it silently, which leaves the action
      // itself to find out.
      storage.data.delete('KeepMeLoggedIn');
      storage.tell(['KeepMeLoggedIn']);
    },
  };
  const actions = {
    'Send now': (state: _MyPunchesState) => state.sendNow(),
    'Discard, YES': async (state: _MyPunchesState, services: TestServices) => {
      // The row is still there to be pressed, as the page has not been refreshed since the logout.
      const done = state.discard(state.sections[0].data[0].id);
      services.dialogs.close(services.dialogs.top()!.slot, 'YES');
      await done;
    },
  };
  // Pairs both actions with both kinds of logout, four runs in all.
  it.each(
    Object.keys(actions).flatMap((a) => Object.keys(logoutElsewhere).map((l) => [a, l] as const)),
  )('%s after a logout in another tab (%s) does nothing for the user who left', async (a, l) => {
    const { services, state, storage, stop } = await withOutbox(() =>
      jsonResponse({ status: true, message: 'Attendance recorded.', payload: { status: true } }),
    );
    end = () => {
      stop();
      services.outbox.dispose();
    };
    logoutElsewhere[l as keyof typeof logoutElsewhere](storage);
    await actions[a as keyof typeof actions](state, services);
    await settle();
    expect(services.platform.fake.http.requests).toHaveLength(0);
    // The punch must still wait in storage: it was neither sent nor discarded, so it is there when
    // its user signs in again.
    expect((await storedWaiting(services.platform)).map((p) => p.date)).toEqual([
      waitingPunch.date,
    ]);
    expect(services.toasts).toEqual([signedOutText]);
    // No dialog may be left, neither the loading one nor the question.
    expect(services.dialogs.getSnapshot()).toEqual([]);
  });

  it('"Discard" takes the punch out unsent, and it stays listed as discarded', async () => {
    // The portal throws on any request, and the count of requests below confirms that discarding a
    // punch does not contact it.
    const { services, state, storage, stop } = await withOutbox(() => {
      throw new Error('the portal is gone');
    });
    end = () => {
      stop();
      services.outbox.dispose();
    };
    const done = state.discard(state.sections[0].data[0].id);
    services.dialogs.close(services.dialogs.top()!.slot, 'YES');
    await done;
    await settle();
    expect(state.sections[0].data[0]).toMatchObject({ label: 'Discarded', canDiscard: false });
    // With the last waiting punch gone the stored key is removed altogether, not left behind as an
    // empty list.
    expect(storage.value('punchOutbox')).toBeUndefined();
    expect(await storedWaiting(services.platform)).toEqual([]);
    expect(services.platform.fake.http.requests).toHaveLength(0);
  });
});
