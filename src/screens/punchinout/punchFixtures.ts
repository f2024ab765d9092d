/** Test fixtures of the punch screen: a signed-in session and a stub of the portal's endpoints. */
import type { HttpRequest, HttpResponse } from '@/platform/types';

import {
  createFakePlatform,
  createTestServices,
  jsonResponse,
  MemoryStorage,
  type FakePlatform,
  type TestServices,
} from '../../../test/fakePlatform';
import { processValues } from './processValues';
import { _PunchInOutState } from './punchState';

export const ACME = 'https://acme.example/hr';

export const signedIn = {
  KeepMeLoggedIn: true,
  seletedInstance: ACME,
  username: 'alex',
  name: 'Alex Morgan',
  smallImage: 'https://acme.example/hr/avatar/101.png',
  lat: '12.9716',
  long: '77.5946',
} as const;

type Answer = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Acceptance is stated twice, at the top and inside the payload. A test that wants an unclear
 * answer has to build its own response.
 */
export const accepted = () =>
  jsonResponse({ status: true, message: 'ok', payload: { status: true } });
export const refused = (message: string) =>
  jsonResponse({ status: false, message, payload: { status: false } });

/** The portal and the public address service, each endpoint answering as the test sets it. */
export class StubPortal {
  /**
   * These fields are the defaults of a working portal. A test replaces one at any moment, even
   * between two punches.
   */
  publicAddress: Answer = () => jsonResponse({ query: '203.0.113.7' });
  location: Answer = () =>
    jsonResponse({ payload: { status: true, message: { title: 'Head Office' } } });
  punch: Answer = () => accepted();

  constructor(private readonly platform: FakePlatform) {
    // The fields are read when a request arrives, not when the handler is set, so a replaced
    // answer counts from the next request on.
    platform.fake.http.handler = (request) => {
      if (request.url.includes('/ipinfo/json')) return this.publicAddress(request);
      if (request.url.includes('/getLocationDetails')) return this.location(request);
      if (request.url.includes('/fetchAttendanceFromAttendanceServer')) return this.punch(request);
      // An unplanned request fails loudly here instead of getting an empty answer that a test
      // might mistake for a result.
      throw new Error(`unexpected request ${request.url}`);
    };
  }

  /** The punch requests sent so far, their query values decoded. */
  punches(): { base: string; biometriccode: string; logDate: string; devicelogId: string }[] {
    return this.platform.fake.http.requests
      .filter((r) => r.url.includes('/fetchAttendanceFromAttendanceServer'))
      .map((r) => {
        // What stands before the endpoint path is the instance the punch was sent to, so tests can
        // tell portals apart.
        const [base, query] = r.url.split(
          '/api.php/hrm/syncattendanceshiftwise/fetchAttendanceFromAttendanceServer?',
        );
        const values = Object.fromEntries(
          query.split('&').map((item) => {
            // Only the first "=" separates name and value: for "biometriccode=alex" eq is 13,
            // giving "biometriccode" and "alex". Decoding comes after the split, so an encoded "&"
            // or "=" in a value does no harm.
            const eq = item.indexOf('=');
            return [item.slice(0, eq), decodeURIComponent(item.slice(eq + 1))];
          }),
        );
        // The cast switches off type checking, so a parameter absent from the URL shows up as
        // undefined in the test's comparison.
        return { base, ...values } as never;
      });
  }
}

/** A response the test hands out later: `answer.resolve(jsonResponse(...))`. */
export function deferred() {
  // The promise constructor runs its callback at once, so both functions are assigned before the
  // return; the "!" tells the compiler so.
  let resolve!: (r: HttpResponse) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<HttpResponse>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface PunchSetup {
  platform: FakePlatform;
  services: TestServices;
  portal: StubPortal;
  state: _PunchInOutState;
}

export function setupPunchScreen(
  stored: Record<string, unknown> = signedIn,
  settings: Parameters<typeof createTestServices>[1] = {},
): PunchSetup {
  // This object belongs to the module, not to one setup, so values of an earlier test would carry
  // over if they were not blanked here.
  Object.assign(processValues, { punchinStatus: false, uuid: '', userName: '', imgUrl: '' });
  const platform = createFakePlatform({ storage: new MemoryStorage(stored) });
  const services = createTestServices(platform, settings);
  const portal = new StubPortal(platform);
  // The state is returned unstarted: a test can still change the platform or the portal before it
  // calls start().
  return { platform, services, portal, state: new _PunchInOutState(services) };
}
