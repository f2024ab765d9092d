/**
 * The service worker's "sync" handler against the origin's IndexedDB (fake-indexeddb), its Web
 * Locks and a tab of the app on the same records: what a closed tab left waiting goes out once,
 * and a tab sending the same stream meanwhile never makes it twice, whoever holds the stream first.
 */
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'node:util';

import { sendWaitingInBackground } from '@/state/outbox/background';
import { PunchOutbox, type DrainReport } from '@/state/outbox/outbox';
import { streamOf } from '@/state/outbox/records';
import { keepSenderContext } from '@/state/outbox/senderContext';
import { storedPunch, type StoredPunch } from '@/session/keys';
import { createSessionOpener } from '@/session/opener';
import { createProcessLocks } from '@/platform/processLocks';
import { PUNCH_SYNC_TAG, type HttpResponse, type SharedStore } from '@/platform/types';

import { createFakePlatform, MemoryStorage, settle, textResponse } from '@test/fakePlatform';
import { accepted, ACME, deferred, newPunch, signedIn, StubPortal } from '@test/fixtures/punch';
import { indexedDbOrigin } from '@test/indexedDb';

import { listenForPunchSync, type SyncEvent } from './punchSync';

// jsdom has neither, which a worker has: the requests are encoded and their answers decoded.
globalThis.TextEncoder ??= NodeTextEncoder as typeof TextEncoder;
globalThis.TextDecoder ??= NodeTextDecoder as typeof TextDecoder;

const alex = { instance: ACME, username: 'alex' };
const kept = {
  deviceId: 'web-device-7',
  publicAddressBaseUrl: 'https://addresses.example/ipinfo',
  timeoutMs: 2_000,
};

const opened: PunchOutbox[] = [];
afterEach(() => opened.splice(0).forEach((tab) => tab.dispose()));

/**
 * One origin: a tab of the app (its own IndexedDB connection) and the service worker (another),
 * one set of locks as `navigator.locks` is, one device network and one portal.
 */
function origin() {
  const idb = indexedDbOrigin();
  const locks = createProcessLocks();
  const platform = createFakePlatform({ storage: new MemoryStorage(signedIn), locks });
  const portal = new StubPortal(platform);
  const tabStore = idb.connect();
  const tab = new PunchOutbox({
    session: createSessionOpener(platform.storage, platform.secure),
    shared: tabStore,
    http: platform.http,
    connectivity: platform.connectivity,
    locks,
    tab: 'tab-a',
    timeoutMs: kept.timeoutMs,
    state: { uuid: kept.deviceId },
  });
  opened.push(tab);
  const told: DrainReport[] = [];
  tab.onReport((r) => told.push(r));

  const listeners: ((event: SyncEvent) => void)[] = [];
  const workerStore = idb.connect();
  listenForPunchSync({ addEventListener: (_type, l) => listeners.push(l) }, () =>
    sendWaitingInBackground({
      shared: workerStore,
      http: platform.http,
      connectivity: platform.connectivity,
      locks,
    }),
  );
  /** The browser's "sync" event: what the worker gave `waitUntil`, if anything. */
  const sync = (tag = PUNCH_SYNC_TAG) => {
    let work: Promise<unknown> | undefined;
    for (const l of listeners) l({ tag, waitUntil: (w) => (work = w) });
    return work;
  };
  return { platform, portal, tab, tabStore, told, sync };
}

type Origin = ReturnType<typeof origin>;

/** Punches pressed in the tab without network, and what the tab keeps for the worker. */
async function leftOffline(o: Origin, count: number): Promise<StoredPunch[]> {
  o.platform.fake.connection = 'none';
  const punches: StoredPunch[] = [];
  for (let i = 1; i <= count; i++) {
    await o.tab.press(newPunch(i, { offline: true, meant: i % 2 ? 'in' : 'out' }), (p) =>
      punches.push(p),
    );
  }
  await keepSenderContext(o.tabStore, kept);
  o.platform.fake.connection = 'wifi';
  return punches;
}

async function stored(shared: SharedStore) {
  const all = [...(await shared.readAll('punches')).values()].map((v) => storedPunch.read(v)!);
  const streams = await shared.readAll('streams');
  return {
    statuses: all.sort((a, b) => a.seq - b.seq).map((p) => p.status.kind),
    punchedIn: (streams.get(streamOf(alex)) as { punchedIn: boolean }).punchedIn,
  };
}

/** Waits, a turn at a time, until the portal has had `n` punch requests. */
async function requestsReach(o: Origin, n: number) {
  for (let i = 0; i < 200 && o.portal.punches().length < n; i++) await settle(1);
  expect(o.portal.punches()).toHaveLength(n);
}

