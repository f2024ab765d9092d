/*
 * Tests how a browser tab learns that the app already runs in another tab, and how a tab keeps its
 * id. The first group links tabs through an in-memory channel; the second builds pages over a fake
 * sessionStorage and sends them page events, so that reloads, duplicates and cache returns can be
 * played out in order.
 */
import { createTab, keptTabId } from './tab.web';

/** A BroadcastChannel between the tabs of one origin: a message reaches every other tab, later. */
function channels() {
  // Each call to channels() has its own list, so tabs of different tests never hear each other.
  const open: FakeChannel[] = [];
  class FakeChannel {
    onmessage: ((event: MessageEvent) => void) | null = null;
    constructor() {
      open.push(this);
    }
    postMessage(data: unknown) {
      // Recipients are fixed when the message is posted, but onmessage is looked up on delivery,
      // so a handler set in between still hears it.
      for (const c of open)
        if (c !== this) setTimeout(() => c.onmessage?.({ data } as MessageEvent), 0);
    }
  }
  return () => new FakeChannel() as unknown as BroadcastChannel;
}

describe('a tab without Web Locks', () => {
  it('runs the app alone: a tab opened while another runs it does nothing', async () => {
    const channel = channels();
    const first = createTab('tab-1', false, channel, 50);
    await expect(first.openElsewhere()).resolves.toBe(false);
    const second = createTab('tab-2', false, channel, 50);
    await expect(second.openElsewhere()).resolves.toBe(true);
    // The first one goes on as it was.
    await expect(first.openElsewhere()).resolves.toBe(false);
  });

  it('of two tabs opened in one moment, lets exactly one run', async () => {
    const channel = channels();
    // Creation order and id order disagree here on purpose of neither: the assertion counts the
    // tabs that run and does not say which one wins.
    const tabs = [createTab('tab-b', false, channel, 50), createTab('tab-a', false, channel, 50)];
    const elsewhere = await Promise.all(tabs.map((t) => t.openElsewhere()));
    expect(elsewhere.filter((e) => !e)).toHaveLength(1);
  });

  it('never stands aside where the tabs share Web Locks', async () => {
    // Both tabs share this channel, so the second could hear the first; with the flag true it
    // still must not stand aside.
    const channel = channels();
    await createTab('tab-1', true, channel).openElsewhere();
    await expect(createTab('tab-2', true, channel).openElsewhere()).resolves.toBe(false);
  });
});

/** A tab's sessionStorage: its own, copied whole when the browser duplicates the tab. */
class TabStorage {
  constructor(private readonly items = new Map<string, string>()) {}
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  copy() {
    // Copies the Map, since a duplicated tab starts with the same entries but later writes on
    // either side stay apart.
    return new TabStorage(new Map(this.items));
  }
}

/** One page of a tab: its sessionStorage and its window's page events. */
function page(storage: TabStorage) {
  const events = new EventTarget();
  // Calling page() again with the same storage plays a reload; calling it with a copy plays a
  // duplicated tab.
  const id = keptTabId(storage as unknown as Storage, events);
  return {
    id,
    hide: () => events.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false })),
    showFromCache: () =>
      events.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true })),
  };
}

describe("a tab's id", () => {
  it('outlives a reload of the tab', () => {
    const storage = new TabStorage();
    const first = page(storage);
    first.hide();
    expect(page(storage).id).toBe(first.id);
  });

  it('is not shared with a duplicate of the tab, whenever the copy is made', () => {
    const storage = new TabStorage();
    const first = page(storage);
    // The first page has not been hidden, so the id found in the copy still belongs to a live page
    // and a new one is needed.
    expect(page(storage.copy()).id).not.toBe(first.id);
    // After a reload of the first tab too.
    first.hide();
    const reloaded = page(storage);
    expect(reloaded.id).toBe(first.id);
    // The reloaded page has taken the id back, so a copy made now must again get a different one.
    expect(page(storage.copy()).id).not.toBe(first.id);
  });

  it("is the page's alone again once it is back from the back-forward cache", () => {
    const storage = new TabStorage();
    const first = page(storage);
    first.hide();
    // Hiding leaves the id free for a reload to pick up. Coming back from the cache has to undo
    // that, or the copy below would take the same id.
    first.showFromCache();
    expect(page(storage.copy()).id).not.toBe(first.id);
  });

  it('lasts as long as the page where site data is blocked', () => {
    const blocked = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    } as unknown as Storage;
    // Reading the storage throws, yet an id must still be returned rather than the error.
    expect(keptTabId(blocked, new EventTarget())).toMatch(/^tab-/);
  });
});
