import type { BrowserContext, Page } from '@playwright/test';

import { expect, seedSignedIn, test, toast } from './fixtures';
import { storedPunches } from './records';
import type { Standin } from './standin';

// The worker's send needs a registered service worker: the stand-in's origin, workers allowed.
test.use({ serviceWorkers: 'allow' });

const OFFLINE_ERRORS = /ERR_INTERNET_DISCONNECTED|Failed to load resource/;
const KEPT_OFFLINE = 'No internet connection. But your attendance has been recorded successfully';

/**
 * Alex's punch screen with the worker active. Chromium grants Background Sync to every site by
 * default; Playwright's contexts start with no permission granted, so it is granted here as a
 * browser's default would have it.
 */
async function punchScreen(page: Page, context: BrowserContext, standin: Standin) {
  await context.grantPermissions(['background-sync'], { origin: standin.url });
  await seedSignedIn(page, standin.url);
  await page.goto('/');
  await expect(page.getByText('Head Office')).toBeVisible();
  await page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready;
    if (!active || active.state === 'activated') return;
    await new Promise<void>((resolve) =>
      active.addEventListener('statechange', () => active.state === 'activated' && resolve()),
    );
  });
}

/** Punches in without network: the punch is kept, and the page asks for the worker's send. */
async function punchOffline(page: Page, context: BrowserContext) {
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Punch in' }).click();
  await expect(toast(page)).toHaveText(KEPT_OFFLINE);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
          sync: { getTags(): Promise<string[]> };
        };
        return registration.sync.getTags();
      }),
    )
    .toEqual(['attendance.punches']);
}

test('with every tab closed, the worker sends a punch left waiting once the network is back, once', async ({
  page,
  context,
  standin,
  consoleErrors,
}) => {
  consoleErrors.allow(OFFLINE_ERRORS);
  await punchScreen(page, context, standin);
  await punchOffline(page, context);
  await page.close();
  expect(context.pages()).toEqual([]);
  expect(await standin.punches()).toEqual([]);

  // Chromium headless fires the "sync" event itself when the network comes back: no page is open
  // and nothing dispatches it for the journey.
  await context.setOffline(false);
  await expect.poll(async () => (await standin.punches()).length, { timeout: 30_000 }).toBe(1);
  const [sent] = await standin.punches();
  expect(sent).toMatchObject({ instance: 'acme', username: 'alex' });
  // The device id the page keeps, and the public address looked up when the network came back.
  const again = await context.newPage();
  await again.goto('/');
  const deviceId = await again.evaluate(() => localStorage.getItem('attendance.deviceId'));
  expect(sent.deviceLog).toContain(`id:${deviceId};`);
  expect(sent.deviceLog).toMatch(/publicip:127\.0\.0\.1(;|$)/);

  // The next start finds it sent and Alex punched in: nothing goes out a second time.
  await expect(again.getByRole('button', { name: 'Punch out' })).toBeVisible();
  expect((await storedPunches(again)).map((p) => p.status.kind)).toEqual(['sent']);
  await again.goto('/punches');
  const row = again.locator('[data-testid^="punch-row-"]').first();
  await expect(row.getByText('Sent', { exact: true })).toBeVisible();
  expect(await standin.punches()).toHaveLength(1);
});

test('with a tab open, the tab and the worker both wake when the network is back: the punch arrives once, told in the tab', async ({
  page,
  context,
  standin,
  consoleErrors,
}) => {
  consoleErrors.allow(OFFLINE_ERRORS);
  await punchScreen(page, context, standin);
  await punchOffline(page, context);

  await context.setOffline(false);
  await expect(toast(page)).toHaveText('Punch in successfully recorded');
  await expect(page.getByRole('button', { name: 'Punch out' })).toBeVisible();
  await expect
    .poll(async () => (await storedPunches(page)).map((p) => p.status.kind))
    .toEqual(['sent']);
  // Both have ended once the worker has no sync left to run.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
          sync: { getTags(): Promise<string[]> };
        };
        return registration.sync.getTags();
      }),
    )
    .toEqual([]);
  expect(await standin.punches()).toHaveLength(1);
});
