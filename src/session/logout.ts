import type { SessionKey } from './keys';
import type { SessionStore } from './store';

/** What logout removes, in this order. Waiting punches stay: each knows its own user and instance. */
export const logoutRemovals = [
  'KeepMeLoggedIn',
  'usereMail',
  'userImage',
  'smallImage',
  'name',
  'offlinePunchinpref',
] as const satisfies readonly SessionKey[];

/** Told where a page is asked to act for a user who has logged out (in another tab, say). */
export const signedOutText = 'You have logged out. Please sign in again.';

/**
 * Forgets the signed-in user. Resolves false, having removed nothing, when the store cannot be
 * opened: the caller says so rather than pretend the user is logged out.
 */
export async function logOut(session: () => Promise<SessionStore>): Promise<boolean> {
  let store: SessionStore;
  try {
    store = await session();
  } catch {
    return false;
  }
  for (const key of logoutRemovals) store.remove(key);
  return true;
}

/**
 * Whether a user is signed in, as this store knows it. Logout keeps the user name and the
 * instance for the next sign-in: only "KeepMeLoggedIn" tells a signed-in user from one who left.
 */
export function isSignedIn(store: SessionStore): boolean {
  return store.getBool('KeepMeLoggedIn') === true;
}

/**
 * Whether a user is still signed in at the moment of acting for them: read afresh from storage,
 * since another tab's logout reaches this store only through an event that may still be on its
 * way. A read that fails leaves what this store knows.
 */
export async function stillSignedIn(store: SessionStore): Promise<boolean> {
  try {
    return (await store.fresh('KeepMeLoggedIn')) === true;
  } catch {
    return isSignedIn(store);
  }
}
