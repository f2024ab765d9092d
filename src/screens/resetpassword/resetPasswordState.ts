import { DialogSlot } from '@/state/dialogs';
import { requestUnderDialog } from '@/state/requestUnderDialog';
import { ScreenState } from '@/state/screenState';
import type { AppServices } from '@/state/services';
import { portalPaths } from '@/portal/endpoints';
import { instanceAddress } from '@/portal/instanceAddress';
import { messages } from '@/portal/messages';
import { stillSignedIn } from '@/session/logout';
import type { SessionStore } from '@/session/store';

import { readPasswordChange } from './answers';

export const signInAgainText = 'Please sign in again to change your password.';
/** Where no sign-in on this device gave the app the user's portal id (the "/login" screen gives none). */
export const signInOnInstanceText =
  'To change your password, log out and sign in with your e-mail or instance on the first ' +
  'screen of the app: that sign-in tells the app who you are on your instance.';
export { changedText } from './answers';

/** Each gives the message to show under its input, or undefined when the text is valid. */
export const resetPasswordValidators = {
  old: (text: string) => (text === '' ? 'Please enter the old password.' : undefined),
  new: (text: string) => (text === '' ? 'Please enter the new password.' : undefined),
  confirm: (text: string, newText: string) => {
    if (text === '') return 'Please enter the confirm password.';
    return text !== newText ? 'Please enter the correct password.' : undefined;
  },
};

export type PasswordInput = 'old' | 'new' | 'confirm';

export class _ResetPasswordState extends ScreenState {
  oldPassword = '';
  newPassword = '';
  confirmPassword = '';
  obscureOldPassword = true;
  obscureNewPassword = true;
  obscureConfirmPassword = true;
  autoValidate = false;
  readonly slot = new DialogSlot('resetPassword');

  constructor(private readonly services: AppServices) {
    super();
  }

  /** The messages under the inputs: shown once a validation has failed, then on every change. */
  get errors(): Record<PasswordInput, string | undefined> {
    if (!this.autoValidate) return { old: undefined, new: undefined, confirm: undefined };
    return this.validate();
  }

  private validate(): Record<PasswordInput, string | undefined> {
    return {
      old: resetPasswordValidators.old(this.oldPassword),
      new: resetPasswordValidators.new(this.newPassword),
      confirm: resetPasswordValidators.confirm(this.confirmPassword, this.newPassword),
    };
  }

  setText(which: PasswordInput, text: string): void {
    if (which === 'old') this.oldPassword = text;
    else if (which === 'new') this.newPassword = text;
    else this.confirmPassword = text;
    this.redraw();
  }

  _showPassword(which: string): void {
    if (which === 'old') this.obscureOldPassword = !this.obscureOldPassword;
    else if (which === 'new') this.obscureNewPassword = !this.obscureNewPassword;
    else if (which === 'confirm') this.obscureConfirmPassword = !this.obscureConfirmPassword;
    else return;
    this.redraw();
  }

  /** The "Update Password" button. */
  _validateInputsLogin(): void {
    const errors = this.validate();
    if (Object.values(errors).some((e) => e !== undefined)) {
      this.autoValidate = true;
      this.redraw();
      return;
    }
    void this.callChangePassworddService();
  }

  async callChangePassworddService(): Promise<void> {
    const { services } = this;
    let store: SessionStore;
    try {
      store = await services.session();
    } catch {
      services.toast(messages.failed);
      return;
    }
    const stored = store.getText('seletedInstance');
    const instance = stored === undefined ? undefined : instanceAddress(stored);
    const userId = store.getText('userId');
    // Without them the portal could only be asked about nobody: nothing is sent. Nor is anything
    // sent to a stored instance text that fails the address check (kept by an earlier version).
    // Only a sign-in on the Instance screen stores the user id: signing in again elsewhere
    // cannot help, so the text says where.
    if (userId === undefined) {
      services.toast(signInOnInstanceText);
      return;
    }
    if (instance === undefined || !instance.ok) {
      services.toast(signInAgainText);
      return;
    }
    // Nothing is changed for a user who has logged out (in another tab, say) since the page opened.
    if (!(await stillSignedIn(store))) {
      services.toast(signInAgainText);
      return;
    }
    const fields = [
      ['user_id', userId],
      ['old_password', this.oldPassword],
      ['passwd', this.newPassword],
      ['passwd2', this.confirmPassword],
    ] as const;
    const result = await requestUnderDialog(
      services,
      this.slot,
      instance.value + portalPaths.changePassword,
      fields,
    );
    const change = readPasswordChange(result);
    if (!change.ok) {
      // The typed texts stay so that they can be corrected.
      services.toast(change.text);
      return;
    }
    this.oldPassword = '';
    this.newPassword = '';
    this.confirmPassword = '';
    // The emptied inputs are a fresh form: its messages show again after the next press.
    this.autoValidate = false;
    this.redraw();
    services.toast(change.value);
  }
}
