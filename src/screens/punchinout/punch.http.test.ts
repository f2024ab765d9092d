/** Punches and the location check against the real stand-in portal, over HTTP. */
import { createFakePlatform, createTestServices, MemoryStorage, settle } from '@test/fakePlatform';
import { standin, standinUrl } from '@test/standin/control';

import { _PunchInOutState } from './punchState';

const base = standinUrl();

async function openScreen(stored: Record<string, unknown>) {
  const platform = createFakePlatform({ storage: new MemoryStorage(stored), realHttp: true });
  // The microseconds are written straight after the clock's milliseconds: 123 and 456 give the
  // 17.123456 expected in logDate below.
  platform.fake.microsecond = 456;
  // The screen's own position fix is what the punch then carries.
  platform.fake.position = { latitude: 51.5074, longitude: -0.1278 };
  // The address lookup and the portal share one server on this machine, which is why the public
  // address comes back as 127.0.0.1.
  const services = createTestServices(platform, {
    publicAddressBaseUrl: `${base}/ipinfo`,
    requestTimeoutMs: 5_000,
  });
  const state = new _PunchInOutState(services);
  const stop = state.start();
  // start() returns its stop function at once while real requests are still under way, so the
  // label is polled for at most 50 rounds. If it stays empty the loop simply ends and the caller's
  // expectations fail.
  for (let i = 0; i < 50 && state.locationStatus === ''; i++) await settle();
  return { state, services, stop };
}

// The server keeps the punches and requests it received, so without a reset the exact lists below
// would include those of the test before.
beforeEach(() => standin.reset());

it('a punch and the location check reach the portal with the exact query values', async () => {
  const { state, services, stop } = await openScreen({
    KeepMeLoggedIn: true,
    seletedInstance: `${base}/globex`,
    username: ' zoë ',
    name: 'Zoë Ångström',
  });
  expect(state.locationStatus).toBe('Head Office');

  // The text holds the log's own separators and the query's "&", so it shows that a scanned code
  // cannot break either apart.
  await state.checkConnectivity('GATE 7;door=2&x');
  stop();
  expect(services.toasts).toEqual(['Punch in successfully recorded']);
  expect(state.punchinStatus).toBe(true);

  const log = `id:android-id-1;lat:51.5074;long:-0.1278;wifiname:Office WiFi;publicip:127.0.0.1;battery:80;qrstring:GATE 7;door=2&x`;
  const punches = await standin.punches();
  expect(punches).toEqual([
    expect.objectContaining({
      instance: 'globex',
      username: ' zoë ',
      logDate: '2020-05-04 09:05:17.123456',
      deviceLog: log,
    }),
  ]);
  expect(punches[0].items).toMatchObject({ qrstring: 'GATE 7;door=2&x', publicip: '127.0.0.1' });

  const requests = await standin.requests();
  // The address lookup goes to the same server under /ipinfo, so it is filtered out to leave only
  // the portal's two calls, in order.
  const portal = requests.filter((r) => r.path.startsWith('/globex/'));
  expect(portal.map((r) => [r.method, r.path, r.rawQuery, r.body])).toEqual([
    [
      'POST',
      '/globex/api.php/hrm/syncattendanceshiftwise/getLocationDetails',
      'identifier=ip_address&identifier_value=127.0.0.1',
      '',
    ],
    [
      'POST',
      '/globex/api.php/hrm/syncattendanceshiftwise/fetchAttendanceFromAttendanceServer',
      `biometriccode=%20zo%C3%AB%20&logDate=2020-05-04%2009%3A05%3A17.123456&devicelogId=${encodeURIComponent(log)}`,
      '',
    ],
  ]);
});

it("a refusal is shown with the portal's message and leaves nothing waiting", async () => {
  const { state, services, stop } = await openScreen({
    KeepMeLoggedIn: true,
    seletedInstance: `${base}/acme`,
    username: 'nobody',
  });
  await state.checkConnectivity('');
  stop();
  expect(services.toasts).toEqual([
    'No employee with the user name "nobody" exists on this instance.',
  ]);
  // A refusal is an answer: the state stays punched out and the punch is not kept for a later
  // attempt.
  expect(state.punchinStatus).toBe(false);
  expect(state.waiting).toBe(0);
  expect(await standin.punches()).toEqual([]);
});
