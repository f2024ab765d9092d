import type { Page } from '@playwright/test';

import { expect, seedSignedIn, test, toast } from './fixtures';

const PASSWORD = 'punchclock-2026';

/** Alex, signed in on acme as the Instance screen leaves it. */
async function signInAlex(page: Page, origin: string) {
  await seedSignedIn(page, origin, {
    userImage: `${origin}/acme/avatar/101.png`,
    smallImage: `${origin}/acme/avatar/101.png?size=48`,
    rememberMe: true,
    nametext: 'alex',
  });
}

const menu = (page: Page) => page.getByRole('navigation', { name: 'Navigation menu' });

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(menu(page)).toBeVisible();
}

async function storedValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key);
  return raw === null ? undefined : JSON.parse(raw);
}

test.beforeEach(async ({ page, standin }) => {
  await signInAlex(page, standin.url);
});

test('drawer: greets the user, "Home" opens a new punch screen, back returns', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('punch-screen')).toBeVisible();
  await openDrawer(page);
  await expect(menu(page).getByText('Hello,')).toBeVisible();
  await expect(menu(page).getByText('alex@acme.example')).toBeVisible();

  await menu(page).getByRole('button', { name: 'Home' }).click();
  await expect(menu(page)).toBeHidden();
  await expect(page).toHaveURL(/\/home(\?|$)/);
  await expect(page.getByTestId('punch-screen').last()).toBeVisible();

  await page.goBack();
  await expect(page).not.toHaveURL(/\/home(\?|$)/);
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
});

test('drawer: a tap beside the panel closes it', async ({ page }) => {
  await page.goto('/');
  await openDrawer(page);
  await page
    .getByRole('button', { name: 'Close navigation menu' })
    .click({ position: { x: 380, y: 400 } });
  await expect(menu(page)).toBeHidden();
});

test('Reset Password: a refusal keeps the inputs, a success empties them', async ({ page }) => {
  await page.goto('/');
  await openDrawer(page);
  await menu(page).getByRole('button', { name: 'Reset Password' }).click();
  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();

  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(page.getByText('Please enter the old password.')).toBeVisible();
  await expect(page.getByText('Please enter the confirm password.')).toBeVisible();

  await page.getByLabel('Old Password').fill('not-my-password');
  await page.getByLabel('New Password', { exact: true }).fill('a-new-pass-2026');
  await page.getByLabel('Confirm New Password').fill('a-new-pass-2026');
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(toast(page)).toHaveText('The current password is incorrect.');
  await expect(page.getByLabel('Old Password')).toHaveValue('not-my-password');

  await page.getByLabel('Old Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(toast(page).last()).toHaveText('Your password has been changed.');
  await expect(page.getByLabel('Old Password')).toHaveValue('');
  await expect(page.getByLabel('Confirm New Password')).toHaveValue('');
  // The emptied inputs are a fresh form: no messages until the next press.
  await expect(page.getByText('Please enter the old password.')).toBeHidden();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('punch-screen').first()).toBeVisible();
});

test('Log out: back to the first screen, also after a reload', async ({ page }) => {
  await page.goto('/');
  await openDrawer(page);
  await menu(page).getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByTestId('instance-screen')).toBeVisible();

  expect(await storedValue(page, 'KeepMeLoggedIn')).toBeUndefined();
  expect(await storedValue(page, 'usereMail')).toBeUndefined();
  expect(await storedValue(page, 'username')).toBe('alex');
  expect(await storedValue(page, 'userId')).toBe('101');

  await page.reload();
  await expect(page.getByTestId('instance-screen')).toBeVisible();
  await page.goto('/');
  await expect(page.getByTestId('instance-screen')).toBeVisible();
  await expect(page.getByTestId('punch-screen')).toHaveCount(0);
});

test('"/login": a nine-character password is refused, a valid one opens the punch screen', async ({
  page,
}) => {
  await page.goto('/login');
  await page.getByLabel('Username').fill('lena');
  await page.getByLabel('Password', { exact: true }).fill('123456789');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Password must be more than 9 character.')).toBeVisible();

  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await expect(page.getByText('Password must be more than 9 character.')).toBeHidden();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/home(\?|$)/);
  await expect(page.getByTestId('punch-screen')).toBeVisible();
  expect(await storedValue(page, 'usereMail')).toBe('lena@login.example');
  expect(await storedValue(page, 'username')).toBe('lena');
  expect(await storedValue(page, 'userId')).toBe('101');
});

test('"/detail/42" opens the punch screen', async ({ page }) => {
  await page.goto('/detail/42');
  await expect(page.getByTestId('punch-screen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
});

test('a swipe from the left edge opens the drawer, a swipe back closes it', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('punch-screen')).toBeVisible();
  // Chromium would take a sideways swipe as its own history gesture, as Android's system back does.
  await page.addStyleTag({ content: 'html, body { overscroll-behavior-x: none; }' });
  const cdp = await page.context().newCDPSession(page);
  const swipe = async (from: number, to: number) => {
    const point = (x: number) => [{ x, y: 420 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    const step = (to - from) / 12;
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(from + step * i),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await swipe(4, 260);
  await expect(menu(page)).toBeVisible();
  await expect(menu(page).getByRole('button', { name: 'Log out' })).toBeInViewport();
  await swipe(250, 20);
  await expect(menu(page)).toBeHidden();
});
