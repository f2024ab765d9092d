// Named with its suffix: the tests run under the phone's module resolution.
import { SessionStore, UnsavedError } from '@/session/store';

import { MemorySecureStorage } from '@test/fakePlatform';

import { createWebStorage } from './storage.web';

/** localStorage as the browser keeps it: a quota on the stored texts, QuotaExceededError past it. */
class BrowserStorage implements Storage {
  /**
   * A Map keeps insertion order, which gives key(i) a stable index while nothing is added or
   * removed.
   */
  readonly items = new Map<string, string>();
  constructor(private readonly quota = Infinity) {}
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // Computes the total as it would be after the write. The key's old value is left out, so
    // replacing a text is not charged for both versions.
    let size = k.length + v.length;
    for (const [key, value] of this.items) if (key !== k) size += key.length + value.length;
    if (size > this.quota) {
      throw new DOMException(
        `Setting the value of '${k}' exceeded the quota.`,
        'QuotaExceededError',
      );
    }
    // Runs only after the quota check, so a refused write leaves the earlier value in place.
    this.items.set(k, String(v));
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
}

/**
 * A plain Event has neither field, so they are assigned onto it; the storage listener reads just
 * these two.
 */
function storageEvent(key: string | null, storageArea: Storage | null): Event {
  return Object.assign(new Event('storage'), { key, storageArea });
}

describe('web preference store', () => {
  it('rejects a write that exceeds the quota and leaves every key of the batch as it was', async () => {
    // In characters, name with "Sam" takes 4 + 5 = 9 and fits. The address adds 19 + 82 = 101,
    // which passes 60, so the batch fails after its first key was already overwritten and "Alex"
    // has to be put back.
    const area = new BrowserStorage(60);
    area.setItem('name', '"Alex"');
    const storage = createWebStorage(() => area, new EventTarget());
    const write = storage.writeMany(
      [
        ['name', '"Sam"'],
        ['addressfromlocation', `"${'x'.repeat(80)}"`],
      ],
      [],
    );
    await expect(write).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect([...area.items]).toEqual([['name', '"Alex"']]);
  });

  it('makes a value written into a full localStorage unsaved, told, and readable', async () => {
    // The 80 characters alone exceed 50, so the write cannot succeed even in an empty area.
    const area = new BrowserStorage(50);
    const storage = createWebStorage(() => area, new EventTarget());
    const failures: unknown[] = [];
    const store = await SessionStore.open(storage, new MemorySecureStorage(false), (e) =>
      failures.push(e),
    );
    store.setText('addressfromlocation', 'x'.repeat(80));
    await expect(store.persisted()).rejects.toThrow(UnsavedError);
    expect(failures).toHaveLength(1);
    // The text is still readable although the area never took it, so the session store must answer
    // from memory.
    expect(store.getText('addressfromlocation')).toBe('x'.repeat(80));
    expect(area.items.has('addressfromlocation')).toBe(false);
  });

  it("tells the other tabs' writes of localStorage, and nothing of another storage area", () => {
    const area = new BrowserStorage();
    const events = new EventTarget();
    const storage = createWebStorage(() => area, events);
    const told: (readonly string[] | null)[] = [];
    const stop = storage.onExternalChange!((keys) => told.push(keys));
    events.dispatchEvent(storageEvent('punchOutbox', area));
    events.dispatchEvent(storageEvent('punchOutbox', new BrowserStorage()));
    // A null key is what the browser sends for clear(). It is passed on as null, meaning that any
    // key may have changed.
    events.dispatchEvent(storageEvent(null, area));
    stop();
    // Dispatched after stop(), so it must not appear in the list.
    events.dispatchEvent(storageEvent('name', area));
    expect(told).toEqual([['punchOutbox'], null]);
  });
});
