/**
 * On a phone-like platform (protected storage available), the password typed at sign-in ends up
 * in the protected storage and nowhere else: not in the preference store, not in a URL, a toast,
 * a dialog or the console, through sign-in, punches, a password change and logout.
 */
import { _InstanceState } from '@/screens/instance/instanceState';
import { _PunchInOutState } from '@/screens/punchinout/punchState';
import { _ResetPasswordState } from '@/screens/resetpassword/resetPasswordState';
import { DrawerOnlyState } from '@/widgets/draweronly/drawerOnlyState';
import type { HttpRequest } from '@/platform/types';

import {
  createFakePlatform,
  createTestServices,
  jsonResponse,
  MemorySecureStorage,
  MemoryStorage,
  settle,
  type FakeControls,
  type TestServices,
} from '@test/fakePlatform';
import { writeFigures } from '@test/verify/figures';

const INSTANCE = 'https://portal.example/acme';
/**
 * The characters are picked to change under encoding, so a leak in a URL looks different from the
 * typed text: `&` becomes `%26`, and the literal `%20` becomes `%2520`.
 */
const SECRET = 'Sëcret &=+ %20 pass';
const NEXT_SECRET = 'Nëxt #sëcret/2026';

/** The forms a secret may take where it leaks: as typed, percent-encoded, inside JSON. */
const forms = (secret: string) => [
  secret,
  encodeURIComponent(secret),
  JSON.stringify(secret).slice(1, -1),
];

const user = {
  id: '101',
  email: 'alex@acme.example',
  profile_image: '',
  name: 'Alex',
  username: 'alex',
};

/**
 * Accepts any credentials, as it looks only at the URL. A request it does not know throws instead
 * of getting a made-up answer.
 */
function portal(request: HttpRequest) {
  if (request.url.endsWith('/authenticateuser')) {
    return jsonResponse({ status: true, payload: { status: true, user } });
  }
  if (request.url.endsWith('/changepassword')) {
    return jsonResponse({ payload: { status: true, message: 'Your password has been changed.' } });
  }
  if (request.url.includes('/fetchAttendanceFromAttendanceServer')) {
    return jsonResponse({ status: true, payload: { status: true } });
  }
  throw new Error(`unexpected request ${request.url}`);
}

/**
 * Counts places, not tests: `places` gives five, so the two tests together make ten scans.
 */
const scans = { tried: 0, failures: 0 };

afterAll(() => {
  writeFigures('secrets-logic', {
    part: 'Secret scans',
    rows: [{ name: 'phone-like secret scans', tried: scans.tried, failures: scans.failures }],
  });
});

/** Looks for every form of the secrets in each place; gives the places where one was found. */
function scan(secrets: string[], places: Record<string, string[]>): string[] {
  // Holds the names of places only, so a failing `toEqual([])` tells where the leak is.
  const found: string[] = [];
  for (const [place, texts] of Object.entries(places)) {
    scans.tried++;
    // A substring match: two secrets give six forms, and one form inside a longer text, such as a
    // URL, is enough to count.
    const leaks = secrets.flatMap(forms).some((form) => texts.some((t) => t.includes(form)));
    if (leaks) {
      scans.failures++;
      found.push(place);
    }
  }
  return found;
}

/**
 * `stored` adds to or overrides the preference store, and `remembered` puts a password in the
 * protected storage before any service exists, as if left by an earlier sign-in.
 */
function setup(options: { stored?: Record<string, unknown>; remembered?: string } = {}) {
  const secure = new MemorySecureStorage(true);
  if (options.remembered !== undefined) secure.data.set('password', options.remembered);
  const storage = new MemoryStorage({ seletedInstance: INSTANCE, ...options.stored });
  const platform = createFakePlatform({ storage, secure });
  platform.fake.http.handler = portal;
  const services = createTestServices(platform);
  // The spies keep every call's arguments for the scan and silence the output.
  const consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    jest.spyOn(global.console, level).mockImplementation(() => undefined),
  );
  return { services, fake: platform.fake, consoleSpies };
}

