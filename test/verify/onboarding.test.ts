/** The Instance screen's exchanges against generated answers of the directory and the portal. */
import * as fc from 'fast-check';

import { _InstanceState } from '@/screens/instance/instanceState';

import { jsonResponse } from '@test/fakePlatform';

import { flag, jsonObjectOf, leaf, obj, payloadOf, text, textField } from './answers';
import { INSTANCE, typedPassword, verifyExchange, type Rig } from './harness';

/**
 * The plus sign matters because form decoding reads a bare `+` as a space.
 */
const EMAIL = 'alex+hr@acme.example';

/**
 * Mixes well-formed bases with generated text, so a single answer can list both kinds.
 */
const instanceUrl = fc.oneof(
  fc.constantFrom(INSTANCE, 'https://portal.example/globex', 'http://10.0.0.7:8080'),
  text,
);

function instanceScreen(rig: Rig): _InstanceState {
  const state = new _InstanceState(rig.services);
  state.setEmail(EMAIL);
  return state;
}

/** The credentials step, reached for the instance the rig's portal serves. */
function credentialsStep(rig: Rig): _InstanceState {
  // Sets the instance directly, with no lookup, so the exchange under test is the first one the
  // screen makes.
  const state = instanceScreen(rig);
  state.signInInstance = INSTANCE;
  return state;
}

/**
 * Leaving the e-mail step and showing the instance selector both count as progress, since a lookup
 * can end in either.
 */
const movedOn = (state: _InstanceState) => !state.showEmailStep || state.instanceLoginVisible;

/**
 * Answers the requests besides the target, so a lookup that goes on to ask for the user name is
 * not held up by that second call.
 */
const usernameAnswer = () => jsonResponse({ status: true, data: 'alex' });

