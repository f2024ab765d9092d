import type { ReactNode } from 'react';

import { confirmExit, Dialogs, DialogSlot, exitDialog } from '@/state/dialogs';
import { requestUnderDialog, type DialogRequestOptions } from '@/state/requestUnderDialog';
import { ScreenState } from '@/state/screenState';
import type { AppServices } from '@/state/services';
import { directoryPaths, portalPaths, queryValue } from '@/portal/endpoints';
import { typedInstanceAddress } from '@/portal/instanceAddress';
import { messages } from '@/portal/messages';
import type { FormFields, RequestResult, RequestUrl } from '@/portal/request';
import type { SessionStore } from '@/session/store';

import {
  readInstanceCheck,
  readInstanceList,
  readRecovery,
  readSignIn,
  readUsername,
  type SignedInUser,
} from './answers';
import { validateEmail, validatePassword, validateUsername } from './validators';

export const instanceTexts = {
  noInternet: 'No Internet Connection.',
  /** The Add Instance check words it in lower case. */
  noInternetLower: 'No internet connection.',
  enterEmail: 'Please enter email id',
  enterInstance: 'Please enter your instance.',
  noInstanceChosen: 'Please choose your instance first.',
  storageUnavailable: 'The app could not read its saved data. Please try again.',
  useAnother: 'Use another e-mail or instance',
  addInstanceTitle: 'Put your instance',
  recoveryQuestion: 'you want to reset password',
} as const;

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
  /** Whether the app put "https://" before the text typed in Add Instance. */
  private schemeAdded = false;
  /** Each listed base URL's entry as the directory listed it (the user name lookup sends that). */
  private listedAs = new Map<string, string>();

  readonly loadingSlot = new DialogSlot('instance');
  readonly addInstanceSlot = new DialogSlot('instance-add');
  readonly confirmSlot = new DialogSlot('instance-confirm');

  private started = false;
  /** One request chain at a time: a second tap before the loading dialog shows does nothing. */
  private busy = false;

  constructor(private readonly services: AppServices) {
    super();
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
    return this.exclusive(async () => {
      const offline = await this.offline();
      if (this.email === '') return this.services.toast(instanceTexts.enterEmail);
      if (offline) return this.services.toast(instanceTexts.noInternet);
      const { directoryBaseUrl } = this.services.settings;
      const email = this.email;
      const url = () => directoryBaseUrl + directoryPaths.instancesFromEmail + queryValue(email);
      const list = readInstanceList(await this.request(url, []));
      if (!list.ok) return this.services.toast(list.text);
      this.listedAs = new Map();
      for (const { listed, base } of list.value) {
        if (!this.listedAs.has(base)) this.listedAs.set(base, listed);
      }
      this.instanceList = [...this.listedAs.keys()];
      if (this.instanceList.length > 1) {
        this.instanceLoginVisible = true;
        this.chosenInstance = this.instanceList[0];
        this.redraw();
        return;
      }
      this.redraw();
      await this.getUsernameFromInstance(this.instanceList[0]);
    });
  }

  async getUsernameFromInstance(instance: string): Promise<void> {
    if (await this.offline()) return this.services.toast(instanceTexts.noInternet);
    const store = await this.openStore();
    if (!store) return;
    const { directoryBaseUrl } = this.services.settings;
    const email = this.email;
    // The directory is asked about its own entry, as it listed it; the app goes on with the
    // checked base URL.
    const listed = this.listedAs.get(instance) ?? instance;
    const url = () =>
      directoryBaseUrl +
      directoryPaths.usernameFromEmail +
      queryValue(email) +
      directoryPaths.usernameInstanceParam +
      queryValue(listed);
    const name = readUsername(await this.request(url, []));
    if (!name.ok) return this.services.toast(name.text);
    this.showEmailStep = false;
    this.chosenInstance = instance;
    this.signInInstance = instance;
    this.schemeAdded = false;
    this.username = name.value;
    store.setText('seletedInstance', instance);
    this.redraw();
  }

  /** Login of the e-mail step: leads through the user name lookup to the credentials step. */
  _validateInputs(): Promise<void> {
    return this.exclusive(async () => {
      if (validateEmail(this.email) !== undefined) {
        this.autoValidate = true;
        this.redraw();
        return;
      }
      if (this.chosenInstance === undefined) {
        this.autoValidate = false;
        this.redraw();
        return;
      }
      await this.getUsernameFromInstance(this.chosenInstance);
    });
  }

  /** The "Add Instance" link; the screen draws the dialog's body. */
  openInstanceDialog(render: () => ReactNode): void {
    void this.services.dialogs.show(this.addInstanceSlot, {
      kind: 'custom',
      label: instanceTexts.addInstanceTitle,
      render,
    });
  }

  /** "Cancel" of the Add Instance dialog: the typed text stays for the next opening. */
  closeInstanceDialog(): void {
    this.services.dialogs.close(this.addInstanceSlot);
    this.services.dismissKeyboard();
  }

  /** "Validate" of the Add Instance dialog. */
  callInstanceValidateService(): Promise<void> {
    return this.exclusive(async () => {
      if (await this.offline()) return this.services.toast(instanceTexts.noInternetLower);
      if (this.instance === '') return this.services.toast(instanceTexts.enterInstance);
      await this.serviceCall();
    });
  }

  async serviceCall(): Promise<void> {
    const typed = this.instance;
    // Refused before anything is sent: a text the URL parser reads as another host than it shows.
    const base = typedInstanceAddress(typed);
    if (!base.ok) return this.services.toast(base.text);
    const store = await this.openStore();
    if (!store) return;
    const { directoryBaseUrl } = this.services.settings;
    const url = () => directoryBaseUrl + directoryPaths.checkInstance + queryValue(typed);
    const check = readInstanceCheck(await this.request(url, []));
    if (!check.ok) return this.services.toast(check.text);
    this.services.dialogs.close(this.addInstanceSlot);
    store.setText('seletedInstance', base.value);
    this.signInInstance = base.value;
    this.schemeAdded = !/^https?:\/\//i.test(typed);
    this.showEmailStep = false;
    this.instance = '';
    this.redraw();
  }

  /** Login of the credentials step. */
  _validateInputsLogin(): Promise<void> {
    return this.exclusive(async () => {
      if (await this.offline()) return this.services.toast(instanceTexts.noInternet);
      const invalid =
        validateUsername(this.username) !== undefined ||
        validatePassword(this.password) !== undefined;
      if (invalid) {
        this.autoValidate = true;
        this.redraw();
        return;
      }
      await this.callLoginService();
    });
  }

  async callLoginService(): Promise<void> {
    const store = await this.openStore();
    if (!store) return;
    // The instance this screen shows, whatever another tab has stored meanwhile.
    const base = this.signInInstance;
    if (base === undefined) return this.services.toast(instanceTexts.noInstanceChosen);
    const { username, password, rememberMe } = this;
    const result = await this.request(
      base + portalPaths.authenticateUser,
      [
        ['username', username],
        ['password', password],
      ],
      { bodyIgnoredFor: [404] },
    );
    const signIn = readSignIn(result, this.services.settings.supportEmail);
    if (!signIn.ok) return this.services.toast(this.signInFailureText(result, signIn.text));
    store.setText('seletedInstance', base);
    writeSignedInUser(store, signIn.value, { username, password, rememberMe });
    this.forgetCredentials();
    this.services.navigator.push({ name: 'Home', params: { text: '' } }, { crossesSignIn: true });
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
    const base = this.signInInstance;
    if (base === undefined) return this.services.toast(instanceTexts.noInstanceChosen);
    const result = await this.request(
      base + portalPaths.generatePassword,
      [['userInput', this.email]],
      { keepKeyboard: true },
    );
    this.services.toast(readRecovery(result));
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
   * What a failed sign-in tells: the portal's own refusal as it stands; an instance that could not
   * be reached is named, with the likely cause when the app chose its "https://"; a redirect asks
   * to check the address only where the user typed one.
   */
  private signInFailureText(result: RequestResult, text: string): string {
    const base = this.signInInstance ?? '';
    const typed = this.schemeAdded;
    switch (result.kind) {
      case 'timedOut':
        return `The instance ${base} did not answer in time. Please try again.`;
      case 'transportFailure':
        return typed
          ? `The instance ${base} could not be reached. Check your connection; an address that ` +
              'starts with "http://" must be typed in full in Add Instance.'
          : `The instance ${base} could not be reached. Check your connection and try again.`;
      case 'redirected':
        return typed ? messages.redirectedTyped : text;
      default:
        return text;
    }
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

  private async offline(): Promise<boolean> {
    return (await this.services.platform.connectivity.currentKind()) === 'none';
  }

  private async openStore(): Promise<SessionStore | undefined> {
    try {
      return await this.services.session();
    } catch {
      this.services.toast(instanceTexts.storageUnavailable);
      return undefined;
    }
  }

  /** One request under the loading dialog, which closes whatever the outcome. */
  private request(
    url: RequestUrl,
    fields: FormFields,
    options: DialogRequestOptions = {},
  ): Promise<RequestResult> {
    return requestUnderDialog(this.services, this.loadingSlot, url, fields, options);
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

/**
 * The sign-in's writes, in this order and without waiting for storage. The password goes only to
 * the protected storage, and only with Remember Me ticked; unticked, a remembered one is deleted.
 */
function writeSignedInUser(
  store: SessionStore,
  user: SignedInUser,
  typed: { username: string; password: string; rememberMe: boolean },
): void {
  store.setBool('rememberMe', typed.rememberMe);
  store.setText('nametext', typed.username);
  store.setPassword(typed.rememberMe ? typed.password : undefined);
  store.setBool('KeepMeLoggedIn', true);
  store.setText('userId', user.id);
  store.setText('usereMail', user.email);
  store.setText('userImage', user.profileImage);
  store.setText('smallImage', user.profileImage);
  store.setText('name', user.name);
  store.setText('username', user.username);
}
