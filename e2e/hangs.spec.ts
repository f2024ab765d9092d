/**
 * Every request of every screen, left unanswered by the portal: the loading dialog closes by the
 * build's time limit (plus a second), the user is told, and the screen still works.
 */
import type { Page } from '@playwright/test';

import {
  afterQuietSecond,
  button,
  expect,
  field,
  fillPasswordChange,
  findInstances,
  fromDrawer,
  loadingDialog,
  PASSWORD,
  startSignedIn,
  toast,
} from './fixtures';
import { countedTest } from './journeyFigures';
import { E2E_TIMEOUT_MS, type Standin } from './standin';

const test = countedTest({
  file: 'hangs',
  part: 'Hang journeys',
  name: "every screen's requests left unanswered",
});

const TIMED_OUT = 'The server did not answer in time. Please try again.';
const PORTAL = '/acme/api.php/system/restapi';
const ATTENDANCE = '/acme/api.php/hrm/syncattendanceshiftwise';

/**
 * Starts the clock, runs what sends the hung request, and checks that its loading dialog shows
 * and is gone within the time limit plus one second of the start. An action that first loads the
 * whole app (`clock: 'dialog'`) starts the clock when the dialog shows, that is when the request
 * has left: the page's load is not the request's time.
 */
async function closesInTime(
  page: Page,
  action: () => Promise<unknown>,
  clock: 'action' | 'dialog' = 'action',
): Promise<void> {
  let deadline = Date.now() + E2E_TIMEOUT_MS + 1_000;
  await action();
  await expect(loadingDialog(page)).toBeVisible();
  if (clock === 'dialog') deadline = Date.now() + E2E_TIMEOUT_MS + 1_000;
  await expect(loadingDialog(page)).toHaveCount(0, { timeout: Math.max(deadline - Date.now(), 1) });
}

async function hang(standin: Standin, path: string) {
  await standin.fault({ path, hang: true });
}

test.describe('Instance screen', () => {
  test('instance lookup', async ({ page, standin }) => {
    await hang(standin, '/directory/api/getInstancesFromEmail');
    await page.goto('/');
    await field(page, 'Registered Email').fill('alex@acme.example');
    await closesInTime(page, () => button(page, 'Find instances').click());
    await expect(toast(page).last()).toHaveText(TIMED_OUT);

    await standin.clearFaults();
    await button(page, 'Find instances').click();
    await expect(field(page, 'Username')).toHaveValue('alex');
  });

  test('user name lookup', async ({ page, standin }) => {
    await hang(standin, '/directory/api/getInstanceUsernameFromEmail');
    await page.goto('/');
    await field(page, 'Registered Email').fill('alex@acme.example');
    await closesInTime(page, () => button(page, 'Find instances').click());
    await expect(toast(page).last()).toHaveText(TIMED_OUT);
    await expect(field(page, 'Registered Email')).toHaveValue('alex@acme.example');

    await standin.clearFaults();
    await button(page, 'Find instances').click();
    await expect(field(page, 'Username')).toHaveValue('alex');
  });

  test('instance check', async ({ page, standin }) => {
    await hang(standin, '/directory/api/checkinstance');
    await page.goto('/');
    await button(page, 'Add Instance').click();
    await field(page, 'Instance').fill(`${standin.url}/acme`);
    await closesInTime(page, () => button(page, 'Validate').click());
    await expect(toast(page).last()).toHaveText(TIMED_OUT);
    await expect(field(page, 'Instance')).toHaveValue(`${standin.url}/acme`);

    await standin.clearFaults();
    await button(page, 'Validate').click();
    await expect(field(page, 'Username')).toBeVisible();
  });

  test('sign-in', async ({ page, standin }) => {
    await hang(standin, `${PORTAL}/authenticateuser`);
    await findInstances(page, 'alex@acme.example');
    await field(page, 'Password').fill(PASSWORD);
    await closesInTime(page, () => button(page, 'Login').click());
    // The sign-in names the instance it waited for.
    await expect(toast(page).last()).toHaveText(
      `The instance ${standin.url}/acme did not answer in time. Please try again.`,
    );

    await standin.clearFaults();
    await button(page, 'Login').click();
    await expect(page.getByTestId('punch-screen')).toBeVisible();
  });

  test('password recovery', async ({ page, standin }) => {
    await hang(standin, `${PORTAL}/generatePassword`);
    await findInstances(page, 'alex@acme.example');
    await button(page, 'Forgot Password?').click();
    await closesInTime(page, () => button(page, 'YES').click());
    await expect(toast(page).last()).toHaveText(TIMED_OUT);

    await standin.clearFaults();
    await button(page, 'Forgot Password?').click();
    await button(page, 'YES').click();
    await expect(toast(page).last()).toHaveText(
      'A new password has been sent to alex@acme.example.',
    );
  });
});