describe('Instance screen', () => {
  verifyExchange({
    name: 'instance lookup',
    target: '/api/getInstancesFromEmail',
    shape: obj({
      status: flag,
      message: textField,
      data: leaf(fc.array(instanceUrl, { maxLength: 4 })),
    }),
    input: fc.constant(null),
    writes: ['seletedInstance'],
    others: usernameAnswer,
    run: async (rig) => {
      const state = instanceScreen(rig);
      await state.callInstanceService();
      return state;
    },
    toldOtherwise: movedOn,
    succeeded: ({ state }) => movedOn(state),
    // Necessary, not sufficient: `{ status: true, data: [] }` satisfies it although there is no
    // instance to choose.
    mayLeadToSuccess: (json) => json.status === true && Array.isArray(json.data),
    check: ({ state }) => {
      if (state.instanceLoginVisible && !state.instanceList.includes(state.chosenInstance ?? '')) {
        throw new Error(
          `the selector shows ${String(state.chosenInstance)}, not one of its entries`,
        );
      }
      // After a failed lookup the selector must look untouched, with an empty list and no choice.
      if (
        !movedOn(state) &&
        (state.instanceList.length > 0 || state.chosenInstance !== undefined)
      ) {
        throw new Error('a failed lookup changed the selector');
      }
    },
  });

  verifyExchange({
    name: 'user name lookup',
    target: '/api/getInstanceUsernameFromEmail',
    shape: obj({ status: flag, message: textField, data: textField }),
    input: fc.constant(null),
    writes: ['seletedInstance'],
    // Asks for the user name directly, without the instance lookup that would otherwise come
    // first.
    run: async (rig) => {
      const state = instanceScreen(rig);
      await state.getUsernameFromInstance(INSTANCE);
      return state;
    },
    toldOtherwise: movedOn,
    // Narrower than `movedOn`: a visible selector is no success for this call, only leaving the
    // e-mail step is.
    succeeded: ({ state }) => !state.showEmailStep,
    mayLeadToSuccess: (json) => json.status === true && typeof json.data === 'string',
    check: ({ state }) => {
      // Checked whatever the outcome, because a number or null in `data` must not reach the text
      // field.
      if (typeof state.username !== 'string') throw new Error('the user name field holds no text');
      if (state.showEmailStep && (state.username !== '' || state.chosenInstance !== undefined)) {
        throw new Error('a failed lookup changed the e-mail step');
      }
    },
  });

  verifyExchange({
    name: 'instance check',
    target: '/api/checkinstance',
    shape: obj({ isvalid: flag, message: textField }),
    input: fc.constantFrom('acme.example', 'https://acme.example/hr', 'HTTP://acme.example'),
    writes: ['seletedInstance'],
    run: async (rig, typed) => {
      const state = instanceScreen(rig);
      // The dialog is opened before its text is set, as a user would do it, and `check` later
      // looks at whether it is still open.
      state.openInstanceDialog(() => null);
      state.setInstanceText(typed);
      await state.callInstanceValidateService();
      return state;
    },
    toldOtherwise: movedOn,
    succeeded: ({ state }) => !state.showEmailStep,
    // This answer is judged by `isvalid`; its shape has no `status` at all.
    mayLeadToSuccess: (json) => json.isvalid === true,
    check: ({ rig, state }) => {
      // The dialog stays open, with its text, until the check succeeds.
      const open = rig.services.dialogs.isOpen(state.addInstanceSlot);
      // Dialog and e-mail step must agree. If the dialog is open (true) while the step has been
      // left (`!showEmailStep` is true), the two are equal and the case fails; a closed dialog
      // with the step still showing fails the same way.
      if (open === !state.showEmailStep) throw new Error(`Add Instance dialog open: ${open}`);
    },
  });

  verifyExchange({
    name: 'sign-in (Instance screen)',
    target: '/api.php/system/restapi/authenticateuser',
    shape: obj({
      status: flag,
      message: textField,
      payload: obj({
        status: flag,
        message: textField,
        user: obj({
          id: textField,
          email: textField,
          profile_image: textField,
          name: textField,
          username: textField,
        }),
      }),
    }),
    input: fc.boolean(),
    writes: [
      'rememberMe',
      'nametext',
      'password',
      'KeepMeLoggedIn',
      'userId',
      'usereMail',
      'userImage',
      'smallImage',
      'name',
      'username',
    ],
    run: async (rig, rememberMe) => {
      const state = credentialsStep(rig);
      state.setUsername('alex');
      state.setPassword(typedPassword);
      state.setRememberMe(rememberMe);
      await state._validateInputsLogin();
      return state;
    },
    toldOtherwise: (_, rig) => rig.services.navigator.stack.length > 0,
    // Success is read from the navigator: a signed-in user has a screen on its stack.
    succeeded: ({ rig }) => rig.services.navigator.stack.length > 0,
    // Both the outer status and the payload's own must be true, and a 404 rules success out even
    // with such a body.
    mayLeadToSuccess: (json, status) =>
      status !== 404 && json.status === true && payloadOf(json)?.status === true,
    check: ({ rig, after }, rememberMe) => {
      const signedIn = rig.services.navigator.stack.length > 0;
      const remembered = after.secure.get('password');
      // With "remember me" off, the password entry must be absent after a sign-in, not merely
      // blank. Attempts that did not sign in are not judged here.
      if (signedIn && remembered !== (rememberMe ? typedPassword : undefined)) {
        throw new Error(`protected storage holds ${String(remembered)} after a sign-in`);
      }
    },
  });

  verifyExchange({
    name: 'password recovery',
    target: '/api.php/system/restapi/generatePassword',
    shape: obj({ status: flag, payload: textField }),
    input: fc.constant(null),
    writes: [],
    run: async (rig) => {
      const state = credentialsStep(rig);
      await state.callForgotPasswordService();
      return state;
    },
    // The payload is itself the message for the user, so success means the first toast repeats it
    // word for word.
    succeeded: ({ rig, answers }) => rig.services.toasts[0] === jsonObjectOf(answers[0])?.payload,
    // `status` plays no part: a text payload is enough even when `status` is false.
    mayLeadToSuccess: (json) => typeof json.payload === 'string',
  });
});
