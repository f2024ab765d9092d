/*
 * Exercises the server's test controls: the request log, the reset, and the faults that replace,
 * delay or break answers. A test usually posts a fault to /__test/fault, sends a normal request to
 * the same path, and then looks at the answer or at the log. A fault stays active until its count
 * is used up or it is cleared, so the order of setting, using and clearing matters within a test.
 * The last two blocks check that closing the server ends pending requests and that the controls
 * are absent outside test mode.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Client, FORM, query, useServer } from './helpers.ts';
import { DEMO } from '../src/seed.ts';
import { startServer } from '../src/server.ts';

/**
 * The path includes the acme slug, so a fault set on it must leave the same endpoint of globex
 * alone.
 */
const AUTH = '/acme/api.php/system/restapi/authenticateuser';
const { alex } = DEMO.users;

describe('request log', () => {
  const t = useServer();

  it('records exactly what was sent, and not the test controls themselves', async () => {
    await t.client.post(
      `/directory/api/getInstancesFromEmail?${query({ email: 'a+b@example.com' })}`,
    );
    await t.client.post(AUTH, { username: alex.username, password: 'p a+s&s' });
    const log = (await t.client.get('/__test/requests')).json;
    // Two requests were sent before this one, and the call that fetches the log must not add
    // itself.
    assert.equal(log.length, 2);
    // Raw and decoded forms are compared side by side: the password "p a+s&s" travels as
    // "p+a%2Bs%26s" and must be decoded back. An absent query or body is logged as an empty string
    // with an empty object.
    assert.deepEqual(
      log.map((r: any) => [r.method, r.path, r.rawQuery, r.query, r.body, r.form, r.contentType]),
      [
        [
          'POST',
          '/directory/api/getInstancesFromEmail',
          'email=a%2Bb%40example.com',
          { email: 'a+b@example.com' },
          '',
          {},
          FORM,
        ],
        [
          'POST',
          AUTH,
          '',
          {},
          'username=alex&password=p+a%2Bs%26s',
          { username: 'alex', password: 'p a+s&s' },
          FORM,
        ],
      ],
    );
    assert.ok(!Number.isNaN(Date.parse(log[0].time)));
  });

  it('keeps the raw text of undecodable requests', async () => {
    await t.client.post('/directory/api/checkinstance?url=%zz', 'a=%FF');
    const [entry] = (await t.client.get('/__test/requests')).json;
    assert.equal(entry.rawQuery, 'url=%zz');
    // Null marks text that could not be decoded, as distinct from the empty object logged when
    // nothing was sent. The raw text remains available for diagnosis.
    assert.equal(entry.query, null);
    assert.match(entry.queryError, /malformed/);
    assert.equal(entry.body, 'a=%FF');
    assert.equal(entry.form, null);
  });

  it('is emptied by a reset, which also restores the seed data', async () => {
    const NEW = 'changed-password-1';
    await t.client.post('/acme/api.php/system/restapi/changepassword', {
      user_id: alex.id,
      old_password: alex.password,
      passwd: NEW,
      passwd2: NEW,
    });
    await t.client.post(
      `/acme/api.php/hrm/syncattendanceshiftwise/fetchAttendanceFromAttendanceServer?${query({ biometriccode: 'alex', logDate: '2026-03-02 09:00:00.000', devicelogId: 'x' })}`,
    );
    // Confirms that there is something to delete; otherwise the empty list after the reset would
    // prove nothing.
    assert.equal((await t.client.get('/__test/punches')).json.length, 1);
    await t.client.reset();
    assert.deepEqual((await t.client.get('/__test/requests')).json, []);
    assert.deepEqual((await t.client.get('/__test/punches')).json, []);
    // The password was changed above, so the original one works again only if the reset restored
    // the user data as well.
    const login = await t.client.post(AUTH, { username: alex.username, password: alex.password });
    assert.equal(login.json.payload.status, true);
  });
});

