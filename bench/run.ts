/**
 * The benchmark: the app against a blank baseline app (bench/baseline: the same SDK, one
 * native-stack screen that sends one form POST and shows its answer), both built and measured in
 * this run, side by side. It prints a table of medians (with min and max) and their ratios and
 * writes them to bench/results/bench.json. No figure decides whether anything passes.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from '@playwright/test';

import { Standin } from '../e2e/standin';
import { buildWeb, root, sameOriginSettings } from '../scripts/webBuild';
import type { OutboxPunch } from '../src/session/keys';

import { measureStoreOpen } from './storeOpen';

const LOADS = Number(process.env.BENCH_LOADS ?? 15);
const PUNCHES = Number(process.env.BENCH_PUNCHES ?? 15);
const DRAIN = 300;
const expoCli = require.resolve('expo/bin/cli', { paths: [root] });
const baselineDir = path.join(root, 'bench/baseline');
const appDist = 'bench/results/dist-app';
const baselineDist = path.join(root, 'bench/results/dist-baseline');

interface Figure {
  name: string;
  unit: string;
  app: number[];
  baseline: number[];
  goal: number;
}
const figures: Figure[] = [];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function exportBaseline(platform: 'web' | 'android', out: string): void {
  execFileSync(process.execPath, [expoCli, 'export', '--platform', platform, '--output-dir', out], {
    cwd: baselineDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      METRO_CACHE_DIR: path.join(root, 'node_modules/.cache/metro/bench-baseline'),
    },
  });
}

function exportAppAndroid(out: string): void {
  execFileSync(
    process.execPath,
    [expoCli, 'export', '--platform', 'android', '--output-dir', out],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        METRO_CACHE_DIR: path.join(root, 'node_modules/.cache/metro/bench-android'),
      },
    },
  );
}

/** Gzip size of the scripts the page loads at first (async chunks load only when used). */
function initialJsGzip(dist: string): number {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)]
    .map((m) => gzipSync(readFileSync(path.join(dist, m[1]))).length)
    .reduce((a, b) => a + b, 0);
}

function hermesBytes(dist: string): number {
  const dir = path.join(dist, '_expo/static/js/android');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((n, f) => n + statSync(path.join(dir, f)).size, 0);
}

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

async function coldStarts(browser: Browser, url: string, selector: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(readyProbe(selector));
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __ready?: number }).__ready !== undefined,
      null,
      { timeout: 30_000 },
    );
    times.push(await page.evaluate(() => (window as unknown as { __ready: number }).__ready));
    await context.close();
  }
  return times;
}

/** Presses the control and times until the text shows, measured inside the page. */
async function pressUntil(page: Page, press: () => Promise<void>, text: string): Promise<number> {
  const shown = page.evaluate(
    (t) => (window as unknown as { __waitText: (t: string) => Promise<number> }).__waitText(t),
    text,
  );
  await press();
  const end = await shown;
  const start = await page.evaluate(() => (window as unknown as { __pressed: number }).__pressed);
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

async function appPunches(browser: Browser, standin: Standin): Promise<number[]> {
  await standin.reset();
  const { context, page } = await appPage(browser, standin);
  await page.goto(standin.url + '/');
  await page.getByRole('button', { name: 'Punch in' }).waitFor();
  await page.getByText('Head Office').waitFor();
  const times: number[] = [];
  for (let i = 0; i < PUNCHES; i++) {
    const into = i % 2 === 0;
    const button = page.getByRole('button', { name: into ? 'Punch in' : 'Punch out' });
    times.push(
      await pressUntil(
        page,
        () => button.click(),
        into ? 'Punch in successfully recorded' : 'Punch out successfully recorded',
      ),
    );
    await page.getByRole('button', { name: into ? 'Punch out' : 'Punch in' }).waitFor();
  }
  await context.close();
  return times;
}

async function baselinePunches(browser: Browser, url: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(pressProbe);
  const page = await context.newPage();
  await page.goto(url);
  const times: number[] = [];
  for (let i = 1; i <= PUNCHES; i++) {
    times.push(
      await pressUntil(page, () => page.getByRole('button', { name: 'Send' }).click(), `#${i} `),
    );
  }
  await context.close();
  return times;
}

function waitingPunches(instance: string): OutboxPunch[] {
  return Array.from({ length: DRAIN }, (_, i) => ({
    id: `bench-${i}`,
    date: `2026-01-01 08:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`,
    lat: '51.5074',
    long: '-0.1278',
    qr: '',
    battery: 80,
    username: 'alex',
    instance,
  }));
}

async function appDrain(
  browser: Browser,
  standin: Standin,
): Promise<{ ms: number; urls: string[] }> {
  await standin.reset();
  const instance = `${standin.url}/acme`;
  const { context, page } = await appPage(browser, standin, {
    punchOutbox: waitingPunches(instance),
  });
  const urls: string[] = [];
  let first = 0;
  let last = 0;
  page.on('request', (r) => {
    if (!r.url().includes('fetchAttendanceFromAttendanceServer')) return;
    if (first === 0) first = Date.now();
    urls.push(r.url());
  });
  page.on('requestfinished', (r) => {
    if (r.url().includes('fetchAttendanceFromAttendanceServer')) last = Date.now();
  });
  await page.goto(standin.url + '/');
  await page.waitForFunction(() => localStorage.getItem('punchOutbox') === null, null, {
    timeout: 120_000,
    polling: 50,
  });
  await page.getByTestId('toast').waitFor();
  const ms = Math.max(last, Date.now()) - first;
  await context.close();
  return { ms, urls };
}

async function baselineDrain(
  browser: Browser,
  standin: Standin,
  url: string,
  urls: string[],
): Promise<number> {
  await standin.reset();
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  const ms = await page.evaluate(async (list: string[]) => {
    const start = performance.now();
    for (const u of list) {
      const res = await fetch(u, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: '',
      });
      await res.json();
    }
    return performance.now() - start;
  }, urls);
  await context.close();
  return ms;
}

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function heapGrowth(
  browser: Browser,
  standin: Standin,
): Promise<{ at10: number; at200: number }> {
  await standin.reset();
  const { context, page } = await appPage(browser, standin);
  await page.goto(standin.url + '/');
  await page.getByText('Head Office').waitFor();
  let at10 = 0;
  for (let i = 0; i < 200; i++) {
    const into = i % 2 === 0;
    await page.getByRole('button', { name: into ? 'Punch in' : 'Punch out' }).click();
    await page.getByRole('button', { name: into ? 'Punch out' : 'Punch in' }).waitFor();
    if (i === 9) {
      await page.waitForTimeout(4_000); // let the toast of the last punch go away
      at10 = await heap(page);
    }
  }
  await page.waitForTimeout(4_000);
  const at200 = await heap(page);
  await context.close();
  return { at10, at200 };
}

