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

/**
 * The user's punched-in state as stored: "punchinState" counts only when it was stored for this
 * user ("punchinStateUser"). A state stored before its user was remembered belongs to whoever is
 * signed in when it is first read.
 */
export function storedPunchedIn(store: SessionStore, user: PunchUser | undefined): boolean {
  if (!user) return false;
  const owner = store.getText('punchinStateUser');
  if (owner !== undefined && owner !== streamOf(user)) return false;
  return store.getBool('punchinState') === true;
}

/** Makes the stored state the user's: another user's state reads as punched out from now on. */
export function adoptPunchedIn(store: SessionStore, user: PunchUser | undefined): boolean {
  const punchedIn = storedPunchedIn(store, user);
  if (!user) return punchedIn;
  const key = streamOf(user);
  if (store.getText('punchinStateUser') !== key) {
    store.setBool('punchinState', punchedIn);
    store.setText('punchinStateUser', key);
  }
  return punchedIn;
}

/** Stores the user's new punched-in state. */
export function storePunchedIn(store: SessionStore, user: PunchUser, punchedIn: boolean): void {
  store.setBool('punchinState', punchedIn);
  store.setText('punchinStateUser', streamOf(user));
}
