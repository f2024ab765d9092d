/*
 * Tests the validators and _ResetPasswordState without a screen, on fake storage and a fake HTTP
 * handler. Tests of the exchange fill the inputs, await callChangePassworddService and then
 * compare requests, toasts, dialogs and texts. Those of the button go through
 * _validateInputsLogin, which returns nothing to await, so the sending one has to settle first.
 * The handler decides the portal's answer, and the stored values decide whether a request goes out
 * at all.
 */
import { messages } from '@/portal/messages';
import { formBody } from '@/portal/request';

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

import {
  _ResetPasswordState,
  changedText,
  resetPasswordValidators,
  signInAgainText,
  signInOnInstanceText,
} from './resetPasswordState';

const instance = 'http://127.0.0.1:8080/acme';
const session = {
  seletedInstance: instance,
  userId: '101',
  username: 'alex',
  KeepMeLoggedIn: true,
};

/**
 * Stored values replace the default session as a whole and are not merged with it: passing only an
 * instance means there is no user id and no KeepMeLoggedIn. The 50 ms limit keeps the time-out
 * case short.
 */
function setup(stored: Record<string, unknown> = session, handler?: HttpHandler) {
  const platform = createFakePlatform({ storage: new MemoryStorage(stored) });
  if (handler) platform.fake.http.handler = handler;
  const services = createTestServices(platform, { requestTimeoutMs: 50 });
  const state = new _ResetPasswordState(services);
  return { services, state, http: platform.fake.http, storage: platform.fake.storage };
}

/**
 * The confirmation follows the new password unless given, so callers get a matching pair by
 * default.
 */
function fill(state: _ResetPasswordState, old: string, next: string, confirm = next) {
  state.setText('old', old);
  state.setText('new', next);
  state.setText('confirm', confirm);
}

describe('validators', () => {
  // Only the empty string is refused. A single space passes, since the text is not trimmed and a
  // space can be part of a password.
  it.each([
    ['', 'Please enter the old password.'],
    [' ', undefined],
    ['x', undefined],
  ])('old %j → %j', (text, message) => {
    expect(resetPasswordValidators.old(text)).toBe(message);
  });

  it.each([
    ['', 'Please enter the new password.'],
    ['a', undefined],
  ])('new %j → %j', (text, message) => {
    expect(resetPasswordValidators.new(text)).toBe(message);
  });

  // The empty check comes before the comparison: with both texts empty they are equal, and
  // comparing first would let the pair through. The comparison is exact, so a capital letter or a
  // trailing space counts as a difference.
  it.each([
    ['', 'secret', 'Please enter the confirm password.'],
    ['', '', 'Please enter the confirm password.'],
    ['Secret', 'secret', 'Please enter the correct password.'],
    ['secret ', 'secret', 'Please enter the correct password.'],
    ['secret', 'secret', undefined],
  ])('confirm %j against %j → %j', (text, next, message) => {
    expect(resetPasswordValidators.confirm(text, next)).toBe(message);
  });
});