async function main(): Promise<void> {
  mkdirSync(path.join(root, 'bench/results'), { recursive: true });
  console.log('building the app and the baseline (web and Android)...');
  buildWeb(appDist, sameOriginSettings(30_000));
  exportBaseline('web', baselineDist);
  const appAndroid = path.join(root, 'bench/results/android-app');
  const baseAndroid = path.join(root, 'bench/results/android-baseline');
  exportAppAndroid(appAndroid);
  exportBaseline('android', baseAndroid);

  figures.push({
    name: 'initial web JavaScript (gzip)',
    unit: 'KB',
    app: [initialJsGzip(path.join(root, appDist)) / 1024],
    baseline: [initialJsGzip(baselineDist) / 1024],
    goal: 1.5,
  });
  figures.push({
    name: 'Android Hermes bundle',
    unit: 'KB',
    app: [hermesBytes(appAndroid) / 1024],
    baseline: [hermesBytes(baseAndroid) / 1024],
    goal: 1.5,
  });

  const store = await measureStoreOpen();
  figures.push({
    name: 'Session store open, 19 keys + 1000 punches',
    unit: 'ms',
    app: store.open,
    baseline: store.bare,
    goal: 2,
  });

  const standin = await Standin.start(path.join(root, appDist));
  const baseStandin = await Standin.start(baselineDist);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    console.log('cold starts...');
    figures.push({
      name: `cold start to first input (${LOADS} loads)`,
      unit: 'ms',
      app: await coldStarts(browser, standin.url + '/', '[aria-label="Registered Email"]'),
      baseline: await coldStarts(browser, baseStandin.url + '/', '[aria-label="Name"]'),
      goal: 1.25,
    });
    console.log('punches...');
    figures.push({
      name: `one punch, press to outcome shown (${PUNCHES})`,
      unit: 'ms',
      app: await appPunches(browser, standin),
      baseline: await baselinePunches(browser, baseStandin.url + '/'),
      goal: 1.3,
    });
    console.log('draining 300 waiting punches...');
    const drain = await appDrain(browser, standin);
    figures.push({
      name: `drain of ${DRAIN} waiting punches`,
      unit: 'ms',
      app: [drain.ms],
      baseline: [await baselineDrain(browser, standin, standin.url + '/', drain.urls)],
      goal: 2,
    });
    console.log('heap after 10 and 200 punches...');
    const h = await heapGrowth(browser, standin);
    figures.push({
      name: 'JS heap after 200 punches vs after 10',
      unit: 'MB',
      app: [h.at200 / 2 ** 20],
      baseline: [h.at10 / 2 ** 20],
      goal: 1.1,
    });
  } finally {
    await browser.close();
    await standin.stop();
    await baseStandin.stop();
  }

  const rows = figures.map((f) => {
    const a = median(f.app);
    const b = median(f.baseline);
    return {
      figure: f.name,
      unit: f.unit,
      app: a,
      appMin: Math.min(...f.app),
      appMax: Math.max(...f.app),
      baseline: b,
      baselineMin: Math.min(...f.baseline),
      baselineMax: Math.max(...f.baseline),
      ratio: a / b,
      goal: f.goal,
      met: a / b <= f.goal,
    };
  });
  const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));
  console.log('\n| figure | app median (min–max) | baseline median (min–max) | ratio | goal |');
  console.log('|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.figure} | ${fmt(r.app)} ${r.unit} (${fmt(r.appMin)}–${fmt(r.appMax)}) | ${fmt(r.baseline)} ${r.unit} (${fmt(r.baselineMin)}–${fmt(r.baselineMax)}) | ${r.ratio.toFixed(2)}× | ≤ ${r.goal}× ${r.met ? 'met' : 'MISSED'} |`,
    );
  }
  writeFileSync(
    path.join(root, 'bench/results/bench.json'),
    JSON.stringify({ date: new Date().toISOString(), rows }, null, 2),
  );
  console.log('\nwritten to bench/results/bench.json');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