describe('faults', () => {
  const t = useServer();
  // Asserts that the fault was accepted, so a mistyped fault fails at its setup and not later as a
  // puzzling normal answer.
  const fault = async (value: object) => {
    const answer = await t.client.postJson('/__test/fault', value);
    assert.equal(answer.status, 200, answer.text);
  };
  const signIn = () => t.client.post(AUTH, { username: alex.username, password: alex.password });

  it('replace the answer of the matching path only, and are logged like any request', async () => {
    await fault({
      path: AUTH,
      status: 500,
      contentType: 'text/html',
      body: '<h1>Internal Server Error</h1>',
    });
    // The body is deliberately cut-off JSON and must be delivered as given, which is why the text
    // and not the parsed value is compared below.
    await fault({ path: '/ipinfo/json', status: 200, body: '{"query": 42' });
    const answer = await signIn();
    assert.equal(answer.status, 500);
    assert.equal(answer.headers.get('content-type'), 'text/html');
    assert.equal(answer.text, '<h1>Internal Server Error</h1>');
    assert.equal((await t.client.post('/ipinfo/json')).text, '{"query": 42');
    const other = await t.client.post('/globex/api.php/system/restapi/authenticateuser', {
      username: 'samuel',
      password: DEMO.password,
    });
    assert.equal(other.json.payload.status, true);
    const log = (await t.client.get('/__test/requests')).json;
    assert.deepEqual(
      log.map((r: { path: string }) => r.path),
      [AUTH, '/ipinfo/json', '/globex/api.php/system/restapi/authenticateuser'],
    );
    // The form is logged although the fault replaced the answer, so a test can still see what a
    // client sent.
    assert.equal(log[0].form.username, alex.username);
  });

  it('send raw bytes with their content type', async () => {
    // In Latin-1 "é" and "ö" are single bytes that are not valid UTF-8. They could not survive as
    // text in the JSON that sets the fault, hence the base64 field.
    const latin1 = Buffer.from('{"message": "Café geöffnet"}', 'latin1');
    await fault({
      path: AUTH,
      contentType: 'application/json; charset=ISO-8859-1',
      bodyBase64: latin1.toString('base64'),
    });
    // Uses fetch directly to get at the undecoded bytes, since reading the answer as text would
    // already have altered them.
    const response = await fetch(t.server.url + AUTH, {
      method: 'POST',
      headers: { 'content-type': FORM },
      body: '',
    });
    assert.equal(response.headers.get('content-type'), 'application/json; charset=ISO-8859-1');
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), latin1);
  });

  it('apply only to the given method and only as many times as asked', async () => {
    // Sign-in is a POST, so a fault limited to GET must not touch it.
    await fault({ path: AUTH, method: 'GET', status: 418, body: '{}' });
    assert.equal((await signIn()).status, 200);
    await t.client.post('/__test/clear-faults');
    await fault({ path: AUTH, status: 503, body: '{}', times: 2 });
    // The awaits in the array run one after another from left to right, so the two faulty answers
    // come first and the third request gets the real one.
    assert.deepEqual(
      [(await signIn()).status, (await signIn()).status, (await signIn()).status],
      [503, 503, 200],
    );
  });

  it('are cleared by clear-faults and by reset', async () => {
    // Without a times value the fault would go on applying, so the 200 after each kind of clearing
    // is due to the clearing.
    await fault({ path: AUTH, status: 503, body: '{}' });
    await t.client.post('/__test/clear-faults');
    assert.equal((await signIn()).status, 200);
    await fault({ path: AUTH, status: 503, body: '{}' });
    await t.client.reset();
    assert.equal((await signIn()).status, 200);
  });

  it('delay the real answer', async () => {
    await fault({ path: AUTH, delayMs: 300 });
    const started = Date.now();
    const answer = await signIn();
    // The 10 ms of slack below the requested 300 allow for timer and clock rounding. With only a
    // delay given, the real sign-in answer must follow.
    assert.ok(Date.now() - started >= 290, `took ${Date.now() - started} ms`);
    assert.equal(answer.json.payload.status, true);
  });

  it('hang until the client gives up, without disturbing other requests', async () => {
    await fault({ path: AUTH, hang: true });
    // Deliberately not awaited: the request has to be pending while the next line shows that
    // another path is still answered.
    const hung = fetch(t.server.url + AUTH, {
      method: 'POST',
      body: '',
      signal: AbortSignal.timeout(300),
    });
    assert.equal((await t.client.post('/ipinfo/json')).json.query, '127.0.0.1');
    // TimeoutError is the name that AbortSignal.timeout gives its error, so this tells the client
    // giving up from the server closing the connection.
    await assert.rejects(hung, (error: Error) => error.name === 'TimeoutError');
    assert.equal((await t.client.get('/__test/requests')).json[0].path, AUTH);
  });

  it('drop the connection', async () => {
    await fault({ path: AUTH, drop: true, times: 1 });
    // A connection that ends without an answer makes fetch reject with a TypeError. The fault is
    // limited to one use, so the next sign-in goes through.
    await assert.rejects(signIn(), TypeError);
    assert.equal((await signIn()).status, 200);
  });

  it('answer with a redirect to another origin, with the code asked', async () => {
    // Each fault is used up by its one request, so the codes do not mix and the sign-in after the
    // loop is normal. The manual redirect mode keeps fetch from following the address and leaves
    // the status and location readable.
    for (const status of [301, 302, 303, 307, 308]) {
      await fault({ path: AUTH, redirectTo: 'http://other.example:9/acme/x', status, times: 1 });
      const response = await fetch(t.server.url + AUTH, {
        method: 'POST',
        headers: { 'content-type': FORM },
        body: '',
        redirect: 'manual',
      });
      assert.equal(response.status, status);
      assert.equal(response.headers.get('location'), 'http://other.example:9/acme/x');
    }
    assert.equal((await signIn()).status, 200);
  });

  it('are refused when malformed', async () => {
    // Together these fix the rules for a fault: a path starting with a slash, a numeric status, a
    // count of at least 1, valid base64, no hang together with drop, and no unknown keys. A
    // redirect needs an absolute http address, a redirect status and no body.
    const bad = [
      {},
      { path: 'no-slash' },
      { path: AUTH, status: 'x' },
      { path: AUTH, times: 0 },
      { path: AUTH, bodyBase64: '!!' },
      { path: AUTH, hang: true, drop: true },
      { path: AUTH, colour: 'red' },
      { path: AUTH, redirectTo: '/relative' },
      { path: AUTH, redirectTo: 'ftp://x.example/' },
      { path: AUTH, redirectTo: 'http://x.example/', status: 200 },
      { path: AUTH, redirectTo: 'http://x.example/', body: '{}' },
    ];
    for (const value of bad) {
      const answer = await t.client.postJson('/__test/fault', value);
      assert.equal(answer.status, 400, JSON.stringify(value));
      assert.equal(typeof answer.json.error, 'string');
    }
    // Text that is not JSON must be refused with 400 as well, not end in a server error.
    assert.equal(
      (await t.client.post('/__test/fault', 'not json', 'application/json')).status,
      400,
    );
  });
});

