/**
 * The punches a page of the web app keeps in IndexedDB (database "attendance", store "punches"),
 * read from the journeys. Reading never creates the database: a page that has not opened it yet
 * reads as none.
 */
import type { Page } from '@playwright/test';

export interface PageRecord {
  id: string;
  username: string;
  date: string;
  status: { kind: string };
  sending?: { attempt: string; at: number };
}

/** Every punch the page's origin keeps, waiting or answered. */
export function storedPunches(page: Page): Promise<PageRecord[]> {
  return page.evaluate(
    () =>
      new Promise<PageRecord[]>((resolve, reject) => {
        const open = indexedDB.open('attendance');
        // Not there yet: this read must not make it (the app creates it with its stores).
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('punches')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('punches', 'readonly').objectStore('punches').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as PageRecord[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** How many punches wait to be sent. */
export async function waitingCount(page: Page): Promise<number> {
  return (await storedPunches(page)).filter((p) => p.status.kind === 'waiting').length;
}

/**
 * Makes the page's IndexedDB refuse every write from now on, as a full disk (`full`, a
 * QuotaExceededError) or site data that the browser no longer keeps (`refusing`, the transaction
 * aborted) do. A reload puts it back.
 */
export function refuseRecordWrites(page: Page, how: 'full' | 'refusing'): Promise<void> {
  return page.evaluate((how) => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      if (how === 'full')
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      const request = put.apply(this, args as Parameters<typeof put>);
      this.transaction.abort();
      return request;
    } as typeof put;
  }, how);
}