describe("the service worker's punch sync", () => {
  it('sends what a tab left waiting once, with what the tab kept; the open tab follows and tells it', async () => {
    const o = origin();
    await o.tab.ready();
    const [punch] = await leftOffline(o, 1);
    expect(o.portal.punches()).toEqual([]);

    await expect(o.sync()).resolves.toBeUndefined();
    expect(o.portal.punches()).toEqual([
      expect.objectContaining({
        base: ACME,
        logDate: punch.date,
        devicelogId:
          'id:web-device-7;lat:1.5;long:2.5;wifiname:Office WiFi;publicip:203.0.113.7;battery:50;qrstring:',
      }),
    ]);
    expect(o.platform.fake.http.requests.map((r) => new URL(r.url).host)).toContain(
      'addresses.example',
    );
    expect(await stored(o.tabStore)).toEqual({ statuses: ['sent'], punchedIn: true });

    await settle();
    expect(o.tab.records(alex).map((r) => r.status.kind)).toEqual(['sent']);
    expect(o.tab.punchedInOf(alex)).toBe(true);
    // The press was this tab's: its outcome is told here, once.
    expect(o.told.flatMap((r) => r.outcomes.map((x) => x.kind))).toEqual(['accepted']);

    // A second sync finds nothing waiting.
    await expect(o.sync()).resolves.toBeUndefined();
    expect(o.portal.punches()).toHaveLength(1);
  });

  const tabSends = {
    // A third press, in: its send takes the stream's two waiting punches first.
    'a press in the tab': (o: Origin, punches: StoredPunch[]) =>
      o.tab.press(newPunch(3), (p) => punches.push(p)),
    "the tab's background send": (o: Origin) => o.tab.sendWaiting({ force: true }),
  };
  const races: [string, keyof typeof tabSends, 'tab' | 'worker'][] = [
    ['the tab first, by a press', 'a press in the tab', 'tab'],
    ['the tab first, in the background', "the tab's background send", 'tab'],
    ['the worker first', "the tab's background send", 'worker'],
  ];
  it.each(races)(
    'never sends a punch twice while a tab sends the same stream: %s',
    async (_name, how, first) => {
      const o = origin();
      await o.tab.ready();
      const punches = await leftOffline(o, 2);
      // The first punch's answer comes only when the test says: its sender holds the stream.
      const answer = deferred();
      let holding = true;
      o.portal.punch = () => (holding ? ((holding = false), answer.promise) : accepted());

      const fromTab = () => tabSends[how](o, punches);
      const one = first === 'tab' ? fromTab() : o.sync();
      await requestsReach(o, 1);
      const other = first === 'tab' ? o.sync() : fromTab();
      await settle();
      expect(o.portal.punches()).toHaveLength(1);

      answer.resolve(accepted());
      await Promise.all([one, other]);
      await settle();
      expect(o.portal.punches().map((p) => p.logDate)).toEqual(punches.map((p) => p.date));
      // In, out (and in): each accepted once, so the punched-in state flipped once for each.
      expect(await stored(o.tabStore)).toEqual({
        statuses: punches.map(() => 'sent'),
        punchedIn: punches.length % 2 === 1,
      });
      expect(o.tab.waitingOf(alex)).toEqual([]);
    },
  );

  const unsent: [string, (o: Origin) => void][] = [
    ['no network after all', (o) => (o.platform.fake.connection = 'none')],
    [
      'the portal unreachable',
      (o) =>
        (o.portal.punch = () => {
          throw new Error('connection refused');
        }),
    ],
    [
      'the portal answering a proxy page',
      (o) => (o.portal.punch = () => textResponse('<p>502</p>', 502)),
    ],
  ];
  it.each(unsent)(
    'fails its event, so the browser tries again, while punches still wait: %s',
    async (_name, fault) => {
      const o = origin();
      await o.tab.ready();
      await leftOffline(o, 1);
      fault(o);
      await expect(o.sync()).rejects.toThrow('Punches still wait');
      expect((await stored(o.tabStore)).statuses).toEqual(['waiting']);

      o.platform.fake.connection = 'wifi';
      o.portal.punch = (): HttpResponse => accepted();
      await expect(o.sync()).resolves.toBeUndefined();
      expect((await stored(o.tabStore)).statuses).toEqual(['sent']);
    },
  );

  it('leaves other syncs alone, and sends nothing where no tab kept what a send takes', async () => {
    const o = origin();
    await o.tab.ready();
    o.platform.fake.connection = 'none';
    await o.tab.press(newPunch(1, { offline: true }), () => {});
    o.platform.fake.connection = 'wifi';
    expect(o.sync('another-app-sync')).toBeUndefined();
    await expect(o.sync()).resolves.toBeUndefined();
    expect(o.platform.fake.http.requests).toEqual([]);
    expect((await stored(o.tabStore)).statuses).toEqual(['waiting']);
  });
});
