/**
 * Unusual and hostile text, typed through the real screens, reaches the portal exactly as typed:
 * what the stand-in decodes from the query or form equals the input.
 */
import type { Page } from '@playwright/test';

import { expect, seedSignedIn, toast } from './fixtures';
import { countedTest } from './journeyFigures';
import type { Standin } from './standin';

const test = countedTest({
  file: 'input-typed',
  part: 'Input cases',
  name: 'typed through the screens',
});

const PASSWORD = 'punchclock-2026';
const SIGN_IN = '/api.php/system/restapi/authenticateuser';

const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function sent(standin: Standin, path: string) {
  return (await standin.requests()).filter((r) => r.path === path);
}

async function findInstances(page: Page, email: string) {
  await page.goto('/');
  await field(page, 'Registered Email').fill(email);
  await button(page, 'Find instances').click();
}

const emails = [
  'alex+work@acme.example',
  'a&b=c@acme.example',
  'x#y@acme.example',
  'per%cent@acme.example',
  '50%25off@acme.example',
  'zoë.ångström@globex.example',
  'jürgen@straße.example',
];
// Blanks at the ends of an e-mail are not among them: a browser's e-mail input drops them itself.

for (const email of emails) {
  test(`instance lookup with the e-mail ${JSON.stringify(email)}`, async ({ page, standin }) => {
    await findInstances(page, email);
    await expect
      .poll(async () =>
        (await sent(standin, '/directory/api/getInstancesFromEmail')).map((r) => r.query),
      )
      .toEqual([{ email }]);
    await expect(toast(page).last()).toBeVisible();
  });
}

test('user name lookup: the e-mail and the chosen instance base URL', async ({ page, standin }) => {
  await findInstances(page, 'sam@example.com');
  await page.getByRole('button', { name: /^Select instance/ }).click();
  await page.getByRole('option', { name: `${standin.url}/globex` }).click();
  await button(page, 'Login').click();
  await expect(field(page, 'Username')).toHaveValue('samuel');
  const lookups = await sent(standin, '/directory/api/getInstanceUsernameFromEmail');
  expect(lookups.map((r) => r.query)).toEqual([
    { email: 'sam@example.com', instance: `${standin.url}/globex` },
  ]);
});

test('sign-in with blanks at both ends and non-ASCII letters', async ({ page, standin }) => {
  await findInstances(page, 'zoe@globex.example');
  await expect(field(page, 'Username')).toHaveValue(' zoë ');
  await field(page, 'Password').fill(' Grüße aus Köln 2026 ');
  await button(page, 'Login').click();
  await expect(page.getByTestId('punch-screen')).toBeVisible();
  expect((await sent(standin, `/globex${SIGN_IN}`)).map((r) => r.form)).toEqual([
    { username: ' zoë ', password: ' Grüße aus Köln 2026 ' },
  ]);
});

test('sign-in with a typed user name and a password of URL characters', async ({
  page,
  standin,
}) => {
  const typed = { username: '  Ωmega ñ ', password: 'p&ss=w+rd %20#ü ' };
  await findInstances(page, 'alex@acme.example');
  await field(page, 'Username').fill(typed.username);
  await field(page, 'Password').fill(typed.password);
  await button(page, 'Login').click();
  await expect(toast(page).last()).toHaveText('Invalid username or password.');
  expect((await sent(standin, `/acme${SIGN_IN}`)).map((r) => r.form)).toEqual([typed]);
});

test('Login screen with blanks and URL characters', async ({ page, standin }) => {
  const typed = { username: ' lena ', password: ' Pässwörd & = + % # 2026 ' };
  await page.goto('/login');
  await page.getByLabel('Username').fill(typed.username);
  await page.getByLabel('Password', { exact: true }).fill(typed.password);
  await button(page, 'Login').click();
  await expect(toast(page).last()).toBeVisible();
  expect((await sent(standin, `/login-portal${SIGN_IN}`)).map((r) => r.form)).toEqual([typed]);
});

