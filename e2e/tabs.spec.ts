/**
 * Two tabs of the web app on one origin (one browser, two pages sharing localStorage), driven by
 * generated interleavings of punches online and offline, reloads and network changes. Every punch
 * the app did not report as unsaved must reach the portal exactly once: none lost, none sent twice.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { resultsDir, writeFigures } from '../test/verify/figures';
import { expect, seedSignedIn, test } from './fixtures';
import type { Standin } from './standin';

const PUNCH_PATH = '/acme/api.php/hrm/syncattendanceshiftwise/fetchAttendanceFromAttendanceServer';
const NOT_SAVED = 'Your punch could not be recorded on this device. Please try again.';
/** Chromium logs every request the offline browser could not send. */
const OFFLINE_ERRORS = /ERR_INTERNET_DISCONNECTED|Failed to load resource/;

const RUNS = Number(process.env.TABS_RUNS) || 6;
const STEPS = Number(process.env.TABS_STEPS) || 10;
const SEED = Number(process.env.TABS_SEED) || 20261220;
/**
 * TABS_WITHOUT_WEB_LOCKS=1 takes the Web Locks API away, as in a browser before 2022: the tabs
 * then fall back to locks of their own. For a look at that risk; verify runs with Web Locks.
 */
const WITHOUT_WEB_LOCKS = process.env.TABS_WITHOUT_WEB_LOCKS === '1';

// A reload is always made online here: what the service worker serves offline is another journey's.

type Tab = 0 | 1;
type Step =
  | { kind: 'punch'; tab: Tab }
  /** Both tabs pressed within the same moment. */
  | { kind: 'punchBoth' }
  | { kind: 'reload'; tab: Tab }
  | { kind: 'offline' }
  | { kind: 'online' }
  /** A pause in which drains started by the network or a reload can run. */
  | { kind: 'pause' };

/** A small seeded generator (mulberry32): the same seed gives the same interleaving. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function interleaving(seed: number): Step[] {
  const next = random(seed);
  const tab = (): Tab => (next() < 0.5 ? 0 : 1);
  const steps: Step[] = [];
  let offline = false;
  for (let i = 0; i < STEPS; i++) {
    const r = next();
    if (r < 0.4) steps.push({ kind: 'punch', tab: tab() });
    else if (r < 0.55) steps.push({ kind: 'punchBoth' });
    else if (r < 0.75) {
      steps.push({ kind: offline ? 'online' : 'offline' });
      offline = !offline;
    } else if (r < 0.9 && !offline) steps.push({ kind: 'reload', tab: tab() });
    else steps.push({ kind: 'pause' });
  }
  return steps;
}

/**
 * Notes every toast the page shows, in order, in `window.__toasts`: a text that appears, or the
 * same text shown again after it had gone.
 */
async function watchToasts(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    let last = '';
    new MutationObserver(() => {
      const host = document.querySelector('[data-testid="toast-host"]');
      const shown = host !== null && host.getAttribute('aria-hidden') !== 'true';
      const text = shown ? (host.querySelector('[data-testid="toast"]')?.textContent ?? '') : '';
      if (text !== '' && text !== last) seen.push(text);
      last = text;
    }).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-hidden'],
    });
  });
}

/** Waits for a toast still showing to go, so that the same text shown again is seen as new. */
async function toastGone(page: Page) {
  await expect(page.locator('[data-testid="toast-host"]:not([aria-hidden="true"])')).toHaveCount(
    0,
    { timeout: 15_000 },
  );
}

const toastCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.length);
const toastsSince = (page: Page, from: number) =>
  page.evaluate((n) => (window as unknown as { __toasts: string[] }).__toasts.slice(n), from);

const fingerprint = (page: Page) => page.getByRole('button', { name: /^Punch (in|out)$/ });

async function open(page: Page) {
  await page.goto('/');
  await expect(fingerprint(page)).toBeVisible();
}

interface Tally {
  /** What happened, for the report of a failing interleaving. */
  log: string[];
  presses: number;
  /** Presses the app did not report as unsaved: each must reach the portal once. */
  kept: number;
  /** Presses that ended without any word to the user. */
  silent: number;
}

