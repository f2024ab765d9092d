import { requestUnderDialog, type DialogRequestOptions } from '@/state/requestUnderDialog';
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
import type { _InstanceState } from './instanceState';
import { instanceTexts } from './texts';
import { validateEmail, validatePassword, validateUsername } from './validators';

/*
 * The Instance screen's requests, which its state runs (./instanceState): the code of what comes
 * after the e-mail step is drawn (on the web a script of its own, ./steps).
 */

/** The instance lookup of the e-mail step. */
export async function lookUpInstances(state: _InstanceState): Promise<void> {
  const offline = await state.offline();
  if (state.email === '') return state.services.toast(instanceTexts.enterEmail);
  if (offline) return state.services.toast(instanceTexts.noInternet);
  const { directoryBaseUrl } = state.services.settings;
  const email = state.email;
  const url = () => directoryBaseUrl + directoryPaths.instancesFromEmail + queryValue(email);
  const list = readInstanceList(await request(state, url, []));
  if (!list.ok) return state.services.toast(list.text);
  state.listedAs = new Map();
  for (const { listed, base } of list.value) {
    if (!state.listedAs.has(base)) state.listedAs.set(base, listed);
  }
  state.instanceList = [...state.listedAs.keys()];
  if (state.instanceList.length > 1) {
    state.instanceLoginVisible = true;
    state.chosenInstance = state.instanceList[0];
    state.redraw();
    return;
  }
  state.redraw();
  await getUsernameFromInstance(state, state.instanceList[0]);
}

export async function getUsernameFromInstance(
  state: _InstanceState,
  instance: string,
): Promise<void> {
  if (await state.offline()) return state.services.toast(instanceTexts.noInternet);
  const store = await state.openStore();
  if (!store) return;
  const { directoryBaseUrl } = state.services.settings;
  const email = state.email;
  // The directory is asked about its own entry, as it listed it; the app goes on with the
  // checked base URL.
  const listed = state.listedAs.get(instance) ?? instance;
  const url = () =>
    directoryBaseUrl +
    directoryPaths.usernameFromEmail +
    queryValue(email) +
    directoryPaths.usernameInstanceParam +
    queryValue(listed);
  const name = readUsername(await request(state, url, []));
  if (!name.ok) return state.services.toast(name.text);
  state.showEmailStep = false;
  state.chosenInstance = instance;
  state.signInInstance = instance;
  state.schemeAdded = false;
  state.username = name.value;
  store.setText('seletedInstance', instance);
  state.redraw();
}

/** The Add Instance check. */
export async function checkTypedInstance(state: _InstanceState): Promise<void> {
  const typed = state.instance;
  // Refused before anything is sent: a text the URL parser reads as another host than it shows.
  const base = typedInstanceAddress(typed);
  if (!base.ok) return state.services.toast(base.text);
  const store = await state.openStore();
  if (!store) return;
  const { directoryBaseUrl } = state.services.settings;
  const url = () => directoryBaseUrl + directoryPaths.checkInstance + queryValue(typed);
  const check = readInstanceCheck(await request(state, url, []));
  if (!check.ok) return state.services.toast(check.text);
  state.services.dialogs.close(state.addInstanceSlot);
  store.setText('seletedInstance', base.value);
  state.signInInstance = base.value;
  state.schemeAdded = !/^https?:\/\//i.test(typed);
  state.showEmailStep = false;
  state.instance = '';
  state.redraw();
}

/** Login of the e-mail step: leads through the user name lookup to the credentials step. */
export async function emailStepLogin(state: _InstanceState): Promise<void> {
  if (validateEmail(state.email) !== undefined) {
    state.autoValidate = true;
    state.redraw();
    return;
  }
  if (state.chosenInstance === undefined) {
    state.autoValidate = false;
    state.redraw();
    return;
  }
  await getUsernameFromInstance(state, state.chosenInstance);
}

/** "Validate" of the Add Instance dialog. */
export async function validateTypedInstance(state: _InstanceState): Promise<void> {
  if (await state.offline()) return state.services.toast(instanceTexts.noInternetLower);
  if (state.instance === '') return state.services.toast(instanceTexts.enterInstance);
  await checkTypedInstance(state);
}

/** Login of the credentials step. */
export async function credentialsLogin(state: _InstanceState): Promise<void> {
  if (await state.offline()) return state.services.toast(instanceTexts.noInternet);
  const invalid =
    validateUsername(state.username) !== undefined ||
    validatePassword(state.password) !== undefined;
  if (invalid) {
    state.autoValidate = true;
    state.redraw();
    return;
  }
  await signIn(state);
}

/** The sign-in of the credentials step. */
export async function signIn(state: _InstanceState): Promise<void> {
  const store = await state.openStore();
  if (!store) return;
  // The instance this screen shows, whatever another tab has stored meanwhile.
  const base = state.signInInstance;
  if (base === undefined) return state.services.toast(instanceTexts.noInstanceChosen);
  const { username, password, rememberMe } = state;
  const result = await request(
    state,
    base + portalPaths.authenticateUser,
    [
      ['username', username],
      ['password', password],
    ],
    { bodyIgnoredFor: [404] },
  );
  const signedIn = readSignIn(result, state.services.settings.supportEmail);
  if (!signedIn.ok) {
    return state.services.toast(signInFailureText(state, result, signedIn.text));
  }
  store.setText('seletedInstance', base);
  writeSignedInUser(store, signedIn.value, { username, password, rememberMe });
  state.forgetCredentials();
  state.services.navigator.push({ name: 'Home', params: { text: '' } }, { crossesSignIn: true });
}

export async function recoverPassword(state: _InstanceState): Promise<void> {
  const base = state.signInInstance;
  if (base === undefined) return state.services.toast(instanceTexts.noInstanceChosen);
  const result = await request(
    state,
    base + portalPaths.generatePassword,
    [['userInput', state.email]],
    { keepKeyboard: true },
  );
  state.services.toast(readRecovery(result));
}

/**
 * What a failed sign-in tells: the portal's own refusal as it stands; an instance that could not
 * be reached is named, with the likely cause when the app chose its "https://"; a redirect asks
 * to check the address only where the user typed one.
 */
function signInFailureText(state: _InstanceState, result: RequestResult, text: string): string {
  const base = state.signInInstance ?? '';
  const typed = state.schemeAdded;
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

/** One request under the screen's loading dialog, which closes whatever the outcome. */
function request(
  state: _InstanceState,
  url: RequestUrl,
  fields: FormFields,
  options: DialogRequestOptions = {},
): Promise<RequestResult> {
  return requestUnderDialog(state.services, state.loadingSlot, url, fields, options);
}
