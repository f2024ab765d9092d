import type { Page } from '@playwright/test';

import {
  afterQuietSecond,
  animationsEnd,
  axeViolations,
  button,
  DROPPED_ERRORS,
  expect,
  findInstances,
  fingerprint,
  instanceSelector,
  keptWaitingPunch,
  logOut,
  OFFLINE_ERRORS,
  openMyPunches,
  openPunchScreen,
  PUNCH_PATH,
  requestsTo,
  setOffline,
  signIn,
  test,
  toast,
} from './fixtures';

/**
 * Checks the form of the answer's time only, as the test does not know the second at which the
 * answer came.
 */
const ANSWERED = /^Recorded by your company at \d{1,2}:\d{2}:\d{2} (AM|PM)$/;

/** My punches from the drawer, at its own address. */
async function myPunchesFromDrawer(page: Page) {
  await openMyPunches(page);
  await expect(page).toHaveURL(/\/punches$/);
}

/**
 * Matches on the start of the test id, so it finds rows of whichever user and number. Only rows
 * present in the document count, which the long history below relies on.
 */
const rows = (page: Page) => page.locator('[data-testid^="punch-row-"]');

/** "2026-05-07 14:07:03.123" as the list shows it: "2:07:03 PM". */
function pressTime(logDate: string): string {
  // Characters 11 to 18 are "14:07:03"; the fraction is cut off. Number drops leading zeros, so
  // minutes and seconds are padded again below.
  const [h, m, s] = logDate.slice(11, 19).split(':').map(Number);
  // The hour is not padded, and a remainder of 0 becomes 12: "00:05:09" gives "12:05:09 AM",
  // "12:05:09" gives "12:05:09 PM" and "14:05:09" gives "2:05:09 PM".
  return `${h % 12 || 12}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

test('punches in and out: each listed as sent, newest first, with its times and the answer', async ({
  page,
  standin,
}) => {
  await openPunchScreen(page, standin.url);
  await button(page, 'Punch in').click();
  await expect(toast(page)).toHaveText('Punch in successfully recorded');
  await afterQuietSecond(page);
  await button(page, 'Punch out').click();
  await expect(toast(page)).toHaveText('Punch out successfully recorded');
  // Sorted oldest first, on a copy, so `first` is the punch in. The list runs the other way, which
  // is why row 0 is compared with `second`.
  const [first, second] = await standin
    .punches()
    .then((p) => [...p].sort((a, b) => (a.logDate < b.logDate ? -1 : 1)));

  await myPunchesFromDrawer(page);
  await expect(page.getByRole('heading', { name: 'Today' })).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  const [out, inn] = [rows(page).nth(0), rows(page).nth(1)];
  await expect(out).toContainText('Punch out');
  await expect(out).toContainText(pressTime(second.logDate));
  await expect(inn).toContainText('Punch in');
  await expect(inn).toContainText(pressTime(first.logDate));
  for (const row of [out, inn]) {
    await expect(row.getByText('Sent', { exact: true })).toBeVisible();
    await expect(row.getByText(ANSWERED)).toBeVisible();
    await expect(row.getByText('Attendance recorded.')).toBeVisible();
    await expect(button(row, 'Discard')).toHaveCount(0);
  }
  await expect(button(page, 'Send now')).toHaveCount(0);

  // Back returns to the page before.
  await page.goBack();
  // A check on a locator fails when it matches several elements, so `last()` picks one should the
  // document hold more than one punch screen.
  await expect(page.getByTestId('punch-screen').last()).toBeVisible();
  await expect(button(page, 'Punch in')).toBeVisible();
});

test('an offline punch waits for the network, and is shown as sent once it is back', async ({
  page,
  standin,
  context,
  consoleErrors,
}) => {
  consoleErrors.allow(OFFLINE_ERRORS);
  await openPunchScreen(page, standin.url);
  // The screens' code has loaded by then.
  await page.waitForLoadState('networkidle');
  await setOffline(page, true);
  await button(page, 'Punch in').click();
  await expect(toast(page)).toHaveText(
    'No internet connection. But your attendance has been recorded successfully',
  );
  // The waiting count opens the list.
  await button(page, '1 punch waiting to be sent').click();
  await expect(page.getByRole('heading', { name: 'My punches' })).toBeVisible();
  const row = rows(page).first();
  await expect(row).toContainText('Punch in');
  // Without `exact`, "Waiting" would also match the sentence "Waiting: no network." in the same
  // row, and two matches fail the check.
  await expect(row.getByText('Waiting', { exact: true })).toBeVisible();
  await expect(row.getByText(/^Waiting: no network\./)).toBeVisible();

  await context.setOffline(false);
  // The list stays open while the punch is sent, so the row has to change by itself, without a
  // reload.
  await expect(row.getByText('Sent', { exact: true })).toBeVisible({ timeout: 20_000 });
  const [recorded] = await standin.punches();
  // The time shown must be that of the press, which the portal received as logDate, although the
  // punch arrived later.
  await expect(row).toContainText(pressTime(recorded.logDate));
  await expect(row.getByText(ANSWERED)).toBeVisible();
});

test("a refused punch is listed as refused, with the portal's message", async ({
  page,
  standin,
}) => {
  await openPunchScreen(page, standin.url);
  await standin.fault({
    path: PUNCH_PATH,
    body: JSON.stringify({
      status: false,
      message: 'Your shift has not started yet.',
      payload: { status: false },
    }),
    times: 1,
  });
  await button(page, 'Punch in').click();
  await expect(toast(page)).toHaveText('Your shift has not started yet.');
  await myPunchesFromDrawer(page);
  const row = rows(page).first();
  await expect(row.getByText('Refused', { exact: true })).toBeVisible();
  await expect(
    row.getByText(/^Refused by your company at \d{1,2}:\d{2}:\d{2} (AM|PM)$/),
  ).toBeVisible();
  await expect(row.getByText('Your shift has not started yet.')).toBeVisible();
  // The portal has already decided on this punch, so there is nothing left to withhold.
  await expect(button(row, 'Discard')).toHaveCount(0);
});

test("a dead portal's punch waits, and is discarded only after YES", async ({
  page,
  standin,
  consoleErrors,
}) => {
  consoleErrors.allow(DROPPED_ERRORS);
  await openPunchScreen(page, standin.url);
  // Set without `times`, unlike the refusal above: the portal stays dead until clearFaults is
  // called further down.
  await standin.fault({ path: PUNCH_PATH, drop: true });
  await button(page, 'Punch in').click();
  await expect(page.getByTestId('waiting-count')).toHaveText('1 punch waiting to be sent');
  await myPunchesFromDrawer(page);
  const row = rows(page).first();
  await expect(
    row.getByText(/^Waiting: portal not reachable\. Tried once, last at /),
  ).toBeVisible();
  // Axe measures colours as they are at that instant, so text still fading in could be reported
  // for poor contrast.
  await animationsEnd(page);
  expect(await axeViolations(page), 'axe on a waiting punch').toEqual([]);

  await button(row, 'Discard').click();
  await expect(page.getByText('Are you sure?')).toBeVisible();
  await animationsEnd(page);
  expect(await axeViolations(page), 'axe on the confirmation').toEqual([]);
  // NO has to leave the punch as it was; the second round then discards the same row.
  await button(page, 'NO').click();
  await expect(row.getByText('Waiting', { exact: true })).toBeVisible();

  await button(row, 'Discard').click();
  await button(page, 'YES').click();
  await expect(toast(page)).toHaveText('The punch was discarded. It will not be sent.');
  await expect(row.getByText('Discarded', { exact: true })).toBeVisible();
  await expect(row.getByText(/^Discarded by you at /)).toBeVisible();
  await expect(button(row, 'Discard')).toHaveCount(0);

  // Gone from the outbox for good: not sent once the portal is back, and still listed after a reload.
  await standin.clearFaults();
  // The reload comes after the portal is back, which gives a punch wrongly left in the outbox its
  // chance to be sent. The row must also survive from storage.
  await page.reload();
  await expect(rows(page).first().getByText('Discarded', { exact: true })).toBeVisible();
  await expect(button(page, 'Send now')).toHaveCount(0);
  expect(await standin.punches()).toEqual([]);
  // Remembered as a number and not expected to be a fixed one, since the dropped tries made
  // earlier may be among these requests. What matters is that going back adds none.
  const sent = (await requestsTo(standin, PUNCH_PATH)).length;
  await page.goBack();
  await expect(page.getByTestId('waiting-count')).toHaveCount(0);
  expect((await requestsTo(standin, PUNCH_PATH)).length).toBe(sent);
});

test('"Send now" sends a waiting punch at once and says so', async ({
  page,
  standin,
  consoleErrors,
}) => {
  consoleErrors.allow(DROPPED_ERRORS);
  await openPunchScreen(page, standin.url);
  await standin.fault({ path: PUNCH_PATH, drop: true });
  await button(page, 'Punch in').click();
  await expect(page.getByTestId('waiting-count')).toHaveText('1 punch waiting to be sent');
  await myPunchesFromDrawer(page);
  const row = rows(page).first();
  await expect(row.getByText(/^Waiting: portal not reachable/)).toBeVisible();

  // Lifted before the press, so that "Send now" meets a portal that answers.
  await standin.clearFaults();
  await button(page, 'Send now').click();
  await expect(toast(page)).toHaveText('1 punch sent.');
  await expect(row.getByText('Sent', { exact: true })).toBeVisible();
  await expect(page.getByText('Please Wait....')).toHaveCount(0);
  await expect(button(page, 'Send now')).toHaveCount(0);
  expect(await standin.punches()).toHaveLength(1);
});

test('"Send now" answers with the user\'s own punches while another user\'s portal does not answer', async ({
  page,
  standin,
  consoleErrors,
}) => {
  consoleErrors.allow(DROPPED_ERRORS);
  // Gives the same path at the other company: the hang there belongs to Zoe's punch, the drop on
  // the next line to Alex's.
  await standin.fault({ path: PUNCH_PATH.replace('/acme/', '/globex/'), hang: true });
  await standin.fault({ path: PUNCH_PATH, drop: true });
  // Zoe's waiting punch is put on the device beforehand, so the outbox holds two users' punches
  // once Alex has pressed.
  await openPunchScreen(page, standin.url, {
    punchOutbox: [keptWaitingPunch('zoe-1', 'zoe', `${standin.url}/globex`)],
  });
  await button(page, 'Punch in').click();
  // Counts Alex's punch alone, although Zoe's waits in the same outbox.
  await expect(page.getByTestId('waiting-count')).toHaveText('1 punch waiting to be sent');
  await myPunchesFromDrawer(page);
  await standin.clearFaults();
  // clearFaults lifts both faults, so the hang has to be set again for Zoe's portal to stay silent
  // while Alex's answers.
  await standin.fault({ path: PUNCH_PATH.replace('/acme/', '/globex/'), hang: true });

  await button(page, 'Send now').click();
  // Told with Alex's answer, well before Zoe's portal reaches the request limit (5 s).
  await expect(toast(page)).toHaveText(
    '1 punch sent. 1 punch of another user will be sent in the background.',
    { timeout: 4_000 },
  );
  await expect(page.getByText('Please Wait....')).toHaveCount(0);
  await expect(rows(page).first().getByText('Sent', { exact: true })).toBeVisible();
  expect((await standin.punches()).map((p) => p.username)).toEqual(['alex']);
});

test("after a logout and another user's sign-in, only that user's punches are listed", async ({
  page,
  standin,
  consoleErrors,
}) => {
  consoleErrors.allow(DROPPED_ERRORS);
  await openPunchScreen(page, standin.url);
  await button(page, 'Punch in').click();
  await expect(toast(page)).toHaveText('Punch in successfully recorded');
  // A second punch of Alex's stays waiting: acme's punches go nowhere for now.
  await standin.fault({ path: PUNCH_PATH, drop: true });
  await afterQuietSecond(page);
  await button(page, 'Punch out').click();
  // Alex now leaves one sent and one waiting punch behind. The rest of the journey depends on
  // both: neither may be listed for the next user, and only the waiting one may be mentioned.
  await expect(page.getByTestId('waiting-count')).toHaveText('1 punch waiting to be sent');

  await logOut(page);
  // Signed out, the page's address opens the Instance page: nobody's punches are listed.
  await page.goto('/punches');
  await expect(page.getByTestId('instance-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/instance$/);
  await expect(rows(page)).toHaveCount(0);
  await findInstances(page, 'sam@example.com');
  const selector = instanceSelector(page);
  await selector.click();
  // Accepts either role, option or menu item, for the entries of the opened selector.
  await page
    .getByRole('option', { name: `${standin.url}/globex` })
    .or(page.getByRole('menuitem', { name: `${standin.url}/globex` }))
    .click();
  await button(page, 'Login').click();
  await signIn(page);
  await fingerprint(page).click();
  // Either direction will do: the journey is about whose punch is listed, not about which state
  // this user was in.
  await expect(toast(page)).toHaveText(/^Punch (in|out) successfully recorded$/);

  await myPunchesFromDrawer(page);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().getByText('Sent', { exact: true })).toBeVisible();
  const [samuel] = (await standin.punches()).filter((p) => p.username === 'samuel');
  await expect(rows(page).first()).toContainText(pressTime(samuel.logDate));
  // One and not two: Alex's answered punch no longer waits.
  await expect(page.getByTestId('others-waiting')).toHaveText(
    '1 punch of another user waits on this device',
  );
});

/** The date text of a punch pressed at `ms` on a device in the journeys' time zone. */
function londonDateText(ms: number): string {
  // Turns the formatted parts into an object keyed by type, so the text below can be put together
  // in its own order. With h23, midnight is "00" and not "24".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/London',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(ms)
      .map((p) => [p.type, p.value]),
  );
  // Taken from the timestamp itself, as the zone's offset does not touch the milliseconds: 5
  // becomes "005". In summer, 13:07:03.005 UTC gives "14:07:03.005".
  const fraction = String(ms % 1000).padStart(3, '0');
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}.${fraction}`;
}

