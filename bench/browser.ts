/**
 * The benchmark's browser figures. Every time is read inside the page, on its own clock, the same
 * way for the app and for the baseline.
 */
import type { Browser, Locator, Page } from '@playwright/test';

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

/**
 * In the page: the time of the last pointer press, and of the moment a text is put in the page
 * after it. The text is looked for in what the page changed (the mutation records), the same way
 * on both sides, and nothing is laid out to find it: reading `innerText` on each change would lay
 * the page out in the middle of a press, which costs a page of the app's size more than the
 * baseline's one screen and would count as the app's cost.
 */
const pressProbe = `
  (() => {
    const holds = (node, text) =>
      (node.nodeType === Node.TEXT_NODE ? node.data : node.textContent || '').includes(text);
    window.__waitText = (text) => new Promise((resolve) => {
      const obs = new MutationObserver((records) => {
        const put = records.some((r) =>
          r.type === 'characterData' ? holds(r.target, text) : [...r.addedNodes].some((n) => holds(n, text)));
        if (put) { obs.disconnect(); resolve(performance.now()); }
      });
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

/**
 * The two sides' samples of round `i`, the app first in even rounds and the baseline first in
 * odd ones: the first press after a pause meets a machine that has gone quiet (cores slowed
 * down, caches cold), and is a few milliseconds slower than the one right after it.
 */
async function inTurns(i: number, app: () => Promise<unknown>, baseline: () => Promise<unknown>) {
  const [first, second] = i % 2 === 0 ? [app, baseline] : [baseline, app];
  await first();
  await second();
}

/** Loads of the two pages take turns, so that neither meets a busier or a quieter machine. */
export async function coldStarts(browser: Browser, app: Target, baseline: Target) {
  const times = { app: [] as number[], baseline: [] as number[] };
  for (let i = 0; i < LOADS; i++)
    await inTurns(
      i,
      async () => times.app.push(await coldStart(browser, app)),
      async () => times.baseline.push(await coldStart(browser, baseline)),
    );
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

/** The app's punch button and the text of the outcome of a press of it. */
function appPress(page: Page, punchedIn: boolean) {
  return {
    button: page.getByRole('button', { name: punchedIn ? 'Punch out' : 'Punch in' }),
    outcome: punchedIn ? 'Punch out successfully recorded' : 'Punch in successfully recorded',
    next: page.getByRole('button', { name: punchedIn ? 'Punch in' : 'Punch out' }),
  };
}

/** Whether the page shows the punch screen punched in. */
async function shownPunchedIn(page: Page): Promise<boolean> {
  const into = page.getByRole('button', { name: 'Punch in' });
  const out = page.getByRole('button', { name: 'Punch out' });
  await into.or(out).first().waitFor();
  return out.isVisible();
}

/**
 * Until the page has settled after its start: what it shows is there, and it has made no request
 * for half a second (the app's start-up lookups, the service worker's precache). An employee
 * presses a while after the screen appeared, never in the middle of its start.
 */
async function settled(page: Page, shown: Locator[]): Promise<void> {
  for (const l of shown) await l.waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
}

const BASELINE_SEND = 'Send';

/**
 * Steady presses: one page of each side, pressed again and again (each press of the app a second
 * after the last one's outcome, which a press within a second would be taken for). The two sides
 * take turns, so that both meet the same machine: run one after the other, a busier minute for
 * one side would count as its cost.
 */
export async function steadyPresses(browser: Browser, standin: Standin, baselineUrl: string) {
  await standin.reset();
  const { context, page } = await appPage(browser, standin);
  await page.goto(standin.url + '/');
  await settled(page, [page.getByText('Head Office')]);
  let punchedIn = await shownPunchedIn(page);
  const baseContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await baseContext.addInitScript(pressProbe);
  const basePage = await baseContext.newPage();
  await basePage.goto(baselineUrl);
  const send = basePage.getByRole('button', { name: BASELINE_SEND });
  await settled(basePage, [send]);
  const times = { app: [] as number[], baseline: [] as number[] };
  const pressApp = async () => {
    const press = appPress(page, punchedIn);
    times.app.push(await pressUntil(page, () => press.button.click(), press.outcome));
    await press.next.waitFor();
    punchedIn = !punchedIn;
  };
  for (let i = 0; i < PUNCHES; i++) {
    const pressBaseline = async () =>
      times.baseline.push(await pressUntil(basePage, () => send.click(), `#${i + 1} `));
    await inTurns(i, pressApp, pressBaseline);
    await page.waitForTimeout(1_100);
  }
  await context.close();
  await baseContext.close();
  return times;
}

