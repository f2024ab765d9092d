/**
 * Two tabs changing one record at the same moment, 300 read-modify-writes each, in real
 * Chromium. In the web store (IndexedDB, each change one readwrite transaction, as the app's
 * shared records make them) none is lost. The same under a Web Lock over localStorage loses
 * some: another tab's write reaches a renderer asynchronously, so a read under the lock may miss
 * the last one. That is why nothing the tabs change together lives in localStorage.
 */
import type { Page } from '@playwright/test';

import { writeFigures } from '@test/verify/figures';

import { expect, fingerprint, seedSignedIn, test } from './fixtures';

const EACH = 300;

/** One tab's read-modify-writes of the count in the app's own database, one transaction each. */
function indexedDbIncrements(page: Page) {
  return page.evaluate(async (n) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('attendance');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (let i = 0; i < n; i++) {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(['punches', 'streams', 'meta'], 'readwrite');
        const meta = tx.objectStore('meta');
        const read = meta.get('rmw-count');
        read.onsuccess = () =>
          meta.put(((read.result as number | undefined) ?? 0) + 1, 'rmw-count');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }
    db.close();
  }, EACH);
}

/** The same under one Web Lock shared by the tabs, the count in localStorage. */
function lockedLocalStorageIncrements(page: Page) {
  return page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) {
      await navigator.locks.request('rmw-test', async () => {
        const count = Number(localStorage.getItem('rmw-count') ?? '0');
        localStorage.setItem('rmw-count', String(count + 1));
      });
    }
  }, EACH);
}

test('two tabs lose no read-modify-write of the web store (and some of localStorage under a lock)', async ({
  page,
  context,
  standin,
}) => {
  test.setTimeout(180_000);
  await seedSignedIn(page, standin.url);
  const second = await context.newPage();
  for (const p of [page, second]) {
    await p.goto('/');
    await expect(fingerprint(p)).toBeVisible();
  }

  await Promise.all([indexedDbIncrements(page), indexedDbIncrements(second)]);
  const stored = await second.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('attendance');
        open.onsuccess = () => {
          const read = open.result.transaction('meta').objectStore('meta').get('rmw-count');
          read.onsuccess = () => resolve(read.result as number);
        };
      }),
  );

  await Promise.all([lockedLocalStorageIncrements(page), lockedLocalStorageIncrements(second)]);
  const inLocalStorage = Number(await second.evaluate(() => localStorage.getItem('rmw-count')));

  writeFigures('sharedStore', {
    part: 'Several tabs',
    rows: [
      {
        name: 'locked read-modify-writes across two tabs of the web store (lost)',
        tried: 2 * EACH,
        failures: 2 * EACH - stored,
        note: `localStorage under a Web Lock: ${2 * EACH - inLocalStorage} of ${2 * EACH} lost`,
      },
    ],
  });
  expect(stored).toBe(2 * EACH);
});
