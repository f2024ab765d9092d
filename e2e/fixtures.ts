import { test as base, expect, type Page } from '@playwright/test';

import { startWorkerStandin, type Standin } from './standin';

export { expect };

interface ConsoleWatch {
  /** Declares console errors this journey expects (a failing request logs one in Chromium). */
  allow(pattern: RegExp): void;
}

/**
 * `standin`: a stand-in portal per worker, reset before each test; `page` opens on its origin.
 * Every journey fails on a page error or a console error it did not declare.
 */
export const test = base.extend<
  { standin: Standin; consoleErrors: ConsoleWatch },
  { server: Standin }
>({
  server: [
    async ({}, use) => {
      const server = await startWorkerStandin();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  standin: async ({ server }, use) => {
    await server.reset();
    await use(server);
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  consoleErrors: [
    async ({ page }, use) => {
      const allowed: RegExp[] = [];
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(`console error: ${m.text()}`);
      });
      await use({ allow: (p) => allowed.push(p) });
      const unexpected = errors.filter((e) => !allowed.some((p) => p.test(e)));
      expect(unexpected, 'console or page errors during the journey').toEqual([]);
    },
    { auto: true },
  ],
});

/** Stores session values (as the app's store keeps them: JSON) before the app loads. */
export async function seedSession(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
  }, values);
}

/** Alex, signed in on acme: the session a sign-in leaves, stored before the app loads. */
export async function seedSignedIn(
  page: Page,
  standinUrl: string,
  more: Record<string, unknown> = {},
): Promise<void> {
  await seedSession(page, {
    KeepMeLoggedIn: true,
    seletedInstance: `${standinUrl}/acme`,
    username: 'alex',
    userId: '101',
    usereMail: 'alex@acme.example',
    name: 'Alex Morgan',
    ...more,
  });
}

/**
 * Alex's punch screen, settled: opened by the stored session, with the location check at screen
 * open answered (a place, or that it could not be checked). Until then its loading dialog holds
 * the page modal, and a key or a tap given then is ignored, as it must be.
 */
export async function openPunchScreen(
  page: Page,
  standinUrl: string,
  more: Record<string, unknown> = {},
): Promise<void> {
  await seedSignedIn(page, standinUrl, more);
  await page.goto('/');
  await expect(page.getByTestId('location-label')).not.toHaveText('');
}

/** The text of the toast currently shown. */
export function toast(page: Page) {
  return page.getByTestId('toast');
}

/**
 * Waits out the second after a press's outcome, within which the app takes another press for
 * the same one (a double tap): the next press is then a punch of its own.
 */
export async function afterQuietSecond(page: Page): Promise<void> {
  await page.waitForTimeout(1_100);
}