describe('Update Password', () => {
  it('with empty inputs shows all three messages, sends nothing, then follows typing', () => {
    const { state, http } = setup();
    // The inputs are already invalid here, but the messages stay hidden until a press has failed.
    expect(state.errors).toEqual({ old: undefined, new: undefined, confirm: undefined });
    state._validateInputsLogin();
    expect(state.autoValidate).toBe(true);
    expect(state.errors).toEqual({
      old: 'Please enter the old password.',
      new: 'Please enter the new password.',
      confirm: 'Please enter the confirm password.',
    });
    // From here the errors follow typing: "n" clears the new password's message, and "N" against
    // "n" moves the confirmation from the "enter" message to the "correct" one.
    state.setText('new', 'n');
    state.setText('confirm', 'N');
    expect(state.errors).toEqual({
      old: 'Please enter the old password.',
      new: undefined,
      confirm: 'Please enter the correct password.',
    });
    expect(http.requests).toHaveLength(0);
  });

  it('sends the four fields in order, as typed, to the instance', async () => {
    const { state, http, services } = setup(session, () =>
      jsonResponse({ payload: { status: true, message: 'Your password has been changed.' } }),
    );
    // The outer spaces and the non-ASCII letters must reach the portal unchanged; trimming would
    // send a password the user did not type.
    fill(state, ' old Grüße ', 'n');
    state._validateInputsLogin();
    await settle();
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${instance}/api.php/system/restapi/changepassword`);
    // The expected body is built with the app's own formBody, so this pins the names, order and
    // values of the fields, not the encoding.
    expect(request.body).toBe(
      formBody([
        ['user_id', '101'],
        ['old_password', ' old Grüße '],
        ['passwd', 'n'],
        ['passwd2', 'n'],
      ]),
    );
    expect(services.keyboardDismissals).toBe(1);
  });
});

describe('the exchange', () => {
  // Takes the payload first and returns a handler, which builds a new response for each request.
  const answer =
    (payload: unknown, status = 200) =>
    () =>
      jsonResponse({ payload }, status);
  // The verdict comes from the payload and not from the HTTP status: status true under a 500 is a
  // success. Only the boolean counts, so "true" and 1 are refusals. The portal's message is shown
  // when there is one; otherwise changedText or messages.failed stands in for it.
  it.each([
    ['accepted', answer({ status: true, message: 'Changed.' }), true, 'Changed.'],
    [
      'accepted under HTTP 500',
      answer({ status: true, message: 'Changed.' }, 500),
      true,
      'Changed.',
    ],
    ['accepted without wording', answer({ status: true }), true, changedText],
    [
      'refused',
      answer({ status: false, message: 'Wrong old password.' }),
      false,
      'Wrong old password.',
    ],
    ['"true" as text', answer({ status: 'true', message: 'No.' }), false, 'No.'],
    ['1 as number', answer({ status: 1, message: 'No.' }), false, 'No.'],
    ['refused without wording', answer({ status: false }), false, messages.failed],
    ['no payload object', () => jsonResponse({ status: true }), false, messages.unexpected],
    ['payload not an object', () => jsonResponse({ payload: 'ok' }), false, messages.unexpected],
    ['not JSON', () => textResponse('<html>oops</html>', 500), false, messages.unexpected],
    [
      'transport failure',
      () => Promise.reject(new TypeError('Network request failed')),
      false,
      messages.unreachable,
    ],
    ['time-out', hangingResponse, false, messages.timedOut],
    [
      'an accepting answer behind a redirect',
      () => ({ ...jsonResponse({ payload: { status: true } }, 307), redirected: true }),
      false,
      messages.redirected,
    ],
  ] as const)('%s', async (_, handler, changed, toast) => {
    const { state, services, storage } = setup(session, handler);
    // A copy, because storage.data is the live map: compared with itself it would be equal
    // whatever the exchange had written.
    const before = new Map(storage.data);
    fill(state, 'old-pass', 'new-pass');
    await state.callChangePassworddService();
    expect(services.dialogs.getSnapshot()).toEqual([]);
    expect(services.toasts).toEqual([toast]);
    const texts = [state.oldPassword, state.newPassword, state.confirmPassword];
    // A success empties all three inputs; after any failure the texts stay for another try.
    expect(texts).toEqual(changed ? ['', '', ''] : ['old-pass', 'new-pass', 'new-pass']);
    expect(storage.data).toEqual(before);
    expect(services.navigator.stack).toEqual([]);
  });

  it('shows the loading dialog while the request runs', async () => {
    // Does nothing until the handler runs and puts the real resolver here, so it may be called
    // only once the request has gone out.
    let answerNow: () => void = () => undefined;
    const { state, services } = setup(session, () => {
      return new Promise((resolve) => {
        answerNow = () => resolve(jsonResponse({ payload: { status: true, message: 'ok' } }));
      });
    });
    fill(state, 'a', 'b');
    const done = state.callChangePassworddService();
    // The service awaits the session and the sign-in check before the dialog opens. A timer turn
    // lets those promise steps run; checking at once would find no dialog.
    await new Promise((r) => setTimeout(r, 0));
    expect(services.dialogs.isOpen(state.slot)).toBe(true);
    answerNow();
    await done;
    expect(services.dialogs.isOpen(state.slot)).toBe(false);
  });

  it('a success after a failed validation empties the inputs without errors, until the next press', async () => {
    const { state } = setup(session, answer({ status: true, message: 'ok' }));
    // Pressed with empty inputs to turn autoValidate on, the state that the success below has to
    // undo.
    state._validateInputsLogin();
    fill(state, 'a', 'b');
    await state.callChangePassworddService();
    const none = { old: undefined, new: undefined, confirm: undefined };
    expect(state.errors).toEqual(none);
    // Old Password is now filled and the other two are empty, yet no message shows: the success
    // turned autoValidate off.
    state.setText('old', 'x');
    expect(state.errors).toEqual(none);
    state.setText('old', '');
    state._validateInputsLogin();
    expect(state.errors).toEqual({
      old: 'Please enter the old password.',
      new: 'Please enter the new password.',
      confirm: 'Please enter the confirm password.',
    });
  });

  it('a new password with a lone surrogate is told as unsendable and nothing goes out', async () => {
    const { state, services, http } = setup(session, answer({ status: true }));
    // A lone surrogate is half of a UTF-16 pair and has no UTF-8 form. Encoding it anyway would
    // put a replacement character in its place, and the account would get a password the user
    // never typed.
    fill(state, 'old-pass', 'new\udc00pass');
    await state.callChangePassworddService();
    expect(http.requests).toHaveLength(0);
    expect(services.dialogs.getSnapshot()).toEqual([]);
    expect(services.toasts).toEqual([messages.unsendable]);
    expect(state.newPassword).toBe('new\udc00pass');
  });

  it.each([
    ['not heard of yet', false],
    ['heard of', true],
  ])('after a logout in another tab (%s) sends nothing for the user who left', async (_h, tell) => {
    const { state, services, http, storage } = setup(session, answer({ status: true }));
    // Removed from the storage directly, as another tab would do it. In the first row no notice
    // follows, so the service can't rely on having been told and must look again before sending.
    storage.data.delete('KeepMeLoggedIn');
    if (tell) storage.tell(['KeepMeLoggedIn']);
    fill(state, 'old-secret', 'new-secret');
    await state.callChangePassworddService();
    expect(http.requests).toHaveLength(0);
    expect(services.toasts).toEqual([signInAgainText]);
    expect(state.oldPassword).toBe('old-secret');
  });

  it('with no user id (a sign-in on the "/login" screen) says where to sign in', async () => {
    // KeepMeLoggedIn is missing as well, but the user id is checked first, so the text that says
    // where to sign in wins over the general one.
    const { state, services, http } = setup(
      { seletedInstance: instance },
      answer({ status: true }),
    );
    fill(state, 'a', 'b');
    await state.callChangePassworddService();
    expect(http.requests).toHaveLength(0);
    expect(services.toasts).toEqual([signInOnInstanceText]);
  });

  // Both rows keep a user id; without it the earlier check would answer with signInOnInstanceText.
  // In the second, URL parsing treats the backslash as a slash, so the host would be evil.example
  // although the text ends like the usual address.
  it.each([
    ['no instance', { userId: '101' }],
    [
      'a stored instance that names another host',
      { seletedInstance: 'http://evil.example\\@127.0.0.1:8080/acme', userId: '101' },
    ],
  ])('with %s nothing is sent and the user is asked to sign in again', async (_, stored) => {
    const { state, services, http } = setup(stored, answer({ status: true }));
    fill(state, 'a', 'b');
    await state.callChangePassworddService();
    expect(http.requests).toHaveLength(0);
    expect(services.dialogs.getSnapshot()).toEqual([]);
    expect(services.toasts).toEqual([signInAgainText]);
  });
});

describe('_showPassword', () => {
  it('negates only the flag it names', () => {
    const { state } = setup();
    const flags = () => [
      state.obscureOldPassword,
      state.obscureNewPassword,
      state.obscureConfirmPassword,
    ];
    state._showPassword('new');
    expect(flags()).toEqual([true, false, true]);
    // An unknown name returns before any flag changes.
    state._showPassword('other');
    expect(flags()).toEqual([true, false, true]);
    state._showPassword('old');
    state._showPassword('confirm');
    // The second toggle of "new" masks it again: true, false, true.
    state._showPassword('new');
    expect(flags()).toEqual([false, true, false]);
  });
});