/**
 * One press: it counts as kept unless the app said it was not saved. A press ends with a toast of
 * its own (or one of a drain it joined) and no loading dialog left open.
 */
async function press(page: Page, tally: Tally, name: string): Promise<void> {
  await toastGone(page);
  const before = await toastCount(page);
  await fingerprint(page).click();
  const told = await expect
    .poll(async () => (await toastsSince(page, before)).length, { timeout: 20_000 })
    .toBeGreaterThan(0)
    .then(
      () => true,
      () => false,
    );
  await expect(page.getByRole('dialog', { name: 'Please Wait....' })).toHaveCount(0, {
    timeout: 20_000,
  });
  const texts = await toastsSince(page, before);
  tally.log.push(`press in ${name}: ${texts.join(' | ') || '(nothing)'}`);
  tally.presses++;
  if (!told) tally.silent++;
  if (!texts.includes(NOT_SAVED)) tally.kept++;
}

const names = ['A', 'B'];

async function run(step: Step, pages: [Page, Page], context: BrowserContext, tally: Tally) {
  if (step.kind !== 'punch' && step.kind !== 'punchBoth') tally.log.push(describe(step));
  switch (step.kind) {
    case 'punch':
      return press(pages[step.tab], tally, names[step.tab]);
    case 'punchBoth':
      await Promise.all(pages.map((p, i) => press(p, tally, names[i])));
      return;
    case 'reload':
      return reload(pages[step.tab]);
    case 'offline':
      await context.setOffline(true);
      await Promise.all(pages.map((p) => p.waitForFunction(() => !navigator.onLine)));
      return;
    case 'online':
      await context.setOffline(false);
      await Promise.all(pages.map((p) => p.waitForFunction(() => navigator.onLine)));
      return;
    case 'pause':
      await pages[0].waitForTimeout(1_500);
      return;
  }
}

const outboxSize = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('punchOutbox');
    return raw === null ? 0 : (JSON.parse(raw) as unknown[]).length;
  });

/** Punch requests each page has sent and not yet seen answered. */
const inFlight = new WeakMap<Page, Set<unknown>>();

function followPunchRequests(page: Page) {
  const pending = new Set<unknown>();
  inFlight.set(page, pending);
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === PUNCH_PATH) pending.add(r);
  });
  const done = (r: unknown) => pending.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
}

/**
 * A reload, once the page has no punch request on its way: a reload that cuts a request off after
 * it left makes the app send the punch again (the portal then refuses it as already recorded),
 * which is a crash point of one tab, not a fault of two.
 */
async function reload(page: Page) {
  await expect
    .poll(() => inFlight.get(page)?.size ?? 0, { timeout: 15_000 })
    .toBe(0)
    .catch(() => undefined);
  await page.reload();
  await expect(fingerprint(page)).toBeVisible();
}

/** Online again, and every waiting punch given its chance: the outbox empty, or 45 s passed. */
async function settleDown(pages: [Page, Page], context: BrowserContext) {
  await context.setOffline(false);
  await Promise.all(pages.map((p) => p.waitForFunction(() => navigator.onLine)));
  const emptied = await expect
    .poll(() => outboxSize(pages[0]), { timeout: 15_000 })
    .toBe(0)
    .then(
      () => true,
      () => false,
    );
  if (!emptied) {
    // Opening a punch screen sends what waits.
    await reload(pages[0]);
    await expect
      .poll(() => outboxSize(pages[0]), { timeout: 30_000 })
      .toBe(0)
      .catch(() => undefined);
  }
  // A request may still be on its way to the portal.
  await pages[0].waitForTimeout(1_000);
}

interface Counts {
  presses: number;
  kept: number;
  recorded: number;
  lost: number;
  sentTwice: number;
  silent: number;
  /** The punches sent more than once (user name and date). */
  twice: string[];
}

