import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, OFFLINE_ERRORS, seedSignedIn, test, toast } from './fixtures';
import { E2E_DIST, Standin } from './standin';
import { root } from '../scripts/webBuild';

// Service workers need a real origin: the stand-in's. Playwright allows them by default; said
// here because every journey of this file depends on it.
test.use({ serviceWorkers: 'allow' });

const UPDATE_READY = 'A new version is ready. It opens at the next start.';

/** Resolves once the page's service worker has precached the shell and is active. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready;
    if (!active || active.state === 'activated') return;
    await new Promise<void>((resolve) =>
      active.addEventListener('statechange', () => active.state === 'activated' && resolve()),
    );
  });
}

/** Every URL path held in the page's Cache Storage. */
function cachedPaths(page: Page) {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

function signIn(page: Page, standin: Standin) {
  return seedSignedIn(page, standin.url, { smallImage: `${standin.url}/acme/avatar/101.png` });
}

test('after one visit the app opens without network; a punch made then is sent once it is back', async ({
  page,
  context,
  standin,
  consoleErrors,
}) => {
  consoleErrors.allow(OFFLINE_ERRORS);
  await signIn(page, standin);
  await page.goto('/');
  await expect(page.getByText('Head Office')).toBeVisible();
  await workerActive(page);
  // The first visit is taken over too: code it loads later, as the scanner's wasm, is at hand.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  const wasm = (await cachedPaths(page)).find((p) => p.endsWith('.wasm'));
  expect(wasm).toBeDefined();

  await context.setOffline(true);
  const scanner = await page.evaluate(
    (url) => fetch(url).then((r) => r.headers.get('content-type')),
    wasm!,
  );
  expect(scanner).toBe('application/wasm');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Punch in' })).toBeVisible();
  await expect(page.getByText('Alex Morgan')).toBeVisible();
  await page.getByRole('button', { name: 'Punch in' }).click();
  await expect(toast(page)).toHaveText(
    'No internet connection. But your attendance has been recorded successfully',
  );
  expect(await standin.punches()).toEqual([]);
  // "My punches" is loaded on first use: offline, its code comes from the worker too.
  await page.getByRole('button', { name: '1 punch waiting to be sent', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'My punches' })).toBeVisible();
  const row = page.locator('[data-testid^="punch-row-"]').first();
  await expect(row.getByText('Waiting', { exact: true })).toBeVisible();

  await context.setOffline(false);
  await expect(row.getByText('Sent', { exact: true })).toBeVisible({ timeout: 20_000 });
  const punches = await standin.punches();
  expect(punches.map((p) => p.username)).toEqual(['alex']);

  // What went through the worker's cache is the app shell and nothing of the services.
  const cached = await cachedPaths(page);
  expect(cached).toContain('/index.html');
  expect(
    cached.filter(
      (p) =>
        !/^\/(index\.html|_expo\/|assets\/|icons\/|favicon\.ico|manifest\.webmanifest)/.test(p),
    ),
  ).toEqual([]);
});

/** Every request held in the page's Cache Storage, as full URLs (with revisions), sorted. */
function cachedKeys(page: Page) {
  return page.evaluate(async () => {
    const keys: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) keys.push(request.url);
    }
    return keys.sort();
  });
}

test.describe('a precached file lost from the cache while the worker stays', () => {
  const lost = [
    { name: 'the page itself', path: () => '/index.html' },
    {
      name: "the app's entry script",
      path: (html: string) => [...html.matchAll(/<script src="([^"]+)"/g)].at(-1)![1],
    },
  ];
  for (const { name, path: pick } of lost) {
    test(`is fetched again at the next online start, and the app opens offline: ${name}`, async ({
      page,
      context,
      request,
      standin,
      consoleErrors,
    }) => {
      consoleErrors.allow(OFFLINE_ERRORS);
      expect(standin.url).toBeTruthy(); // asked for its reset: no fault of another journey is left
      const lostPath = pick(await (await request.get('/index.html')).text());
      await page.goto('/');
      await expect(page.getByLabel('Registered Email')).toBeVisible();
      await workerActive(page);
      const installed = await cachedKeys(page);
      expect(installed.map((url) => new URL(url).pathname)).toContain(lostPath);

      await page.evaluate(async (lost) => {
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys())
            if (new URL(request.url).pathname === lost) await cache.delete(request);
        }
      }, lostPath);
      expect(await cachedPaths(page)).not.toContain(lostPath);

      // The next start online: the worker puts back what it misses, under the same key.
      await page.reload();
      await expect(page.getByLabel('Registered Email')).toBeVisible();
      await expect.poll(() => cachedKeys(page)).toEqual(installed);

      await context.setOffline(true);
      await page.reload();
      await expect(page.getByLabel('Registered Email')).toBeVisible();
      await context.setOffline(false);
    });
  }
});

