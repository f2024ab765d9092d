import type { SessionStore } from '@/session/store';

import { streamOf, type PunchUser } from './records';

/**
 * The signed-in user: the stored user name on the chosen instance. Both outlive logout (the
 * Login screen offers them again), so a waiting punch of the user who logged out stays theirs.
 */
export function signedInUser(store: SessionStore): PunchUser | undefined {
  const instance = store.getText('seletedInstance');
  if (!instance) return undefined;
  return { instance, username: store.getText('username') ?? '' };
}

function statesOf(store: SessionStore): Record<string, boolean> {
  try {
    const parsed: unknown = JSON.parse(store.getText('punchinStates') ?? '{}');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter((e): e is [string, boolean] => typeof e[1] === 'boolean'),
    );
  } catch {
    return {};
  }
}

/**
 * A user's punched-in state on this device. "punchinState" is the state of the user named by
 * "punchinStateUser" (a state stored before its user was remembered belongs to whoever is signed
 * in); every other user's comes from "punchinStates", and is punched out when unknown.
 */
export function punchedInOf(store: SessionStore, user: PunchUser): boolean {
  const stream = streamOf(user);
  const owner = store.getText('punchinStateUser');
  if (owner === stream) return store.getBool('punchinState') === true;
  const known = statesOf(store)[stream];
  if (known !== undefined) return known;
  const signedIn = signedInUser(store);
  const legacyOwner =
    owner === undefined && signedIn !== undefined && streamOf(signedIn) === stream;
  return legacyOwner && store.getBool('punchinState') === true;
}

/** The signed-in user's punched-in state; punched out when nobody is signed in. */
export function storedPunchedIn(store: SessionStore, user: PunchUser | undefined): boolean {
  return user ? punchedInOf(store, user) : false;
}

/**
 * Stores a user's new punched-in state; for the signed-in user also as "punchinState", the key
 * the app has always read.
 */
export function storePunchedIn(store: SessionStore, user: PunchUser, punchedIn: boolean): void {
  const stream = streamOf(user);
  const signedIn = signedInUser(store);
  const states = statesOf(store);
  // The state "punchinState" holds now is kept for its user before it goes to another.
  const owner = store.getText('punchinStateUser');
  if (owner !== undefined && owner !== stream && !(owner in states))
    states[owner] = store.getBool('punchinState') === true;
  states[stream] = punchedIn;
  store.setText('punchinStates', JSON.stringify(states));
  // "punchinState" follows its own user's punches, and becomes the signed-in user's.
  if (owner === stream || (signedIn && streamOf(signedIn) === stream)) {
    store.setBool('punchinState', punchedIn);
    store.setText('punchinStateUser', stream);
  }
}

/** Makes "punchinState" the signed-in user's own, and gives it. */
export function adoptPunchedIn(store: SessionStore, user: PunchUser | undefined): boolean {
  if (!user) return false;
  const punchedIn = punchedInOf(store, user);
  if (store.getText('punchinStateUser') !== streamOf(user)) storePunchedIn(store, user, punchedIn);
  return punchedIn;
}
