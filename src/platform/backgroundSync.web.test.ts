/*
 * Drives createBackgroundSync with hand-made containers, so no real service worker is needed.
 * Either the tag reaches the registration's register, or request still resolves with undefined.
 * Importing the module also builds its exported backgroundSync once, from whatever globals the
 * test run has.
 */
import {
  createBackgroundSync,
  type SyncContainer,
  type SyncRegistration,
} from './backgroundSync.web';
import { PUNCH_SYNC_TAG } from './types';

/**
 * An Error given as the registration makes the lookup itself reject, rather than resolve with that
 * Error.
 */
function container(registration: SyncRegistration | undefined | Error): SyncContainer {
  return {
    getRegistration: async () => {
      if (registration instanceof Error) throw registration;
      return registration;
    },
  };
}

describe('Background Sync on the web', () => {
  it("registers the punches' sync with the app's worker where the browser has it", async () => {
    const tags: string[] = [];
    const sync = createBackgroundSync(
      container({ scope: '/', sync: { register: async (tag) => void tags.push(tag) } }),
    );
    expect(sync.available).toBe(true);
    await sync.request();
    expect(tags).toEqual([PUNCH_SYNC_TAG]);
  });

  // Here the lookup succeeds and register rejects, so the same catch must cover the second await
  // too.
  const refused = Object.assign(new Error('Permission denied.'), { name: 'NotAllowedError' });
  it.each([
    ['a registration without sync (Firefox, Safari)', container({ scope: '/' })],
    ['no worker registered', container(undefined)],
    ['the container failing', container(new Error('SecurityError'))],
    [
      'the permission refused',
      container({ scope: '/', sync: { register: () => Promise.reject(refused) } }),
    ],
  ])('asks nothing, quietly, with %s', async (_name, c) => {
    await expect(createBackgroundSync(c).request()).resolves.toBeUndefined();
  });

  it('is not there without service workers', async () => {
    const none = createBackgroundSync(undefined);
    expect(none.available).toBe(false);
    await expect(none.request()).resolves.toBeUndefined();
  });
});
