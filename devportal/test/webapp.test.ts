/*
 * Starts the portal's HTTP server through useServer and checks its answers from outside, with a
 * web build, without one, and for the address and geocoder services. Each group has its own server
 * and client. The build is a throwaway folder whose short, fixed files let a response be compared
 * whole. It has to exist before its path is given to the server, and it is deleted after the
 * group.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { useServer } from './helpers.ts';

const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
const INDEX =
  '<!DOCTYPE html><html><body><div id="root"></div><script src="/_expo/static/js/app.js"></script></body></html>';

function webBuild(): string {
  const root = mkdtempSync(join(tmpdir(), 'devportal-web-'));
  mkdirSync(join(root, '_expo/static/js'), { recursive: true });
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, '_expo/static/js/app.js'), 'console.log("app")');
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  return root;
}

describe('with a web build', () => {
  // Runs synchronously while the group is being declared, so the folder is complete before
  // useServer gets its path.
  const root = webBuild();
  const t = useServer({ webRoot: root });
  after(() => rmSync(root, { recursive: true, force: true }));

  it("serves its files, and index.html for the app's own routes", async () => {
    // Only "/" has a file behind it; the other paths must still answer 200 with exactly the same
    // page. The path is passed as the message, so a failure names its route.
    for (const path of ['/', '/login', '/home', '/detail/42', '/punches']) {
      const page = await t.client.get(path, HTML);
      assert.equal(page.status, 200, path);
      assert.equal(page.text, INDEX, path);
    }
    const script = await t.client.get('/_expo/static/js/app.js');
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
    assert.equal(script.text, 'console.log("app")');
  });

  it('serves the service worker uncached, so that the browser sees a new build at once', async () => {
    const worker = await t.client.get('/sw.js');
    assert.equal(worker.status, 200);
    assert.match(worker.headers.get('content-type') ?? '', /javascript/);
    assert.equal(worker.headers.get('cache-control'), 'no-cache');
    const script = await t.client.get('/_expo/static/js/app.js');
    // Guards the other side: sending no-cache with everything would satisfy the check on the
    // worker alone.
    assert.notEqual(script.headers.get('cache-control'), 'no-cache');
  });

  it('does not hide missing files or other services behind index.html', async () => {
    assert.equal(
      (await t.client.get('/_expo/static/js/missing.js', { accept: '*/*' })).status,
      404,
    );
    // Even a request that accepts HTML must get the 404 here, not the app's page.
    const directory = await t.client.get('/directory/api/nothing', HTML);
    assert.equal(directory.status, 404);
    assert.notEqual(directory.text, INDEX);
    assert.match((await t.client.get('/acme/admin', HTML)).text, /punches received/);
    assert.equal((await t.client.get('/ipinfo/json', HTML)).json.query, '127.0.0.1');
  });
});

describe('without a web build', () => {
  const t = useServer();

  it('explains how to build it', async () => {
    const page = await t.client.get('/');
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(page.text, /npm run build:web/);
  });
});

describe('public address and reverse geocoder', () => {
  const t = useServer();

  it('tells the caller its address', async () => {
    assert.deepEqual((await t.client.post('/ipinfo/json')).json, { query: '127.0.0.1' });
    assert.deepEqual((await t.client.get('/ipinfo/json')).json, { query: '127.0.0.1' });
  });

  it('gives a stable made-up address near the coordinates', async () => {
    const first = await t.client.get('/geocoder/reverse?format=jsonv2&lat=52.520008&lon=13.404954');
    // Differs from the first query by a few millionths of a degree: at five decimals both are
    // 52.52001 and 13.40495, so the name must be the same.
    const again = await t.client.get('/geocoder/reverse?format=jsonv2&lat=52.52001&lon=13.40495');
    assert.equal(first.status, 200);
    assert.equal(typeof first.json.display_name, 'string');
    assert.ok(first.json.display_name.length > 0);
    assert.equal(Number(first.json.lat), 52.520008);
    assert.equal(Number(first.json.lon), 13.404954);
    assert.equal(again.json.display_name, first.json.display_name);
  });

  it('refuses bad coordinates with a JSON error', async () => {
    // Missing, non-numeric and out-of-range values, a broken percent escape, and an unsupported
    // format with good coordinates. "1e2" parses as a number, 100, but lies beyond latitude 90.
    for (const q of [
      '',
      'lat=52.5',
      'lon=13.4',
      'lat=abc&lon=13.4',
      'lat=91&lon=0',
      'lat=0&lon=-180.5',
      'lat=1e2&lon=0',
      'lat=NaN&lon=0',
      'lat=%zz&lon=0',
      'lat=1&lon=2&format=xml',
    ]) {
      const answer = await t.client.get(`/geocoder/reverse?${q}`);
      assert.equal(answer.status, 400, q);
      assert.equal(typeof answer.json.error, 'string', q);
    }
  });
});