async function count(standin: Standin, tally: Tally): Promise<Counts> {
  const recorded = await standin.punches();
  const sends = new Map<string, number>();
  for (const r of await standin.requests()) {
    if (r.path !== PUNCH_PATH) continue;
    const key = `${String(r.query.biometriccode)} ${String(r.query.logDate)}`;
    sends.set(key, (sends.get(key) ?? 0) + 1);
  }
  const sentTwice = [...sends.values()].reduce((n, times) => n + Math.max(times - 1, 0), 0);
  const twice = [...sends].filter(([, times]) => times > 1).map(([key]) => key);
  const distinct = new Set(recorded.map((p) => `${p.username} ${p.logDate}`)).size;
  return {
    presses: tally.presses,
    kept: tally.kept,
    recorded: distinct,
    lost: Math.max(tally.kept - distinct, 0),
    // A punch recorded that no kept press explains was sent twice under two dates.
    sentTwice: sentTwice + Math.max(distinct - tally.kept, 0),
    silent: tally.silent,
    twice,
  };
}

// Workers of one run are children of the same runner; a folder left by an earlier run is ignored.
const runId = String(process.ppid);

/** Adds this interleaving's counts to the figure of every interleaving of this run so far. */
function record(seed: number, counts: Counts) {
  const dir = resultsDir();
  if (!dir || WITHOUT_WEB_LOCKS) return;
  const folder = path.join(dir, 'journeys', 'tabs');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, `${seed}.json`), JSON.stringify({ runId, counts }));
  const all: Counts[] = [];
  for (const f of fs.readdirSync(folder)) {
    const saved = JSON.parse(fs.readFileSync(path.join(folder, f), 'utf8')) as {
      runId: string;
      counts: Counts;
    };
    if (saved.runId === runId) all.push(saved.counts);
  }
  const sum = (k: Exclude<keyof Counts, 'twice'>) => all.reduce((n, c) => n + c[k], 0);
  const note = `${all.length} interleavings, ${sum('kept')} punches kept, ${sum('recorded')} recorded`;
  writeFigures('tabs', {
    part: 'Two tabs',
    rows: [
      { name: 'two tabs: punches lost', tried: sum('kept'), failures: sum('lost'), note },
      { name: 'two tabs: punches sent twice', tried: sum('kept'), failures: sum('sentTwice') },
      { name: 'two tabs: presses told nothing', tried: sum('presses'), failures: sum('silent') },
    ],
  });
}

function describe(step: Step): string {
  return step.kind + ('tab' in step ? ` ${names[step.tab]}` : '');
}

for (let i = 0; i < RUNS; i++) {
  const seed = SEED + i;
  const steps = interleaving(seed);
  test(`two tabs, interleaving ${seed}: ${steps.map(describe).join(', ')}`, async ({
    page,
    context,
    standin,
    consoleErrors,
  }) => {
    test.setTimeout(180_000);
    consoleErrors.allow(OFFLINE_ERRORS);
    await seedSignedIn(page, standin.url);
    const second = await context.newPage();
    const errors: string[] = [];
    second.on('pageerror', (e) => errors.push(`page error: ${e.stack ?? e.message}`));
    second.on('console', (m) => {
      if (m.type() === 'error' && !OFFLINE_ERRORS.test(m.text())) errors.push(m.text());
    });
    const pages: [Page, Page] = [page, second];
    for (const p of pages) {
      await watchToasts(p);
      if (WITHOUT_WEB_LOCKS)
        await p.addInitScript(() =>
          Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }),
        );
      followPunchRequests(p);
    }
    await open(page);
    await open(second);
    // The tabs share the Web Locks API's locks here (a secure context), not the in-tab fallback.
    expect(await page.evaluate(() => typeof navigator.locks?.request)).toBe(
      WITHOUT_WEB_LOCKS ? 'undefined' : 'function',
    );

    const tally: Tally = { log: [], presses: 0, kept: 0, silent: 0 };
    for (const step of steps) await run(step, pages, context, tally);
    await settleDown(pages, context);

    const counts = await count(standin, tally);
    record(seed, counts);
    const toasts = await Promise.all(pages.map((p) => toastsSince(p, 0)));
    await test.info().attach('outcome', {
      body: JSON.stringify({ counts, toasts, log: tally.log }, null, 2),
      contentType: 'application/json',
    });
    expect.soft(errors, 'console or page errors in the second tab').toEqual([]);
    expect(counts).toMatchObject({ lost: 0, sentTwice: 0, silent: 0 });
  });
}
