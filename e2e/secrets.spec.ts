/**
 * The web has no protected storage, so a password typed with Remember Me ticked must be kept
 * nowhere: after sign-in, punches (one of them waiting offline) and logout, no stored value,
 * cookie, database name, visited URL or console line holds it in any form.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { writeFigures } from '@test/verify/figures';

import {
  afterQuietSecond,
  button,
  expect,
  field,
  findInstances,
  logOut,
  OFFLINE_ERRORS,
  setOffline,
  signIn,
  test,
  toast,
} from './fixtures';

const PASSWORD = ' Grüße aus Köln 2026 ';
/** As typed, percent-encoded (a URL or form), with "+" for blanks (a form), inside JSON. */
const forms = [
  PASSWORD,
  encodeURIComponent(PASSWORD),
  encodeURIComponent(PASSWORD).replace(/%20/g, '+'),
  JSON.stringify(PASSWORD).slice(1, -1),
  PASSWORD.trim(),
];

/** What the browser keeps of the app, and what it showed on the way, as texts to search. */
async function places(
  page: Page,
  context: BrowserContext,
  seen: { urls: string[]; console: string[] },
) {
  const storage = await page.evaluate(async () => {
    const entries = (s: Storage) =>
      Array.from({ length: s.length }, (_, i) => [s.key(i) ?? '', s.getItem(s.key(i) ?? '') ?? '']);
    const databases = await indexedDB.databases();
    return {
      local: entries(localStorage).flat(),
      session: entries(sessionStorage).flat(),
      databases: databases.map((d) => d.name ?? ''),
    };
  });
  const cookies = await context.cookies();
  return {
    localStorage: storage.local,
    sessionStorage: storage.session,
    cookies: cookies.flatMap((c) => [c.name, c.value]),
    'IndexedDB names': storage.databases,
    'URLs visited': [...seen.urls, page.url()],
    console: seen.console,
  };
}

test('a password typed with Remember Me ticked is kept nowhere in the browser', async ({
  page,
  context,
  standin,
  consoleErrors,
}) => {
  consoleErrors.allow(OFFLINE_ERRORS);
  const seen = { urls: [] as string[], console: [] as string[] };
  page.on('request', (r) => seen.urls.push(r.url()));
  page.on('framenavigated', (f) => seen.urls.push(f.url()));
  page.on('console', (m) => seen.console.push(m.text()));
  page.on('pageerror', (e) => seen.console.push(String(e)));

  const findings: string[] = [];
  let tried = 0;
  async function scan(moment: string) {
    for (const [place, texts] of Object.entries(await places(page, context, seen))) {
      tried++;
      if (forms.some((f) => texts.some((t) => t.includes(f)))) findings.push(`${moment}: ${place}`);
    }
  }

  try {
    await findInstances(page, 'zoe@globex.example');
    await expect(field(page, 'Username')).toHaveValue(' zoë ');
    await page.getByRole('checkbox', { name: 'Remember Me' }).click();
    await signIn(page, PASSWORD);
    await expect(page.getByTestId('punch-screen')).toBeVisible();
    await scan('after sign-in');

    await button(page, 'Punch in').click();
    await expect(toast(page).last()).toHaveText('Punch in successfully recorded');
    await setOffline(page, true);
    await afterQuietSecond(page);
    await button(page, 'Punch out').click();
    await expect(page.getByText('1 punch waiting to be sent')).toBeVisible();
    await scan('with a punch waiting');
    await context.setOffline(false);
    await expect(page.getByTestId('waiting-count')).toHaveCount(0, { timeout: 20_000 });
    expect(await standin.punches()).toHaveLength(2);

    await logOut(page);
    await page.reload();
    await expect(page.getByTestId('instance-screen').last()).toBeVisible();
    await scan('after logout and a restart');
  } finally {
    writeFigures('secrets-browser', {
      part: 'Secret scans',
      rows: [{ name: 'browser secret scans', tried, failures: findings.length }],
    });
  }
  expect(findings).toEqual([]);
  // The one request that carried it is the sign-in, in its form body.
  const carried = (await standin.requests()).filter((r) => r.form.password === PASSWORD);
  expect(carried.map((r) => r.path)).toEqual(['/globex/api.php/system/restapi/authenticateuser']);
});