test('offline, app routes open from the worker and service addresses are never answered from a cache', async ({
  page,
  context,
  standin,
  consoleErrors,
}) => {
  consoleErrors.allow(OFFLINE_ERRORS);
  expect(standin.url).toBeTruthy(); // asked for its reset: no fault of another journey is left
  await page.goto('/');
  await expect(page.getByLabel('Registered Email')).toBeVisible();
  await workerActive(page);
  // Every service answered once online: none of these answers may come back offline.
  const services = [
    '/acme/admin',
    '/acme',
    '/ipinfo/json',
    '/geocoder/reverse?format=jsonv2&lat=1&lon=2',
    '/directory/',
  ];
  // From a page the worker controls, the browser sends them to the network without asking it.
  await page.reload();
  await expect(page.getByLabel('Registered Email')).toBeVisible();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const sources = new Map<string, string>();
  const asked = new Set([...services, '/favicon.ico']);
  cdp.on('Network.responseReceived', ({ response }) => {
    const { pathname, search } = new URL(response.url);
    // The app's own requests meanwhile (its warm-up's, once its later script has come) aside.
    if (!asked.has(pathname + search)) return;
    const route = response.serviceWorkerRouterInfo?.matchedSourceType;
    sources.set(pathname + search, response.fromServiceWorker ? 'worker' : (route ?? 'page'));
  });
  const online = await page.evaluate(
    (paths) => Promise.all([...paths, '/favicon.ico'].map((p) => fetch(p).then((r) => r.status))),
    services,
  );
  expect(online.every((status) => status > 0)).toBe(true);
  await expect.poll(() => sources.size).toBe(services.length + 1);
  expect(Object.fromEntries(sources)).toEqual({
    ...Object.fromEntries(services.map((p) => [p, 'network'])),
    '/favicon.ico': 'worker',
  });
  await cdp.detach();
  await context.setOffline(true);

  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  const offline = await page.evaluate(
    (paths) =>
      Promise.all(
        paths.map((p) =>
          fetch(p).then(
            (r) => `${p}: answered ${r.status}`,
            () => `${p}: failed`,
          ),
        ),
      ),
    services,
  );
  expect(offline).toEqual(services.map((p) => `${p}: failed`));
  for (const p of ['/acme/admin', '/acme', '/ipinfo/json']) {
    await expect(page.goto(p), p).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
  // An app route still opens, in a page of its own: the failed ones leave error pages behind.
  // Nobody is signed in: the punch screen's address opens the Instance page.
  const again = await context.newPage();
  await again.goto('/home');
  await expect(again.getByLabel('Registered Email')).toBeVisible();
  await expect(again).toHaveURL(/\/instance$/);
  await context.setOffline(false);
});

test.describe('a service worker that cannot run', () => {
  const broken = [
    { name: 'missing (404)', fault: { status: 404, body: 'no such file' } },
    {
      name: 'not JavaScript',
      fault: { status: 200, contentType: 'application/javascript', body: 'this is { not a worker' },
    },
    {
      name: 'failing its install',
      fault: {
        status: 200,
        contentType: 'application/javascript',
        body: "self.addEventListener('install', (e) => e.waitUntil(Promise.reject(new Error('x'))));",
      },
    },
    { name: 'served as HTML', fault: { status: 200, contentType: 'text/html', body: '<p>hi</p>' } },
  ];
  test.afterEach(({ standin }) => standin.clearFaults());
  for (const { name, fault } of broken) {
    test(`never stops the app from loading online: ${name}`, async ({
      page,
      standin,
      consoleErrors,
    }) => {
      // Chromium tells of the failed script on the page's console.
      consoleErrors.allow(/Failed to load resource|bad HTTP response code|unsupported MIME type/);
      await standin.fault({ path: '/sw.js', ...fault });
      await page.goto('/');
      await expect(page.getByLabel('Registered Email')).toBeVisible();
      // The registration is tried once the first screen is drawn, and fails or gives up, quietly.
      await expect
        .poll(async () => (await standin.requests()).filter((r) => r.path === '/sw.js').length)
        .toBeGreaterThan(0);
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const r = await navigator.serviceWorker.getRegistration();
            return r?.active ? 'active' : 'none';
          }),
        )
        .toBe('none');
      await page.reload();
      await expect(page.getByLabel('Registered Email')).toBeVisible();
      await expect(toast(page)).toHaveCount(0);
    });
  }
});

