/**
 * Redirects over real HTTP: every exchange of the app, answered by the stand-in with a 301, 302,
 * 303, 307 or 308 to another origin, where a server answers every request with a body that would
 * count as success. Nothing may count as the portal's answer, and nothing may reach the other
 * origin (requests are sent not to follow redirects: a 307 would re-send the password there).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { directoryPaths } from '@/portal/endpoints';

import { createFakePlatform, createTestServices, MemoryStorage } from '@test/fakePlatform';
import { standin, standinUrl } from '@test/standin/control';

import { writeFigures } from './figures';
import { acceptingBody, exchanges, redirectStatuses, type RedirectRig } from './redirectExchanges';

/** A server of another origin that accepts whatever it is sent. */
let elsewhere: http.Server;
/**
 * Empty until the server listens, so it may be read only inside tests, not while the case table is
 * built.
 */
let elsewhereUrl = '';
/**
 * Filled by the server's handler and emptied in place between tests, so both always hold the same
 * array.
 */
const reachedElsewhere: string[] = [];

beforeAll(async () => {
  elsewhere = http.createServer((request, response) => {
    // Noted before answering, so a followed redirect is on record by the time the client has its
    // response.
    reachedElsewhere.push(`${request.method} ${request.url}`);
    // Drains the request body, which nobody reads here.
    request.resume();
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(acceptingBody));
  });
  // Port 0 lets the system pick a free port; the real number exists only once listening has begun,
  // hence the wait before the URL is put together.
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereUrl = `http://localhost:${(elsewhere.address() as AddressInfo).port}/acme/taken`;
});
afterAll(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())));
// Without the emptying, one request that got through would fail every later test as well, and be
// added to the total again each time.
beforeEach(async () => {
  reachedElsewhere.length = 0;
  await standin.reset();
});

/**
 * A function, so that each case gets a rig of its own, with new storage for every set of services.
 */
const rig = (): RedirectRig => ({
  services(stored = {}) {
    const storage = new MemoryStorage(stored);
    const services = createTestServices(createFakePlatform({ storage, realHttp: true }), {
      directoryBaseUrl: `${standinUrl()}/directory`,
      loginPortalBaseUrl: `${standinUrl()}/login-portal`,
      publicAddressBaseUrl: `${standinUrl()}/ipinfo`,
      requestTimeoutMs: 3_000,
    });
    return { services, storage };
  },
  instance: `${standinUrl()}/acme`,
});

/**
 * 8 exchanges with 5 codes give 40 cases. The exchange object rides last, behind the two values
 * the test title prints.
 */
const cases = exchanges.flatMap((exchange) =>
  redirectStatuses.map((status) => [exchange.name, status, exchange] as const),
);
const outcomes: { exchange: string; counted: boolean }[] = [];

afterAll(() => {
  const rows = exchanges.map((exchange) => {
    const mine = outcomes.filter((o) => o.exchange === exchange.name);
    return {
      name: `${exchange.name}: 301/302/303/307/308 to another origin, over HTTP`,
      tried: mine.length,
      failures: mine.filter((o) => o.counted).length,
    };
  });
  writeFigures('redirects-http', {
    part: 'Redirects (counted as answers: 0)',
    rows: [
      ...rows,
      {
        name: 'requests that reached the other origin',
        tried: outcomes.length,
        failures: reachedTotal,
        note: 'redirects are never followed',
      },
    ],
  });
});
/**
 * Summed over all cases, since the list itself is emptied before each one. The hook above reads it
 * only after the tests, when it has long been initialised.
 */
let reachedTotal = 0;

it.each(cases)(
  '%s answered by a %i to another origin is no answer',
  async (_, status, exchange) => {
    // The redirect has to be in place before the exchange runs, as each exchange sends its request
    // straight away.
    await standin.fault({ path: exchange.path, redirectTo: elsewhereUrl, status });
    const outcome = await exchange.run(rig());
    const asked = (await standin.requests()).some((r) => r.path === exchange.path);
    // Recorded before the expectations, so a failing case still reaches the figures. A refusal
    // without any request on the path counts as a failure: it would say nothing about redirects.
    outcomes.push({ exchange: exchange.name, counted: outcome !== 'refused' || !asked });
    reachedTotal += reachedElsewhere.length;
    expect(asked).toBe(true);
    expect(outcome).toBe('refused');
    expect(reachedElsewhere).toEqual([]);
  },
);

// A control for the cases above, using plain fetch instead of the app. With "manual", fetch hands
// back the 302 and its location header rather than following it.
it('the stand-in redirected what the test asked (the fault is real)', async () => {
  // The query is cut off because the fault is set by path alone.
  await standin.fault({
    path: `/directory${directoryPaths.checkInstance.split('?')[0]}`,
    redirectTo: elsewhereUrl,
  });
  const response = await fetch(`${standinUrl()}/directory/api/checkinstance?url=x`, {
    method: 'POST',
    redirect: 'manual',
  });
  expect(response.status).toBe(302);
  expect(response.headers.get('location')).toBe(elsewhereUrl);
});
