/**
 * A punch made while the browser refuses to store it (IndexedDB full, or its writes refused) is
 * told as not saved, and is not there after a reload; once storage takes writes again, a punch is
 * kept as before. A full localStorage (where only the plain settings live) keeps no punch from
 * being stored.
 */
import type { Page } from '@playwright/test';

import { expect, OFFLINE_ERRORS, setOffline, startSignedIn, toast } from './fixtures';
import { countedTest } from './journeyFigures';
import { refuseRecordWrites, waitingCount } from './records';

const test = countedTest({
  file: 'storageFull',
  part: 'Storage and platform faults',
  name: 'storage full or refusing writes, in Chromium (journeys)',
});

const NOT_SAVED = 'Your punch could not be recorded on this device. Please try again.';
const KEPT_OFFLINE = 'No internet connection. But your attendance has been recorded successfully';

/** Fills localStorage until the browser refuses one more character. */
async function fillLocalStorage(page: Page) {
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

for (const how of ['full', 'refusing'] as const) {
  test(`a punch made while IndexedDB is ${how === 'full' ? 'full' : 'refusing writes'} is told as not saved, and none is kept`, async ({
    page,
    standin,
    consoleErrors,
  }) => {
    consoleErrors.allow(OFFLINE_ERRORS);
    await startSignedIn(page, standin.url);
    const punchIn = page.getByRole('button', { name: 'Punch in' });
    await expect(punchIn).toBeVisible();
    await setOffline(page, true);

    await refuseRecordWrites(page, how);
    await punchIn.click();
    await expect(toast(page)).toHaveText(NOT_SAVED);
    await expect(page.getByTestId('waiting-count')).toHaveCount(0);
    expect(await waitingCount(page)).toBe(0);

    // Storage takes writes again (a new page): the next punch is kept.
    await setOffline(page, false);
    await page.reload();
    await expect(punchIn).toBeVisible();
    expect(await waitingCount(page)).toBe(0);
    await setOffline(page, true);
    await punchIn.click();
    await expect(toast(page)).toHaveText(KEPT_OFFLINE);
    expect(await waitingCount(page)).toBe(1);
    await setOffline(page, false);
    await expect.poll(async () => (await standin.punches()).length, { timeout: 20_000 }).toBe(1);
  });
}

test('a punch made while localStorage is full is stored and sent all the same', async ({
  page,
  standin,
  consoleErrors,
}) => {
  consoleErrors.allow(OFFLINE_ERRORS);
  await startSignedIn(page, standin.url);
  const punchIn = page.getByRole('button', { name: 'Punch in' });
  await expect(punchIn).toBeVisible();
  await setOffline(page, true);
  await fillLocalStorage(page);
  await punchIn.click();
  await expect(toast(page)).toHaveText(KEPT_OFFLINE);
  expect(await waitingCount(page)).toBe(1);
  await setOffline(page, false);
  await expect.poll(async () => (await standin.punches()).length, { timeout: 20_000 }).toBe(1);
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('filler-')) localStorage.removeItem(key);
  });
});
