/**
 * Every exchange of the app, run once against whatever answers it, with the verdict on a redirect:
 * "refused" when the operation told the user the redirect failure and took nothing from the
 * answer, "counted as an answer" otherwise. Shared by the redirect figures over real HTTP and
 * those of the platforms' ways of answering a redirect.
 */
import { _InstanceState } from '@/screens/instance/instanceState';
import { _LoginState } from '@/screens/login/loginState';
import { _PunchInOutState } from '@/screens/punchinout/punchState';
import { _ResetPasswordState } from '@/screens/resetpassword/resetPasswordState';
import { portalPaths } from '@/portal/endpoints';
import { messages } from '@/portal/messages';

import { settle, type MemoryStorage, type TestServices } from '@test/fakePlatform';
import { storedWaiting } from '@test/fixtures/punch';

/**
 * Two values only, so whatever is not proven to be a refusal falls on the failing side: an
 * exchange that ends silently is "counted as an answer" too.
 */
export type Verdict = 'refused' | 'counted as an answer';

/**
 * What an exchange needs from its surroundings. The same exchanges run over real HTTP and against
 * a fake handler because they reach the network only through the services built here.
 */
export interface RedirectRig {
  /** Services on a platform whose HTTP meets the redirect, with the session stored. */
  services(stored?: Record<string, unknown>): { services: TestServices; storage: MemoryStorage };
  /** An instance base URL served where the redirects come from. */
  instance: string;
}

/**
 * One operation of the app as a table row. Both test files cross these rows with the redirect
 * codes, so a new row is tried everywhere without further wiring.
 */
export interface Exchange {
  /**
   * Must be unique: the figures over HTTP gather their outcomes by this name, and two rows sharing
   * it would be counted together.
   */
  name: string;
  /** The path below the origin that the redirect answers. */
  path: string;
  /**
   * Builds its own services on each call, so a session or toast left by one run cannot colour the
   * next verdict.
   */
  run(rig: RedirectRig): Promise<Verdict>;
}

/** A body that every reader of the app would take as success. */
export const acceptingBody = {
  status: true,
  isvalid: true,
  data: ['https://elsewhere.example/acme'],
  message: 'accepted elsewhere',
  payload: {
    status: true,
    message: 'accepted elsewhere',
    user: { id: '1', email: 'e@x.example', username: 'evil', name: 'Evil', profile_image: '' },
  },
  query: '203.0.113.9',
};

/**
 * Exactly one toast, with exactly the redirect text, is a refusal. No toast, a different failure
 * text, or the redirect text followed by a second toast all give "counted as an answer".
 */
const told = (toasts: readonly string[]): Verdict =>
  toasts.length === 1 && toasts[0] === messages.redirected ? 'refused' : 'counted as an answer';

/**
 * Keeps the path alone, because the redirect is matched on the path without its query. The host
 * given to it is thrown away.
 */
const pathOf = (url: string) => new URL(url).pathname;

/**
 * The paths start with /directory, /acme or /login-portal, the prefixes under which both rigs
 * place their base URLs. A path that does not match what the app requests would leave the redirect
 * unused, and the run would not test it.
 */
