import type { ReactNode } from 'react';

import { confirmExit, Dialogs, DialogSlot, exitDialog } from '@/state/dialogs';
import { ScreenState } from '@/state/screenState';
import type { AppServices } from '@/state/services';
import type { SessionStore } from '@/session/store';

import type * as InstanceOps from './instanceOps';
import { instanceOps } from './stepsCode';
import { instanceTexts } from './texts';
import { validateEmail, validatePassword, validateUsername } from './validators';

export { instanceTexts };

/**
 * The Instance screen: the e-mail step finds the instance (by e-mail through the directory, or
 * typed in the Add Instance dialog), the credentials step signs in on it.
 */
export class _InstanceState extends ScreenState {
  showEmailStep = true;
  instanceLoginVisible = false;
  instanceList: readonly string[] = [];
  chosenInstance: string | undefined = undefined;
  rememberMe = false;
  obscurePassword = true;
  autoValidate = false;
  email = '';
  username = '';
  password = '';
  /** The host typed in the Add Instance dialog. */
  instance = '';
  /**
   * The instance base URL the credentials step signs in to, in the URL parser's form: the screen
   * shows it, so that the user sees where the password goes.
   */
  signInInstance: string | undefined = undefined;
  // What the requests (./instanceOps) read and write besides the fields above.
  /** Whether the app put "https://" before the text typed in Add Instance. */
  schemeAdded = false;
  /** Each listed base URL's entry as the directory listed it (the user name lookup sends that). */
  listedAs = new Map<string, string>();

  readonly loadingSlot = new DialogSlot('instance');
  readonly addInstanceSlot = new DialogSlot('instance-add');
  readonly confirmSlot = new DialogSlot('instance-confirm');

  private started = false;
  /** One request chain at a time: a second tap before the loading dialog shows does nothing. */
  private busy = false;

  constructor(readonly services: AppServices) {
    super();
  }

  /** Also for the requests (./instanceOps). */
  override redraw(): void {
    super.redraw();
  }

  // Field errors show only once a Login press has failed, and then follow every change.
  get emailError() {
    return this.autoValidate ? validateEmail(this.email) : undefined;
  }
  get usernameError() {
    return this.autoValidate ? validateUsername(this.username) : undefined;
  }
  get passwordError() {
    return this.autoValidate ? validatePassword(this.password) : undefined;
  }

  setEmail(text: string) {
    this.email = text;
    this.redraw();
  }
  setUsername(text: string) {
    this.username = text;
    this.redraw();
  }
  setPassword(text: string) {
    this.password = text;
    this.redraw();
  }
  setInstanceText(text: string) {
    this.instance = text;
    this.redraw();
  }
  /** The Remember Me checkbox. */
  setRememberMe(value: boolean) {
    this.rememberMe = value;
    this.redraw();
  }

  /** Screen start: both run side by side; neither waits for the other. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.checkRememberMe();
    void this.checkConnectivity();
  }

  async checkRememberMe(): Promise<void> {
    const store = await this.services.session().catch(() => undefined);
    const remembered = store?.getBool('rememberMe') === true;
    this.username = remembered ? (store?.getText('nametext') ?? '') : '';
    // Absent where the platform has no protected storage (the web): only the name is filled.
    this.password = remembered ? (store?.getPassword() ?? '') : '';
    this.rememberMe = remembered;
    this.redraw();
  }

  async checkConnectivity(): Promise<void> {
    if (await this.offline()) this.services.toast(instanceTexts.noInternet);
  }

  getDropdownValue(value: string): void {
    this.chosenInstance = value;
    this.redraw();
  }

  _showPassword(): void {
    this.obscurePassword = !this.obscurePassword;
    this.redraw();
  }

  /** The forward arrow of the e-mail field. */
  callInstanceService(): Promise<void> {
    return this.exclusive(() => this.withSteps((steps) => steps.lookUpInstances(this)));
  }

  async getUsernameFromInstance(instance: string): Promise<void> {
    await this.withSteps((steps) => steps.getUsernameFromInstance(this, instance));
  }

  /** Login of the e-mail step: leads through the user name lookup to the credentials step. */
  _validateInputs(): Promise<void> {
    return this.exclusive(() => this.withSteps((steps) => steps.emailStepLogin(this)));
  }

