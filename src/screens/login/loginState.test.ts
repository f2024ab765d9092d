/*
 * Tests the Login screen's state without drawing it: its validators, the request it posts, and
 * what a good or failed answer does to storage, toasts, dialogs and navigation. Each test gets its
 * own fake platform from `setup`, where a handler plays the portal. Tests call `_validateInputs`
 * to go through the field checks first, or `callLoginService` to go straight to the request.
 */
import { messages } from '@/portal/messages';
import { formBody } from '@/portal/request';
import type { SessionStore } from '@/session/store';

import {
  createFakePlatform,
  createTestServices,
  hangingResponse,
  jsonResponse,
  MemoryStorage,
  settle,
  textResponse,
  type HttpHandler,
} from '@test/fakePlatform';

import { _LoginState, loginValidators } from './loginState';

const portal = 'http://127.0.0.1:8080/login-portal';
/**
 * `id`, `profile_image` and `name` are extra on purpose for these checks: a sign-in takes over
 * only the e-mail, avatar, thumb and username, so "Lena Park" must not replace the stored "Alex
 * Morgan".
 */
const user = {
  id: '901',
  email: 'lena@login.example',
  username: 'lena',
  avatar: 'http://127.0.0.1:8080/login-portal/avatar/901.png',
  thumb: 'http://127.0.0.1:8080/login-portal/avatar/901.png?size=48',
  profile_image: 'http://127.0.0.1:8080/login-portal/avatar/placeholder.png',
  name: 'Lena Park',
};
const accepted = { status: true, message: 'ok', payload: { status: true, message: 'ok', user } };

/** What an earlier sign-in on the Instance screen left behind. */
const earlier = {
  seletedInstance: 'http://127.0.0.1:8080/acme',
  userId: '101',
  name: 'Alex Morgan',
  rememberMe: true,
  nametext: 'alex',
  username: 'alex',
};

/**
 * Storage starts with the earlier sign-in unless a test passes its own, such as `{}` for a first
 * use. The 50 ms limit lets the time-out row end quickly.
 */
function setup(handler?: HttpHandler, stored: Record<string, unknown> = earlier) {
  const platform = createFakePlatform({ storage: new MemoryStorage(stored) });
  if (handler) platform.fake.http.handler = handler;
  const services = createTestServices(platform, {
    loginPortalBaseUrl: portal,
    requestTimeoutMs: 50,
  });
  return { services, state: new _LoginState(services), platform };
}

/** Records the Session store writes in the order they are issued. */
async function recordWrites(services: ReturnType<typeof setup>['services']) {
  // This patches the store that the services hand out, so it has to run before the sign-in under
  // test; writes issued earlier are not recorded.
  const store = await services.session();
  const writes: [string, unknown][] = [];
  // The originals are bound because they are called below as plain functions, which would
  // otherwise lose their `this`. Each write is noted and then passed on, so storage still changes
  // as usual.
  const setText = store.setText.bind(store);
  const setBool = store.setBool.bind(store);
  store.setText = ((k, v) => {
    writes.push([k, v]);
    setText(k, v);
  }) as SessionStore['setText'];
  store.setBool = ((k, v) => {
    writes.push([k, v]);
    setBool(k, v);
  }) as SessionStore['setBool'];
  // A removal throws, so it makes the test fail instead of passing unnoticed.
  store.remove = () => {
    throw new Error('nothing is removed');
  };
  return { store, writes };
}

describe('validators', () => {
  it.each([
    ['', 'Please enter the name'],
    ['ab', 'Name must be more than 2 charater'],
    ['abc', undefined],
    ['  a', undefined],
  ])('username %j → %j', (text, message) => {
    expect(loginValidators.username(text)).toBe(message);
  });

  // Nine "ü" are 18 bytes in UTF-8 but nine characters, and are refused: the rule counts
  // characters, not bytes.
  it.each([
    ['', 'Please enter the password.'],
    ['123456789', 'Password must be more than 9 character.'],
    ['1234567890', undefined],
    ['ü'.repeat(9), 'Password must be more than 9 character.'],
  ])('password %j → %j', (text, message) => {
    expect(loginValidators.password(text)).toBe(message);
  });
});

