import type { Page } from '@playwright/test';

import {
  button,
  expect,
  field,
  findInstances,
  instanceSelector,
  signIn,
  storedValue,
  test,
  toast,
  toCredentials,
} from './fixtures';

/** The punch screen, whether still the placeholder or built. */
const punchScreen = (page: Page) =>
  page
    .getByTestId('placeholder-punchinout')
    .or(page.getByRole('button', { name: /^Punch (in|out)$/ }))
    .first();

/**
 * Returns right after the click on Validate, without waiting for the check. Callers must await the
 * Username field before they read storage or requests.
 */
async function addInstance(page: Page, typed: string) {
  await page.goto('/');
  await button(page, 'Add Instance').click();
  await expect(page.getByText('Put your instance')).toBeVisible();
  await field(page, 'Instance').fill(typed);
  await button(page, 'Validate').click();
}

const storedInstance = (page: Page) => storedValue(page, 'seletedInstance');

test('an e-mail on one instance leads through the sign-in to the punch screen', async ({
  page,
  standin,
}) => {
  await toCredentials(page);
  await signIn(page);
  await expect(punchScreen(page)).toBeVisible();
  expect(await storedInstance(page)).toBe(`${standin.url}/acme`);
  const posts = (await standin.requests()).filter((r) => r.method === 'POST');
  // The order counts: instances first, then the user name, then the sign-in on the instance found.
  // The slice leaves out whatever is posted after the sign-in.
  expect(posts.slice(0, 3).map((r) => r.path)).toEqual([
    '/directory/api/getInstancesFromEmail',
    '/directory/api/getInstanceUsernameFromEmail',
    '/acme/api.php/system/restapi/authenticateuser',
  ]);
});

test('an e-mail on two instances offers both, and Login takes the one chosen', async ({
  page,
  standin,
}) => {
  await findInstances(page, 'sam@example.com');
  // The selector's name says what it shows: "Select instance, <the chosen base URL>".
  const selector = instanceSelector(page);
  // The first instance is already chosen when the list arrives, so the test has to pick the second
  // one to prove that the choice counts.
  await expect(selector).toContainText(`${standin.url}/acme`);
  await selector.click();
  await expect(page.getByRole('option')).toHaveText([
    `${standin.url}/acme`,
    `${standin.url}/globex`,
  ]);
  await page.getByRole('option', { name: `${standin.url}/globex` }).click();
  await expect(selector).toContainText(`${standin.url}/globex`);
  // This Login confirms the instance and brings up the credentials step; the sign-in itself
  // follows below. "samuel" is the user name on globex, which shows that the lookup used the
  // chosen instance.
  await button(page, 'Login').click();
  await expect(field(page, 'Username')).toHaveValue('samuel');
  await signIn(page);
  await expect(punchScreen(page)).toBeVisible();
});

test('Add Instance with a full address signs in on it', async ({ page, standin }) => {
  await addInstance(page, `${standin.url}/acme`);
  await expect(field(page, 'Username')).toBeVisible();
  await expect(page.getByText('Put your instance')).toBeHidden();
  expect(await storedInstance(page)).toBe(`${standin.url}/acme`);
  // No e-mail was given on this path, so there is no looked-up user name and it has to be typed.
  await field(page, 'Username').fill('alex');
  await signIn(page);
  await expect(punchScreen(page)).toBeVisible();
});

test('Add Instance with a bare host stores it with https://', async ({ page, standin }) => {
  const host = standin.url.replace(/^http:\/\//, '');
  await addInstance(page, `${host}/acme`);
  await expect(field(page, 'Username')).toBeVisible();
  expect(await storedInstance(page)).toBe(`https://${host}/acme`);
  const check = (await standin.requests()).find((r) => r.path === '/directory/api/checkinstance');
  expect(check?.query).toEqual({ url: `${host}/acme` });
});

test('a wrong password is refused with the portal message', async ({ page }) => {
  await findInstances(page, 'alex@acme.example');
  await signIn(page, 'not-the-password');
  await expect(toast(page)).toHaveText('Invalid username or password.');
  await expect(field(page, 'Username')).toBeVisible();
});

test('an instance without the attendance plugin is named at sign-in', async ({
  page,
  consoleErrors,
}) => {
  // The browser logs a 404 answer as a console error of its own, so the pattern is allowed before
  // the journey provokes it.
  consoleErrors.allow(/status of 404/);
  await findInstances(page, 'ivy@initech.example');
  await signIn(page);
  await expect(toast(page)).toContainText(
    'the Attendance Sync plugin is not enabled on your instance. Please contact support@punchclock.example',
  );
  await expect(field(page, 'Password')).toBeVisible();
});

test('Remember Me fills the user name on the next visit (no password on the web)', async ({
  page,
  standin,
}) => {
  await findInstances(page, 'alex@acme.example');
  await page.getByRole('checkbox', { name: 'Remember Me' }).click();
  await signIn(page);
  await expect(punchScreen(page)).toBeVisible();
  // The user name may be remembered, but the password must not reach localStorage even with the
  // box ticked.
  expect(await page.evaluate(() => localStorage.getItem('password'))).toBeNull();

  // As after a logout: the next start of the app opens the Instance screen.
  await page.evaluate(() => localStorage.removeItem('KeepMeLoggedIn'));
  await page.goto('/');
  await expect(field(page, 'Registered Email')).toBeVisible();
  // The return goes through Add Instance on purpose: the e-mail path would look up "alex" itself,
  // and the field would be filled even if nothing had been remembered.
  await button(page, 'Add Instance').click();
  await field(page, 'Instance').fill(`${standin.url}/acme`);
  await button(page, 'Validate').click();
  await expect(field(page, 'Username')).toHaveValue('alex');
  await expect(field(page, 'Password')).toHaveValue('');
  await expect(page.getByRole('checkbox', { name: 'Remember Me' })).toBeChecked();
});

test('Forgot Password? sends nothing on NO and shows the portal text on YES', async ({
  page,
  standin,
}) => {
  await findInstances(page, 'alex@acme.example');
  await field(page, 'Password').fill('half');
  // A function, not a value, so that each call reads the record afresh: empty after NO, one entry
  // after YES.
  const recoveries = async () =>
    (await standin.requests()).filter((r) => r.path.endsWith('/generatePassword'));

  await button(page, 'Forgot Password?').click();
  await expect(page.getByText('you want to reset password')).toBeVisible();
  await button(page, 'NO').click();
  await expect(page.getByText('you want to reset password')).toBeHidden();
  expect(await recoveries()).toEqual([]);

  await button(page, 'Forgot Password?').click();
  await button(page, 'YES').click();
  await expect(toast(page)).toHaveText('A new password has been sent to alex@acme.example.');
  expect((await recoveries()).map((r) => r.form)).toEqual([{ userInput: 'alex@acme.example' }]);
  // Asking for a new password leaves the credentials step as it was, including a half-typed
  // password.
  await expect(field(page, 'Password')).toHaveValue('half');
});
