import type { Page } from '@playwright/test';

import {
  axeViolations,
  button,
  expect,
  OFFLINE_ERRORS,
  openMyPunches,
  openPunchScreen,
  test,
  toast,
} from './fixtures';

const since = (page: Page) => page.getByTestId('punched-in-since');
const today = (page: Page) => page.getByTestId('worked-today');

/** axe on the page as a phone shows it and as a desktop window does. */
async function noViolationsInBothSizes(page: Page, screen: string): Promise<void> {
  // Null only when the browser context has no fixed viewport, so this helper needs one.
  const phone = page.viewportSize()!;
  for (const size of [phone, { width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    expect(await axeViolations(page), `${screen} at ${size.width}x${size.height}`).toEqual([]);
  }
  // Later steps go on at the phone size they started with.
  await page.setViewportSize(phone);
}

/**
 * `last()` settles on one element, since an assertion on a locator that matches several fails.
 */
async function backToPunchScreen(page: Page) {
  await page.goBack();
  await expect(page.getByTestId('punch-screen').last()).toBeVisible();
}

/**
 * A bar without a visible box gives null, counted here as height 0.
 */
const barHeight = (page: Page, day: string) =>
  page
    .getByTestId(`week-bar-${day}`)
    .boundingBox()
    .then((box) => box?.height ?? 0);

test("an employee's day: since when punched in, today's time, the week; offline punches count as waiting", async ({
  page,
  context,
  standin,
  consoleErrors,
}) => {
  consoleErrors.allow(OFFLINE_ERRORS);
  // Wednesday 6 May 2026, 8:00 in London (the journeys' zone).
  await page.clock.install({ time: new Date('2026-05-06T08:00:00+01:00') });
  await openPunchScreen(page, standin.url);
  // Punched out with nothing worked today: no lines under the caption.
  await expect(page.getByTestId('punch-caption')).toHaveText('Click here to punch in');
  await expect(since(page)).toHaveCount(0);
  await expect(today(page)).toHaveCount(0);

  await button(page, 'Punch in').click();
  await expect(toast(page)).toHaveText('Punch in successfully recorded');
  await expect(since(page)).toHaveText('Punched in since 8:00 AM');
  await expect(today(page)).toHaveText('Today: 0 min');

  // 8:00 plus 2:30 makes 10:30; timers that fall due in the jump fire, so the total can redraw.
  await page.clock.fastForward('02:30:00');
  await expect(today(page)).toHaveText('Today: 2 h 30 min');
  await expect(since(page)).toHaveText('Punched in since 8:00 AM');
  await expect(page.getByTestId('header-time')).toHaveText('10:30 AM');
  await noViolationsInBothSizes(page, 'punch screen, punched in');

  await button(page, 'Punch out').click();
  await expect(toast(page)).toHaveText('Punch out successfully recorded');
  // Punching out removes the since line, but the total stays.
  await expect(since(page)).toHaveCount(0);
  await expect(today(page)).toHaveText('Today: 2 h 30 min');
  expect((await standin.punches()).map((p) => p.username)).toEqual(['alex', 'alex']);

  await openMyPunches(page);
  await expect(
    page.getByRole('heading', { name: 'Today · 2 h 30 min', exact: true }),
  ).toBeVisible();
  await expect(page.getByTestId('week-total')).toHaveText('This week: 2 h 30 min');
  // en-US weeks start on Sunday.
  await expect(
    page.getByRole('img', {
      name: 'Sunday 0 min, Monday 0 min, Tuesday 0 min, Wednesday 2 h 30 min, Thursday 0 min, Friday 0 min, Saturday 0 min',
      exact: true,
    }),
  ).toBeVisible();
  // Only Wednesday has time, so its bar must stand clearly above zero while Tuesday's has no
  // height.
  expect(await barHeight(page, '2026-05-06')).toBeGreaterThan(10);
  expect(await barHeight(page, '2026-05-05')).toBe(0);
  await expect(page.getByText('From the punches made on this device.')).toBeVisible();
  // The seconds are left open because the installed clock keeps running between steps.
  await expect(page.getByText(/^Recorded by your company at 8:00:\d\d AM$/)).toBeVisible();
  await noViolationsInBothSizes(page, 'My punches');

  // Offline: the punch waits, and counts as such.
  await backToPunchScreen(page);
  // A quarter of an hour later (the clock's time is set; no timer fires for the jump).
  await page.clock.setSystemTime(new Date('2026-05-06T10:45:00+01:00'));
  await context.setOffline(true);
  await button(page, 'Punch in').click();
  await expect(toast(page)).toHaveText(
    'No internet connection. But your attendance has been recorded successfully',
  );
  await expect(since(page)).toHaveText('Punched in since 10:45 AM');
  await expect(today(page)).toHaveText('Today: 2 h 30 min (includes punches not yet sent)');
  // 10:45 to 11:30 adds 45 min to the morning's 2 h 30 min, giving 3 h 15 min.
  await page.clock.fastForward('00:45:00');
  await expect(today(page)).toHaveText('Today: 3 h 15 min (includes punches not yet sent)');
  await noViolationsInBothSizes(page, 'punch screen, a punch waiting');

  await button(page, '1 punch waiting to be sent').click();
  await expect(page.getByRole('heading', { name: 'My punches' })).toBeVisible();
  // The pattern matches with or without the waiting note, so this locator also serves after
  // sending.
  const heading = page.getByRole('heading', { name: /^Today · / });
  await expect(heading).toHaveText('Today · 3 h 15 min (includes punches not yet sent)');
  await expect(page.getByTestId('week-total')).toHaveText(
    'This week: 3 h 15 min (includes punches not yet sent)',
  );
  await expect(page.getByRole('img', { name: /Wednesday 3 h 15 min,/ })).toBeVisible();
  await noViolationsInBothSizes(page, 'My punches, a punch waiting');

  // Sent once the network is back: the note goes, the time stays.
  await context.setOffline(false);
  // `exact` keeps "not yet sent" from matching; the three are the morning's in and out and the
  // offline punch.
  await expect(page.getByText('Sent', { exact: true })).toHaveCount(3, { timeout: 20_000 });
  await expect(heading).toHaveText('Today · 3 h 15 min');
  // Exactly three: the waiting punch arrived once, not twice.
  expect(await standin.punches()).toHaveLength(3);
});
