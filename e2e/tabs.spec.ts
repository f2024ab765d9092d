/**
 * Tabs of the web app on one origin (one browser, two, three or five pages sharing IndexedDB and
 * the Web Locks), driven by generated interleavings: presses in one tab or in all at once, reloads,
 * network changes, discards from My punches, presses whose write the browser refuses, a tab that
 * is blocked (a long task) while its punch is on its way, and for some runs another user's punch
 * waiting for a portal that never answers. Every punch the app did not report as unsaved must be
 * stored, reach the portal exactly once unless discarded, and every press must be told.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { resultsDir, writeFigures } from '@test/verify/figures';

import {
  button,
  expect,
  fingerprint,
  keptWaitingPunch,
  loadingDialog,
  OFFLINE_ERRORS,
  openMyPunches,
  PUNCH_PATH,
  seedSignedIn,
  test,
} from './fixtures';
import { refuseRecordWrites, storedPunches, type PageRecord } from './records';
import type { Standin } from './standin';

const DEAD_PATH = '/globex/api.php/hrm/syncattendanceshiftwise/fetchAttendanceFromAttendanceServer';
const NOT_SAVED = 'Your punch could not be recorded on this device. Please try again.';

const STEPS = Number(process.env.TABS_STEPS) || 10;
const SEED = Number(process.env.TABS_SEED) || 20261220;
/** Interleavings per number of tabs. */
const RUNS: Record<number, number> = {
  2: Number(process.env.TABS_RUNS) || 6,
  3: Number(process.env.TABS_RUNS_3) || 3,
  5: Number(process.env.TABS_RUNS_5) || 3,
};
/** How long a blocked tab stays blocked: well under the request limit and the margin. */
const BLOCK_MS = 3_000;

type Step =
  | { kind: 'punch'; tab: number }
  /** Every tab pressed within the same moment. */
  | { kind: 'punchAll' }
  | { kind: 'reload'; tab: number }
  | { kind: 'offline' }
  | { kind: 'online' }
  /** A pause in which sends started by the network or a reload can run. */
  | { kind: 'pause' }
  /** My punches in one tab: the first waiting punch discarded, if any waits. */
  | { kind: 'discard'; tab: number }
  /** A press in a tab whose IndexedDB refuses the write. */
  | { kind: 'refused'; tab: number }
  /** A tab presses and is then blocked while its punch is on its way; another tab presses. */
  | { kind: 'block'; tab: number; other: number };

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

function interleaving(seed: number, tabs: number): { steps: Step[]; deadStream: boolean } {
  const next = random(seed);
  const tab = () => Math.floor(next() * tabs);
  const steps: Step[] = [];
  let offline = false;
  for (let i = 0; i < STEPS; i++) {
    const r = next();
    if (r < 0.3) steps.push({ kind: 'punch', tab: tab() });
    else if (r < 0.45) steps.push({ kind: 'punchAll' });
    else if (r < 0.6) {
      steps.push({ kind: offline ? 'online' : 'offline' });
      offline = !offline;
    } else if (r < 0.68 && !offline) steps.push({ kind: 'reload', tab: tab() });
    else if (r < 0.76) steps.push({ kind: 'discard', tab: tab() });
    else if (r < 0.82) steps.push({ kind: 'refused', tab: tab() });
    else if (r < 0.9 && !offline) {
      const blocked = tab();
      steps.push({ kind: 'block', tab: blocked, other: (blocked + 1) % tabs });
    } else steps.push({ kind: 'pause' });
  }
  // Every run of three or five tabs has a blocked tab, at its start (online).
  if (tabs > 2 && !steps.some((s) => s.kind === 'block')) {
    const blocked = tab();
    steps.unshift({ kind: 'block', tab: blocked, other: (blocked + 1) % tabs });
  }
  return { steps, deadStream: next() < 0.5 };
}

/**
 * Notes every toast the page shows, in order, with the time it appeared, in `window.__toasts`:
 * a text that appears, or the same text shown again after it had gone.
 */
