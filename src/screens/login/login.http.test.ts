import { portalPaths } from '@/portal/endpoints';
import { messages } from '@/portal/messages';

import { createFakePlatform, createTestServices, MemoryStorage } from '@test/fakePlatform';
import { standin, standinUrl } from '@test/standin/control';

import { _LoginState } from './loginState';

/**
 * Faults are matched to this path, so its prefix has to agree with the one in `loginPortalBaseUrl`
 * below.
 */
const path = `/login-portal${portalPaths.authenticateUser}`;

async function signIn(username: string, password: string) {
  // The two stored keys stand for an earlier sign-in, so that a test can see whether a new one
  // leaves them alone.
  const storage = new MemoryStorage({ userId: '101', name: 'Alex Morgan' });
  // The one-second limit keeps the row whose answer never comes short.
  const services = createTestServices(createFakePlatform({ storage, realHttp: true }), {
    loginPortalBaseUrl: `${standinUrl()}/login-portal`,
    requestTimeoutMs: 1_000,
  });
  const state = new _LoginState(services);
  state.setUsername(username);
  state.setPassword(password);
  await state._validateInputs();
  // Storage is read only after the session's writes are through; otherwise a missing key could
  // just mean a write still under way.
  await (await services.session()).persisted();
  return { services, storage };
}

beforeEach(() => standin.reset());

describe('Login screen sign-in against the stand-in login portal', () => {
  it('signs in with avatar and thumb, and opens the punch screen', async () => {
    const { services, storage } = await signIn('lena', 'punchclock-2026');
    const origin = standinUrl();
    // The whole storage is compared, so an additional key would fail too. `userId` and `name` are
    // the values stored beforehand, untouched by this sign-in.
    expect(Object.fromEntries([...storage.data.keys()].map((k) => [k, storage.value(k)]))).toEqual({
      KeepMeLoggedIn: true,
      usereMail: 'lena@login.example',
      userImage: `${origin}/login-portal/avatar/901.png`,
      smallImage: `${origin}/login-portal/avatar/901.png?size=48`,
      username: 'lena',
      userId: '101',
      name: 'Alex Morgan',
    });
    expect(services.navigator.stack).toEqual([{ name: 'Home', params: { text: '' } }]);
    expect(services.dialogs.getSnapshot()).toEqual([]);
  });

  it('shows the portal refusal and signs nobody in', async () => {
    const { services, storage } = await signIn('lena', 'wrong-password');
    expect(services.toasts).toEqual(['Invalid username or password.']);
    expect(storage.value('KeepMeLoggedIn')).toBeUndefined();
    expect(services.navigator.stack).toEqual([]);
  });

  it.each([
    [
      'a 404 page',
      { path, status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' },
      messages.unexpected,
    ],
    ['a dropped connection', { path, drop: true }, messages.unreachable],
    ['no answer in time', { path, hang: true }, messages.timedOut],
  ])('%s closes the dialog with a clear message', async (_, fault, toast) => {
    await standin.fault({ ...fault, times: 1 });
    const { services, storage } = await signIn('lena', 'punchclock-2026');
    expect(services.toasts).toEqual([toast]);
    expect(services.dialogs.getSnapshot()).toEqual([]);
    expect(storage.value('KeepMeLoggedIn')).toBeUndefined();
  });

  it('a 404 with a success body signs in', async () => {
    const body = JSON.stringify({
      status: false,
      payload: {
        status: true,
        user: { email: 'e@x.example', avatar: 'a', thumb: 't', username: 'u' },
      },
    });
    // Both the HTTP status and the outer `status` speak against this answer, yet the payload's own
    // `status: true` decides, so the user "u" is signed in.
    await standin.fault({ path, status: 404, body, times: 1 });
    const { services, storage } = await signIn('lena', 'punchclock-2026');
    expect(storage.value('username')).toBe('u');
    expect(services.navigator.stack).toHaveLength(1);
  });
});
