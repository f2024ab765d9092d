/**
 * A punch made while the browser refuses to store it (localStorage full, or writes refused) is
 * told as not saved, and is not there after a reload; once storage takes writes again, a punch
 * is kept as before.
 */
import type { Page } from '@playwright/test';

import { expect, seedSignedIn, toast } from './fixtures';
import { countedTest } from './journeyFigures';

const test = countedTest({
  file: 'storageFull',
  part: 'Storage and platform faults',
  name: 'storage full or refusing writes, in Chromium (journeys)',
});

const NOT_SAVED = 'Your punch could not be recorded on this device. Please try again.';
const KEPT_OFFLINE = 'No internet connection. But your attendance has been recorded successfully';
/** Chromium logs every request the offline browser could not send. */
const OFFLINE_ERRORS = /ERR_INTERNET_DISCONNECTED|Failed to load resource/;

/** Fills localStorage until the browser refuses one more character. */
async function fillStorage(page: Page) {
  return page.evaluate(() => {
    let size = 1 << 20;
    let n = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`filler-${n}`, 'x'.repeat(size));
        n++;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    return n;
  });
}

/** Makes every localStorage write throw, as a browser whose site data is blocked does. */
async function refuseWrites(page: Page) {
  await page.evaluate(() => {
    Storage.prototype.setItem = function () {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
  });
}

const storedPunches = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('punchOutbox');
    return raw === null ? 0 : (JSON.parse(raw) as unknown[]).length;
  });

for (const [name, refuse] of [
  ['full', fillStorage],
  ['refusing writes', refuseWrites],
] as const) {
  test(`a punch made while localStorage is ${name} is told as not saved, and none is kept`, async ({
    page,
    context,
    standin,
    consoleErrors,
  }) => {
    consoleErrors.allow(OFFLINE_ERRORS);
    await seedSignedIn(page, standin.url);
    await page.goto('/');
    const punchIn = page.getByRole('button', { name: 'Punch in' });
    await expect(punchIn).toBeVisible();
    await context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);

    await refuse(page);
    await punchIn.click();
    await expect(toast(page)).toHaveText(NOT_SAVED);
    await expect(page.getByTestId('waiting-count')).toHaveCount(0);
    expect(await storedPunches(page)).toBe(0);

    // Storage takes writes again (the filler gone, or a new page): the next punch is kept.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith('filler-')) localStorage.removeItem(key);
    });
    await context.setOffline(false);
    await page.reload();
    await expect(punchIn).toBeVisible();
    expect(await storedPunches(page)).toBe(0);
    await context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    await punchIn.click();
    await expect(toast(page)).toHaveText(KEPT_OFFLINE);
    expect(await storedPunches(page)).toBe(1);
    await context.setOffline(false);
    await expect.poll(async () => (await standin.punches()).length, { timeout: 20_000 }).toBe(1);
  });
}
