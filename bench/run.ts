/**
 * The benchmark: the app against a blank baseline app (bench/baseline: the same SDK, one
 * native-stack screen that makes the least an exactly-once punch needs: one Web Lock, the punch
 * written to IndexedDB as being sent, one form POST with the device log, its answer and the
 * punched-in state written together), both built and measured in this run, the two sides taking
 * turns. It prints a table of medians with the middle half of the samples, their ratios, the
 * ratios of the last three runs (bench/results/history.json) and the machine's load during each
 * figure, and writes the run to bench/results/bench.json. No figure decides whether anything
 * passes. `BENCH_ONLY=store,presses` measures some groups only (sizes, store, starts, presses,
 * drains, heap).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import {
  appDrain,
  baselineDrain,
  coldStarts,
  DRAIN_SIZES,
  DRAINS,
  firstPresses,
  heapGrowth,
  LOADS,
  PUNCHES,
  secondVisits,
  steadyPresses,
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
  /** The load averages when the figure's measuring began and ended. */
  load: string;
}
const figures: Figure[] = [];

/** The value at a fraction of the sorted samples, between neighbours where it falls between. */
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
}
const median = (xs: number[]) => quantile(xs, 0.5);
/** The spread of a figure's samples within the run: its middle half. */
const quartiles = (xs: number[]): [number, number] => [quantile(xs, 0.25), quantile(xs, 0.75)];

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

/**
 * The app's Android export; `firebase` builds it as a build with the Firebase files does (the
 * test fixture's), which bundles React Native Firebase's JavaScript; without them it has none.
 */
function exportAppAndroid(out: string, firebase: boolean): void {
  const files = path.join(root, 'test/fixtures/firebase');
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
        METRO_CACHE_DIR: path.join(
          root,
          `node_modules/.cache/metro/bench-android${firebase ? '-firebase' : ''}`,
        ),
        ...(firebase
          ? {
              GOOGLE_SERVICES_JSON: path.join(files, 'google-services.json'),
              GOOGLE_SERVICE_INFO_PLIST: path.join(files, 'GoogleService-Info.plist'),
            }
          : { GOOGLE_SERVICES_JSON: '', GOOGLE_SERVICE_INFO_PLIST: '' }),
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

/** Which groups of figures to measure (`BENCH_ONLY=presses,drains`); all of them by default. */
const groups = new Set(
  (process.env.BENCH_ONLY ?? 'sizes,store,starts,presses,drains,heap').split(',').filter(Boolean),
);

/** The machine's load averages (1, 5 and 15 minutes) and its cores: other work shares it. */
function load(): string {
  return os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
}

/** Measures one figure, noting the machine's load when it began and when it ended. */
async function measured(
  name: string,
  unit: string,
  goal: number,
  work: () => Promise<{ app: number[]; baseline: number[] }>,
): Promise<Figure> {
  const before = load();
  const { app, baseline } = await work();
  const figure = { name, unit, app, baseline, goal, load: `${before} → ${load()}` };
  figures.push(figure);
  return figure;
}

async function main(): Promise<void> {
  // Before the builds: without a browser there is nothing to measure them with.
  ensureChromium();
  mkdirSync(path.join(root, 'bench/results'), { recursive: true });
  const startLoad = load();
  console.log(`load averages ${startLoad} on ${os.cpus().length} cores`);
  const browserFigures = ['starts', 'presses', 'drains', 'heap'].some((g) => groups.has(g));
  if (groups.has('sizes') || browserFigures) {
    console.log('building the app and the baseline for the web...');
    buildWeb(appDist, sameOriginSettings(30_000));
    exportBaseline('web', baselineDist);
  }
  if (groups.has('sizes')) {
    console.log('building the app and the baseline for Android...');
    const appAndroid = path.join(root, 'bench/results/android-app');
    const appFirebase = path.join(root, 'bench/results/android-app-firebase');
    const baseAndroid = path.join(root, 'bench/results/android-baseline');
    exportAppAndroid(appAndroid, false);
    exportAppAndroid(appFirebase, true);
    exportBaseline('android', baseAndroid);
    await measured('initial web JavaScript (gzip)', 'KB', 1.12, async () => ({
      app: [initialJsGzip(path.join(root, appDist)) / 1024],
      baseline: [initialJsGzip(baselineDist) / 1024],
    }));
    await measured(
      'Android Hermes bundle, a build without the Firebase files',
      'KB',
      1.2,
      async () => ({
        app: [hermesBytes(appAndroid) / 1024],
        baseline: [hermesBytes(baseAndroid) / 1024],
      }),
    );
    await measured(
      'Android Hermes bundle, a build with the Firebase files',
      'KB',
      1.2,
      async () => ({
        app: [hermesBytes(appFirebase) / 1024],
        baseline: [hermesBytes(baseAndroid) / 1024],
      }),
    );
  }

  if (groups.has('store')) {
    await measured('Session store open, its plain keys', 'µs', 1.2, async () => {
      const store = await measureStoreOpen();
      return {
        app: store.open.map((ms) => ms * 1000),
        baseline: store.bare.map((ms) => ms * 1000),
      };
    });
  }

  if (browserFigures) await browserMeasures();

  const rows = figures.map((f) => {
    const a = median(f.app);
    const b = median(f.baseline);
    return {
      figure: f.name,
      unit: f.unit,
      app: a,
      appQuartiles: quartiles(f.app),
      baseline: b,
      baselineQuartiles: quartiles(f.baseline),
      ratio: a / b,
      goal: f.goal,
      met: a / b <= f.goal,
      load: f.load,
    };
  });
  const run = {
    date: new Date().toISOString(),
    cores: os.cpus().length,
    load: { start: startLoad, end: load() },
    rows,
  };
  const historyFile = path.join(root, 'bench/results/history.json');
  const history: (typeof run)[] = existsSync(historyFile)
    ? (JSON.parse(readFileSync(historyFile, 'utf8')) as (typeof run)[])
    : [];
  history.push(run);
  writeFileSync(historyFile, JSON.stringify(history.slice(-20), null, 2));

  const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));
  const range = ([lo, hi]: [number, number]) => `${fmt(lo)}–${fmt(hi)}`;
  /** This figure's ratio in the last three runs that measured it, oldest first. */
  const lastThree = (figure: string) =>
    history
      .map((r) => r.rows.find((row) => row.figure === figure))
      .filter((row) => row !== undefined)
      .slice(-3);
  console.log(
    `\nload averages (1, 5, 15 min) ${run.load.start} at the start, ${run.load.end} at the end, on ${run.cores} cores`,
  );
  console.log(
    '\n| figure | app median (p25–p75) | baseline median (p25–p75) | ratio | goal | ratios of the last 3 runs | load during the figure |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const r of rows) {
    const three = lastThree(r.figure);
    const held = three.length === 3 && three.every((row) => row.met);
    console.log(
      `| ${r.figure} | ${fmt(r.app)} ${r.unit} (${range(r.appQuartiles)}) | ${fmt(r.baseline)} ${r.unit} (${range(r.baselineQuartiles)}) | ${r.ratio.toFixed(2)}× | ≤ ${r.goal}× ${r.met ? 'met' : 'MISSED'} | ${three.map((row) => row.ratio.toFixed(2)).join(', ')}${held ? ' (held)' : ''} | ${r.load} |`,
    );
  }
  writeFileSync(path.join(root, 'bench/results/bench.json'), JSON.stringify(run, null, 2));
  console.log('\nwritten to bench/results/bench.json (and appended to history.json)');
}

