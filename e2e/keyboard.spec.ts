/**
 * The app by keyboard alone, on a desktop window: Tab order, Enter submitting each step, Space
 * ticking Remember Me, Escape closing what may be closed, and focus going into dialogs and the
 * drawer, staying there, and coming back.
 */
import type { Page } from '@playwright/test';

import {
  blankVideo,
  button,
  dialog,
  drawer,
  expect,
  fakeCamera,
  field,
  instanceSelector,
  loadingDialog,
  openSignedIn,
  PASSWORD,
  PUNCH_PATH,
  test,
  toast,
} from './fixtures';

/** The accessible name of the focused element (its label, else its text). */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    // With nothing focused the browser reports the body, which gets a name of its own so that lost
    // focus shows plainly in a failed comparison.
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(body)';
    return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
  });
}

/** The names focus passes through on `count` presses of the key. */
async function tabThrough(page: Page, count: number, key = 'Tab'): Promise<string[]> {
  // The element focused at the start is not in the list: a name is added only after each press, so
  // the result has exactly `count` entries.
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    names.push(await focusedName(page));
  }
  return names;
}

/** Whether the focused element lies inside the element the locator finds. */
function focusIsIn(page: Page, testId: string): Promise<boolean> {
  // The callback runs in the page and cannot see this function's variables, so the id is handed
  // over as an argument. An element that is not there gives false, not an error.
  return page.evaluate(
    (id) => !!document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement),
    testId,
  );
}

// Replaces the project's device settings for the whole file, so that the desktop layout is what
// the keys work on. The camera options are for the last journey, which opens the scanner.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  ...fakeCamera(blankVideo),
});

test('e-mail step: Tab order, Enter looks the e-mail up, the selector by keys', async ({
  page,
  standin,
}) => {
  await page.goto('/');
  // The screen's heading takes focus, not the page body.
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeFocused();
  // Counted from the heading. Before a lookup Add Instance follows Find instances; once instances
  // are found, the selector and Login come there instead, as the second list below shows.
  expect(await tabThrough(page, 3)).toEqual(['Registered Email', 'Find instances', 'Add Instance']);

  await field(page, 'Registered Email').focus();
  await page.keyboard.type('sam@example.com');
  await page.keyboard.press('Enter');
  const selector = instanceSelector(page);
  await expect(selector).toContainText(`${standin.url}/acme`);
  // Focus stays in the field the step was submitted from.
  await expect(field(page, 'Registered Email')).toBeFocused();
  expect(await tabThrough(page, 3)).toEqual([
    'Find instances',
    `Select instance, ${standin.url}/acme`,
    'Login',
  ]);

  await selector.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('option')).toHaveCount(2);
  // Escape closes the list without a choice and hands focus back to the selector, which the next
  // Enter needs in order to open the list again.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('option')).toHaveCount(0);
  await expect(selector).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(page.getByRole('option')).toHaveCount(2);
  await page.keyboard.press('ArrowDown');
  // The arrow moves the document's real focus from acme to globex, since the name is read from the
  // active element. Space then takes that option and closes the list.
  expect(await focusedName(page)).toBe(`${standin.url}/globex`);
  await page.keyboard.press(' ');
  await expect(page.getByRole('option')).toHaveCount(0);
  await expect(selector).toContainText(`${standin.url}/globex`);
  await expect(selector).toBeFocused();
});

test('the web e-mail field keeps what was typed, blanks included', async ({ page, standin }) => {
  await page.goto('/');
  const email = field(page, 'Registered Email');
  await email.fill(' sam@example.com ');
  await expect(email).toHaveValue(' sam@example.com ');
  await email.press('Enter');
  await expect(toast(page)).toBeVisible();
  const lookups = (await standin.requests()).filter((r) =>
    r.path.endsWith('/getInstancesFromEmail'),
  );
  expect(lookups.map((r) => r.query.email)).toEqual([' sam@example.com ']);
});

test('Add Instance: focus goes in and stays, Escape closes it, Enter validates', async ({
  page,
  standin,
}) => {
  await page.goto('/');
  await button(page, 'Add Instance').focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page, 'Put your instance')).toBeVisible();
  await expect(field(page, 'Instance')).toBeFocused();
  // Round and round the dialog's own controls, never out to the page behind.
  expect(await tabThrough(page, 4)).toEqual(['Validate', 'Cancel', 'Instance', 'Validate']);
  // The dialog's order is Instance, Validate, Cancel. The four presses above ended on Validate, so
  // going back gives Instance and then wraps round to Cancel.
  expect(await tabThrough(page, 2, 'Shift+Tab')).toEqual(['Instance', 'Cancel']);
  // The page behind is inert: a click cannot reach it either.
  expect(await page.evaluate(() => !!document.querySelector('main')?.closest('[inert]'))).toBe(
    true,
  );

  // A toast shown over the dialog is drawn above it.
  await field(page, 'Instance').focus();
  // The field is still empty, so Enter brings the error toast while the dialog stays open beneath
  // it.
  await page.keyboard.press('Enter');
  await expect(toast(page)).toHaveText('Please enter your instance.');
  await page.waitForTimeout(300); // the toast has slid into place
  // Visibility alone would not show what covers what, so the browser is asked which element lies
  // topmost at the toast's centre. A child of the toast counts too, hence closest().
  const onTop = await page.evaluate(() => {
    const t = document.querySelector('[data-testid="toast"]')!.getBoundingClientRect();
    const hit = document.elementFromPoint(t.x + t.width / 2, t.y + t.height / 2);
    return !!hit?.closest('[data-testid="toast"]');
  });
  expect(onTop).toBe(true);

  await page.keyboard.press('Escape');
  await expect(dialog(page, 'Put your instance')).toHaveCount(0);
  await expect(button(page, 'Add Instance')).toBeFocused();

  // Works only because Escape gave focus back to Add Instance; the typing below likewise goes to
  // whatever has focus, with no field named.
  await page.keyboard.press('Enter');
  await expect(field(page, 'Instance')).toBeFocused();
  await page.keyboard.type(`${standin.url}/acme`);
  await page.keyboard.press('Enter');
  // The credentials step begins with focus on its first field.
  await expect(field(page, 'Username')).toBeFocused();
  // The earlier step's toast does not stay over this one.
  await expect(page.getByTestId('toast-host')).toHaveAttribute('aria-hidden', 'true');
});

