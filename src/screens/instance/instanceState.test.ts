/*
 * Tests the Instance screen's state against a simulated platform: a test routes canned replies to
 * URLs, calls the state's methods as the screen would, and then compares toasts, dialogs, sent
 * requests, storage and navigation. The groups follow the user's path from the e-mail lookup or a
 * typed instance through the user name to sign-in, with password recovery, screen start and the
 * back button after them. Replies must be routed before the call that needs them, and storage is
 * read after settle(), because the state does not wait for its writes. Failure tables share the
 * bad answers that the requests have in common.
 */
import { instanceAddressTexts as t } from '@/portal/instanceAddress';
import { messages } from '@/portal/messages';
import type { HttpResponse } from '@/platform/types';

import { hangingResponse, jsonResponse, settle, textResponse } from '@test/fakePlatform';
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
  type Reply,
} from '@test/fixtures/instancePortal';

import { noUsableInstanceText } from './answers';

/**
 * Throws when it is called and not when the tables are built, so the failure arises inside the
 * request of the test that uses it.
 */
const transportFailure: Reply = () => {
  throw new Error('connection refused');
};

/** Failure cases every directory request shares: what the user is told for each bad answer. */
const badAnswers: [string, Reply, string][] = [
  ['not JSON', textResponse('<html>oops</html>'), messages.unexpected],
  ['a JSON list', jsonResponse([1, 2]), messages.unexpected],
  ['a JSON text', jsonResponse('fine'), messages.unexpected],
  ['transport failure', transportFailure, messages.unreachable],
];

