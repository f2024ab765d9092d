import { createTab } from './tab.web';

/** A BroadcastChannel between the tabs of one origin: a message reaches every other tab, later. */
function channels() {
  const open: FakeChannel[] = [];
  class FakeChannel {
    onmessage: ((event: MessageEvent) => void) | null = null;
    constructor() {
      open.push(this);
    }
    postMessage(data: unknown) {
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
    const tabs = [createTab('tab-b', false, channel, 50), createTab('tab-a', false, channel, 50)];
    const elsewhere = await Promise.all(tabs.map((t) => t.openElsewhere()));
    expect(elsewhere.filter((e) => !e)).toHaveLength(1);
  });

  it('never stands aside where the tabs share Web Locks', async () => {
    const channel = channels();
    await createTab('tab-1', true, channel).openElsewhere();
    await expect(createTab('tab-2', true, channel).openElsewhere()).resolves.toBe(false);
  });
});
