import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { test as base, expect, type Locator, type Page } from '@playwright/test';

import { startWorkerStandin, type RecordedRequest, type Standin } from './standin';

export { expect };

/** The password of every user the stand-in seeds. */
export const PASSWORD = 'punchclock-2026';
/** Where acme's portal records a punch. */
export const PUNCH_PATH =
  '/acme/api.php/hrm/syncattendanceshiftwise/fetchAttendanceFromAttendanceServer';
/** Chromium logs every request the offline browser could not send. */
export const OFFLINE_ERRORS = /ERR_INTERNET_DISCONNECTED|Failed to load resource/;
/** Chromium logs every request whose connection the portal dropped. */
export const DROPPED_ERRORS = /Failed to load resource|ERR_EMPTY_RESPONSE|ERR_CONNECTION/;

interface ConsoleWatch {
  /** Declares console errors this journey expects (a failing request logs one in Chromium). */
  allow(pattern: RegExp): void;
}

/**
 * `standin`: a stand-in portal per worker, reset before each test; `page` opens on its origin.
 * Every journey fails on a page error or a console error it did not declare.
 */
export const test = base.extend<
  { standin: Standin; consoleErrors: ConsoleWatch },
  { server: Standin }
>({
  server: [
    async ({}, use) => {
      const server = await startWorkerStandin();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  standin: async ({ server }, use) => {
    await server.reset();
    await use(server);
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  consoleErrors: [
    async ({ page }, use) => {
      const allowed: RegExp[] = [];
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(`console error: ${m.text()}`);
      });
      await use({ allow: (p) => allowed.push(p) });
      const unexpected = errors.filter((e) => !allowed.some((p) => p.test(e)));
      expect(unexpected, 'console or page errors during the journey').toEqual([]);
    },
    { auto: true },
  ],
});

/** Stores session values (as the app's store keeps them: JSON) before the app loads. */
export async function seedSession(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
  }, values);
}

/**
 * A punch an earlier version of the app kept waiting in "punchOutbox" (Saturday morning, no
 * position), of `username` on `instance`: moved into the app's records at its start.
 */
export function keptWaitingPunch(id: string, username: string, instance: string) {
  return {
    id,
    date: '2026-12-19 07:00:00.000',
    lat: '',
    long: '',
    qr: '',
    battery: 50,
    username,
    instance,
    tries: 0,
  };
}

/** Alex, signed in on acme: the session a sign-in leaves, stored before the app loads. */
export async function seedSignedIn(
  page: Page,
  standinUrl: string,
  more: Record<string, unknown> = {},
): Promise<void> {
  await seedSession(page, {
    KeepMeLoggedIn: true,
    seletedInstance: `${standinUrl}/acme`,
    username: 'alex',
    userId: '101',
    usereMail: 'alex@acme.example',
    name: 'Alex Morgan',
    ...more,
  });
}

/** Alex's pictures on acme, as his sign-in stores them. */
export function alexPictures(standinUrl: string): Record<string, string> {
  return {
    userImage: `${standinUrl}/acme/avatar/101.png`,
    smallImage: `${standinUrl}/acme/avatar/101.png?size=48`,
  };
}

/** Alex, signed in on acme with Remember Me ticked, as the Instance screen leaves it. */
export async function seedRemembered(
  page: Page,
  standinUrl: string,
  more: Record<string, unknown> = {},
): Promise<void> {
  await seedSignedIn(page, standinUrl, { rememberMe: true, nametext: 'alex', ...more });
}

/** Alex's session stored, the app opened: nothing waited for beyond the page's load. */
export async function startSignedIn(
  page: Page,
  standinUrl: string,
  more: Record<string, unknown> = {},
): Promise<void> {
  await seedSignedIn(page, standinUrl, more);
  await page.goto('/');
}

/**
 * Alex's punch screen, settled: opened by the stored session, with the location check at screen
 * open answered (a place, or that it could not be checked). Until then its loading dialog holds
 * the page modal, and a key or a tap given then is ignored, as it must be.
 */
export async function openPunchScreen(
  page: Page,
  standinUrl: string,
  more: Record<string, unknown> = {},
): Promise<void> {
  await startSignedIn(page, standinUrl, more);
  await expect(page.getByTestId('location-label')).not.toHaveText('');
}

/** Alex's punch screen, settled, with his name drawn. */
export async function openSignedIn(
  page: Page,
  standin: Standin,
  more: Record<string, unknown> = {},
): Promise<void> {
  await openPunchScreen(page, standin.url, more);
  await expect(page.getByText('Alex Morgan')).toBeVisible();
}

/** An input, by its label exactly. */
export const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });
/** A button of the page, or of a part of it, by its name exactly. */
export const button = (page: Page | Locator, name: string) =>
  page.getByRole('button', { name, exact: true });
