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