describe('Login button', () => {
  it('with empty inputs shows both messages, sends nothing, then follows typing', async () => {
    const { state, platform } = setup();
    await state._validateInputs();
    expect(state.errors).toEqual({
      username: 'Please enter the name',
      password: 'Please enter the password.',
    });
    // No second press happens here. After the failed one the errors follow the typing, so "le"
    // changes the message from the empty one to the length one.
    state.setUsername('le');
    state.setPassword('123456789');
    expect(state.errors).toEqual({
      username: 'Name must be more than 2 charater',
      password: 'Password must be more than 9 character.',
    });
    state.setPassword('1234567890');
    expect(state.errors.password).toBeUndefined();
    expect(platform.fake.http.requests).toHaveLength(0);
  });

  it('posts both fields as typed to the login portal', async () => {
    const { state, platform, services } = setup(() => jsonResponse(accepted));
    // The blanks around and inside the texts and the letters outside ASCII show that nothing is
    // trimmed or replaced before encoding. `formBody` builds the expected body, which also pins
    // the names and order of the fields.
    state.setUsername(' Lena ');
    state.setPassword(' Grüße 2026 ');
    await state._validateInputs();
    const [request] = platform.fake.http.requests;
    expect(request.url).toBe(`${portal}/api.php/system/restapi/authenticateuser`);
    expect(request.body).toBe(
      formBody([
        ['username', ' Lena '],
        ['password', ' Grüße 2026 '],
      ]),
    );
    expect(services.keyboardDismissals).toBe(1);
  });
});