describe('instance lookup', () => {
  // lookUpInstances finds out about the connection first but tests the empty e-mail before it
  // reports on it, so with both wrong the e-mail text wins.
  it('asks for the e-mail first, even without network, and sends nothing', async () => {
    const { state, services, fake } = setupInstance();
    fake.connection = 'none';
    await state.callInstanceService();
    expect(services.toasts).toEqual(['Please enter email id']);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('without network says so and sends nothing', async () => {
    const { state, services, fake } = setupInstance();
    fake.connection = 'none';
    state.setEmail('alex@acme.example');
    await state.callInstanceService();
    expect(services.toasts).toEqual(['No Internet Connection.']);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('with one instance goes straight on to the user name and the credentials step', async () => {
    // The stored name "old" must not surface: the user name field takes the directory's answer,
    // "alex".
    const { state, services, fake, loading } = setupInstance({ stored: { nametext: 'old' } });
    routeHttp(fake, [
      [LOOKUP, jsonResponse({ status: true, data: [ACME] })],
      [USERNAME, jsonResponse({ status: true, data: 'alex' })],
    ]);
    // Both special characters would damage an unencoded query: "&" would begin another parameter
    // and "+" can be read as a blank. They have to arrive as %26 and %2B.
    state.setEmail('a+b&c@acme.example');
    await state.callInstanceService();

    expect(fake.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${LOOKUP}a%2Bb%26c%40acme.example`, ''],
      [
        'POST',
        `${USERNAME}a%2Bb%26c%40acme.example&instance=https%3A%2F%2Fportal.example%2Facme`,
        '',
      ],
    ]);
    // The form content type is sent although the body is empty, since the directory requests go
    // through the same request path with an empty field list.
    expect(fake.http.requests[0].headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    // Each of the two requests opens its own loading dialog and closes it again, so two were shown
    // and none is left open.
    expect(loading).toMatchObject({ shown: 2, open: 0 });
    expect(services.keyboardDismissals).toBe(2);
    expect(state).toMatchObject({ showEmailStep: false, chosenInstance: ACME, username: 'alex' });
    // The instance is handed to the store without waiting, so the value can be read only after
    // pending work has run.
    await settle();
    expect(fake.storage.value('seletedInstance')).toBe(ACME);
    expect(services.toasts).toEqual([]);
  });

  it('stores a listed instance without its trailing "/", so endpoint URLs stay sound', async () => {
    const { state, fake } = setupInstance();
    // Portal paths are appended to the base and start with "/", so a base kept with its trailing
    // slash would give "acme//api.php" in the sign-in address.
    routeHttp(fake, [
      [LOOKUP, jsonResponse({ status: true, data: [`${ACME}/`] })],
      [USERNAME, jsonResponse({ status: true, data: 'alex' })],
    ]);
    state.setEmail('alex@acme.example');
    await state.callInstanceService();
    await settle();
    expect(fake.storage.value('seletedInstance')).toBe(ACME);
  });

  it('leaves out listed addresses that could mean another host, and shows the parser form', async () => {
    const { state, services, fake } = setupInstance();
    // Of the four entries only the third survives. The first has evil.example as its real host,
    // because the parser reads the backslash as "/"; the second carries user-info before the host;
    // the fourth has no scheme. With one usable address left, the lookup goes straight on to the
    // user name, which makes the second request.
    routeHttp(fake, [
      [
        LOOKUP,
        jsonResponse({
          status: true,
          data: [
            'http://evil.example\\@portal.example/acme',
            'https://evil.example@portal.example/acme',
            'HTTPS://Portal.Example/globex/',
            'portal.example/initech',
          ],
        }),
      ],
      [USERNAME, jsonResponse({ status: true, data: 'sam' })],
    ]);
    state.setEmail('sam@example.com');
    await state.callInstanceService();
    await settle();
    expect(services.toasts).toEqual([]);
    expect(fake.http.requests).toHaveLength(2);
    // The directory is asked about its entry as it listed it; the app keeps the parser's form.
    expect(fake.http.requests[1].url).toMatch(
      /&instance=HTTPS%3A%2F%2FPortal.Example%2Fglobex%2F$/,
    );
    // The list holds the parser's form: scheme and host in lower case, no trailing slash. The
    // listedAs map leads from this form back to the directory's own spelling.
    expect(state.instanceList).toEqual(['https://portal.example/globex']);
    expect(state.signInInstance).toBe('https://portal.example/globex');
    await settle();
    expect(fake.storage.value('seletedInstance')).toBe('https://portal.example/globex');
  });

  it('says so when no listed address is usable', async () => {
    const { state, services, fake } = setupInstance();
    // The only entry carries user-info and is dropped, so nothing is left to look up a user name
    // on. The lookup ends with its one request, as any failed one does.
    routeHttp(fake, [[LOOKUP, jsonResponse({ status: true, data: ['https://a@evil.example'] })]]);
    state.setEmail('sam@example.com');
    await state.callInstanceService();
    expect(services.toasts).toEqual([noUsableInstanceText]);
    expect(fake.http.requests).toHaveLength(1);
  });

  it('with a lone surrogate in the e-mail says so, sends nothing and closes its dialog', async () => {
    const { state, services, fake, loading } = setupInstance();
    routeHttp(fake, [[LOOKUP, jsonResponse({ status: true, data: [ACME] })]]);
    // A lone surrogate has no UTF-8 form, so the query cannot be built. lookUpInstances passes its
    // URL as a function, which lets this failure arise within the request and end as a toast.
    // Built beforehand, it would throw out of the method instead.
    state.setEmail('al\ud800ex@acme.example');
    await state.callInstanceService();
    expect(services.toasts).toEqual([messages.unsendable]);
    expect(fake.http.requests).toHaveLength(0);
    expect(loading).toMatchObject({ open: 0 });
  });

  it('with several instances fills the selector and waits for Login', async () => {
    const { state, fake } = setupInstance();
    const third = 'https://portal.example/initech';
    routeHttp(fake, [
      [LOOKUP, jsonResponse({ status: true, data: [ACME, GLOBEX, third] })],
      [USERNAME, jsonResponse({ status: true, data: 'ivy' })],
    ]);
    state.setEmail('sam@example.com');
    await state.callInstanceService();
    // The first entry is preselected so that Login works without a choice. The e-mail step stays,
    // and no user name is asked for until Login is pressed.
    expect(state).toMatchObject({
      instanceList: [ACME, GLOBEX, third],
      chosenInstance: ACME,
      instanceLoginVisible: true,
      showEmailStep: true,
    });
    expect(fake.http.requests).toHaveLength(1);

    // The third entry is neither the preselected one nor its neighbour, so the request below shows
    // that the choice itself is used.
    state.getDropdownValue(third);
    await state._validateInputs();
    expect(fake.http.requests[1].url).toContain('&instance=https%3A%2F%2Fportal.example%2Finitech');
    expect(state).toMatchObject({ showEmailStep: false, chosenInstance: third, username: 'ivy' });
    await settle();
    expect(fake.storage.value('seletedInstance')).toBe(third);
  });

  // Only the JSON value true accepts an answer: "true", 1, null and a missing status are refusals,
  // even with a usable list beside them. A refusal shows its message, or the general failure text
  // when the message is missing, blank or not a text. An accepted answer whose data is not a list
  // of texts counts as unexpected, and one bad element spoils the whole list.
  it.each<[string, Reply, string]>([
    [
      'status false',
      jsonResponse({ status: false, message: 'Unknown address.' }),
      'Unknown address.',
    ],
    ['status "true"', jsonResponse({ status: 'true', data: [ACME], message: 'No.' }), 'No.'],
    ['status 1', jsonResponse({ status: 1, data: [ACME], message: 'No.' }), 'No.'],
    ['status null', jsonResponse({ status: null, message: 'No.' }), 'No.'],
    ['no status', jsonResponse({ data: [ACME], message: 'No.' }), 'No.'],
    ['a refusal without message', jsonResponse({ status: false }), messages.failed],
    [
      'a refusal with a blank message',
      jsonResponse({ status: false, message: ' ' }),
      messages.failed,
    ],
    [
      'a refusal with a numeric message',
      jsonResponse({ status: false, message: 7 }),
      messages.failed,
    ],
    [
      'no instance',
      jsonResponse({ status: true, data: [] }),
      'No instance was found for this email address.',
    ],
    ['data not a list', jsonResponse({ status: true, data: ACME }), messages.unexpected],
    ['data with a number', jsonResponse({ status: true, data: [ACME, 3] }), messages.unexpected],
    ['data absent', jsonResponse({ status: true }), messages.unexpected],
    ...badAnswers,
  ])('on %s shows one toast, stores nothing and stays', async (_, reply, toast) => {
    const { state, services, fake, loading } = setupInstance();
    routeHttp(fake, [[LOOKUP, reply]]);
    state.setEmail('alex@acme.example');
    await state.callInstanceService();
    // Without this wait, a write that was started by mistake could still be under way and the
    // empty storage would prove nothing.
    await settle();
    expect(services.toasts).toEqual([toast]);
    expect(loading).toMatchObject({ shown: 1, open: 0 });
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.storage.data.size).toBe(0);
    // lookUpInstances returns before it touches the list or the selector, so the screen looks as
    // it did before the press and the user can try again.
    expect(state).toMatchObject({
      showEmailStep: true,
      instanceList: [],
      instanceLoginVisible: false,
    });
  });

  it('that takes too long is given up, with its dialog closed', async () => {
    // The reply never arrives, so the request can end only through the time limit; 20 ms keeps the
    // test short.
    const { state, services, fake, loading } = setupInstance({
      settings: { requestTimeoutMs: 20 },
    });
    routeHttp(fake, [[LOOKUP, hangingResponse]]);
    state.setEmail('alex@acme.example');
    await state.callInstanceService();
    expect(services.toasts).toEqual([messages.timedOut]);
    expect(loading).toMatchObject({ shown: 1, open: 0 });
  });
});

describe('user name lookup', () => {
  // The checks match those of the lookup, but here data must be a text: a number or null in an
  // accepted answer is unexpected and is not turned into a name.
  it.each<[string, Reply, string]>([
    [
      'status false',
      jsonResponse({ status: false, message: 'Not on that instance.' }),
      'Not on that instance.',
    ],
    ['status "true"', jsonResponse({ status: 'true', data: 'alex', message: 'No.' }), 'No.'],
    ['data not a text', jsonResponse({ status: true, data: 42 }), messages.unexpected],
    ['data null', jsonResponse({ status: true, data: null }), messages.unexpected],
    ...badAnswers,
  ])('on %s keeps the e-mail step and stores nothing', async (_, reply, toast) => {
    const { state, services, fake, loading } = setupInstance();
    // Two instances make the lookup stop at the selector, so the user name request comes from
    // Login and its failure can be seen apart from the lookup's success.
    routeHttp(fake, [
      [LOOKUP, jsonResponse({ status: true, data: [ACME, GLOBEX] })],
      [USERNAME, reply],
    ]);
    state.setEmail('sam@example.com');
    await state.callInstanceService();
    state.getDropdownValue(GLOBEX);
    await state._validateInputs();
    await settle();
    expect(services.toasts).toEqual([toast]);
    expect(loading).toMatchObject({ shown: 2, open: 0 });
    expect(fake.storage.data.size).toBe(0);
    // The choice survives the failure, so pressing Login again asks about the same instance.
    // signInInstance, the step and the user name are set only after a good answer.
    expect(state).toMatchObject({ showEmailStep: true, chosenInstance: GLOBEX, username: '' });
  });

  it('without network says so and sends nothing', async () => {
    const { state, services, fake } = setupInstance();
    fake.connection = 'none';
    // The method checks the connection itself because Login can call it long after the lookup,
    // when the network may have gone.
    await state.getUsernameFromInstance(ACME);
    expect(services.toasts).toEqual(['No Internet Connection.']);
    expect(fake.http.requests).toHaveLength(0);
  });
});

describe('Login of the e-mail step', () => {
  it('with an invalid e-mail sets autoValidate and sends nothing', async () => {
    const { state, fake } = setupInstance();
    // The domain has no dot, which the validator refuses. No instance is chosen either, but the
    // e-mail is tested first, so the error appears.
    state.setEmail('alex@acme');
    await state._validateInputs();
    expect(state.autoValidate).toBe(true);
    expect(state.emailError).toBe('Enter Valid Email');
    expect(fake.http.requests).toHaveLength(0);
  });

  it('with no instance chosen clears autoValidate and sends nothing', async () => {
    const { state, fake } = setupInstance();
    await state._validateInputs();
    state.setEmail('alex@acme.example');
    // A valid e-mail gets past the first test and reaches the one for a chosen instance. That
    // branch turns autoValidate off and returns without a request, since no lookup has filled the
    // list yet.
    await state._validateInputs();
    expect(state.autoValidate).toBe(false);
    expect(state.emailError).toBeUndefined();
    expect(fake.http.requests).toHaveLength(0);
  });
});

describe('Add Instance check', () => {
  // Opens the dialog for real, with a builder that draws nothing, so that the tests can tell a
  // dialog left open from one that was closed.
  function openWith(text: string) {
    const setup = setupInstance();
    setup.state.openInstanceDialog(() => null);
    setup.state.setInstanceText(text);
    return setup;
  }

  // The order is the reverse of the e-mail lookup's: here the connection is tested before the
  // empty field. The toast also has its own spelling, with a lower-case "internet connection".
  it('without network says so first, even with an empty field', async () => {
    const { state, services, fake } = openWith('');
    fake.connection = 'none';
    await state.callInstanceValidateService();
    expect(services.toasts).toEqual(['No internet connection.']);
    expect(services.dialogs.isOpen(state.addInstanceSlot)).toBe(true);
  });

  it('asks for an instance when the field is empty', async () => {
    const { state, services, fake } = openWith('');
    await state.callInstanceValidateService();
    expect(services.toasts).toEqual(['Please enter your instance.']);
    expect(fake.http.requests).toHaveLength(0);
  });

  it.each([
    ['127.0.0.1:8080/acme', 'https://127.0.0.1:8080/acme'],
    ['acme.example.com', 'https://acme.example.com'],
    ['myhttphost.example', 'https://myhttphost.example'],
    ['httpbin.example', 'https://httpbin.example'],
    ['http://127.0.0.1:8080/acme', 'http://127.0.0.1:8080/acme'],
    ['https://acme.example.com', 'https://acme.example.com'],
    ['HTTP://acme.example.com', 'http://acme.example.com'],
    ['Https://acme.example.com', 'https://acme.example.com'],
    ['http:/acme.example.com', 'https://http/acme.example.com'],
    ['HTTP://127.0.0.1:8080/acme/', 'http://127.0.0.1:8080/acme'],
    ['acme.example.com//', 'https://acme.example.com'],
  ])('of %j sends it as typed and stores %j', async (typed, stored) => {
    const { state, services, fake, loading } = openWith(typed);
    routeHttp(fake, [[CHECK, jsonResponse({ isvalid: true })]]);
    await state.callInstanceValidateService();
    await settle();
    // The directory judges the text the user typed. The parsed form is used only for storing and
    // signing in.
    expect(fake.http.requests.map((r) => r.url)).toEqual([CHECK + encodeURIComponent(typed)]);
    expect(fake.storage.value('seletedInstance')).toBe(stored);
    expect(state.signInInstance).toBe(stored);
    // This way into the credentials step skips the user name lookup, so that field stays empty for
    // the user to fill. The typed instance is cleared once it has been accepted.
    expect(state).toMatchObject({ showEmailStep: false, instance: '', username: '' });
    expect(services.dialogs.isOpen(state.addInstanceSlot)).toBe(false);
    expect(loading).toMatchObject({ shown: 1, open: 0 });
    expect(services.keyboardDismissals).toBe(1);
  });

  // Only isvalid decides, and only as the JSON value true. An answer with nothing but status true
  // is therefore a refusal, and having no message it shows the general failure text.
  it.each<[string, Reply, string]>([
    [
      'isvalid false',
      jsonResponse({ isvalid: false, message: 'Unknown portal.' }),
      'Unknown portal.',
    ],
    [
      'isvalid "true"',
      jsonResponse({ isvalid: 'true', message: 'Unknown portal.' }),
      'Unknown portal.',
    ],
    ['isvalid 1 without message', jsonResponse({ isvalid: 1 }), messages.failed],
    ['status true only', jsonResponse({ status: true }), messages.failed],
    ...badAnswers,
  ])('on %s keeps the dialog open with its text', async (_, reply, toast) => {
    const { state, services, fake, loading } = openWith('acme.example.com');
    routeHttp(fake, [[CHECK, reply]]);
    await state.callInstanceValidateService();
    await settle();
    expect(services.toasts).toEqual([toast]);
    expect(services.dialogs.isOpen(state.addInstanceSlot)).toBe(true);
    expect(loading).toMatchObject({ shown: 1, open: 0 });
    // The typed text stays in the field, so the user can correct it without typing it again.
    expect(state).toMatchObject({ showEmailStep: true, instance: 'acme.example.com' });
    expect(fake.storage.data.size).toBe(0);
  });

  // Each row would name another host than it seems to, or carry parts that a base address must not
  // have. A backslash, a blank or a control character is reported as a wrong character; for the
  // first row this comes before its user-info.
  it.each([
    ['user-info behind a backslash', 'http://evil.example\\@127.0.0.1:9401/acme', t.characters],
    ['user-info', 'evil.example@portal.example/acme', t.userInfo],
    ['a blank', 'portal.example /acme', t.characters],
    ['a control character', 'portal.example\u0000.evil.example/acme', t.characters],
    ['a fragment', 'portal.example/acme#x', t.queryOrFragment],
  ])('refuses %s before anything is sent; the dialog keeps the text', async (_, typed, text) => {
    const { state, services, fake } = openWith(typed);
    // The directory would accept the address, so a refusal can come only from the app's own check
    // of the text.
    routeHttp(fake, [[CHECK, jsonResponse({ isvalid: true })]]);
    await state.callInstanceValidateService();
    await settle();
    expect(services.toasts).toEqual([text]);
    expect(fake.http.requests).toHaveLength(0);
    expect(fake.storage.data.size).toBe(0);
    expect(services.dialogs.isOpen(state.addInstanceSlot)).toBe(true);
    // The refusal returns before the store is opened, so neither the step nor the field has
    // changed.
    expect(state).toMatchObject({ showEmailStep: true, instance: typed });
  });

  it('Cancel closes the dialog and keeps the typed text', () => {
    const { state, services } = openWith('acme.exa');
    state.closeInstanceDialog();
    expect(services.dialogs.isOpen(state.addInstanceSlot)).toBe(false);
    expect(services.keyboardDismissals).toBe(1);
    // Unlike an accepted check, Cancel does not empty the field, so a half-typed address is there
    // when the dialog is opened again.
    expect(state.instance).toBe('acme.exa');
  });
});

/**
 * The user as the portal sends it. Its single profile_image is stored under two keys, userImage
 * and smallImage.
 */
const user = {
  id: '101',
  email: 'alex@acme.example',
  profile_image: 'https://pics.example/alex.png',
  name: 'Alex Morgan',
  username: 'alex',
};

/**
 * Builds an accepted answer, which needs status true twice, outside and within payload. Overrides
 * replace single user fields, where undefined drops a field from the JSON, while the status
 * argument changes the HTTP status alone.
 */
function signedIn(overrides: Record<string, unknown> = {}, status = 200): HttpResponse {
  return jsonResponse(
    { status: true, payload: { status: true, user: { ...user, ...overrides } } },
    status,
  );
}

/** The credentials step, reached with the instance stored; earlier sign-in values stored too. */
function credentials(options: { stored?: Record<string, unknown>; password?: string } = {}) {
  const setup = setupInstance({
    stored: { seletedInstance: ACME, ...options.stored },
    password: options.password,
    settings: { supportEmail: 'help@corp.example' },
  });
  // signIn takes its instance from this field, not from the store, so it is set by hand in place
  // of the lookup that would normally fill it.
  setup.state.signInInstance = ACME;
  // Both texts are chosen to break careless handling: outer blanks would be lost by trimming, "&"
  // and "=" would split an unencoded form, and the umlauts need UTF-8.
  setup.state.setUsername(' zoë ');
  setup.state.setPassword('p&ss=wörd ');
  return setup;
}

describe('sign-in', () => {
  it('sends the typed texts in order and writes the user in order, then opens the punch screen', async () => {
    const { state, services, fake, loading } = credentials();
    routeHttp(fake, [[ACME + SIGN_IN, signedIn()]]);
    state.setRememberMe(true);
    await state._validateInputsLogin();
    await settle();

    const [request] = fake.http.requests;
    // The address is written out in full, so the SIGN_IN constant used for routing is itself put
    // to the test.
    expect(request.url).toBe('https://portal.example/acme/api.php/system/restapi/authenticateuser');
    // Blanks are sent as %20 and not as "+", and "ë" as its two UTF-8 bytes, %C3%AB.
    expect(request.body).toBe('username=%20zo%C3%AB%20&password=p%26ss%3Dw%C3%B6rd%20');
    expect(loading).toMatchObject({ shown: 1, open: 0 });
    expect(services.keyboardDismissals).toBe(1);
    // The keys come in the order of their first writing. The instance was stored from the start
    // and is written again before the others, so it leads either way. The password is not among
    // them because it goes to the protected storage.
    expect([...fake.storage.data.keys()]).toEqual([
      'seletedInstance',
      'rememberMe',
      'nametext',
      'KeepMeLoggedIn',
      'userId',
      'usereMail',
      'userImage',
      'smallImage',
      'name',
      'username',
    ]);
    expect(
      Object.fromEntries([...fake.storage.data.keys()].map((k) => [k, fake.storage.value(k)])),
    ).toEqual({
      seletedInstance: ACME,
      rememberMe: true,
      nametext: ' zoë ',
      KeepMeLoggedIn: true,
      userId: '101',
      usereMail: 'alex@acme.example',
      userImage: 'https://pics.example/alex.png',
      smallImage: 'https://pics.example/alex.png',
      name: 'Alex Morgan',
      username: 'alex',
    });
    expect(fake.secure.data.get('password')).toBe('p&ss=wörd ');
    // Searches the plain values for a part of the password, which would catch a copy under any
    // key, not just under an expected one.
    expect([...fake.storage.data.values()].join()).not.toContain('wörd');
    expect(services.navigator.stack).toEqual([{ name: 'Home', params: { text: '' } }]);
    expect(services.toasts).toEqual([]);
  });

  // signIn clears the fields before it opens Home, because the Instance screen stays alive beneath
  // it. The writes are unaffected: they use the texts that were read from the state before the
  // request was sent.
  it('leaves no typed credentials in the screen beneath the punch screen', async () => {
    const { state, fake } = credentials();
    routeHttp(fake, [[ACME + SIGN_IN, signedIn()]]);
    state._showPassword();
    await state._validateInputsLogin();
    expect(state).toMatchObject({ username: '', password: '', obscurePassword: true });
  });

  it('forgets the credential fields when the screen is left', () => {
    const { state } = credentials();
    const redraws = jest.fn();
    state.subscribe(redraws);
    state.forgetCredentials();
    expect(state).toMatchObject({ username: '', password: '' });
    // Clearing has to notify subscribers; otherwise the fields on screen could go on showing texts
    // the state no longer holds.
    expect(redraws).toHaveBeenCalled();
  });

  it('unticked, stays signed in but forgets a remembered password', async () => {
    // Storage says Remember Me was ticked, but the screen's own tick is still off because
    // checkRememberMe has not run. The tick at sign-in decides: the password is passed on as
    // undefined, which deletes the remembered one.
    const { state, services, fake } = credentials({
      stored: { rememberMe: true, nametext: 'old' },
      password: 'remembered',
    });
    routeHttp(fake, [[ACME + SIGN_IN, signedIn()]]);
    await state._validateInputsLogin();
    await settle();
    expect(fake.storage.value('rememberMe')).toBe(false);
    // Staying signed in does not depend on Remember Me, which governs only whether the password is
    // kept.
    expect(fake.storage.value('KeepMeLoggedIn')).toBe(true);
    expect(fake.secure.data.has('password')).toBe(false);
    expect(services.navigator.stack).toHaveLength(1);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['a number', 101],
    ['an object', { value: 'x' }],
  ])('removes the keys of user fields that are %s', async (_, value) => {
    // The store starts with the values of an earlier user. A field that the new answer lacks must
    // remove its key; left alone, the new user would be shown with the old one's e-mail or
    // picture.
    const { state, fake } = credentials({
      stored: {
        userId: '9',
        usereMail: 'old@x.example',
        userImage: 'a',
        smallImage: 'a',
        name: 'Old',
        username: 'old',
      },
    });
    routeHttp(fake, [
      [
        ACME + SIGN_IN,
        signedIn({ id: value, email: value, profile_image: value, name: value, username: value }),
      ],
    ]);
    await state._validateInputsLogin();
    await settle();
    // A numeric id is the portal's id all the same: kept as its text.
    const idKept = typeof value === 'number';
    expect(fake.storage.data.has('userId')).toBe(idKept);
    for (const key of ['usereMail', 'userImage', 'smallImage', 'name', 'username']) {
      expect(fake.storage.data.has(key)).toBe(false);
    }
    expect(fake.storage.value('KeepMeLoggedIn')).toBe(true);
  });

  it('reads a JSON body whatever its status other than 404', async () => {
    const { state, services, fake } = credentials();
    // Only for 404 does signIn ask for the body to be ignored, so an accepted answer with status
    // 500 still signs in.
    routeHttp(fake, [[ACME + SIGN_IN, signedIn({}, 500)]]);
    await state._validateInputsLogin();
    expect(services.navigator.stack).toHaveLength(1);
  });

  // Goes by its use in the table: rows such as the one with status "true" carry a complete user,
  // so the status is the only thing wrong with them.
  const refused = (json: unknown, status = 200) => jsonResponse(json, status);
  // Order matters among the first rows. A 404 is refused even when its body would be accepted, but
  // a redirect outranks the 404 and hides the support text. A change from https to http counts as
  // another origin. Below that, the outer status is judged before the payload's, each with its own
  // message. The shared transport failure is replaced, since sign-in names the unreachable
  // instance in its text.
  it.each<[string, Reply, string]>([
    ['404 with a JSON body', signedIn({}, 404), 'help@corp.example'],
    [
      'a 404 behind a redirect',
      { ...signedIn({}, 404), url: 'https://evil.example/acme', redirected: true },
      messages.redirected,
    ],
    [
      'an accepted sign-in from another origin',
      { ...signedIn(), url: 'http://portal.example/acme', redirected: true },
      messages.redirected,
    ],
    [
      'a 308 the platform stopped at',
      { ...signedIn({}, 308), redirected: true },
      messages.redirected,
    ],
    ['404 with a page', textResponse('<h1>Not Found</h1>', 404), 'help@corp.example'],
    ['status false', refused({ status: false, message: 'Bad request.' }), 'Bad request.'],
    [
      'status "true"',
      refused({ status: 'true', message: 'Nope.', payload: { status: true, user } }),
      'Nope.',
    ],
    [
      'status 1',
      refused({ status: 1, message: 'Nope.', payload: { status: true, user } }),
      'Nope.',
    ],
    [
      'payload.status false',
      refused({ status: true, payload: { status: false, message: 'Wrong password.' } }),
      'Wrong password.',
    ],
    [
      'payload.status "true"',
      refused({ status: true, payload: { status: 'true', message: 'Wrong.', user } }),
      'Wrong.',
    ],
    [
      'payload.status null',
      refused({ status: true, payload: { status: null, message: 'Wrong.', user } }),
      'Wrong.',
    ],
    ['a refusal without message', refused({ status: false }), messages.failed],
    [
      'payload refusal without message',
      refused({ status: true, payload: { status: false } }),
      messages.failed,
    ],
    ['no payload', refused({ status: true }), messages.unexpected],
    ['payload a text', refused({ status: true, payload: 'ok' }), messages.unexpected],
    ['no user', refused({ status: true, payload: { status: true } }), messages.unexpected],
    [
      'user a text',
      refused({ status: true, payload: { status: true, user: 'alex' } }),
      messages.unexpected,
    ],
    [
      'user a list',
      refused({ status: true, payload: { status: true, user: [user] } }),
      messages.unexpected,
    ],
    ...badAnswers.filter(([name]) => name !== 'transport failure'),
    [
      'transport failure',
      transportFailure,
      `The instance ${ACME} could not be reached. Check your connection and try again.`,
    ],
  ])('on %s signs nobody in and stores nothing', async (_, reply, toast) => {
    const { state, services, fake, loading } = credentials();
    routeHttp(fake, [[ACME + SIGN_IN, reply]]);
    // Ticked on purpose: with it off, a password would not be stored anyway and the empty
    // protected storage below would show nothing.
    state.setRememberMe(true);
    await state._validateInputsLogin();
    await settle();
    expect(services.toasts).toHaveLength(1);
    // Compares a part only, because the 404 rows give just the support address out of a longer
    // text; the next test checks that text in full.
    expect(services.toasts[0]).toContain(toast);
    expect(loading).toMatchObject({ shown: 1, open: 0 });
    expect([...fake.storage.data.keys()]).toEqual(['seletedInstance']);
    expect(fake.secure.data.size).toBe(0);
    expect(services.navigator.stack).toEqual([]);
  });

  it('gives the 404 message in full', async () => {
    const { state, services, fake } = credentials();
    routeHttp(fake, [[ACME + SIGN_IN, textResponse('', 404)]]);
    await state._validateInputsLogin();
    expect(services.toasts).toEqual([
      'Hey, it seems either your instance is not valid or the Attendance Sync plugin is not enabled on your instance. Please contact help@corp.example for any further support',
    ]);
  });

  it('that takes too long is given up, with its dialog closed', async () => {
    // Built without the credentials helper, which has no way to set the time limit.
    const { state, services, fake, loading } = setupInstance({
      stored: { seletedInstance: ACME },
      settings: { requestTimeoutMs: 20 },
    });
    routeHttp(fake, [[ACME + SIGN_IN, hangingResponse]]);
    state.signInInstance = ACME;
    state.setUsername('alex');
    state.setPassword('x');
    await state._validateInputsLogin();
    // Sign-in replaces the general time-out text with one that names the instance, which helps
    // where the address itself is wrong.
    expect(services.toasts).toEqual([
      `The instance ${ACME} did not answer in time. Please try again.`,
    ]);
    expect(loading).toMatchObject({ shown: 1, open: 0 });
  });

  it('without network says so before validating', async () => {
    const { state, services, fake } = credentials();
    fake.connection = 'none';
    // The empty name would fail validation, but the connection is tested first, so autoValidate
    // stays off and no field errors appear on top of the toast.
    state.setUsername('');
    await state._validateInputsLogin();
    expect(services.toasts).toEqual(['No Internet Connection.']);
    expect(state.autoValidate).toBe(false);
    expect(fake.http.requests).toHaveLength(0);
  });

  // Two letters are too few for a name and three are enough, while a password need only be
  // present: "x" passes. In the last two columns undefined means that the field shows no error.
  it.each([
    ['ab', 'x', 'Name must be more than 2 charater', undefined],
    ['', '', 'Please enter the name', 'Please enter the password.'],
    ['abc', '', undefined, 'Please enter the password.'],
  ])(
    'with %j / %j is not sent and shows its errors',
    async (name, password, nameError, passwordError) => {
      const { state, fake } = credentials();
      state.setUsername(name);
      state.setPassword(password);
      await state._validateInputsLogin();
      expect(fake.http.requests).toHaveLength(0);
      expect(state).toMatchObject({ autoValidate: true, usernameError: nameError, passwordError });
    },
  );

  it('sends nothing to a stored instance text that names another host than it shows', async () => {
    // Only the store holds this address; signInInstance was never set by a lookup. The text must
    // not become an instance to sign in on, since its real host is evil.example.
    const { state, services, fake } = setupInstance({
      stored: { seletedInstance: 'http://evil.example\\@portal.example/acme' },
    });
    state.setUsername('alex');
    state.setPassword('x');
    await state._validateInputsLogin();
    expect(services.toasts).toEqual(['Please choose your instance first.']);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('without a stored instance sends nothing', async () => {
    const { state, services, fake } = setupInstance();
    // Both texts pass validation, so the refusal below can come only from the missing instance.
    state.setUsername('alex');
    state.setPassword('x');
    await state._validateInputsLogin();
    expect(services.toasts).toEqual(['Please choose your instance first.']);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('with unreadable saved data says so and sends nothing', async () => {
    const { state, services, fake } = credentials();
    // Both methods open the store before they send anything and return when that fails, each after
    // one toast. No loading dialog has been opened by then, so none can be left behind.
    fake.storage.failReads = true;
    await state._validateInputsLogin();
    await state.getUsernameFromInstance(ACME);
    expect(services.toasts).toEqual([
      'The app could not read its saved data. Please try again.',
      'The app could not read its saved data. Please try again.',
    ]);
    expect(fake.http.requests).toHaveLength(0);
    expect(services.dialogs.getSnapshot()).toHaveLength(0);
  });

  it('runs once for a double tap', async () => {
    const { state, services, fake } = credentials();
    routeHttp(fake, [[ACME + SIGN_IN, signedIn()]]);
    // The second call begins while the first is still running. If it were not dropped, the
    // password would be sent twice and Home would be put on the stack twice.
    await Promise.all([state._validateInputsLogin(), state._validateInputsLogin()]);
    expect(fake.http.requests).toHaveLength(1);
    expect(services.navigator.stack).toHaveLength(1);
  });
});

describe('password recovery', () => {
  // Name and password are filled in only so that the tests can see them unchanged after a
  // recovery; the request itself uses the e-mail.
  function recovery(email = 'alex@acme.example') {
    const setup = setupInstance({ stored: { seletedInstance: ACME } });
    setup.state.signInInstance = ACME;
    setup.state.setEmail(email);
    setup.state.setUsername('alex');
    setup.state.setPassword('typed');
    return setup;
  }
  // Checks the question and returns its dialog, whose slot is needed to answer it. It is called
  // without any waiting, so the dialog must already be open when takePermissionFromUser returns
  // its promise.
  const confirmation = (services: ReturnType<typeof recovery>['services']) => {
    const top = services.dialogs.top();
    expect(top?.spec).toEqual({
      kind: 'choice',
      title: 'Are you sure?',
      content: 'you want to reset password',
      buttons: ['NO', 'YES'],
    });
    return top!;
  };

  // Closing the dialog without a button gives null, which has to count as NO.
  it.each([
    ['NO', 'NO'],
    ['a tap outside', null],
  ])('after %s sends nothing', async (_, choice) => {
    const { state, services, fake } = recovery();
    // The promise is kept and not awaited yet: it ends only after the dialog is answered, so
    // awaiting it here would hang the test.
    const asking = state.takePermissionFromUser();
    services.dialogs.close(confirmation(services).slot, choice);
    await asking;
    expect(fake.http.requests).toHaveLength(0);
    expect(services.toasts).toEqual([]);
  });

  // Recovery answers carry their text in payload, for success and refusal alike. Without a usable
  // text there, a success counts as unexpected and a refusal shows the general failure text.
  it.each<[string, Reply, string]>([
    [
      'status true',
      jsonResponse({ status: true, payload: 'A new password was sent.' }),
      'A new password was sent.',
    ],
    ['status false', jsonResponse({ status: false, payload: 'No such user.' }), 'No such user.'],
    [
      'status true without a text',
      jsonResponse({ status: true, payload: { a: 1 } }),
      messages.unexpected,
    ],
    ['status false without a text', jsonResponse({ status: false }), messages.failed],
    ...badAnswers,
  ])('after YES on %s shows one toast and changes nothing', async (_, reply, toast) => {
    const { state, services, fake, loading } = recovery('a+b@acme.example');
    routeHttp(fake, [[ACME + RECOVERY, reply]]);
    const asking = state.takePermissionFromUser();
    services.dialogs.close(confirmation(services).slot, 'YES');
    await asking;
    await settle();
    expect(fake.http.requests.map((r) => [r.url, r.body])).toEqual([
      [ACME + RECOVERY, 'userInput=a%2Bb%40acme.example'],
    ]);
    expect(services.toasts).toEqual([toast]);
    expect(loading).toMatchObject({ shown: 1, open: 0 });
    // The recovery asks to keep the keyboard, unlike the other requests, which dismiss it once
    // each.
    expect(services.keyboardDismissals).toBe(0);
    expect(state).toMatchObject({ username: 'alex', password: 'typed' });
    expect([...fake.storage.data.keys()]).toEqual(['seletedInstance']);
  });

  // recoverPassword does not validate the e-mail. An empty one is sent as an empty field, and the
  // portal's answer tells the user what is missing.
  it('sends an empty userInput when no e-mail was typed', async () => {
    const { state, fake } = recovery('');
    routeHttp(fake, [[ACME + RECOVERY, jsonResponse({ status: false, payload: 'Who?' })]]);
    await state.callForgotPasswordService();
    expect(fake.http.requests[0].body).toBe('userInput=');
  });
});

describe('screen start', () => {
  it('fills the credentials when Remember Me was ticked', async () => {
    const { state } = setupInstance({
      stored: { rememberMe: true, nametext: 'alex' },
      password: 'secret',
    });
    // The credentials are filled in ahead of time: the e-mail step still shows, as no instance has
    // been settled.
    await state.checkRememberMe();
    expect(state).toMatchObject({
      username: 'alex',
      password: 'secret',
      rememberMe: true,
      showEmailStep: true,
    });
  });

  it('fills only the user name where there is no protected storage', async () => {
    const { state } = setupInstance({
      stored: { rememberMe: true, nametext: 'alex' },
      secureAvailable: false,
    });
    await state.checkRememberMe();
    // Without protected storage there is no password to read, and the field becomes an empty text.
    // The tick stays on because it comes from the ordinary storage.
    expect(state).toMatchObject({ username: 'alex', password: '', rememberMe: true });
  });

  // A name and a password are stored in both rows, so the empty fields come from the missing tick
  // and not from missing data. An absent value counts as unticked.
  it.each([
    ['false', { rememberMe: false, nametext: 'alex' }],
    ['absent', { nametext: 'alex' }],
  ])('leaves the fields empty when Remember Me is %s', async (_, stored) => {
    const { state } = setupInstance({ stored, password: 'secret' });
    await state.checkRememberMe();
    expect(state).toMatchObject({ username: '', password: '', rememberMe: false });
  });

  it('warns once without network and stays usable', async () => {
    const { state, services, fake } = setupInstance();
    fake.connection = 'none';
    state.start();
    // The second start must not repeat the warning, so a screen that is started again does not
    // stack up toasts.
    state.start();
    await settle();
    expect(services.toasts).toEqual(['No Internet Connection.']);
  });
});

describe('back', () => {
  it.each([
    ['YES', 1],
    ['NO', 0],
    [null, 0],
  ])('shows the exit dialog; %s closes the app %d times', async (choice, exits) => {
    const { state, services, fake } = setupInstance();
    // The result true reports the press as handled. It comes at once, before the user has
    // answered, so the app does not close while the question is open.
    expect(state._onBackPressed()).toBe(true);
    const top = services.dialogs.top()!;
    expect(top.spec).toEqual({
      kind: 'choice',
      title: 'Are you sure?',
      content: 'You want to exit the application!!',
      buttons: ['NO', 'YES'],
    });
    services.dialogs.close(top.slot, choice);
    // The exit follows once the dialog's answer has been passed on, which happens after close()
    // returns.
    await settle();
    expect(fake.exits).toBe(exits);
  });

  it('leaves the press to an open dialog', async () => {
    const { state, services, fake } = setupInstance({ stored: { seletedInstance: ACME } });
    state.signInInstance = ACME;
    // Keeps the resolver of the pending reply, so the test decides when the portal answers and can
    // hold the loading dialog open until then.
    let answer: (r: HttpResponse) => void = () => undefined;
    routeHttp(fake, [[ACME + RECOVERY, () => new Promise<HttpResponse>((r) => (answer = r))]]);
    const asking = state.callForgotPasswordService();
    // A few turns are enough for the request to start and show its dialog. Awaiting the call
    // itself would never end, since its answer is given only further down.
    await settle(2);
    expect(services.dialogs.top()?.spec.kind).toBe('loading');
    // With a dialog open the screen reports the press as not its own and asks nothing. The exit
    // question would otherwise lie on top of the running request.
    expect(state._onBackPressed()).toBe(false);
    expect(services.dialogs.getSnapshot()).toHaveLength(1);
    answer(jsonResponse({ status: true, payload: 'Sent.' }));
    await asking;
    expect(services.dialogs.getSnapshot()).toHaveLength(0);
  });
});