test('Login screen', async ({ page, standin }) => {
  await hang(standin, '/login-portal/api.php/system/restapi/authenticateuser');
  await page.goto('/login');
  await field(page, 'Username').fill('lena');
  await field(page, 'Password').fill(PASSWORD);
  await closesInTime(page, () => button(page, 'Login').click());
  await expect(toast(page).last()).toHaveText(TIMED_OUT);

  await standin.clearFaults();
  await button(page, 'Login').click();
  await expect(page.getByTestId('punch-screen')).toBeVisible();
});

test('Reset Password', async ({ page, standin }) => {
  await hang(standin, `${PORTAL}/changepassword`);
  await startSignedIn(page, standin.url);
  await fromDrawer(page, 'Reset Password');
  await fillPasswordChange(page, PASSWORD, 'a-new-pass-2026');
  await closesInTime(page, () => button(page, 'Update Password').click());
  await expect(toast(page).last()).toHaveText(TIMED_OUT);
  await expect(field(page, 'Old Password')).toHaveValue(PASSWORD);

  await standin.clearFaults();
  await button(page, 'Update Password').click();
  await expect(toast(page).last()).toHaveText('Your password has been changed.');
});

test.describe('punch screen', () => {
  test('punch', async ({ page, standin }) => {
    await hang(standin, `${ATTENDANCE}/fetchAttendanceFromAttendanceServer`);
    await startSignedIn(page, standin.url);
    await expect(page.getByText('Head Office')).toBeVisible();
    await closesInTime(page, () => button(page, 'Punch in').click());
    await expect(toast(page).last()).toContainText('did not answer in time');
    await expect(page.getByTestId('waiting-count')).toHaveText('1 punch waiting to be sent');

    await standin.clearFaults();
    // The button offers the punch out that the waiting punch in leads to.
    await afterQuietSecond(page);
    await button(page, 'Punch out').click();
    await expect(page.getByTestId('waiting-count')).toHaveCount(0);
    expect(await standin.punches()).toHaveLength(2);
  });

  test('location check', async ({ page, standin }) => {
    await hang(standin, `${ATTENDANCE}/getLocationDetails`);
    await closesInTime(page, () => startSignedIn(page, standin.url), 'dialog');
    await expect(page.getByTestId('location-label')).toHaveText('Location could not be checked');

    await button(page, 'Punch in').click();
    await expect(toast(page).last()).toHaveText('Punch in successfully recorded');
  });

  test('public address lookup', async ({ page, standin }) => {
    await hang(standin, '/ipinfo/json');
    await startSignedIn(page, standin.url);
    // The lookup leaves as the punch screen opens: the clock starts then, not before the app's load.
    await expect(button(page, 'Punch in')).toBeVisible();
    const deadline = Date.now() + E2E_TIMEOUT_MS + 1_000;
    // This lookup runs under no dialog of its own; the label must say that nothing was found.
    await expect(page.getByTestId('location-label')).toHaveText('Location could not be checked', {
      timeout: deadline - Date.now(),
    });
    await expect(loadingDialog(page)).toHaveCount(0);

    await button(page, 'Punch in').click();
    await expect(toast(page).last()).toHaveText('Punch in successfully recorded');
  });
});