async function watchToasts(page: Page) {
  await page.addInitScript(() => {
    const seen: { text: string; at: number }[] = [];
    (window as unknown as { __toasts: typeof seen }).__toasts = seen;
    // When the last press reached the page (a click's own way there is not the app's time).
    document.addEventListener(
      'pointerdown',
      () => ((window as unknown as { __pressedAt: number }).__pressedAt = Date.now()),
      true,
    );
    let last = '';
    new MutationObserver(() => {
      const host = document.querySelector('[data-testid="toast-host"]');
      const shown = host !== null && host.getAttribute('aria-hidden') !== 'true';
      const text = shown ? (host.querySelector('[data-testid="toast"]')?.textContent ?? '') : '';
      if (text !== '' && text !== last) seen.push({ text, at: Date.now() });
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

type Seen = { text: string; at: number };
const toastCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: Seen[] }).__toasts.length);
const toastsSince = (page: Page, from: number) =>
  page.evaluate((n) => (window as unknown as { __toasts: Seen[] }).__toasts.slice(n), from);

async function open(page: Page, url = '/') {
  await page.goto(url);
  await expect(fingerprint(page)).toBeVisible();
}

interface Tally {
  /** What happened, for the report of a failing interleaving. */
  log: string[];
  presses: number;
  /** Presses the app did not report as unsaved: each must be stored. */
  kept: number;
  /** Presses that ended without any word to the user. */
  silent: number;
  /** Presses made while another tab was blocked, and those told later than a second after. */
  besideBlocked: number;
  toldLate: number;
}

/**
 * One press: it counts as kept unless the app said it was not saved. A press ends with a toast of
 * its own and no loading dialog left open; `withinMs` is how soon its first word must come.
 */
async function press(page: Page, tally: Tally, name: string, withinMs?: number): Promise<void> {
  await toastGone(page);
  const before = await toastCount(page);
  await fingerprint(page).click();
  const at = await page.evaluate(() => (window as unknown as { __pressedAt: number }).__pressedAt);
  const told = await expect
    .poll(async () => (await toastsSince(page, before)).length, { timeout: 30_000 })
    .toBeGreaterThan(0)
    .then(
      () => true,
      () => false,
    );
  await expect(loadingDialog(page)).toHaveCount(0, {
    timeout: 30_000,
  });
  const seen = await toastsSince(page, before);
  const texts = seen.map((s) => s.text);
  tally.log.push(`press in ${name}: ${texts.join(' | ') || '(nothing)'}`);
  tally.presses++;
  if (!told) tally.silent++;
  if (!texts.includes(NOT_SAVED)) tally.kept++;
  if (withinMs !== undefined) {
    tally.besideBlocked++;
    if (!told || seen[0].at - at > withinMs) tally.toldLate++;
  }
}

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
 * which is a crash point of one tab, not a fault of several.
 */
async function reload(page: Page) {
  await expect
    .poll(() => inFlight.get(page)?.size ?? 0, { timeout: 15_000 })
    .toBe(0)
    .catch(() => undefined);
  await page.reload();
  await expect(fingerprint(page)).toBeVisible();
}

async function discard(page: Page, tally: Tally, name: string) {
  await toastGone(page);
  // Through the drawer: offline, an address typed anew would not load.
  await openMyPunches(page);
  const discardButton = button(page, 'Discard').first();
  if ((await discardButton.count()) > 0) {
    const before = await toastCount(page);
    await discardButton.click();
    await button(page, 'YES').click();
    await expect.poll(async () => (await toastsSince(page, before)).length).toBeGreaterThan(0);
    tally.log.push(`discard in ${name}: ${(await toastsSince(page, before))[0].text}`);
  } else tally.log.push(`discard in ${name}: none waits`);
  await button(page, 'Back').click();
  await expect(fingerprint(page)).toBeVisible();
}

async function run(
  step: Step,
  pages: Page[],
  context: BrowserContext,
  standin: Standin,
  tally: Tally,
) {
  const name = (i: number) => String.fromCharCode(65 + i);
  switch (step.kind) {
    case 'punch':
      return press(pages[step.tab], tally, name(step.tab));
    case 'punchAll':
      await Promise.all(pages.map((p, i) => press(p, tally, name(i))));
      return;
    case 'reload':
      tally.log.push(`reload ${name(step.tab)}`);
      return reload(pages[step.tab]);
    case 'offline':
    case 'online':
      tally.log.push(step.kind);
      await context.setOffline(step.kind === 'offline');
      await Promise.all(
        pages.map((p) =>
          p.waitForFunction((on) => navigator.onLine === on, step.kind === 'online'),
        ),
      );
      return;
    case 'pause':
      tally.log.push('pause');
      await pages[0].waitForTimeout(1_500);
      return;
    case 'discard':
      return discard(pages[step.tab], tally, name(step.tab));
    case 'refused': {
      const page = pages[step.tab];
      await refuseRecordWrites(page, 'refusing');
      await press(page, tally, `${name(step.tab)} (writes refused)`);
      return reload(page);
    }
    case 'block': {
      const blocked = pages[step.tab];
      tally.log.push(`block ${name(step.tab)} for ${BLOCK_MS} ms`);
      // Both tabs ready to press, so that the other's press falls within the block.
      await Promise.all([toastGone(blocked), toastGone(pages[step.other])]);
      const before = await toastCount(blocked);
      // Its punch's answer comes late: the tab holds its stream's lock while blocked.
      await standin.fault({ path: PUNCH_PATH, delayMs: BLOCK_MS - 500, times: 1 });
      await fingerprint(blocked).click();
      // Its punch is marked as being sent (that write is over), and its request has reached the
      // portal: the tab holds the stream's lock and no transaction.
      await expect
        .poll(async () => {
          const marked = (await storedPunches(blocked)).find((p) => p.sending !== undefined);
          if (!marked) return false;
          return (await standin.requests()).some(
            (r) => r.path === PUNCH_PATH && r.query.logDate === marked.date,
          );
        })
        .toBe(true);
      // The tab is busy in one long task while its punch is on its way.
      const busy = blocked.evaluate((ms) => {
        const end = Date.now() + ms;
        while (Date.now() < end);
      }, BLOCK_MS);
      await press(pages[step.other], tally, `${name(step.other)} beside the blocked tab`, 1_500);
      await busy;
      const told = await expect
        .poll(async () => (await toastsSince(blocked, before)).length, { timeout: 30_000 })
        .toBeGreaterThan(0)
        .then(
          () => true,
          () => false,
        );
      const texts = (await toastsSince(blocked, before)).map((t) => t.text);
      tally.log.push(`press in ${name(step.tab)} (blocked): ${texts.join(' | ') || '(nothing)'}`);
      tally.presses++;
      if (!told) tally.silent++;
      if (!texts.includes(NOT_SAVED)) tally.kept++;
      await expect(loadingDialog(blocked)).toHaveCount(0, {
        timeout: 30_000,
      });
      return;
    }
  }
}

/** Online again, and every waiting punch given its chance: none of alex's waits, or 45 s passed. */
async function settleDown(pages: Page[], context: BrowserContext) {
  await context.setOffline(false);
  await Promise.all(pages.map((p) => p.waitForFunction(() => navigator.onLine)));
  const alexWaiting = async () =>
    (await storedPunches(pages[0])).filter(
      (p) => p.username === 'alex' && p.status.kind === 'waiting',
    ).length;
  const emptied = await expect
    .poll(alexWaiting, { timeout: 15_000 })
    .toBe(0)
    .then(
      () => true,
      () => false,
    );
  if (!emptied) {
    // The app's start sends what waits.
    await reload(pages[0]);
    await expect
      .poll(alexWaiting, { timeout: 30_000 })
      .toBe(0)
      .catch(() => undefined);
  }
  // A request may still be on its way to the portal.
  await pages[0].waitForTimeout(1_000);
}

interface Counts {
  presses: number;
  kept: number;
  stored: number;
  lost: number;
  sentTwice: number;
  /** Punches the user discarded that reached the portal all the same. */
  discardedSent: number;
  silent: number;
  besideBlocked: number;
  toldLate: number;
  /** The punches sent more than once (user name and date). */
  twice: string[];
}

async function count(standin: Standin, tally: Tally, records: PageRecord[]): Promise<Counts> {
  const sends = new Map<string, number>();
  for (const r of await standin.requests()) {
    if (r.path !== PUNCH_PATH) continue;
    const key = `${String(r.query.biometriccode)} ${String(r.query.logDate)}`;
    sends.set(key, (sends.get(key) ?? 0) + 1);
  }
  const recorded = new Set((await standin.punches()).map((p) => `${p.username} ${p.logDate}`));
  const alex = records.filter((r) => r.username === 'alex');
  const keyOf = (r: PageRecord) => `${r.username} ${r.date}`;
  // Lost: a kept press with no record, a record still waiting, or one told sent that the
  // portal does not have.
  const notThere = Math.max(tally.kept - alex.length, 0);
  const stuck = alex.filter((r) => r.status.kind === 'waiting').length;
  const unrecorded = alex.filter((r) => r.status.kind === 'sent' && !recorded.has(keyOf(r))).length;
  const twice = [...sends].filter(([, times]) => times > 1).map(([key]) => key);
  return {
    presses: tally.presses,
    kept: tally.kept,
    stored: alex.length,
    lost: notThere + stuck + unrecorded,
    sentTwice: [...sends.values()].reduce((n, times) => n + Math.max(times - 1, 0), 0),
    discardedSent: alex.filter((r) => r.status.kind === 'discarded' && sends.has(keyOf(r))).length,
    silent: tally.silent,
    besideBlocked: tally.besideBlocked,
    toldLate: tally.toldLate,
    twice,
  };
}

// Workers of one run are children of the same runner; a folder left by an earlier run is ignored.
const runId = String(process.ppid);

/** Adds this interleaving's counts to the figures of every interleaving of this run so far. */
function record(tabs: number, seed: number, counts: Counts) {
  const dir = resultsDir();
  if (!dir) return;
  const folder = path.join(dir, 'journeys', `tabs-${tabs}`);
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
  const note = `${all.length} interleavings, ${sum('kept')} punches kept, ${sum('stored')} stored`;
  const what = tabs === 2 ? 'two tabs' : `${tabs} tabs`;
  writeFigures(`tabs-${tabs}`, {
    part: tabs === 2 ? 'Two tabs' : 'Several tabs',
    rows: [
      { name: `${what}: punches lost`, tried: sum('kept'), failures: sum('lost'), note },
      { name: `${what}: punches sent twice`, tried: sum('kept'), failures: sum('sentTwice') },
      {
        name: `${what}: discarded punches sent`,
        tried: sum('kept'),
        failures: sum('discardedSent'),
      },
      { name: `${what}: presses told nothing`, tried: sum('presses'), failures: sum('silent') },
      {
        name: `${what}: presses beside a blocked tab told after more than 1.5 s`,
        tried: sum('besideBlocked'),
        failures: sum('toldLate'),
      },
    ],
  });
}

function describe(step: Step): string {
  const name = (i: number) => String.fromCharCode(65 + i);
  if (step.kind === 'block') return `block ${name(step.tab)} (${name(step.other)} presses)`;
  return step.kind + ('tab' in step ? ` ${name(step.tab)}` : '');
}

for (const tabs of [2, 3, 5]) {
  for (let i = 0; i < RUNS[tabs]; i++) {
    const seed = SEED + 1000 * (tabs - 2) + i;
    const { steps, deadStream } = interleaving(seed, tabs);
    const title = `${tabs} tabs, interleaving ${seed}${deadStream ? ' beside a dead portal' : ''}: ${steps.map(describe).join(', ')}`;
    test(title, async ({ page, context, standin, consoleErrors }) => {
      test.setTimeout(300_000);
      consoleErrors.allow(OFFLINE_ERRORS);
      if (deadStream) await standin.fault({ path: DEAD_PATH, hang: true });
      await seedSignedIn(
        page,
        standin.url,
        deadStream
          ? { punchOutbox: [keptWaitingPunch('zoe-1', ' zoë ', `${standin.url}/globex`)] }
          : {},
      );
      const pages = [page];
      for (let t = 1; t < tabs; t++) pages.push(await context.newPage());
      const errors: string[] = [];
      for (const [t, p] of pages.entries()) {
        if (t > 0) {
          p.on('pageerror', (e) => errors.push(`page error: ${e.stack ?? e.message}`));
          p.on('console', (m) => {
            if (m.type() === 'error' && !OFFLINE_ERRORS.test(m.text())) errors.push(m.text());
          });
        }
        await watchToasts(p);
        followPunchRequests(p);
      }
      for (const p of pages) {
        await open(p);
        // My punches' code loads once, online: a discard offline goes there through the drawer.
        await openMyPunches(p);
        await button(p, 'Back').click();
        await expect(fingerprint(p)).toBeVisible();
      }
      // The tabs share the Web Locks API's locks here (a secure context), not the in-tab ones.
      expect(await page.evaluate(() => typeof navigator.locks?.request)).toBe('function');

      const tally: Tally = {
        log: [],
        presses: 0,
        kept: 0,
        silent: 0,
        besideBlocked: 0,
        toldLate: 0,
      };
      for (const step of steps) await run(step, pages, context, standin, tally);
      await settleDown(pages, context);

      const records = await storedPunches(page);
      const counts = await count(standin, tally, records);
      record(tabs, seed, counts);
      const toasts = await Promise.all(pages.map((p) => toastsSince(p, 0)));
      const outcome = JSON.stringify({ counts, toasts, log: tally.log, records }, null, 2);
      fs.mkdirSync(test.info().outputDir, { recursive: true });
      fs.writeFileSync(test.info().outputPath('outcome.json'), outcome);
      await test.info().attach('outcome', { body: outcome, contentType: 'application/json' });
      expect.soft(errors, 'console or page errors in the other tabs').toEqual([]);
      expect(counts).toMatchObject({
        lost: 0,
        sentTwice: 0,
        discardedSent: 0,
        silent: 0,
        toldLate: 0,
      });
      if (deadStream) {
        // The dead portal's punch waits, and held up none of alex's.
        const zoe = records.filter((r) => r.username === ' zoë ');
        expect(zoe.map((r) => r.status.kind)).toEqual(['waiting']);
      }
    });
  }
}