export const exchanges: Exchange[] = [
  {
    name: 'instance lookup',
    path: '/directory/api/getInstancesFromEmail',
    async run({ services }) {
      const { services: s } = services();
      const state = new _InstanceState(s);
      state.setEmail('alex@acme.example');
      await state.callInstanceService();
      // State is looked at before the toast: a list with even one entry means the body was used,
      // whatever the user was told.
      return state.instanceList.length === 0 ? told(s.toasts) : 'counted as an answer';
    },
  },
  {
    name: 'user name lookup',
    path: '/directory/api/getInstanceUsernameFromEmail',
    async run({ services, instance }) {
      const { services: s } = services();
      const state = new _InstanceState(s);
      state.setEmail('alex@acme.example');
      await state.getUsernameFromInstance(instance);
      // Still being at the email step shows that no user name was taken from the answer. Once the
      // screen has moved on, the toast no longer matters.
      return state.showEmailStep ? told(s.toasts) : 'counted as an answer';
    },
  },
  {
    name: 'instance check',
    path: '/directory/api/checkinstance',
    // Judged by storage, not by the screen: an accepted instance shows as the stored key, spelled
    // "seletedInstance" as in the app. The wait before the look gives a late write time to land,
    // which would otherwise pass as a refusal.
    async run({ services, instance }) {
      const { services: s, storage } = services();
      const state = new _InstanceState(s);
      state.setInstanceText(instance);
      await state.callInstanceValidateService();
      await settle();
      return storage.data.has('seletedInstance') ? 'counted as an answer' : told(s.toasts);
    },
  },
  {
    name: 'sign-in',
    path: `/acme${portalPaths.authenticateUser}`,
    // The instance is both stored and set on the state, so the run starts directly at the password
    // step and the sign-in request is the one that meets the redirect.
    async run({ services, instance }) {
      const { services: s, storage } = services({ seletedInstance: instance });
      const state = new _InstanceState(s);
      state.signInInstance = instance;
      state.setUsername('alex');
      state.setPassword('punchclock-2026');
      await state._validateInputsLogin();
      await settle();
      // Either trace is enough: a screen was opened or the session flag was stored. Checking only
      // one would miss a sign-in that got halfway.
      const taken = s.navigator.stack.length > 0 || storage.data.has('KeepMeLoggedIn');
      return taken ? 'counted as an answer' : told(s.toasts);
    },
  },
  {
    name: 'password recovery',
    path: `/acme${portalPaths.generatePassword}`,
    // Here the toast alone decides; no stored value or screen change is consulted.
    async run({ services, instance }) {
      const { services: s } = services({ seletedInstance: instance });
      const state = new _InstanceState(s);
      state.signInInstance = instance;
      state.setEmail('alex@acme.example');
      await state.callForgotPasswordService();
      return told(s.toasts);
    },
  },
  {
    name: 'Login screen sign-in',
    path: `/login-portal${portalPaths.authenticateUser}`,
    // Starts with nothing stored and takes no instance from the rig, since its requests go to the
    // login portal's own base URL.
    async run({ services }) {
      const { services: s, storage } = services();
      const state = new _LoginState(s);
      state.setUsername('lena');
      state.setPassword('punchclock-2026');
      await state._validateInputs();
      await settle();
      const taken = s.navigator.stack.length > 0 || storage.data.has('KeepMeLoggedIn');
      return taken ? 'counted as an answer' : told(s.toasts);
    },
  },
  {
    name: 'password change',
    path: `/acme${portalPaths.changePassword}`,
    // The stored session stands for a signed-in user. The new password and its confirmation are
    // equal, so a mismatch cannot end the run before the request.
    async run({ services, instance }) {
      const { services: s } = services({
        KeepMeLoggedIn: true,
        seletedInstance: instance,
        userId: '101',
      });
      const state = new _ResetPasswordState(s);
      state.setText('old', 'punchclock-2026');
      state.setText('new', 'another-password-1');
      state.setText('confirm', 'another-password-1');
      await state.callChangePassworddService();
      // The old password was filled in above, so finding it empty means the form was cleared as
      // after a success.
      return state.oldPassword === '' ? 'counted as an answer' : told(s.toasts);
    },
  },
  {
    name: 'punch (kept, not counted as sent)',
    path: pathOf(`https://x/acme${portalPaths.punch}`),
    // The verdict ignores toasts, unlike the other exchanges: a punch that meets a redirect has to
    // stay in the outbox, and that is what is read back.
    async run({ services, instance }) {
      const { services: s } = services({
        KeepMeLoggedIn: true,
        seletedInstance: instance,
        username: 'alex',
      });
      const state = new _PunchInOutState(s);
      await state.checkConnectivity('');
      await settle();
      const kept = (await storedWaiting(s.platform)).some((p) => p.username === 'alex');
      // Both halves are needed. A punch gone from the waiting ones was treated as delivered, and a
      // flipped state means its acceptance was believed even if the record stayed.
      return kept && !state.punchinStatus ? 'refused' : 'counted as an answer';
    },
  },
];

export const redirectStatuses = [301, 302, 303, 307, 308] as const;