test('credentials step: Enter moves on and signs in, Space ticks Remember Me, Escape answers the confirmation', async ({
  page,
  standin,
}) => {
  await page.goto('/');
  await button(page, 'Add Instance').click();
  await field(page, 'Instance').fill(`${standin.url}/acme`);
  await button(page, 'Validate').click();
  await expect(field(page, 'Username')).toBeFocused();

  await page.keyboard.type('alex');
  // In Username, Enter only moves on to Password; it is the Enter in Password further down that
  // signs in.
  await page.keyboard.press('Enter');
  await expect(field(page, 'Password')).toBeFocused();
  expect(await tabThrough(page, 4)).toEqual([
    'Show password',
    'Remember Me',
    'Forgot Password?',
    'Login',
  ]);

  const remember = page.getByRole('checkbox', { name: 'Remember Me' });
  await remember.focus();
  // Pressed twice, Space ticks the box and clears it again, so the sign-in below goes out without
  // Remember Me.
  await page.keyboard.press(' ');
  await expect(remember).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press(' ');
  await expect(remember).toHaveAttribute('aria-checked', 'false');

  await button(page, 'Forgot Password?').focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page, 'Are you sure?')).toBeVisible();
  // Focus begins on NO, so an Enter pressed too soon declines. With two controls in the dialog,
  // the second Tab is already back at the start.
  await expect(button(page, 'NO')).toBeFocused();
  expect(await tabThrough(page, 2)).toEqual(['YES', 'NO']);
  await page.keyboard.press('Escape');
  await expect(dialog(page, 'Are you sure?')).toHaveCount(0);
  await expect(button(page, 'Forgot Password?')).toBeFocused();
  // Nothing was asked of the portal.
  expect((await standin.requests()).filter((r) => r.path.endsWith('/generatePassword'))).toEqual(
    [],
  );

  await field(page, 'Password').focus();
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  // An assertion on a locator that matches several elements fails in Playwright, so last() narrows
  // it to one punch screen.
  await expect(page.getByTestId('punch-screen').last()).toBeVisible();
  // The new screen's first control takes focus.
  await expect(button(page, 'Open navigation menu')).toBeFocused();
});

test('drawer: focus goes in and stays, Escape closes it and focus comes back', async ({
  page,
  standin,
}) => {
  await openSignedIn(page, standin);
  await expect(button(page, 'Open navigation menu')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(drawer(page)).toBeVisible();
  await expect(drawer(page).getByRole('button').first()).toBeFocused();
  const entries = await drawer(page).getByRole('button').allTextContents();
  expect(entries.length).toBeGreaterThanOrEqual(3);
  // Two presses more than there are entries take focus past the last one and round again. With
  // three entries, five presses visit the second, third, first, second and third, if the buttons
  // are the only stops.
  for (let i = 0; i < entries.length + 2; i++) {
    await page.keyboard.press('Tab');
    expect(await focusIsIn(page, 'drawer-panel')).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toBeHidden();
  await expect(button(page, 'Open navigation menu')).toBeFocused();

  // An entry taken by Enter opens its page, whose heading then has focus.
  await page.keyboard.press('Enter');
  await drawer(page).getByRole('button', { name: 'Reset Password' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeFocused();
  // Enter in the last field submits the form with every field empty, and the message about the old
  // password is the one expected.
  await field(page, 'Confirm New Password').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Please enter the old password.')).toBeVisible();
});

test('the loading dialog holds focus and ignores Escape; the scanner closes on Escape', async ({
  page,
  standin,
}) => {
  await openSignedIn(page, standin);
  // Set before the punch, the delay keeps the loading dialog open for three seconds, long enough
  // to press keys against it. It applies to one request only.
  await standin.fault({
    path: PUNCH_PATH,
    delayMs: 3_000,
    times: 1,
  });
  await button(page, 'Punch in').focus();
  await page.keyboard.press('Enter');
  const loading = loadingDialog(page);
  await expect(loading).toBeVisible();
  expect(await focusIsIn(page, 'loading-punch')).toBe(true);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Tab');
  await expect(loading).toBeVisible();
  expect(await focusIsIn(page, 'loading-punch')).toBe(true);
  // The longer timeout leaves room for the three-second delay before the answer and its toast can
  // come.
  await expect(toast(page)).toHaveText('Punch in successfully recorded', { timeout: 10_000 });
  await expect(loading).toHaveCount(0);
  // The button that opened the dialog was Punch in. After the punch, focus is expected on Punch
  // out, so a keyboard user does not have to start again from the top of the page.
  await expect(button(page, 'Punch out')).toBeFocused();

  await button(page, 'Scan QR code').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('scanner')).toBeVisible();
  await expect(button(page, 'Close scanner')).toBeFocused();
  // Unlike the loading dialog, the scanner gives way to Escape, and focus returns to the button
  // that opened it.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scanner')).toHaveCount(0);
  await expect(button(page, 'Scan QR code')).toBeFocused();
});
