/**
 * The browser's back while a dialog is open goes to the dialog: the page under it stays, and so
 * does the address. A loading dialog stays open; a confirmation closes with no action. (Where the
 * app leaves the browser's history, across a sign-in or a logout: history.spec.ts.)
 */
import type { Page } from '@playwright/test';

import { expect, seedSignedIn, test } from './fixtures';

async function signInAlex(page: Page, origin: string) {
  await seedSignedIn(page, origin, { rememberMe: true, nametext: 'alex' });
}

const drawer = (page: Page) => page.getByTestId('drawer-panel');
const PUNCH_PATH = '/acme/api.php/hrm/syncattendanceshiftwise/fetchAttendanceFromAttendanceServer';

test.beforeEach(async ({ page, standin }) => {
  await signInAlex(page, standin.url);
});

test('back under "Please Wait...." keeps Reset Password and its dialog', async ({
  page,
  standin,
}) => {
  await standin.fault({ path: '/acme/api.php/system/restapi/changepassword', hang: true });
  await page.goto('/');
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await drawer(page).getByRole('button', { name: 'Reset Password' }).click();
  await expect(page).toHaveURL(/\/reset-password$/);
  await page.getByLabel('Old Password', { exact: true }).fill('punchclock-2026');
  await page.getByLabel('New Password', { exact: true }).fill('punchclock-2027');
  await page.getByLabel('Confirm New Password', { exact: true }).fill('punchclock-2027');
  await page.getByRole('button', { name: 'Update Password' }).click();
  const loading = page.getByRole('dialog', { name: 'Please Wait....' });
  await expect(loading).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/reset-password$/);
  await expect(loading).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeAttached();
  await standin.clearFaults();
});

test('back while a confirmation is open closes it and keeps the page', async ({
  page,
  standin,
  consoleErrors,
}) => {
  consoleErrors.allow(/Failed to load resource|ERR_EMPTY_RESPONSE|ERR_CONNECTION/);
  // A punch that waits, so that My punches offers to discard it.
  await standin.fault({ path: PUNCH_PATH, drop: true });
  await page.goto('/');
  await page.getByRole('button', { name: 'Punch in' }).click();
  await expect(page.getByTestId('waiting-count')).toBeVisible();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await drawer(page).getByRole('button', { name: 'My punches' }).click();
  await expect(page).toHaveURL(/\/punches$/);
  await page.getByRole('button', { name: 'Discard', exact: true }).click();
  const question = page.getByRole('dialog', { name: 'Are you sure?' });
  await expect(question).toBeVisible();

  await page.goBack();
  await expect(question).toBeHidden();
  await expect(page).toHaveURL(/\/punches$/);
  await expect(page.getByTestId('punches-screen')).toBeVisible();
  await expect(page.getByText('Waiting', { exact: true })).toBeVisible();

  // With the question closed, back returns to the page before.
  await page.goBack();
  await expect(page.getByTestId('punch-screen').first()).toBeVisible();
  await standin.clearFaults();
});