test('a history of 500 punches: drawn a screenful at a time, scrolled to the oldest', async ({
  page,
  standin,
}) => {
  // Read once, so that all 500 records are spaced from the same moment.
  const now = Date.now();
  const history = Array.from({ length: 500 }, (_, i) => {
    // One every 80 minutes: 500 of them reach back almost 28 days.
    const madeAt = now - (i + 1) * 80 * 60_000;
    // `date` and `madeAt` describe the same instant, as text and as a number. Index 0 is the
    // newest record, and even indexes are punches out.
    return {
      id: `h${i}`,
      instance: `${standin.url}/acme`,
      username: 'alex',
      date: londonDateText(madeAt),
      madeAt,
      meant: i % 2 === 0 ? 'out' : 'in',
      status: { kind: 'sent', answeredAt: madeAt + 1_500, message: 'Attendance recorded.' },
    };
  });
  await openPunchScreen(page, standin.url, { punchHistory: JSON.stringify(history) });
  // Moved into the shared records at the start, each record has its place in its stream.
  const stream = JSON.stringify([`${standin.url}/acme`, 'alex']);
  // Numbers start at 1 with the newest record and are padded to ten digits: row 0 ends in
  // "#0000000001" and row 499 in "#0000000500".
  const row = (i: number) =>
    page.getByTestId(`punch-row-${stream}#${String(i + 1).padStart(10, '0')}`);
  await myPunchesFromDrawer(page);
  await expect(row(0)).toContainText(pressTime(history[0].date));
  // Counts the rows in the document before any scrolling. The bounds are loose, as the number
  // depends on the height of the screen, but 150 is far below the 500 that a full drawing would
  // give.
  const drawn = await rows(page).count();
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThan(150);

  const list = page.getByTestId('punch-list');
  const oldest = row(499);
  // A page down at a time, as a reader flicks through it, until the end of the list.
  for (let i = 0; i < 300; i++) {
    // Scrolls by one visible height and reports whether the position stayed the same, which means
    // the end of what is laid out so far.
    const atEnd = await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollBy(0, el.clientHeight);
      return el.scrollTop === before;
    });
    // Both conditions are needed: the list can stop moving for a moment before further rows are
    // drawn. If 300 rounds are not enough, the loop simply ends and the viewport check after it
    // fails.
    if (atEnd && (await oldest.isVisible())) break;
    // About one frame at 60 Hz, which leaves the page time to draw the next rows.
    await page.waitForTimeout(16);
  }
  await expect(oldest).toBeInViewport();
  await expect(oldest).toContainText(pressTime(history[499].date));
  // Index 499 is odd, so this expects "Punch in".
  await expect(oldest).toContainText(history[499].meant === 'in' ? 'Punch in' : 'Punch out');
  // Counted again at the far end: rows scrolled past must have left the document, or nearly all
  // 500 would be there by now.
  expect(await rows(page).count()).toBeLessThan(250);
});