/**
 * Signs in through the Instance screen's state. The check on Home at the end matters: without it,
 * a sign-in that failed early would leave nothing to leak and the scans would pass for no reason.
 */
async function signIn(services: TestServices, rememberMe: boolean) {
  const state = new _InstanceState(services);
  state.signInInstance = INSTANCE;
  state.setUsername('alex');
  state.setPassword(SECRET);
  state.setRememberMe(rememberMe);
  await state._validateInputsLogin();
  expect(services.navigator.stack).toContainEqual({ name: 'Home', params: { text: '' } });
}

/**
 * Reads everything as it stands at the call, so call it after the last step under test. Store keys
 * are searched as well as values, and dialogs as JSON, which is why `forms` has a JSON variant.
 */
function places(services: TestServices, fake: FakeControls, spies: jest.SpyInstance[]) {
  return {
    'preference store': [...fake.storage.data.entries()].flat(),
    'request URLs': fake.http.requests.map((r) => r.url),
    toasts: services.toasts,
    'dialog labels': services.dialogs.getSnapshot().map((d) => JSON.stringify(d.spec)),
    console: spies.flatMap((s) => s.mock.calls.map((args) => args.map(String).join(' '))),
  };
}

afterEach(() => jest.restoreAllMocks());

it('with Remember Me the password is only in the protected storage, through punches, a password change and logout', async () => {
  const { services, fake, consoleSpies } = setup();
  services.processValues.uuid = 'device-1';
  await signIn(services, true);

  const punch = new _PunchInOutState(services);
  await punch.checkConnectivity('');
  // The middle punch runs without a connection, so that whatever the app stores or shows on that
  // path is scanned too.
  fake.setConnection('none');
  await punch.checkConnectivity('GATE-7');
  fake.setConnection('wifi');
  await punch.checkConnectivity('');

  const change = new _ResetPasswordState(services);
  change.setText('old', SECRET);
  change.setText('new', NEXT_SECRET);
  change.setText('confirm', NEXT_SECRET);
  // The call is not awaited; `settle` gives the request time to finish, and the toast proves that
  // the change went through.
  change._validateInputsLogin();
  await settle();
  expect(services.toasts).toContain('Your password has been changed.');

  await new DrawerOnlyState(services, () => undefined).getLoggedOut();
  // Waits for the session's pending writes, so that the checks below see the final state of the
  // storages.
  await (await services.session()).persisted();

  // Compares the whole map: a second key would fail, and so would the new password in place of the
  // one typed at sign-in.
  expect([...fake.secure.data]).toEqual([['password', SECRET]]);
  expect(scan([SECRET, NEXT_SECRET], places(services, fake, consoleSpies))).toEqual([]);
  // The secrets travel only in the bodies of the two requests that need them.
  const withSecret = fake.http.requests.filter((r) => (r.body ?? '').includes(forms(SECRET)[1]));
  // Index 1 of `forms` is the percent-encoded form, the one the bodies carry. The password change
  // is listed because it sends the old password as well. Cutting off the length of `INSTANCE`
  // leaves just the path.
  expect(withSecret.map((r) => r.url.slice(INSTANCE.length))).toEqual([
    '/api.php/system/restapi/authenticateuser',
    '/api.php/system/restapi/changepassword',
  ]);
});

it('an unticked sign-in leaves no password in the protected storage, and forgets a remembered one', async () => {
  // Starts as a user who was remembered before, so the test can tell forgetting the old password
  // from never having stored one.
  const { services, fake, consoleSpies } = setup({
    stored: { rememberMe: true, nametext: 'alex' },
    remembered: 'an-older-secret',
  });
  await signIn(services, false);
  await (await services.session()).persisted();

  // Empty means both are gone: the older password was removed and the new one was not written.
  expect(fake.secure.data.size).toBe(0);
  expect(fake.storage.value('rememberMe')).toBe(false);
  // The older secret is scanned for too, in case it was moved elsewhere instead of dropped.
  expect(scan([SECRET, 'an-older-secret'], places(services, fake, consoleSpies))).toEqual([]);
});
