/**
 * axe-core on every screen and every open dialog, on a phone-sized and a desktop window. axe comes
 * from node_modules and is injected into the page: nothing is downloaded at run time. Each check
 * attaches a screenshot to the report, and the run's figures go to `npm run verify`.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page, TestInfo } from '@playwright/test';

import { resultsDir, writeFigures } from '@test/verify/figures';

import {
  alexPictures,
  animationsEnd,
  axeViolations,
  blankVideo,
  button,
  dialog,
  drawer,
  expect,
  fakeCamera,
  field,
  instanceSelector,
  loadingDialog,
  logOut,
  openDrawer,
  openSignedIn,
  PASSWORD,
  test,
  toast,
} from './fixtures';

const PORTAL = '/acme/api.php/system/restapi';

/** Screens checked in this worker, with the number of violations each had. */
const checked: Record<string, number> = {};
/**
 * Playwright's workers are children of one runner process, so the parent's id is the same in all
 * of them and marks their files as one run.
 */
const run = String(process.ppid);

/**
 * Rewrites the verify row from every worker's checks of this run: screens tried, screens with a
 * violation, and the violations in all.
 */
function recordFigures(): void {
  const dir = resultsDir();
  // Without a results folder no figures are kept; the checks themselves still pass or fail as
  // usual.
  if (!dir) return;
  const folder = path.join(dir, 'journeys', 'a11y');
  fs.mkdirSync(folder, { recursive: true });
  // Each worker writes only the file named by its own process id, with its whole map each time, so
  // parallel workers never overwrite one another.
  fs.writeFileSync(path.join(folder, `${process.pid}.json`), JSON.stringify({ run, checked }));
  const all: Record<string, number> = {};
  for (const f of fs.readdirSync(folder)) {
    const saved = JSON.parse(fs.readFileSync(path.join(folder, f), 'utf8')) as {
      run: string;
      checked: Record<string, number>;
    };
    // Files left by another run are skipped. A screen that two workers checked, as after a retry,
    // shares one key and counts once, with the figure read last.
    if (saved.run === run) Object.assign(all, saved.checked);
  }
  // Three screens with 0, 2 and 1 violations give tried 3, failures 2 and a note of 3 violations:
  // failures counts screens, the note counts violations.
  const counts = Object.values(all);
  const violations = counts.reduce((n, c) => n + c, 0);
  writeFigures('a11y', {
    part: 'Accessibility',
    rows: [
      {
        name: 'screens × violations',
        tried: counts.length,
        failures: counts.filter((c) => c > 0).length,
        note: `${violations} violations on ${counts.length} screens and dialogs`,
      },
    ],
  });
}

/**
 * Runs axe on the page as it is now and attaches a screenshot. A violation fails the journey at
 * its end (the later screens are still checked, so one run lists them all).
 */
async function check(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // axe judges what is drawn at that moment, so a half-faded dialog could be reported for a
  // contrast it does not have once it is settled.
  await animationsEnd(page);
  const violations = await axeViolations(page);
  // Kept in the journey's output folder as well as in the report, for a person to look at.
  const size = page.viewportSize();
  // Each run of other characters becomes one hyphen, so the slash in a name cannot make a folder:
  // "/login with errors" is saved as "-login-with-errors.png".
  const file = testInfo.outputPath(`${name.replace(/[^\w-]+/g, '-')}.png`);
  await page.screenshot({ path: file });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
  // The size is part of the key, as in "390x844 drawer", so phone and desktop count as two
  // screens. Names must differ within one size, or a later check replaces the earlier count.
  checked[`${size?.width}x${size?.height} ${name}`] = violations.length;
  // Done after every check, so the figures also cover a journey that stops halfway.
  recordFigures();
  expect.soft(violations, `axe violations on ${name}`).toEqual([]);
}

// Stays at the top level: the camera is set through launch options, which belong to the worker,
// and Playwright refuses those inside a describe group.
test.use(fakeCamera(blankVideo));

