/**
 * After a logout no address of the web app acts for the user who left: every path the app's
 * linking configuration resolves (and odd forms of them) is opened signed out, and every action
 * that sends for a user is tried there: a punch, Send now, Discard, a password change. The
 * stand-in counts what reaches it. Also a page left open in a tab while another tab logs out.
 */
import type { Page } from '@playwright/test';

import { writeFigures, type FigureRow } from '@test/verify/figures';

import {
  button,
  expect,
  fillPasswordChange,
  fingerprint,
  loadingDialog,
  logOut,
  PASSWORD,
  signIn,
  test,
  toast,
  toCredentials,
} from './fixtures';
import type { Standin } from './standin';
import { linking } from '../src/app/routes';

/** Every path of the configuration, a parameter in place of ":id". */
const configured = Object.values(linking.config?.screens ?? {}).map(
  (path) => `/${String(path).replace(':id', '1')}`,
);
/** What a link, a typing user or an old bookmark may give instead. */
const oddForms = [
  '/home/',
  '/HOME',
  '/Home?text=gate',
  '/home?text=gate%207',
  '/home#top',
  '/home/extra',
  '/detail/x/',
  '/detail/',
  '/DETAIL/1',
  '/detail/1?status=approved',
  '/punches/',
  '/punches?from=mail',
  '/reset-password/',
  '/Reset-Password',
  '/reset-password?user=101',
  '/nope',
  '/index.html',
];
const paths = [...configured, ...oddForms];

/** Whatever the page offers of each action is used; an action it does not offer sends nothing. */
const actions: Record<string, (page: Page) => Promise<void>> = {
  punch: async (page) => {
    for (const control of await fingerprint(page).all())
      if (await control.isVisible()) await control.click();
  },
  'send now': async (page) => {
    const send = button(page, 'Send now');
    if (await send.isVisible()) await send.click();
  },
  discard: async (page) => {
    const discard = button(page, 'Discard').first();
    if (!(await discard.isVisible())) return;
    await discard.click();
    await button(page, 'YES').click();
  },
  'password change': async (page) => {
    const update = button(page, 'Update Password');
    if (!(await update.isVisible())) return;
    await fillPasswordChange(page, PASSWORD, 'punchclock-2027');
    await update.click();
  },
};

/** Punches recorded and password changes asked for, so far. */
async function sent(standin: Standin): Promise<number> {
  const changes = (await standin.requests()).filter((r) => r.path.endsWith('/changepassword'));
  return (await standin.punches()).length + changes.length;
}

/** The app has drawn its page (not the blank of a page being left) and sent what it sends at once. */
async function settled(page: Page) {
  await expect(
    page.locator('[role="main"]').filter({ visible: true }).first(),
    `a page at ${page.url()}`,
  ).toBeVisible();
  await expect(page.getByTestId('signed-out-page')).toHaveCount(0);
  await expect(loadingDialog(page)).toHaveCount(0);
}

/** Alex signs in on the Instance screen and punches in: his punch reaches the stand-in. */
async function signInAndPunch(page: Page, standin: Standin) {
  await toCredentials(page);
  await signIn(page);
  await button(page, 'Punch in').click();
  await expect(toast(page)).toHaveText('Punch in successfully recorded');
  expect(await standin.punches()).toHaveLength(1);
}

test('signed out, no path opens a page that punches, sends, discards or changes the password', async ({
  page,
  standin,
}) => {
  test.setTimeout(180_000);
  await signInAndPunch(page, standin);
  await logOut(page);
  // Logout keeps the user name and instance for the next sign-in: the pages had all they need.
  expect(await page.evaluate(() => localStorage.getItem('username'))).toBe('"alex"');

  const failures: string[] = [];
  let tried = 0;
  try {
    for (const path of paths) {
      await page.goto(path);
      await settled(page);
      // No signed-in page stays in the address either (told, and the actions tried all the same).
      expect
        .soft(new URL(page.url()).pathname, path)
        .not.toMatch(/^\/(home|detail|punches|reset-password)/i);
      for (const [name, act] of Object.entries(actions)) {
        tried++;
        const before = await sent(standin);
        await act(page);
        // A punch or a change, once pressed, reaches the stand-in within this time.
        await page.waitForTimeout(150);
        if ((await sent(standin)) !== before) failures.push(`${path}: ${name}`);
      }
    }
  } finally {
    writeFigures('signedOut-paths', {
      part: 'Signed-out pages',
      rows: [
        {
          name: 'pages that act for a user, opened signed out: punches and changes sent',
          tried,
          failures: failures.length,
          note: `${paths.length} paths × ${Object.keys(actions).length} actions${failures.length ? `; ${failures.join(', ')}` : ''}`,
        },
      ],
    });
  }
  expect(failures).toEqual([]);
  expect(await standin.punches()).toHaveLength(1);
});

test('a page left open while another tab logs out leaves for the Instance page and sends nothing', async ({
  page,
  context,
  standin,
}) => {
  test.setTimeout(120_000);
  const pages = ['/home', '/detail/1', '/punches', '/reset-password'];
  const rows: FigureRow[] = [];
  const failures: string[] = [];
  let tried = 0;
  try {
    // Alex signs in in the first tab; the other tabs open his pages.
    await signInAndPunch(page, standin);
    const tabs: Page[] = [];
    for (const path of pages) {
      const tab = await context.newPage();
      await tab.goto(path);
      await settled(tab);
      expect(new URL(tab.url()).pathname).toBe(path);
      tabs.push(tab);
    }
    await page.bringToFront();
    await logOut(page);

    for (const [i, tab] of tabs.entries()) {
      await tab.bringToFront();
      await expect.soft(tab.getByTestId('instance-screen').last()).toBeVisible();
      await expect.soft(tab).toHaveURL(/\/instance$/);
      for (const [name, act] of Object.entries(actions)) {
        tried++;
        const before = await sent(standin);
        await act(tab);
        await tab.waitForTimeout(150);
        if ((await sent(standin)) !== before) failures.push(`${pages[i]}: ${name}`);
      }
    }
  } finally {
    rows.push({
      name: 'pages that act for a user, open while another tab logs out: punches and changes sent',
      tried,
      failures: failures.length,
      note: `${pages.length} pages × ${Object.keys(actions).length} actions${failures.length ? `; ${failures.join(', ')}` : ''}`,
    });
    writeFigures('signedOut-tabs', { part: 'Signed-out pages', rows });
  }
  expect(failures).toEqual([]);
});
