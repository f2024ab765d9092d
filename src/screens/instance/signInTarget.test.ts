/*
 * Drives the Instance screen's state object directly, without rendering it, against a fake
 * platform whose HTTP answers are set by route, and checks which address receives the requests and
 * what gets stored. A test first brings the state to the credentials step, by Add Instance or by
 * the e-mail lookup, because the sign-in target is fixed there. It then signs in, recovers the
 * password or goes back, and reads the recorded requests, toasts and storage. Setup is made afresh
 * inside the tests, so stored values and requests don't carry over between them.
 */
import { messages } from '@/portal/messages';

import { jsonResponse, settle } from '@test/fakePlatform';
import {
  ACME,
  CHECK,
  GLOBEX,
  LOOKUP,
  RECOVERY,
  routeHttp,
  setupInstance,
  SIGN_IN,
  USERNAME,
} from '@test/fixtures/instancePortal';

/**
 * The id is text here; the last suite answers it as a number and expects the same stored value.
 */
const signedIn = jsonResponse({
  status: true,
  payload: { status: true, user: { id: '101', username: 'alex' } },
});

/** Another tab of the app stores its own choice of instance while this one shows ACME. */
async function otherTabStores(setup: ReturnType<typeof setupInstance>, instance: string) {
  // Overwrites the stored choice behind the state's back: `signInInstance` keeps its value, so
  // storage and screen now disagree.
  (await setup.services.session()).setText('seletedInstance', instance);
}

// Sign-in and recovery must follow `signInInstance`, the address the user sees, and not the stored
// key, or the password could go to an instance that isn't on screen.
describe('an instance stored by another tab meanwhile', () => {
  it.each([
    ['Add Instance', 'add'],
    ['the e-mail lookup', 'lookup'],
  ] as const)(
    'after %s, sign-in goes to the instance the screen shows and stores it',
    async (_, how) => {
      const setup = setupInstance();
      const { state, fake, services } = setup;
      routeHttp(fake, [
        [CHECK, jsonResponse({ isvalid: true })],
        [LOOKUP, jsonResponse({ status: true, data: [ACME] })],
        [USERNAME, jsonResponse({ status: true, data: 'alex' })],
        [ACME + SIGN_IN, signedIn],
      ]);
      if (how === 'add') {
        state.setInstanceText(ACME);
        await state.callInstanceValidateService();
      } else {
        // With a single listed entry the lookup alone sets `signInInstance`; the e-mail step's
        // Login isn't pressed.
        state.setEmail('alex@acme.example');
        await state.callInstanceService();
      }
      expect(state.signInInstance).toBe(ACME);
      await otherTabStores(setup, GLOBEX);

      state.setUsername('alex');
      state.setPassword('secret');
      await state._validateInputsLogin();
      await settle();
      const signIns = fake.http.requests.filter((r) => r.url.endsWith(SIGN_IN));
      // Comparing the whole list also fails on a second sign-in or one sent to GLOBEX.
      expect(signIns.map((r) => r.url)).toEqual([ACME + SIGN_IN]);
      expect(fake.storage.value('seletedInstance')).toBe(ACME);
      expect(services.navigator.stack).toHaveLength(1);
    },
  );

  it('password recovery goes to the instance the screen shows', async () => {
    const setup = setupInstance();
    const { state, fake, services } = setup;
    routeHttp(fake, [
      [CHECK, jsonResponse({ isvalid: true })],
      [ACME + RECOVERY, jsonResponse({ status: true, payload: 'Sent.' })],
    ]);
    state.setInstanceText(ACME);
    await state.callInstanceValidateService();
    await otherTabStores(setup, GLOBEX);
    const asking = state.takePermissionFromUser();
    // `takePermissionFromUser` stays pending until the dialog is answered, so awaiting it before
    // this line would hang. The `!` relies on the dialog being open as soon as that call returns
    // its promise.
    services.dialogs.close(services.dialogs.top()!.slot, 'YES');
    await asking;
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      CHECK + encodeURIComponent(ACME),
      ACME + RECOVERY,
    ]);
    expect(services.toasts).toEqual(['Sent.']);
  });
});

