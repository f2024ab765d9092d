/**
 * Redirects as each platform hands them back, for every exchange and every redirect code: a phone
 * or Node stops at the 3xx itself, the web gives an opaque answer with status 0, and a platform
 * that followed anyway ends on another origin (another host, or http where the request went over
 * https). None may count as the portal's answer.
 */
import type { HttpRequest, HttpResponse } from '@/platform/types';

import {
  createFakePlatform,
  createTestServices,
  jsonResponse,
  MemoryStorage,
} from '@test/fakePlatform';

import { writeFigures } from './figures';
import { exchanges, redirectStatuses, type RedirectRig } from './redirectExchanges';
import { acceptingBody } from './redirectExchanges';

const ORIGIN = 'https://portal.example';

/**
 * Turns the request and the redirect code into what the platform would hand to the app.
 */
type Mode = (request: HttpRequest, status: number) => HttpResponse;

/**
 * The body is one the app would accept, so only the status, the URL or the redirected flag can
 * give the redirect away.
 */
const accepting = (status: number) => jsonResponse(acceptingBody, status);

/**
 * Only the first way passes the code on; an opaque answer has status 0 for 301 and 308 alike, and
 * a followed one ends in 200. The last way leaves the redirected flag false, so the changed
 * address is the sole sign.
 */
const modes: [string, Mode][] = [
  [
    'stopped at the redirect (phones, Node)',
    (request, status) => ({ ...accepting(status), url: request.url, redirected: true }),
  ],
  [
    'opaque redirect (web)',
    (request) => ({
      status: 0,
      contentType: null,
      body: new Uint8Array(),
      url: request.url,
      redirected: true,
    }),
  ],
  [
    'followed anyway, to another host',
    () => ({ ...accepting(200), url: 'https://elsewhere.example/acme/taken', redirected: true }),
  ],
  [
    'followed anyway, from https to http',
    (request) => ({
      ...accepting(200),
      url: request.url.replace(/^https:/, 'http:'),
      redirected: true,
    }),
  ],
  [
    'followed, told only by the final URL',
    () => ({ ...accepting(200), url: 'http://elsewhere.example/', redirected: false }),
  ],
];

/**
 * Builds a rig in which one path meets the redirect and no other request gets an answer.
 */
function rigFor(exchangePath: string, mode: Mode, status: number): RedirectRig {
  return {
    services(stored = {}) {
      const storage = new MemoryStorage(stored);
      const platform = createFakePlatform({ storage });
      platform.fake.http.handler = (request) => {
        // Compared without the query, so lookups that carry parameters match too.
        if (new URL(request.url).pathname === exchangePath) return mode(request, status);
        // The shape of a network failure in fetch. A stray request thus cannot supply a success,
        // nor the redirect toast a refusal needs.
        throw new TypeError('Network request failed');
      };
      const services = createTestServices(platform, {
        directoryBaseUrl: `${ORIGIN}/directory`,
        loginPortalBaseUrl: `${ORIGIN}/login-portal`,
        publicAddressBaseUrl: `${ORIGIN}/ipinfo`,
        requestTimeoutMs: 500,
      });
      return { services, storage };
    },
    instance: `${ORIGIN}/acme`,
  };
}

/**
 * 5 ways, 8 exchanges and 5 codes make 200 cases, 40 for each way. The first three values fill the
 * title; the function and the object follow them.
 */
const cases = modes.flatMap(([modeName, mode]) =>
  exchanges.flatMap((exchange) =>
    redirectStatuses.map((status) => [modeName, exchange.name, status, mode, exchange] as const),
  ),
);
/**
 * Keyed by the way's name, which therefore has to be unique.
 */
const counted = new Map<string, { tried: number; failures: number }>();

// A way whose cases were all filtered out has no entry and is written as 0 tried.
afterAll(() => {
  writeFigures('redirects', {
    part: 'Redirects (counted as answers: 0)',
    rows: modes.map(([name]) => ({
      name: `${name}: every exchange, 301/302/303/307/308`,
      ...(counted.get(name) ?? { tried: 0, failures: 0 }),
      note: `${exchanges.length} exchanges`,
    })),
  });
});

it.each(cases)('%s: %s after a %i is no answer', async (modeName, _, status, mode, exchange) => {
  const verdict = await exchange.run(rigFor(exchange.path, mode, status));
  // The first case of a way starts its row; later ones add to it.
  const row = counted.get(modeName) ?? { tried: 0, failures: 0 };
  row.tried += 1;
  if (verdict !== 'refused') row.failures += 1;
  // Stored before the expectation, which throws on a wrong verdict and would otherwise keep a
  // way's first failure out of the figures.
  counted.set(modeName, row);
  expect(verdict).toBe('refused');
});