async function browserMeasures(): Promise<void> {
  const standin = await Standin.start({ webRoot: path.join(root, appDist) });
  const baseStandin = await Standin.start({ webRoot: baselineDist });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    if (groups.has('starts')) {
      console.log('cold starts...');
      await measured(`cold start to first input (${LOADS} loads)`, 'ms', 1.15, () =>
        coldStarts(
          browser,
          { url: standin.url + '/', selector: '[aria-label="Registered Email"]' },
          { url: baseStandin.url + '/', selector: '[aria-label="Name"]' },
        ),
      );
      console.log('second visits...');
      await measured(
        `second visit cold start, from the service worker, vs the first visit (${LOADS} pairs)`,
        'ms',
        0.7,
        async () => {
          const visits = await secondVisits(browser, {
            url: standin.url + '/',
            selector: '[aria-label="Registered Email"]',
          });
          return { app: visits.second, baseline: visits.first };
        },
      );
    }
    if (groups.has('presses')) {
      console.log('first presses of fresh pages...');
      await measured(
        `first press of a fresh page, press to outcome shown (${PUNCHES} pages)`,
        'ms',
        1.2,
        () => firstPresses(browser, standin, baseStandin.url + '/'),
      );
      console.log('steady presses...');
      await measured(`steady press, press to outcome shown (${PUNCHES} presses)`, 'ms', 1.2, () =>
        steadyPresses(browser, standin, baseStandin.url + '/'),
      );
    }
    if (groups.has('drains')) await drains(browser, standin);
    if (groups.has('heap')) {
      console.log('heap after 10 and 200 punches...');
      const h = await heapGrowth(browser, standin);
      await measured('JS heap after 200 punches vs after 10', 'MB', 1.05, async () => ({
        app: [h.at200.values / 2 ** 20],
        baseline: [h.at10.values / 2 ** 20],
      }));
      const mb = (n: number) => `${(n / 2 ** 20).toFixed(2)} MB`;
      console.log(
        `  (the engine's whole used heap, compiled code included: ${mb(h.at10.used)} after 10, ${mb(h.at200.used)} after 200)`,
      );
    }
  } finally {
    await browser.close();
    await standin.stop();
    await baseStandin.stop();
  }
}

/**
 * Per punch, against the same requests sent as the least an exactly-once drain needs; and the
 * app's per punch at each size against its own at 300 (flat: the outbox's size, and the history
 * of answered punches it keeps, cost nothing per punch).
 */
async function drains(browser: Browser, standin: Standin): Promise<void> {
  const perPunch = new Map<number, number[]>();
  for (const n of DRAIN_SIZES) {
    console.log(`draining ${n} waiting punches...`);
    const runs = n >= 3000 ? Math.min(DRAINS, 2) : DRAINS;
    const figure = await measured(
      `drain of ${n} waiting punches made in the last hour, per punch (${runs} runs)`,
      'ms',
      1.2,
      async () => {
        const times = { app: [] as number[], baseline: [] as number[] };
        for (let i = 0; i < runs; i++) {
          const drain = await appDrain(browser, standin, n);
          times.app.push(drain.ms / n);
          times.baseline.push((await baselineDrain(browser, standin, drain.urls)) / n);
        }
        return times;
      },
    );
    perPunch.set(n, figure.app);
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
        load: '(as the drains)',
      });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