  /** The "Add Instance" link; the screen draws the dialog's body. */
  openInstanceDialog(render: () => ReactNode): void {
    void this.services.dialogs.show(this.addInstanceSlot, {
      kind: 'custom',
      label: instanceTexts.addInstanceTitle,
      render,
    });
  }

  /** The code of a step could not be loaded (the network gone before the service worker kept the app). */
  codeMissing(): void {
    this.services.toast(instanceTexts.noInternet);
  }

  /** "Cancel" of the Add Instance dialog: the typed text stays for the next opening. */
  closeInstanceDialog(): void {
    this.services.dialogs.close(this.addInstanceSlot);
    this.services.dismissKeyboard();
  }

  /** "Validate" of the Add Instance dialog. */
  callInstanceValidateService(): Promise<void> {
    return this.exclusive(() => this.withSteps((steps) => steps.validateTypedInstance(this)));
  }

  async serviceCall(): Promise<void> {
    await this.withSteps((steps) => steps.checkTypedInstance(this));
  }

  /** Login of the credentials step. */
  _validateInputsLogin(): Promise<void> {
    return this.exclusive(() => this.withSteps((steps) => steps.credentialsLogin(this)));
  }

  async callLoginService(): Promise<void> {
    await this.withSteps((steps) => steps.signIn(this));
  }

  /**
   * Empties the credential fields, so that no password stays in the page (on the web, in an input
   * of the page beneath) once the screen is left: after a sign-in, and whenever it loses focus.
   */
  forgetCredentials(): void {
    if (this.username === '' && this.password === '' && this.obscurePassword) return;
    this.username = '';
    this.password = '';
    this.obscurePassword = true;
    this.redraw();
  }

  /** "Forgot Password?": asks first; "NO" or a tap outside sends nothing. */
  takePermissionFromUser(): Promise<void> {
    return this.exclusive(async () => {
      const choice = await Dialogs.choose(this.services.dialogs, this.confirmSlot, {
        title: exitDialog.title,
        content: instanceTexts.recoveryQuestion,
        buttons: ['NO', 'YES'],
      });
      if (choice === 'YES') await this.callForgotPasswordService();
    });
  }

  async callForgotPasswordService(): Promise<void> {
    await this.withSteps((steps) => steps.recoverPassword(this));
  }

  /**
   * "Use another e-mail or instance": back to an empty e-mail step, as a fresh screen shows it.
   * Nothing is stored; the credentials step shows the remembered name again next time.
   */
  useAnotherInstance(): void {
    if (this.busy) return;
    this.showEmailStep = true;
    this.instanceLoginVisible = false;
    this.instanceList = [];
    this.listedAs = new Map();
    this.chosenInstance = undefined;
    this.signInInstance = undefined;
    this.schemeAdded = false;
    this.autoValidate = false;
    this.obscurePassword = true;
    this.email = '';
    this.instance = '';
    this.username = '';
    this.password = '';
    this.redraw();
    void this.checkRememberMe();
  }

  /**
   * The back action: asks before closing the app, on either step. Gives false while another
   * dialog is open, so the dialog answers the back press itself (a loading dialog ignores it).
   */
  _onBackPressed(): boolean {
    if (this.services.dialogs.top() !== undefined) return false;
    void confirmExit(this.services.dialogs, this.confirmSlot, this.services.platform.appExit);
    return true;
  }

  async offline(): Promise<boolean> {
    return (await this.services.platform.connectivity.currentKind()) === 'none';
  }

  async openStore(): Promise<SessionStore | undefined> {
    try {
      return await this.services.session();
    } catch {
      this.services.toast(instanceTexts.storageUnavailable);
      return undefined;
    }
  }

  /**
   * Runs a request with its code (loaded once the e-mail step is drawn). Code that cannot be
   * loaded (the network gone before the service worker kept the app) is told as the network.
   */
  private async withSteps(run: (steps: typeof InstanceOps) => Promise<void>): Promise<void> {
    let steps: typeof InstanceOps;
    try {
      steps = await instanceOps.load();
    } catch {
      return this.codeMissing();
    }
    await run(steps);
  }

  private async exclusive(op: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await op();
    } finally {
      this.busy = false;
    }
  }
}
