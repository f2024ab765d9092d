/**
 * The browser's back while a dialog is open goes to the dialog: the page under it stays, and so
 * does the address. A loading dialog stays open; a confirmation closes with no action. (Where the
 * app leaves the browser's history, across a sign-in or a logout: history.spec.ts.)
 */
import {
  button,
  DROPPED_ERRORS,
  expect,
  fillPasswordChange,
  fromDrawer,
  loadingDialog,
  PASSWORD,
  PUNCH_PATH,
  seedRemembered,
  test,
} from './fixtures';

test.beforeEach(async ({ page, standin }) => {
  await seedRemembered(page, standin.url);
});

test('back under "Please Wait...." keeps Reset Password and its dialog', async ({
  page,
  standin,
}) => {
  await standin.fault({ path: '/acme/api.php/system/restapi/changepassword', hang: true });
  await page.goto('/');
  await fromDrawer(page, 'Reset Password');
  await expect(page).toHaveURL(/\/reset-password$/);
  await fillPasswordChange(page, PASSWORD, 'punchclock-2027');
  await button(page, 'Update Password').click();
  const loading = loadingDialog(page);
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
  consoleErrors.allow(DROPPED_ERRORS);
  // A punch that waits, so that My punches offers to discard it.
  await standin.fault({ path: PUNCH_PATH, drop: true });
  await page.goto('/');
  await button(page, 'Punch in').click();
  await expect(page.getByTestId('waiting-count')).toBeVisible();
  await fromDrawer(page, 'My punches');
  await expect(page).toHaveURL(/\/punches$/);
  await button(page, 'Discard').click();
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
