import { requestUnderDialog } from '@/state/requestUnderDialog';
import { ScreenState } from '@/state/screenState';
import type { AppServices } from '@/state/services';
import { isTrue, member, messageAt } from '@/portal/answer';
import { portalPaths } from '@/portal/endpoints';
import { failureText, messages } from '@/portal/messages';
import { DialogSlot } from '@/state/dialogs';

/** Each gives the message to show under its input, or undefined when the text is valid. */
export const loginValidators = {
  username: (text: string) => {
    if (text === '') return 'Please enter the name';
    return text.length < 3 ? 'Name must be more than 2 charater' : undefined;
  },
  password: (text: string) => {
    if (text === '') return 'Please enter the password.';
    return text.length < 10 ? 'Password must be more than 9 character.' : undefined;
  },
};

interface SignedInUser {
  email: string | undefined;
  avatar: string | undefined;
  thumb: string | undefined;
  username: string | undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The user of an accepted sign-in. An absent or null member is stored as absent; a member of
 * another type would be stored as something it is not, so such an answer signs nobody in.
 */
function signedInUser(payload: Record<string, unknown>): SignedInUser | undefined {
  const user = payload.user;
  if (!isObject(user)) return undefined;
  const names = ['email', 'avatar', 'thumb', 'username'] as const;
  const out: Partial<Record<(typeof names)[number], string | undefined>> = {};
  for (const name of names) {
    const value = user[name];
    if (value === undefined || value === null) out[name] = undefined;
    else if (typeof value === 'string') out[name] = value;
    else return undefined;
  }
  return out as SignedInUser;
}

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
    if (result.kind !== 'answer') {
      services.toast(failureText(result));
      return;
    }
    const payload = member(result.json, 'payload');
    if (!isObject(payload)) {
      services.toast(messages.unexpected);
      return;
    }
    if (!isTrue(payload.status)) {
      services.toast(messageAt(payload, 'message') ?? messages.failed);
      return;
    }
    const user = signedInUser(payload);
    if (!user) {
      services.toast(messages.unexpected);
      return;
    }
    let store;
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
    services.navigator.push({ name: 'Home', params: { text: '' } });
  }
}
