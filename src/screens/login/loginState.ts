/*
 * Holds the login form's text and runs a sign-in from button press to home screen. The button's
 * handler validates first and calls the portal only when both inputs pass. A good answer is then
 * written to the session store, the inputs are emptied and the home route is pushed. A refusal or
 * a store that fails to open ends in a toast, with the typed text kept for another try.
 */
import { validateUsername } from '@/screens/instance/validators';
import { DialogSlot } from '@/state/dialogs';
import { requestUnderDialog } from '@/state/requestUnderDialog';
import { ScreenState } from '@/state/screenState';
import type { AppServices } from '@/state/services';
import { portalPaths } from '@/portal/endpoints';
import { messages } from '@/portal/messages';

import { readLogin } from './answers';

/** Each gives the message to show under its input, or undefined when the text is valid. */
export const loginValidators = {
  username: validateUsername,
  password: (text: string) => {
    // Tested before the length, or an empty input would get the length message instead.
    if (text === '') return 'Please enter the password.';
    // Nine characters are refused and ten pass.
    return text.length < 10 ? 'Password must be more than 9 character.' : undefined;
  },
};

export class _LoginState extends ScreenState {
  username = '';
  password = '';
  obscurePassword = true;
  autoValidate = false;
  readonly slot = new DialogSlot('login');

  constructor(private readonly services: AppServices) {
    super();
  }

  /** The messages under the inputs: shown once a validation has failed, then on every change. */
  get errors(): { username: string | undefined; password: string | undefined } {
    if (!this.autoValidate) return { username: undefined, password: undefined };
    return this.validate();
  }

  private validate() {
    return {
      username: loginValidators.username(this.username),
      password: loginValidators.password(this.password),
    };
  }

  setUsername(text: string): void {
    this.username = text;
    this.redraw();
  }

  setPassword(text: string): void {
    this.password = text;
    this.redraw();
  }

  _showPassword(): void {
    this.obscurePassword = !this.obscurePassword;
    this.redraw();
  }

  /** The "Login" button. */
  async _validateInputs(): Promise<void> {
    // Calls validate() directly, as the errors getter reports nothing until autoValidate is set.
    const errors = this.validate();
    if (errors.username !== undefined || errors.password !== undefined) {
      this.autoValidate = true;
      this.redraw();
      return;
    }
    await this.callLoginService();
  }

  async callLoginService(): Promise<void> {
    const { services } = this;
    const fields = [
      ['username', this.username],
      ['password', this.password],
    ] as const;
    const result = await requestUnderDialog(
      services,
      this.slot,
      services.settings.loginPortalBaseUrl + portalPaths.authenticateUser,
      fields,
    );
    const signIn = readLogin(result);
    if (!signIn.ok) {
      services.toast(signIn.text);
      return;
    }
    const user = signIn.value;
    let store;
    // The store is opened after the portal has accepted the sign-in; if that fails, nothing is
    // written and the user stays on the form.
    try {
      store = await services.session();
    } catch {
      services.toast(messages.failed);
      return;
    }
    store.setBool('KeepMeLoggedIn', true);
    store.setText('usereMail', user.email);
    store.setText('userImage', user.avatar);
    store.setText('smallImage', user.thumb);
    store.setText('username', user.username);
    // No password stays in the page beneath the punch screen.
    this.username = '';
    this.password = '';
    this.obscurePassword = true;
    // Redraws before the push, so the form beneath shows the emptied fields.
    this.redraw();
    services.navigator.push({ name: 'Home', params: { text: '' } }, { crossesSignIn: true });
  }
}
