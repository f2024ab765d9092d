/*
 * Follows a signed-in user through the drawer, a password change, logging out and the app's direct
 * addresses. Before each test Alex's remembered session is prepared, and it reaches the browser's
 * storage when the test first opens a page. The tests then act through the page and, where the
 * session matters, read the stored values back. Each test prepares its own session, so none
 * depends on another.
 */
import {
  alexPictures,
  button,
  drawer,
  expect,
  field,
  fillPasswordChange,
  fromDrawer,
  openDrawer,
  PASSWORD,
  seedRemembered,
  signIn,
  storedValue,
  test,
  toast,
} from './fixtures';

// Only registers a script that runs before the app's own code on load, so it has to come before
// the first goto, which each test does itself.
test.beforeEach(async ({ page, standin }) => {
  await seedRemembered(page, standin.url, alexPictures(standin.url));
});

test('drawer: greets the user, "Home" opens a new punch screen, back returns', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('punch-screen')).toBeVisible();
  await openDrawer(page);
  await expect(drawer(page).getByText('Hello,')).toBeVisible();
  await expect(drawer(page).getByText('alex@acme.example')).toBeVisible();

  await drawer(page).getByRole('button', { name: 'Home' }).click();
  await expect(drawer(page)).toBeHidden();
  // Accepts "/home" with or without a query, but not a longer path such as "/homepage".
  await expect(page).toHaveURL(/\/home(\?|$)/);
  await expect(page.getByTestId('punch-screen').last()).toBeVisible();

  await page.goBack();
  await expect(page).not.toHaveURL(/\/home(\?|$)/);
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
});

test('drawer: a tap beside the panel closes it', async ({ page }) => {
  await page.goto('/');
  await openDrawer(page);
  // The closing button lies behind the panel, so the click is aimed far to the right, where the
  // panel does not cover it.
  await page
    .getByRole('button', { name: 'Close navigation menu' })
    .click({ position: { x: 380, y: 400 } });
  await expect(drawer(page)).toBeHidden();
});

test('Reset Password: a refusal keeps the inputs, a success empties them', async ({ page }) => {
  await page.goto('/');
  await fromDrawer(page, 'Reset Password');
  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();

  await button(page, 'Update Password').click();
  await expect(page.getByText('Please enter the old password.')).toBeVisible();
  await expect(page.getByText('Please enter the confirm password.')).toBeVisible();

  await fillPasswordChange(page, 'not-my-password', 'a-new-pass-2026');
  await button(page, 'Update Password').click();
  await expect(toast(page)).toHaveText('The current password is incorrect.');
  await expect(field(page, 'Old Password')).toHaveValue('not-my-password');

  // Only the old password is typed again: the success that follows shows that the refusal left
  // both new-password inputs filled.
  await field(page, 'Old Password').fill(PASSWORD);
  await button(page, 'Update Password').click();
  // The refusal's toast may still be on the page, so the newest one is read.
  await expect(toast(page).last()).toHaveText('Your password has been changed.');
  await expect(field(page, 'Old Password')).toHaveValue('');
  await expect(field(page, 'Confirm New Password')).toHaveValue('');
  // The emptied inputs are a fresh form: no messages until the next press.
  await expect(page.getByText('Please enter the old password.')).toBeHidden();

  await button(page, 'Back').click();
  await expect(page.getByTestId('punch-screen').first()).toBeVisible();
});

test('Log out: back to the first screen, also after a reload', async ({ page }) => {
  await page.goto('/');
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByTestId('instance-screen')).toBeVisible();

  // Logging out removes the signed-in flag and the e-mail address but leaves the user's name and
  // id in the store.
  expect(await storedValue(page, 'KeepMeLoggedIn')).toBeUndefined();
  expect(await storedValue(page, 'usereMail')).toBeUndefined();
  expect(await storedValue(page, 'username')).toBe('alex');
  expect(await storedValue(page, 'userId')).toBe('101');

  // The seeding script runs again on this load, but its marker in sessionStorage makes it stop at
  // once. Otherwise it would sign Alex in again and hide what the logout stored.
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
  await field(page, 'Username').fill('lena');
  // Nine characters is the longest password refused, since the rule asks for more than nine.
  await signIn(page, '123456789');
  await expect(page.getByText('Password must be more than 9 character.')).toBeVisible();

  // Typing alone must clear the message, before Login is pressed again.
  await field(page, 'Password').fill(PASSWORD);
  await expect(page.getByText('Password must be more than 9 character.')).toBeHidden();
  await button(page, 'Login').click();
  await expect(page).toHaveURL(/\/home(\?|$)/);
  await expect(page.getByTestId('punch-screen')).toBeVisible();
  // Alex's seeded address and name must have been replaced by those of the user who signed in
  // here.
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
  // Touches sent over the DevTools protocol go through Chromium's own input handling, which is why
  // the style above is needed. Such a session exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Drags one finger at a fixed height in twelve equal moves, so that the app sees a movement and
  // not a jump. From 4 to 260 each move is about 21 pixels, and the last lands exactly on 260. A
  // negative distance drags to the left.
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
    // The protocol wants an empty list at the end of a touch: no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await swipe(4, 260);
  await expect(drawer(page)).toBeVisible();
  // Playwright also calls an element visible when it lies outside the window, so this shows that
  // the panel really slid in.
  await expect(drawer(page).getByRole('button', { name: 'Log out' })).toBeInViewport();
  await swipe(250, 20);
  await expect(drawer(page)).toBeHidden();
});