export const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
export const loadingDialog = (page: Page) => dialog(page, 'Please Wait....');
/** The drawer's panel, while it is open. */
export const drawer = (page: Page) => page.getByRole('navigation', { name: 'Navigation menu' });
/** The e-mail step's instance selector, named "Select instance, <the chosen base URL>". */
export const instanceSelector = (page: Page) =>
  page.getByRole('button', { name: /^Select instance/ });
/** The punch button, whichever way it punches. */
export const fingerprint = (page: Page) => page.getByRole('button', { name: /^Punch (in|out)$/ });

/** The text of the toast currently shown. */
export function toast(page: Page) {
  return page.getByTestId('toast');
}

/** The Instance screen's e-mail step: the address typed and looked up. */
export async function findInstances(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await field(page, 'Registered Email').fill(email);
  await button(page, 'Find instances').click();
}

/** Alex's credentials step, reached by his e-mail address (on one instance: acme). */
export async function toCredentials(page: Page): Promise<void> {
  await findInstances(page, 'alex@acme.example');
  await expect(field(page, 'Username')).toHaveValue('alex');
}

/** On the credentials step: the password typed and Login pressed. */
export async function signIn(page: Page, password = PASSWORD): Promise<void> {
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

/** Opens the drawer of the punch screen in front. */
export async function openDrawer(page: Page): Promise<void> {
  await button(page, 'Open navigation menu').last().click();
  await expect(drawer(page)).toBeVisible();
}

/** Takes an entry of the drawer ("Home", "My punches", "Reset Password", "Log out"). */
export async function fromDrawer(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  await button(drawer(page), entry).click();
}

/** My punches, opened from the drawer. */
export async function openMyPunches(page: Page): Promise<void> {
  await fromDrawer(page, 'My punches');
  await expect(page.getByRole('heading', { name: 'My punches' })).toBeVisible();
}

/** Logs out through the drawer: the Instance page is shown. */
export async function logOut(page: Page): Promise<void> {
  await fromDrawer(page, 'Log out');
  await expect(page.getByTestId('instance-screen').last()).toBeVisible();
}

/** Reset Password's three inputs filled. */
export async function fillPasswordChange(page: Page, old: string, next: string): Promise<void> {
  await field(page, 'Old Password').fill(old);
  await field(page, 'New Password').fill(next);
  await field(page, 'Confirm New Password').fill(next);
}

/** A value of the app's store as it keeps it (JSON), decoded; undefined when not stored. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key);
  return raw === null ? undefined : JSON.parse(raw);
}

/** Takes the browser off the network (or back on), once the page has seen it. */
export async function setOffline(page: Page, offline: boolean): Promise<void> {
  await page.context().setOffline(offline);
  await page.waitForFunction((off) => navigator.onLine !== off, offline);
}

/** The requests the stand-in has had for this path. */
export async function requestsTo(standin: Standin, path: string): Promise<RecordedRequest[]> {
  return (await standin.requests()).filter((r) => r.path === path);
}

/**
 * Waits out the second after a press's outcome, within which the app takes another press for
 * the same one (a double tap): the next press is then a punch of its own.
 */
export async function afterQuietSecond(page: Page): Promise<void> {
  await page.waitForTimeout(1_100);
}

/** Lets a dialog's fade or the drawer's slide end before the page is judged. */
export async function animationsEnd(page: Page): Promise<void> {
  await page.waitForTimeout(350);
}

export interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** The axe-core rules the page breaks as it is now (axe from node_modules, injected). */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  }
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      rules: { 'label-content-name-mismatch': { enabled: true } },
    })) as { violations: Violation[] };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
}

/**
 * A video of two frames of one picture, as Chromium's fake camera plays it (Y4M, 4:2:0): `luma`
 * is the picture's grey levels, a byte a pixel, row by row; it has no colour.
 */
export function y4mVideo(name: string, width: number, height: number, luma: Buffer): string {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const file = path.join(os.tmpdir(), `${name}-${process.pid}.y4m`);
  fs.writeFileSync(file, Buffer.concat([header, frame, frame]));
  return file;
}

/** A camera that shows a plain grey picture: the scanner stays open, reading nothing. */
export function blankVideo(): string {
  const [w, h] = [320, 240];
  return y4mVideo('blank', w, h, Buffer.alloc(w * h, 180));
}

/**
 * For `test.use`: Chromium's fake camera playing the video `video()` makes (once per worker),
 * and the camera permission beside geolocation.
 */
export function fakeCamera(video: () => string | Promise<string>): Parameters<typeof test.use>[0] {
  return {
    launchOptions: [
      async ({ launchOptions }, use) => {
        const file = await video();
        await use({
          ...launchOptions,
          args: [
            ...(launchOptions.args ?? []),
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${file}`,
          ],
        });
      },
      { scope: 'worker' },
    ],
    permissions: ['geolocation', 'camera'],
  };
}
