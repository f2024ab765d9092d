/**
 * The benchmark's browser figures. Every time is read inside the page, on its own clock, the same
 * way for the app and for the baseline.
 */
import type { Browser, Page } from '@playwright/test';

import { waitingCount } from '../e2e/records';
import type { Standin } from '../e2e/standin';
import type { LegacyOutboxPunch } from '../src/session/keys';

export const LOADS = Number(process.env.BENCH_LOADS ?? 30);
export const PUNCHES = Number(process.env.BENCH_PUNCHES ?? 30);
/** The drains measured: the cost of a punch must not grow with the outbox. */
export const DRAIN_SIZES = (process.env.BENCH_DRAIN_SIZES ?? '30,300,3000').split(',').map(Number);
export const DRAINS = Number(process.env.BENCH_DRAINS ?? 3);
const PUNCH_PATH = 'fetchAttendanceFromAttendanceServer';

/** In the page: times from navigation start to the first appearance of an enabled input. */
const readyProbe = (selector: string) => `
  (() => {
    const done = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && !el.disabled) { window.__ready = performance.now(); return true; }
      return false;
    };
    const obs = new MutationObserver(() => { if (done()) obs.disconnect(); });
    document.addEventListener('DOMContentLoaded', () => { if (!done()) obs.observe(document.body, { childList: true, subtree: true, attributes: true }); });
  })();`;

/** In the page: the time of the last pointer press, and of the first appearance of a text after it. */
const pressProbe = `
  (() => {
    window.__waitText = (text) => new Promise((resolve) => {
      const seen = () => document.body && document.body.innerText.includes(text);
      const obs = new MutationObserver(() => { if (seen()) { obs.disconnect(); resolve(performance.now()); } });
      obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    document.addEventListener('pointerdown', () => { window.__pressed = performance.now(); }, true);
  })();`;

/**
 * In the page: keeps the timing of every request (the browser keeps 250 by default), and notes
 * when the app's shared records were last written (the app tells its other tabs of each write
 * on this channel, and a second channel object of the page hears it too).
 */
const drainProbe = `
  (() => {
    performance.setResourceTimingBufferSize(20000);
    const channel = new BroadcastChannel('attendance.records');
    channel.onmessage = () => { window.__lastWrite = performance.now(); };
  })();`;

type Probed = { __ready: number; __pressed: number; __lastWrite?: number };
type WithWaitText = { __waitText: (t: string) => Promise<number> };

async function coldStart(browser: Browser, { url, selector }: Target): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(readyProbe(selector));
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as Probed).__ready !== undefined, null, {
    timeout: 30_000,
  });
  const ready = await page.evaluate(() => (window as unknown as Probed).__ready);
  await context.close();
  return ready;
}

interface Target {
  url: string;
  selector: string;
}

/** Loads of the two pages take turns, so that neither meets a busier or a quieter machine. */
export async function coldStarts(browser: Browser, app: Target, baseline: Target) {
  const times = { app: [] as number[], baseline: [] as number[] };
  for (let i = 0; i < LOADS; i++) {
    times.app.push(await coldStart(browser, app));
    times.baseline.push(await coldStart(browser, baseline));
  }
  return times;
}

/** Resolves once the page's service worker has precached the app and is active. */
async function workerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready;
    if (!active || active.state === 'activated') return;
    await new Promise<void>((resolve) =>
      active.addEventListener('statechange', () => active.state === 'activated' && resolve()),
    );
  });
}

/**
 * First and second visits of the app in one browser profile: the first from the network, the
 * second, once the service worker has the app, from the worker. Each pair takes a fresh profile.
 */
export async function secondVisits(browser: Browser, { url, selector }: Target) {
  const times = { second: [] as number[], first: [] as number[] };
  const readyAt = async (page: Page) => {
    await page.waitForFunction(() => (window as unknown as Probed).__ready !== undefined, null, {
      timeout: 30_000,
    });
    return page.evaluate(() => (window as unknown as Probed).__ready);
  };
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(readyProbe(selector));
    const first = await context.newPage();
    await first.goto(url);
    times.first.push(await readyAt(first));
    await workerActivated(first);
    await first.close();
    const second = await context.newPage();
    await second.goto(url);
    times.second.push(await readyAt(second));
    const controlled = await second.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error('the second visit was not served by the service worker');
    await context.close();
  }
  return times;
}

/** Presses the control and times until the text shows, measured inside the page. */
async function pressUntil(page: Page, press: () => Promise<void>, text: string): Promise<number> {
  const shown = page.evaluate((t) => (window as unknown as WithWaitText).__waitText(t), text);
  await press();
  const end = await shown;
  const start = await page.evaluate(() => (window as unknown as Probed).__pressed);
  return end - start;
}

const signedIn = {
  KeepMeLoggedIn: true,
  seletedInstance: '',
  username: 'alex',
  usereMail: 'alex@acme.example',
  name: 'Alex Morgan',
};

async function appPage(browser: Browser, standin: Standin, extra: Record<string, unknown> = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    geolocation: { latitude: 51.5074, longitude: -0.1278 },
    permissions: ['geolocation'],
  });
  const values = { ...signedIn, seletedInstance: `${standin.url}/acme`, ...extra };
  await context.addInitScript((entries: Record<string, unknown>) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
  }, values);
  await context.addInitScript(pressProbe);
  const page = await context.newPage();
  return { context, page };
}

/**
 * Punches on the app and presses of the baseline's button take turns, so that both meet the
 * same machine: run one after the other, a busier minute for one side would count as its cost.
 */
