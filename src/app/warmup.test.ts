/*
 * Start-up is run with a location permission that yields no precise fix. Both cases begin signed
 * in with an earlier position stored, go through `main` and the background work, and then check
 * that the old coordinates survive and how many choice dialogs are open.
 */
import { _PunchInOutState } from '@/screens/punchinout/punchState';
import { LocationPermissionError } from '@/platform/types';

import { createFakePlatform, createTestServices, MemoryStorage, settle } from '@test/fakePlatform';

import { main, startBackgroundWork } from './startup';

function startWith(position: Error) {
  const platform = createFakePlatform({
    storage: new MemoryStorage({ KeepMeLoggedIn: true, lat: '1.5', long: '2.5' }),
  });
  platform.fake.position = position;
  return createTestServices(platform);
}

const notices = (services: ReturnType<typeof createTestServices>) =>
  services.dialogs.getSnapshot().filter((e) => e.spec.kind === 'choice');

describe('start-up warm-up with a location permission that gives no precise position', () => {
  it('approximate only: the earlier position stays, and one notice says how to allow it', async () => {
    const services = startWith(new LocationPermissionError('approximate'));
    expect(await main(services, () => undefined)).toBe('PunchInOut');
    // `getLocation` is called from here directly, and `_checkGps` can start it again; with the
    // punch screen below, several lookups meet the same error, yet one notice may show.
    startBackgroundWork(services);
    // The punch screen opens meanwhile and finds it out too.
    const stop = new _PunchInOutState(services).start();
    await settle();
    const store = await services.session();
    expect([store.getText('lat'), store.getText('long')]).toEqual(['1.5', '2.5']);
    expect(notices(services)).toHaveLength(1);
    expect(notices(services)[0].spec).toMatchObject({
      title: 'Precise location needed',
      buttons: ['Ok'],
    });
    stop();
  });

  it('refused: nothing is told at start, as for any failed fix', async () => {
    const services = startWith(new LocationPermissionError('denied'));
    await main(services, () => undefined);
    startBackgroundWork(services);
    await settle();
    // Only an approximate permission makes `getLocation` show its prompt; 'denied' returns
    // quietly.
    expect(notices(services)).toEqual([]);
    expect((await services.session()).getText('lat')).toBe('1.5');
  });
});