describe('the sign-in', () => {
  // The outer `status` is false in each answer built here, so a sign-in that succeeds with it
  // shows that the payload alone decides.
  const withPayload =
    (payload: unknown, status = 200) =>
    () =>
      jsonResponse({ status: false, message: 'outer, not read', payload }, status);

  it.each([
    ['accepted', () => jsonResponse(accepted)],
    ['accepted though the outer status is false', withPayload(accepted.payload)],
    ['accepted under HTTP 404', withPayload(accepted.payload, 404)],
  ])('%s: writes exactly five keys in order and opens the punch screen', async (_, handler) => {
    const { state, services, platform } = setup(handler);
    const { store, writes } = await recordWrites(services);
    // The call skips the field checks, so the empty username and password do not matter; the
    // handler answers regardless of what is sent.
    await state.callLoginService();
    await store.persisted();
    // Comparing the whole list pins the order and rules out a sixth write through these two
    // setters.
    expect(writes).toEqual([
      ['KeepMeLoggedIn', true],
      ['usereMail', user.email],
      ['userImage', user.avatar],
      ['smallImage', user.thumb],
      ['username', user.username],
    ]);
    const stored = platform.fake.storage;
    expect(stored.value('userId')).toBe('101');
    expect(stored.value('name')).toBe('Alex Morgan');
    expect(stored.value('seletedInstance')).toBe(earlier.seletedInstance);
    expect(services.navigator.stack).toEqual([{ name: 'Home', params: { text: '' } }]);
    expect(services.dialogs.getSnapshot()).toEqual([]);
    expect(services.toasts).toEqual([]);
  });

  it('leaves no typed credentials in the screen beneath the punch screen', async () => {
    const { state } = setup(() => jsonResponse(accepted));
    state.setUsername('lena');
    state.setPassword('punchclock-2026');
    // The password is unmasked first, so that `obscurePassword: true` at the end comes from the
    // sign-in and not from the starting value.
    state._showPassword();
    await state._validateInputs();
    expect(state).toMatchObject({ username: '', password: '', obscurePassword: true });
  });

  it('removes the key of a user member that is absent or null', async () => {
    // `avatar` is null, while `thumb` and `username` are absent. Storage held the username "alex"
    // from before, so finding none afterwards shows that the old value was removed and not merely
    // left unwritten.
    const { state, services, platform } = setup(
      withPayload({ status: true, user: { email: 'x@y.example', avatar: null } }),
    );
    await state.callLoginService();
    await (await services.session()).persisted();
    expect(platform.fake.storage.value('userImage')).toBeUndefined();
    expect(platform.fake.storage.value('username')).toBeUndefined();
    expect(platform.fake.storage.value('usereMail')).toBe('x@y.example');
    expect(services.navigator.stack).toHaveLength(1);
  });

  it('leaves "seletedInstance" and "userId" absent where nobody signed in before', async () => {
    const { state, services, platform } = setup(() => jsonResponse(accepted), {});
    await state.callLoginService();
    await (await services.session()).persisted();
    expect(platform.fake.storage.value('seletedInstance')).toBeUndefined();
    expect(platform.fake.storage.value('userId')).toBeUndefined();
    expect(platform.fake.storage.value('KeepMeLoggedIn')).toBe(true);
  });

  // Only the boolean true accepts: "true" as text and the number 1 end as refusals with the
  // payload's own message. A payload that accepts but has no usable user gives the
  // unexpected-answer message, and one member of a wrong type, such as the username 42, spoils the
  // whole user.
  it.each([
    [
      'refused',
      withPayload({ status: false, message: 'Invalid username or password.' }),
      'Invalid username or password.',
    ],
    ['"true" as text', withPayload({ status: 'true', message: 'No.', user }), 'No.'],
    ['1 as number', withPayload({ status: 1, message: 'No.', user }), 'No.'],
    ['refused without wording', withPayload({ status: false }), messages.failed],
    ['404 without a JSON body', () => textResponse('<h1>Not Found</h1>', 404), messages.unexpected],
    ['no payload', () => jsonResponse({ status: true, message: 'ok' }), messages.unexpected],
    ['success without a user', withPayload({ status: true, message: 'ok' }), messages.unexpected],
    [
      'success with a user member that is not a text',
      withPayload({ status: true, user: { ...user, username: 42 } }),
      messages.unexpected,
    ],
    ['not JSON', () => textResponse('Service Unavailable', 503), messages.unexpected],
    [
      'transport failure',
      () => Promise.reject(new TypeError('Network request failed')),
      messages.unreachable,
    ],
    ['time-out', hangingResponse, messages.timedOut],
    [
      'a redirect to another origin',
      () => ({ ...jsonResponse(accepted, 302), url: portal, redirected: true }),
      messages.redirected,
    ],
    [
      'an accepting answer from another origin',
      () => ({ ...jsonResponse(accepted), url: 'http://evil.example/login', redirected: true }),
      messages.redirected,
    ],
  ] as const)('%s: one toast, nothing written, no page', async (_, handler, toast) => {
    const { state, services, platform } = setup(handler);
    // The map is copied because the storage changes its own one in place; comparing that with
    // itself would prove nothing.
    const before = new Map(platform.fake.storage.data);
    state.setUsername('lena');
    state.setPassword('punchclock-2026');
    await state.callLoginService();
    // Gives late work a chance to run, so that "nothing written, no page" is not just checked too
    // early.
    await settle();
    expect(services.toasts).toEqual([toast]);
    expect(platform.fake.storage.data).toEqual(before);
    expect(services.navigator.stack).toEqual([]);
    expect(services.dialogs.getSnapshot()).toEqual([]);
    // A failed sign-in keeps the typed texts, so the user can try again without entering them
    // anew; only a successful one clears them.
    expect([state.username, state.password]).toEqual(['lena', 'punchclock-2026']);
  });

  it('shows the loading dialog while the request runs', async () => {
    // The real function is put in when the handler runs, as the portal gets the request; until
    // then this does nothing.
    let answerNow: () => void = () => undefined;
    const { state, services } = setup(
      () =>
        new Promise((resolve) => {
          answerNow = () => resolve(jsonResponse(accepted));
        }),
    );
    const done = state.callLoginService();
    // Lets the request reach the handler. If `answerNow` were called before that, it would still
    // be the empty function, and the sign-in would run into the 50 ms time-out.
    await settle(1);
    expect(services.dialogs.isOpen(state.slot)).toBe(true);
    answerNow();
    await done;
    expect(services.dialogs.isOpen(state.slot)).toBe(false);
  });
});

it('_showPassword negates the mask', () => {
  const { state } = setup();
  state._showPassword();
  expect(state.obscurePassword).toBe(false);
  state._showPassword();
  expect(state.obscurePassword).toBe(true);
});

it('a password with a lone surrogate is told as unsendable and nothing goes out', async () => {
  const { state, services, platform } = setup(() => jsonResponse(accepted));
  state.setUsername('lena');
  state.setPassword('punch\ud800clock-2026');
  await state._validateInputs();
  expect(services.toasts).toEqual([messages.unsendable]);
  expect(platform.fake.http.requests).toHaveLength(0);
  expect(services.dialogs.getSnapshot()).toEqual([]);
  expect(services.navigator.stack).toEqual([]);
});