describe('closing the server', () => {
  it('ends hung and delayed requests instead of waiting for them', async () => {
    // This test closes its server itself, so it starts its own. Port 0 lets the system pick a free
    // port, and server.url then tells which one.
    const server = await startServer({ port: 0, dbPath: ':memory:', testMode: true });
    const client = new Client(server.url);
    await client.postJson('/__test/fault', { path: AUTH, hang: true });
    await client.postJson('/__test/fault', { path: '/ipinfo/json', delayMs: 60_000 });
    // Turns a rejection into a plain value at once. Both requests fail while close is being
    // awaited, and without a handler attached by then Node would report unhandled rejections.
    const failure = (request: Promise<Response>) =>
      request.then(
        () => null,
        (error: unknown) => error,
      );
    const hung = failure(fetch(server.url + AUTH, { method: 'POST', body: '' }));
    const delayed = failure(fetch(`${server.url}/ipinfo/json`));
    // Closing must wait until the server has seen both requests; otherwise they could fail for
    // never having arrived, and the test would prove nothing about pending ones.
    while ((await client.get('/__test/requests')).json.length < 2)
      await new Promise((r) => setTimeout(r, 10));
    const started = Date.now();
    await server.close();
    // The delayed request still had about 60 seconds to go, so finishing within two shows that
    // close did not wait for it.
    assert.ok(Date.now() - started < 2000);
    assert.ok((await hung) instanceof TypeError);
    assert.ok((await delayed) instanceof TypeError);
  });
});

describe('without test mode', () => {
  const t = useServer({ testMode: false });

  it('has no test controls', async () => {
    for (const [method, path] of [
      ['POST', '/__test/reset'],
      ['POST', '/__test/fault'],
      ['POST', '/__test/clear-faults'],
      ['GET', '/__test/requests'],
      ['GET', '/__test/punches'],
    ]) {
      // The body is left out for GET because fetch throws when a GET request has one.
      const response = await fetch(t.server.url + path, {
        method,
        headers: { accept: 'text/html' },
        body: method === 'POST' ? '{}' : undefined,
      });
      assert.equal(response.status, 404, path);
    }
  });
});
