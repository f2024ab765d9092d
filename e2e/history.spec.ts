/**
 * The browser's history across a sign-in and a logout: each takes the place of the pages before
 * it, so Back leaves the app instead of showing the other side (the credentials step to a user who
 * is signed in, a signed-in page after a logout), and no page asks the exit question the app
 * cannot answer on the web. Every journey starts from a blank tab, the page before the app.
 */
import type { Page } from '@playwright/test';

import { expect, field, fromDrawer, logOut, signIn, test, toCredentials } from './fixtures';

const punchScreen = (page: Page) => page.getByTestId('punch-screen');
const instanceScreen = (page: Page) => page.getByTestId('instance-screen').last();
const exitQuestion = (page: Page) => page.getByRole('dialog', { name: 'Are you sure?' });

/** Alex signs in on the Instance screen, by his e-mail address. */
async function signInAlex(page: Page) {
  await toCredentials(page);
  await signIn(page);
  await expect(punchScreen(page)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
}

/** Logs out through the drawer: no punch screen is left. */
async function logOutAlex(page: Page) {
  await logOut(page);
  await expect(punchScreen(page)).toHaveCount(0);
}

/** Back from the app's first entry: the blank tab the journey began on. */
async function backLeavesTheApp(page: Page) {
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
}

test('after a sign-in on the Instance screen, Back leaves the app; Forward and a reload show the punch screen', async ({
  page,
}) => {
  await signInAlex(page);
  await backLeavesTheApp(page);

  await page.goForward();
  await expect(page).toHaveURL(/\/home$/);
  await expect(punchScreen(page)).toBeVisible();
  await expect(field(page, 'Password')).toHaveCount(0);
  await page.reload();
  await expect(punchScreen(page)).toBeVisible();
});

test('after a sign-in on "/login", Back leaves the app', async ({ page }) => {
  await page.goto('/login');
  await field(page, 'Username').fill('lena');
  await signIn(page);
  await expect(punchScreen(page)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await backLeavesTheApp(page);
});

test('after a logout from the punch screen, Back leaves the app without an exit question; a reload keeps the Instance screen', async ({
  page,
}) => {
  await signInAlex(page);
  await logOutAlex(page);
  await expect(page).toHaveURL(/\/instance$/);
  await page.reload();
  await expect(instanceScreen(page)).toBeVisible();
  await expect(exitQuestion(page)).toHaveCount(0);
  await backLeavesTheApp(page);
});

test('after a logout from a second punch screen, Back leaves the app and Forward shows no punch screen', async ({
  page,
  standin,
}) => {
  await signInAlex(page);
  // "Home" in the drawer opens a second punch screen, a second entry of the history.
  await fromDrawer(page, 'Home');
  await expect(punchScreen(page)).toHaveCount(2);
  await logOutAlex(page);

  await backLeavesTheApp(page);
  // Forward, as far as the history goes: the Instance page, never a punch screen.
  for (let i = 0; i < 2; i++) {
    await page.goForward();
    await expect(instanceScreen(page)).toBeVisible();
    await expect(punchScreen(page)).toHaveCount(0);
  }
  await expect(page).toHaveURL(/\/instance$/);
  expect(await standin.punches()).toEqual([]);
});

test('the first screen of a new user asks no exit question: Back leaves the app', async ({
  page,
}) => {
  await page.goto('/');
  await expect(instanceScreen(page)).toBeVisible();
  await backLeavesTheApp(page);
});