describe('the user name lookup', () => {
  it.each([
    ['upper case and a trailing "/"', 'https://Portal.Example.com/acme/'],
    ['the default port', 'https://portal.example.com:443/acme'],
    ['a non-ASCII path', 'https://portal.example.com/müller'],
    ['a path encoded already', 'https://portal.example.com/m%C3%BCller'],
  ])('sends the instance with %s exactly as the directory listed it', async (_, listed) => {
    const { state, fake } = setupInstance();
    routeHttp(fake, [
      [LOOKUP, jsonResponse({ status: true, data: [listed, GLOBEX] })],
      [USERNAME, jsonResponse({ status: true, data: 'alex' })],
    ]);
    state.setEmail('alex@acme.example');
    await state.callInstanceService();
    await state._validateInputs();
    const lookup = fake.http.requests.find((r) => r.url.startsWith(USERNAME))!;
    // The listed text is encoded as it stands: "m%C3%BCller" is sent as "m%25C3%25BCller", while
    // "müller" is sent as "m%C3%BCller". Both give the same `signInInstance`, so the request can't
    // be rebuilt from that value and needs the `listedAs` entry.
    expect(lookup.url).toBe(
      `${USERNAME}alex%40acme.example&instance=${encodeURIComponent(listed)}`,
    );
    // What the app stores and signs in to is still the parser's checked form.
    expect(state.signInInstance).toBe(new URL(listed).href.replace(/\/+$/, ''));
  });
});

describe('"Use another e-mail or instance"', () => {
  it('returns to an empty e-mail step and stores nothing', async () => {
    const { state, fake } = setupInstance({
      stored: { rememberMe: true, nametext: 'remembered' },
      password: 'kept',
    });
    routeHttp(fake, [
      [LOOKUP, jsonResponse({ status: true, data: [ACME, GLOBEX] })],
      [USERNAME, jsonResponse({ status: true, data: 'alex' })],
    ]);
    state.start();
    await settle();
    state.setEmail('alex@acme.exmple');
    await state.callInstanceService();
    await state._validateInputs();
    // The empty password makes the Login press below fail validation, which turns `autoValidate`
    // on; with the password toggle, this gives the reset something to undo.
    state.setPassword('');
    state._showPassword();
    await state._validateInputsLogin();
    expect(state.autoValidate).toBe(true);
    // A copy, because comparing the storage map with itself would pass whatever was written to it.
    const before = new Map(fake.storage.data);

    state.useAnotherInstance();
    // The reset empties the fields at once, but the remembered name and password come back through
    // an unawaited read of the session store.
    await settle();
    expect(state).toMatchObject({
      showEmailStep: true,
      email: '',
      instanceList: [],
      chosenInstance: undefined,
      instanceLoginVisible: false,
      signInInstance: undefined,
      autoValidate: false,
      obscurePassword: true,
      instance: '',
      // The credentials step shows what a fresh screen would: the remembered name and password.
      username: 'remembered',
      password: 'kept',
    });
    expect(new Map(fake.storage.data)).toEqual(before);
  });
});

describe('messages that name the real cause', () => {
  it('an unreachable instance whose "https://" the app added names the address tried', async () => {
    const { state, services, fake } = setupInstance();
    routeHttp(fake, [
      [CHECK, jsonResponse({ isvalid: true })],
      [
        'https://127.0.0.1:9100/acme',
        () => {
          throw new Error('connection refused');
        },
      ],
    ]);
    state.setInstanceText('127.0.0.1:9100/acme');
    await state.callInstanceValidateService();
    state.setUsername('alex');
    state.setPassword('x');
    await state._validateInputsLogin();
    const [toast] = services.toasts;
    expect(toast).toContain('https://127.0.0.1:9100/acme');
    expect(toast).toContain('http://');
    expect(toast).not.toBe(messages.unreachable);
  });

  it('a redirect outside an exchange with a typed address does not ask to check one', () => {
    expect(messages.redirected).not.toMatch(/check the address/i);
  });
});

describe('a portal that answers the user id as a number', () => {
  it('stores it as its text, so that the password change can name the user', async () => {
    const { state, fake } = setupInstance();
    routeHttp(fake, [
      [CHECK, jsonResponse({ isvalid: true })],
      [
        ACME + SIGN_IN,
        jsonResponse({ status: true, payload: { status: true, user: { id: 101, username: 'a' } } }),
      ],
    ]);
    state.setInstanceText(ACME);
    await state.callInstanceValidateService();
    state.setUsername('alex');
    state.setPassword('x');
    await state._validateInputsLogin();
    await settle();
    // `toBe` is strict, so a stored number 101 would fail here.
    expect(fake.storage.value('userId')).toBe('101');
  });
});
