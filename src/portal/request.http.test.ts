/*
 * Runs postForm through the fetch client against a test server, to check what really goes over the
 * wire and how answers come back. A test either sends first and then reads what the server
 * recorded with standin.requests(), or sets the server's behaviour with standin.fault() and then
 * sends. The reset before each test keeps the first recorded request the test's own.
 */
import { createFetchHttpClient } from '@/platform/http';

import { standin, standinUrl } from '@test/standin/control';

import { directoryPaths, portalPaths, queryValue } from './endpoints';
import { postForm } from './request';

const http = createFetchHttpClient(fetch);
const options = { timeoutMs: 1_500 };
/**
 * A function, so that standinUrl() is read when a test runs and not while the module loads.
 */
const signIn = () => `${standinUrl()}/acme${portalPaths.authenticateUser}`;

beforeEach(() => standin.reset());

describe('the request convention over real HTTP', () => {
  it('sends fields as typed in a UTF-8 form, in order, with no header of its own', async () => {
    const fields = [
      ['username', ' zoë '],
      ['password', 'p&ss=+#% 1'],
    ] as const;
    await postForm(http, signIn(), fields, options);
    const [sent] = await standin.requests();
    expect(sent.form).toEqual({ username: ' zoë ', password: 'p&ss=+#% 1' });
    // The parsed form is compared without regard to key order, so the order of the fields has to
    // be checked in the raw body.
    expect(sent.body.indexOf('username')).toBeLessThan(sent.body.indexOf('password'));
    expect(sent.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });

  it('sends an empty body when there are no fields and query values intact', async () => {
    const email = 'a+b&c=d#e%f@exämple.com';
    // Left unencoded, "+" would be read as a blank, "&" would end the value and "#" would cut off
    // the rest as a fragment.
    await postForm(
      http,
      `${standinUrl()}/directory${directoryPaths.instancesFromEmail}${queryValue(email)}`,
      undefined,
      options,
    );
    const [sent] = await standin.requests();
    expect(sent.body).toBe('');
    expect(sent.query.email).toBe(email);
  });

  // In the row with no charset, "é" is the single byte E9, which is not valid UTF-8 before a
  // quote: plain UTF-8 decoding would give a replacement character. The bytes go to the server in
  // base64 so that they arrive there unchanged.
  it.each([
    [
      'Latin-1 bytes named by the charset',
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"message":"Zoë"}', 'latin1'),
      'Zoë',
    ],
    [
      'Latin-1 bytes with no charset',
      'application/json',
      Buffer.from('{"message":"Café"}', 'latin1'),
      'Café',
    ],
    [
      'UTF-8 bytes named by the charset',
      'application/json; charset=utf-8',
      Buffer.from('{"message":"Grüße 👍"}', 'utf8'),
      'Grüße 👍',
    ],
  ])('decodes %s', async (_, contentType, bytes, expected) => {
    await standin.fault({
      path: '/acme' + portalPaths.authenticateUser,
      contentType,
      bodyBase64: bytes.toString('base64'),
    });
    const result = await postForm(http, signIn(), [], options);
    expect(result).toEqual({ kind: 'answer', status: 200, json: { message: expected } });
  });

  it('gives the status of an answer that is not JSON', async () => {
    const result = await postForm(
      http,
      `${standinUrl()}/initech${portalPaths.authenticateUser}`,
      [],
      options,
    );
    expect(result).toMatchObject({ kind: 'notJson', status: 404 });
  });

  it('gives up on a portal that never answers, within its time limit', async () => {
    await standin.fault({ path: '/acme' + portalPaths.authenticateUser, hang: true });
    const started = Date.now();
    expect(await postForm(http, signIn(), [], options)).toEqual({ kind: 'timedOut' });
    // The limit is 1500 ms; the further 1000 ms is slack for a slow machine, so the call must end
    // within 2500 ms.
    expect(Date.now() - started).toBeLessThan(options.timeoutMs + 1_000);
  });

  it('reports a dropped connection as a transport failure', async () => {
    await standin.fault({ path: '/acme' + portalPaths.authenticateUser, drop: true });
    expect((await postForm(http, signIn(), [], options)).kind).toBe('transportFailure');
  });
});