test.describe('a new build', () => {
  let dir: string;
  let server: Standin;

  test.beforeEach(async () => {
    // A copy of the build, served by a stand-in of its own, so that it can be rebuilt.
    dir = mkdtempSync(path.join(os.tmpdir(), 'attendance-web-'));
    cpSync(path.resolve(root, E2E_DIST), dir, { recursive: true });
    server = await Standin.start({ webRoot: dir });
  });
  test.afterEach(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The second build: another index.html, and the service worker generated anew for it. */
  function rebuild() {
    const index = path.join(dir, 'index.html');
    const html = readFileSync(index, 'utf8');
    writeFileSync(index, html.replace('</head>', '<meta name="app-build" content="2" /></head>'));
    execFileSync(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'scripts/serviceWorker.ts'), dir],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
  }
  const build = (page: Page) =>
    page.evaluate(
      () => document.querySelector('meta[name="app-build"]')?.getAttribute('content') ?? '1',
    );

  test('installs in the background, is told once, and takes over at the next start', async ({
    page,
    context,
  }) => {
    await page.goto(server.url + '/');
    await expect(page.getByLabel('Registered Email')).toBeVisible();
    await workerActive(page);
    // The first install is no news.
    await page.waitForTimeout(500);
    await expect(toast(page)).toHaveCount(0);

    rebuild();
    await page.reload();
    await expect(page.getByLabel('Registered Email')).toBeVisible();
    await expect(toast(page)).toHaveText(UPDATE_READY);
    // The open app stays on the build it started with.
    expect(await build(page)).toBe('1');

    // A reload is not a new start: the old build still runs, and nothing is told again.
    await page.reload();
    await expect(page.getByLabel('Registered Email')).toBeVisible();
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(true);
    await page.waitForTimeout(1_500);
    await expect(toast(page)).toHaveCount(0);
    expect(await build(page)).toBe('1');

    // The next start: every page of the old build closed, then the app opened again.
    await page.close();
    const next = await context.newPage();
    await next.goto(server.url + '/');
    await expect(next.getByLabel('Registered Email')).toBeVisible();
    await expect.poll(() => build(next)).toBe('2');
    await next.waitForTimeout(1_500);
    await expect(toast(next)).toHaveCount(0);
  });
});

test('the web app manifest makes the app installable', async ({ page, request, standin }) => {
  expect(standin.url).toBeTruthy(); // asked for its reset: no fault of another journey is left
  await page.goto('/');
  await expect(page.getByLabel('Registered Email')).toBeVisible();
  await workerActive(page);
  const href = await page.getAttribute('link[rel="manifest"]', 'href');
  expect(href).toBe('/manifest.webmanifest');
  const manifest = (await (await request.get(href!)).json()) as {
    name: string;
    theme_color: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Attendance',
    theme_color: '#3F51B5',
    start_url: '/',
    display: 'standalone',
  });
  for (const icon of manifest.icons) {
    const png = await (await request.get(icon.src)).body();
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
  expect(manifest.icons.map((i) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );

  // Chromium's own verdict: the manifest parses and nothing stands in the way of installing.
  const cdp = await page.context().newCDPSession(page);
  const { errors } = (await cdp.send('Page.getAppManifest' as never)) as unknown as {
    errors: unknown[];
  };
  expect(errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send(
    'Page.getInstallabilityErrors' as never,
  )) as unknown as { installabilityErrors: unknown[] };
  // Journeys run in a private profile, where Chromium never installs anything.
  expect(installabilityErrors).toEqual([{ errorId: 'in-incognito', errorArguments: [] }]);

  const sw = await request.get('/sw.js');
  expect(sw.headers()['cache-control']).toBe('no-cache');
});