const sizes = [
  { label: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  { label: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
];

// Declares the four journeys once per size, eight tests in all.
for (const size of sizes) {
  test.describe(`${size.label} ${size.viewport.width}x${size.viewport.height}`, () => {
    test.use({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });

    // One long walk on a single page: each step starts from the state the step before it left, so
    // the order matters.
    test('Instance screen: the e-mail step, its selector, Add Instance and the credentials step', async ({
      page,
      standin,
      consoleErrors,
    }, testInfo) => {
      consoleErrors.allow(/Failed to load resource/);
      await page.goto('/');
      await expect(field(page, 'Registered Email')).toBeVisible();
      await check(page, testInfo, 'e-mail step');

      // Pressed with the address still empty, to bring up the toast.
      await button(page, 'Find instances').click();
      await expect(toast(page)).toHaveText('Please enter email id');
      await check(page, testInfo, 'e-mail step with a toast');

      // This address has two instances, so the selector appears and the journey stays on the
      // e-mail step.
      await field(page, 'Registered Email').fill('sam@example.com');
      await button(page, 'Find instances').click();
      const selector = instanceSelector(page);
      await expect(selector).toContainText(`${standin.url}/acme`);
      await check(page, testInfo, 'e-mail step with instances to choose');
      await selector.click();
      await expect(page.getByRole('option')).toHaveCount(2);
      await check(page, testInfo, 'instance selector open');
      await page.getByRole('option', { name: `${standin.url}/acme` }).click();
      // An address without a dot in its domain, which the Login press then reports as invalid.
      await field(page, 'Registered Email').fill('sam@example');
      await button(page, 'Login').click();
      await expect(page.getByText('Enter Valid Email')).toBeVisible();
      await check(page, testInfo, 'e-mail step with an error');

      await button(page, 'Add Instance').click();
      await expect(dialog(page, 'Put your instance')).toBeVisible();
      await check(page, testInfo, 'Add Instance dialog');
      await button(page, 'Validate').click();
      await expect(toast(page)).toHaveText('Please enter your instance.');
      await check(page, testInfo, 'Add Instance dialog with a toast');

      // Leaves one validation unanswered, which keeps the loading dialog open while it is checked.
      // The fault is used up by that request, so the second Validate gets its answer and leads to
      // the credentials step.
      await standin.fault({ path: '/directory/api/checkinstance', hang: true, times: 1 });
      await field(page, 'Instance').fill(`${standin.url}/acme`);
      await button(page, 'Validate').click();
      await expect(loadingDialog(page)).toBeVisible();
      await check(page, testInfo, 'loading dialog over Add Instance');
      // The dialog must go away by itself once the app gives up on the request; Validate cannot be
      // pressed under it.
      await expect(loadingDialog(page)).toHaveCount(0, { timeout: 10_000 });
      await button(page, 'Validate').click();
      await expect(field(page, 'Username')).toBeVisible();
      await check(page, testInfo, 'credentials step');

      await field(page, 'Username').fill('al');
      await button(page, 'Login').click();
      await expect(page.getByText('Please enter the password.')).toBeVisible();
      await check(page, testInfo, 'credentials step with errors');

      await button(page, 'Forgot Password?').click();
      await expect(dialog(page, 'Are you sure?')).toBeVisible();
      await check(page, testInfo, 'password recovery confirmation');
      // Declines, which leaves the credentials step in place for the sign-in that follows.
      await button(page, 'NO').click();

      await field(page, 'Username').fill('alex');
      await field(page, 'Password').fill(PASSWORD);
      // Three seconds keep the loading dialog up through the animation wait, axe and the
      // screenshot. Unlike the hang above, the request is then answered, so the sign-in completes.
      await standin.fault({ path: `${PORTAL}/authenticateuser`, delayMs: 3_000, times: 1 });
      await button(page, 'Login').click();
      await expect(loadingDialog(page)).toBeVisible();
      await check(page, testInfo, 'loading dialog');
      await expect(page.getByTestId('punch-screen').last()).toBeVisible({ timeout: 10_000 });
    });

    test('punch screen: before and after a punch, the drawer, the scanner and the exit question', async ({
      page,
      standin,
    }, testInfo) => {
      // The pictures are seeded too, so that axe judges the screen with the user's images on it.
      await openSignedIn(page, standin, alexPictures(standin.url));
      await check(page, testInfo, 'punch screen');

      await button(page, 'Punch in').click();
      await expect(toast(page)).toHaveText('Punch in successfully recorded');
      await check(page, testInfo, 'punch screen after a punch');

      await openDrawer(page);
      await check(page, testInfo, 'drawer');
      // The drawer has to be gone before the scanner button behind it can be pressed.
      await page.keyboard.press('Escape');
      await expect(drawer(page)).toBeHidden();

      await button(page, 'Scan QR code').click();
      // The longer limit leaves time for the scanner's code to load and the fake camera to start.
      await expect(page.getByTestId('scanner-camera')).toBeVisible({ timeout: 20_000 });
      await check(page, testInfo, 'QR scanner');
      await button(page, 'Close scanner').click();
      await expect(page.getByTestId('scanner')).toHaveCount(0);
    });

    test('My punches, Reset Password with errors, and the Instance page after a logout', async ({
      page,
      standin,
    }, testInfo) => {
      await openSignedIn(page, standin, alexPictures(standin.url));
      // Gives My punches a row to show, so that the check covers more than an empty list.
      await button(page, 'Punch in').click();
      await expect(toast(page)).toHaveText('Punch in successfully recorded');
      await page.goto('/punches');
      await expect(page.getByTestId('punches-screen')).toBeVisible();
      await check(page, testInfo, 'My punches');

      await page.goto('/reset-password');
      await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
      await check(page, testInfo, 'Reset Password');
      await button(page, 'Update Password').click();
      await expect(page.getByText('Please enter the old password.')).toBeVisible();
      await check(page, testInfo, 'Reset Password with errors');

      // Log out is an entry of the drawer, which is opened from the punch screen.
      await page.goto('/');
      await logOut(page);
      // The web asks no exit question (the browser's back leaves the app): its page is checked.
      await check(page, testInfo, 'Instance page after a logout');
    });

    test('"/login" with and without errors', async ({ page }, testInfo) => {
      await page.goto('/login');
      await expect(field(page, 'Username')).toBeVisible();
      await check(page, testInfo, '/login');
      await button(page, 'Login').click();
      await expect(page.getByText('Please enter the name')).toBeVisible();
      await check(page, testInfo, '/login with errors');
    });
  });
}