test('password change to a password of blanks, symbols and non-ASCII, then a sign-in with it', async ({
  page,
  standin,
}) => {
  const next = ' Neues Passwört ✓ & = + % ';
  await seedSignedIn(page, standin.url);
  await page.goto('/');
  await button(page, 'Open navigation menu').click();
  await page
    .getByRole('navigation', { name: 'Navigation menu' })
    .getByRole('button', { name: 'Reset Password' })
    .click();
  await page.getByLabel('Old Password').fill(PASSWORD);
  await page.getByLabel('New Password', { exact: true }).fill(next);
  await page.getByLabel('Confirm New Password').fill(next);
  await button(page, 'Update Password').click();
  await expect(toast(page).last()).toHaveText('Your password has been changed.');
  const changes = await sent(standin, '/acme/api.php/system/restapi/changepassword');
  expect(changes.map((r) => r.form)).toEqual([
    { user_id: '101', old_password: PASSWORD, passwd: next, passwd2: next },
  ]);

  await page.getByRole('button', { name: 'Back' }).click();
  await button(page, 'Open navigation menu').click();
  await page
    .getByRole('navigation', { name: 'Navigation menu' })
    .getByRole('button', { name: 'Log out' })
    .click();
  await findInstances(page, 'alex@acme.example');
  await field(page, 'Password').fill(next);
  await button(page, 'Login').click();
  await expect(page.getByTestId('punch-screen')).toBeVisible();
});

/** Typed into Add Instance: the check gets it as typed; the stored base is the parser's form. */
const instances: { typed: (origin: string) => string; stored: (origin: string) => string }[] = [
  {
    typed: (o) => `${o.replace('http://', 'HTTP://')}/acme`,
    stored: (o) => `${o}/acme`,
  },
  { typed: (o) => `${o}/acme/`, stored: (o) => `${o}/acme` },
  { typed: (o) => `${o}/acme//`, stored: (o) => `${o}/acme` },
];

for (const { typed, stored } of instances) {
  test(`Add Instance ${JSON.stringify(typed('http://host:port'))}, then a sign-in on it`, async ({
    page,
    standin,
  }) => {
    const text = typed(standin.url);
    await page.goto('/');
    await button(page, 'Add Instance').click();
    await field(page, 'Instance').fill(text);
    await button(page, 'Validate').click();
    await expect(field(page, 'Username')).toBeVisible();
    expect((await sent(standin, '/directory/api/checkinstance')).map((r) => r.query)).toEqual([
      { url: text },
    ]);
    const base = await page.evaluate(() => localStorage.getItem('seletedInstance'));
    expect(JSON.parse(base ?? 'null')).toBe(stored(standin.url));

    await field(page, 'Username').fill('alex');
    await field(page, 'Password').fill(PASSWORD);
    await button(page, 'Login').click();
    await expect(page.getByTestId('punch-screen')).toBeVisible();
    expect((await sent(standin, `/acme${SIGN_IN}`)).map((r) => r.form)).toEqual([
      { username: 'alex', password: PASSWORD },
    ]);
  });
}

test('Add Instance with a bare host, a port, a path and a trailing "/"', async ({
  page,
  standin,
}) => {
  const host = standin.url.replace('http://', '');
  await page.goto('/');
  await button(page, 'Add Instance').click();
  await field(page, 'Instance').fill(`${host}/acme/`);
  await button(page, 'Validate').click();
  await expect(field(page, 'Username')).toBeVisible();
  expect((await sent(standin, '/directory/api/checkinstance')).map((r) => r.query)).toEqual([
    { url: `${host}/acme/` },
  ]);
  const base = await page.evaluate(() => localStorage.getItem('seletedInstance'));
  expect(JSON.parse(base ?? 'null')).toBe(`https://${host}/acme`);
});