/**
 * The first press of a page: most presses are one, since an employee opens the app, punches and
 * leaves it. Each sample is a new page of one browser profile (its records and its service
 * worker kept, as an employee's phone keeps them), settled, then pressed once; the two sides take
 * turns.
 */
export async function firstPresses(browser: Browser, standin: Standin, baselineUrl: string) {
  await standin.reset();
  const { context } = await appPage(browser, standin);
  const baseContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await baseContext.addInitScript(pressProbe);
  const times = { app: [] as number[], baseline: [] as number[] };
  // A first visit of each, unmeasured: the service worker installs the app.
  for (const [ctx, url] of [
    [context, standin.url + '/'],
    [baseContext, baselineUrl],
  ] as const) {
    const page = await ctx.newPage();
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    await page.close();
  }
  const pressApp = async () => {
    const page = await context.newPage();
    await page.goto(standin.url + '/');
    await settled(page, [page.getByText('Head Office')]);
    const press = appPress(page, await shownPunchedIn(page));
    times.app.push(await pressUntil(page, () => press.button.click(), press.outcome));
    await press.next.waitFor();
    await page.close();
  };
  const pressBaseline = async () => {
    const basePage = await baseContext.newPage();
    await basePage.goto(baselineUrl);
    const send = basePage.getByRole('button', { name: BASELINE_SEND });
    await settled(basePage, [send]);
    times.baseline.push(await pressUntil(basePage, () => send.click(), '#1 '));
    await basePage.close();
  };
  for (let i = 0; i < PUNCHES; i++) await inTurns(i, pressApp, pressBaseline);
  await context.close();
  await baseContext.close();
  return times;
}

/** A date text of the device's local time, as the app writes one ("2026-05-07 09:02:05.120"). */
function localDateText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

/**
 * Punches an earlier version kept waiting, made in the last hour (a second apart, up to 3,600):
 * once answered they stay in the history the screens read, as an employee's recent punches do.
 */
function waitingPunches(instance: string, n: number): LegacyOutboxPunch[] {
  const first = Date.now() - 60 * 60_000;
  const step = Math.min(1_000, (60 * 60_000) / n);
  return Array.from({ length: n }, (_, i) => ({
    id: `bench-${i}`,
    date: localDateText(first + Math.round(i * step)),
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
  // The records are read only once every punch has gone: a read of them meanwhile would hold up
  // the app's own transactions (the baseline's drain has nobody reading alongside).
  while (urls.length < n || (await waitingCount(page)) > 0) {
    if (Date.now() > deadline) throw new Error(`the app sent ${urls.length} of ${n} punches`);
    await page.waitForTimeout(100);
    while (urls.length < n && Date.now() < deadline) await page.waitForTimeout(100);
  }
  const end = await page.evaluate(() => (window as unknown as Probed).__lastWrite!);
  const ms = end - (await firstPunchStart(page));
  await context.close();
  if (urls.length !== n) throw new Error(`the app sent ${urls.length} of ${n} punches`);
  return { ms, urls };
}

/**
 * The same requests, one after the other, from a page of the same origin once it has settled
 * (its own start-up would otherwise run alongside), as the least an exactly-once drain needs: the
 * stream's Web Lock held for the drain, and each answer written with the punched-in state it leads
 * to in one IndexedDB transaction before the next request goes.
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
    await navigator.locks.request('bench-baseline', async () => {
      for (const [i, u] of list.entries()) {
        const res = await fetch(u, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: '',
        });
        const answer: unknown = await res.json();
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('punches', 'readwrite');
          tx.objectStore('punches').put({ answer }, i);
          tx.objectStore('punches').put({ punchedIn: i % 2 === 0 }, 'state');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      }
    });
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