export async function punches(browser: Browser, standin: Standin, baselineUrl: string) {
  await standin.reset();
  const { context, page } = await appPage(browser, standin);
  await page.goto(standin.url + '/');
  await page.getByRole('button', { name: 'Punch in' }).waitFor();
  await page.getByText('Head Office').waitFor();
  const baseContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await baseContext.addInitScript(pressProbe);
  const basePage = await baseContext.newPage();
  await basePage.goto(baselineUrl);
  await basePage.getByRole('button', { name: 'Send' }).waitFor();
  const times = { app: [] as number[], baseline: [] as number[] };
  for (let i = 0; i < PUNCHES; i++) {
    const into = i % 2 === 0;
    const button = page.getByRole('button', { name: into ? 'Punch in' : 'Punch out' });
    const outcome = into ? 'Punch in successfully recorded' : 'Punch out successfully recorded';
    times.app.push(await pressUntil(page, () => button.click(), outcome));
    await page.getByRole('button', { name: into ? 'Punch out' : 'Punch in' }).waitFor();
    const send = basePage.getByRole('button', { name: 'Send' });
    times.baseline.push(await pressUntil(basePage, () => send.click(), `#${i + 1} `));
    // A press within a second of the last one's outcome is that one again: the next waits.
    await page.waitForTimeout(1_100);
  }
  await context.close();
  await baseContext.close();
  return times;
}

function waitingPunches(instance: string, n: number): LegacyOutboxPunch[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `bench-${i}`,
    date: `2026-01-01 ${String(8 + Math.floor(i / 3600)).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`,
    lat: '51.5074',
    long: '-0.1278',
    qr: '',
    battery: 80,
    username: 'alex',
    instance,
    tries: 0,
  }));
}

/** When the page's first punch request started, on the page's clock. */
function firstPunchStart(page: Page): Promise<number> {
  return page.evaluate(
    (p) => performance.getEntriesByType('resource').find((e) => e.name.includes(p))!.startTime,
    PUNCH_PATH,
  );
}

/**
 * From the first punch request leaving to the last answer written, with no punch waiting: what
 * a restart would find. The punches are those an earlier version kept, moved at the start.
 */
export async function appDrain(browser: Browser, standin: Standin, n: number) {
  await standin.reset();
  const instance = `${standin.url}/acme`;
  const { context, page } = await appPage(browser, standin, {
    punchOutbox: waitingPunches(instance, n),
  });
  await context.addInitScript(drainProbe);
  const urls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(PUNCH_PATH)) urls.push(r.url());
  });
  await page.goto(standin.url + '/');
  const deadline = Date.now() + 30_000 + n * 200;
  while (urls.length < n || (await waitingCount(page)) > 0) {
    if (Date.now() > deadline) throw new Error(`the app sent ${urls.length} of ${n} punches`);
    await page.waitForTimeout(100);
  }
  const end = await page.evaluate(() => (window as unknown as Probed).__lastWrite!);
  const ms = end - (await firstPunchStart(page));
  await context.close();
  if (urls.length !== n) throw new Error(`the app sent ${urls.length} of ${n} punches`);
  return { ms, urls };
}

/**
 * The same requests, one after the other, from a page of the same origin once it has settled
 * (its own start-up would otherwise run alongside), each as the least an exactly-once punch needs:
 * under one Web Lock, its answer written in one IndexedDB transaction before the next goes.
 */
export async function baselineDrain(browser: Browser, standin: Standin, urls: string[]) {
  await standin.reset();
  const context = await browser.newContext();
  await context.addInitScript(drainProbe);
  const page = await context.newPage();
  await page.goto(standin.url + '/', { waitUntil: 'networkidle' });
  const end = await page.evaluate(async (list: string[]) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('bench-baseline', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('punches');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const [i, u] of list.entries()) {
      await navigator.locks.request('bench-baseline', async () => {
        const res = await fetch(u, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: '',
        });
        const answer: unknown = await res.json();
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('punches', 'readwrite');
          tx.objectStore('punches').put({ answer }, i);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      });
    }
    return performance.now();
  }, urls);
  const ms = end - (await firstPunchStart(page));
  await context.close();
  return ms;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/**
 * The JS heap once the page has settled (the last toast gone, its timers run, the page idle):
 * the size of the JavaScript values a heap snapshot (which collects garbage first) finds alive.
 * Left out are compiled code (the engine compiles and optimises functions as they grow hot, so it
 * grows with the number of punches whatever the page keeps) and the browser's own native records
 * (resource timings, layout shifts, the DevTools connection's network log), which grow with any
 * activity. What the page keeps per punch is what the figure is for.
 */
async function settledHeap(page: Page): Promise<{ values: number; used: number }> {
  await page.waitForTimeout(5_000);
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const left = new Set(['code', 'native'].map((t) => snapshot.meta.node_types[0].indexOf(t)));
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (!left.has(nodes[i + type])) bytes += nodes[i + size];
  }
  return { values: bytes, used: usedSize };
}

export async function heapGrowth(browser: Browser, standin: Standin) {
  await standin.reset();
  const { context, page } = await appPage(browser, standin);
  await page.goto(standin.url + '/');
  await page.getByText('Head Office').waitFor();
  let at10 = { values: 0, used: 0 };
  for (let i = 0; i < 200; i++) {
    const into = i % 2 === 0;
    await page.getByRole('button', { name: into ? 'Punch in' : 'Punch out' }).click();
    await page.getByRole('button', { name: into ? 'Punch out' : 'Punch in' }).waitFor();
    await page.waitForTimeout(1_100);
    if (i === 9) at10 = await settledHeap(page);
  }
  const at200 = await settledHeap(page);
  await context.close();
  return { at10, at200 };
}
