/**
 * The benchmark: the app against a blank baseline app (bench/baseline: the same SDK, one
 * native-stack screen that makes the least an exactly-once punch needs: the punch written to
 * IndexedDB, one Web Lock, one form POST, its answer written), both built and measured in
 * this run, side by side. It prints a table of medians (with min and max) and their ratios and
 * writes them to bench/results/bench.json. No figure decides whether anything passes.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import {
  appDrain,
  baselineDrain,
  coldStarts,
  DRAIN_SIZES,
  DRAINS,
  heapGrowth,
  LOADS,
  PUNCHES,
  punches,
  secondVisits,
} from './browser';
import { measureStoreOpen } from './storeOpen';
import { chromiumLaunchOptions, Standin } from '../e2e/standin';
import { ensureChromium } from '../scripts/chromium';
import { buildWeb, root, sameOriginSettings } from '../scripts/webBuild';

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

async function main(): Promise<void> {
  // Before the builds: without a browser there is nothing to measure them with.
  ensureChromium();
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
    name: 'Session store open, its plain keys',
    unit: 'µs',
    app: store.open.map((ms) => ms * 1000),
    baseline: store.bare.map((ms) => ms * 1000),
    goal: 2,
  });

  const standin = await Standin.start({ webRoot: path.join(root, appDist) });
  const baseStandin = await Standin.start({ webRoot: baselineDist });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    console.log('cold starts...');
    figures.push({
      name: `cold start to first input (${LOADS} loads)`,
      unit: 'ms',
      ...(await coldStarts(
        browser,
        { url: standin.url + '/', selector: '[aria-label="Registered Email"]' },
        { url: baseStandin.url + '/', selector: '[aria-label="Name"]' },
      )),
      goal: 1.25,
    });
    console.log('second visits...');
    const visits = await secondVisits(browser, {
      url: standin.url + '/',
      selector: '[aria-label="Registered Email"]',
    });
    figures.push({
      name: `second visit cold start, from the service worker, vs the first visit (${LOADS} pairs)`,
      unit: 'ms',
      app: visits.second,
      baseline: visits.first,
      goal: 1.0,
    });
    console.log('punches...');
    figures.push({
      name: `one punch, press to outcome shown (${PUNCHES})`,
      unit: 'ms',
      ...(await punches(browser, standin, baseStandin.url + '/')),
      goal: 1.2,
    });
    // Per punch, against the same requests each under a lock and with its answer written; and
    // the app's per punch at each size against its own at 300 (flat: the outbox's size costs
    // nothing per punch).
    const perPunch = new Map<number, number[]>();
    for (const n of DRAIN_SIZES) {
      console.log(`draining ${n} waiting punches...`);
      const drains: Figure = {
        name: `drain of ${n} waiting punches, per punch (${DRAINS} runs)`,
        unit: 'ms',
        app: [],
        baseline: [],
        goal: 1.2,
      };
      const runs = n >= 3000 ? 1 : DRAINS;
      for (let i = 0; i < runs; i++) {
        const drain = await appDrain(browser, standin, n);
        drains.app.push(drain.ms / n);
        drains.baseline.push((await baselineDrain(browser, standin, drain.urls)) / n);
      }
      perPunch.set(n, drains.app);
      figures.push(drains);
    }
    const at300 = perPunch.get(300);
    for (const [n, app] of perPunch)
      if (n !== 300 && at300)
        figures.push({
          name: `drain per punch, ${n} waiting vs 300 waiting`,
          unit: 'ms',
          app,
          baseline: at300,
          goal: 1.2,
        });
    console.log('heap after 10 and 200 punches...');
    const h = await heapGrowth(browser, standin);
    figures.push({
      name: 'JS heap after 200 punches vs after 10',
      unit: 'MB',
      app: [h.at200.values / 2 ** 20],
      baseline: [h.at10.values / 2 ** 20],
      goal: 1.1,
    });
    const mb = (n: number) => `${(n / 2 ** 20).toFixed(2)} MB`;
    console.log(
      `  (the engine's whole used heap, compiled code included: ${mb(h.at10.used)} after 10, ${mb(h.at200.used)} after 200)`,
    );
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
