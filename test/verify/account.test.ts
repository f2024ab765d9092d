/** The account screens' exchanges against generated answers of the portal. */
import * as fc from 'fast-check';

import { _LoginState } from '@/screens/login/loginState';
import { _ResetPasswordState } from '@/screens/resetpassword/resetPasswordState';

import { flag, jsonObjectOf, obj, payloadOf, textField } from './answers';
import { typedPassword, verifyExchange } from './harness';

describe('Login screen', () => {
  verifyExchange({
    name: 'sign-in (Login screen)',
    target: '/login-portal/api.php/system/restapi/authenticateuser',
    shape: obj({
      status: flag,
      message: textField,
      payload: obj({
        status: flag,
        message: textField,
        user: obj({
          email: textField,
          avatar: textField,
          thumb: textField,
          username: textField,
          profile_image: textField,
        }),
      }),
    }),
    input: fc.constant(null),
    writes: ['KeepMeLoggedIn', 'usereMail', 'userImage', 'smallImage', 'username'],
    // The state is returned even when sign-in fails, because the harness judges the outcome
    // afterwards from the rig and the state.
    run: async (rig) => {
      const state = new _LoginState(rig.services);
      state.setUsername('alex');
      state.setPassword(typedPassword);
      await state._validateInputs();
      return state;
    },
    // A sign-in that navigates away need not show a toast, so a non-empty navigator stack counts
    // as telling the user.
    toldOtherwise: (_, rig) => rig.services.navigator.stack.length > 0,
    succeeded: ({ rig }) => rig.services.navigator.stack.length > 0,
    // Only the inner status counts: {status: true, payload: {status: false}} must not sign anyone
    // in, nor may the text "true".
    mayLeadToSuccess: (json) => payloadOf(json)?.status === true,
  });
});

describe('Reset Password screen', () => {
  // With no keys listed in `writes`, any change to the stored session fails the run, even after an
  // accepted password change.
  verifyExchange({
    name: 'password change',
    target: '/api.php/system/restapi/changepassword',
    shape: obj({ payload: obj({ status: flag, message: textField }) }),
    input: fc.constant(null),
    writes: [],
    run: async (rig) => {
      const state = new _ResetPasswordState(rig.services);
      state.setText('old', 'old-secret');
      state.setText('new', typedPassword);
      state.setText('confirm', typedPassword);
      await state.callChangePassworddService();
      return state;
    },
    // The run typed a non-empty new password, so an empty one here shows that the state cleared
    // it.
    succeeded: ({ state }) => state.newPassword === '',
    mayLeadToSuccess: (json) => payloadOf(json)?.status === true,
    // The harness already rejects a success without grounds; this also catches the reverse, an
    // accepted change that leaves the inputs filled. Reading answers[0] is enough because
    // `maxAnswers` is unset, which gives one answer per run.
    check: ({ state, answers }) => {
      // The typed texts are emptied only when the portal accepted the change.
      const accepted = payloadOf(jsonObjectOf(answers[0]))?.status === true;
      if ((state.newPassword === '') !== accepted) {
        throw new Error(
          `inputs ${state.newPassword === '' ? 'emptied' : 'kept'} (accepted: ${accepted})`,
        );
      }
    },
  });
});
