import {
  createFakePlatform,
  createTestServices,
  MemoryStorage,
  settle,
  type FakePlatform,
} from '../../test/fakePlatform';

import { main } from './startup';

function servicesWith(stored: Record<string, unknown>, tweak?: (p: FakePlatform) => void) {
  const platform = createFakePlatform({ storage: new MemoryStorage(stored) });
  tweak?.(platform);
  return createTestServices(platform);
}

describe('first screen', () => {
  it.each([
    ['nothing stored', {}, 'Instance'],
    ['KeepMeLoggedIn false', { KeepMeLoggedIn: false }, 'Instance'],
    ['KeepMeLoggedIn true', { KeepMeLoggedIn: true }, 'PunchInOut'],
    ['KeepMeLoggedIn stored as a text', { KeepMeLoggedIn: 'true' }, 'Instance'],
  ])('%s: %s', async (_, stored, expected) => {
    expect(await main(servicesWith(stored), () => undefined)).toBe(expected);
  });

  it('keeps the Instance screen when a foreground message came before the store opened', async () => {
    const services = servicesWith({ KeepMeLoggedIn: true });
    const open = services.session;
    services.session = async () => {
      services.platform.fake.emitForeground({ data: { id: '1' } });
      return open();
    };
    expect(await main(services, () => undefined)).toBe('Instance');
  });

  it('shows the Instance screen when the store cannot be opened', async () => {
    const services = servicesWith({ KeepMeLoggedIn: true }, (p) => {
      p.fake.storage.failReads = true;
    });
    expect(await main(services, () => undefined)).toBe('Instance');
  });
});

describe('location warm-up at start', () => {
  it('stores the position and its address line, whole degrees with one decimal', async () => {
    const services = servicesWith({}, (p) => {
      p.fake.position = { latitude: 12.5, longitude: 77 };
    });
    await main(services, () => undefined);
    await settle();
    const store = await services.session();
    expect(store.getText('lat')).toBe('12.5');
    expect(store.getText('long')).toBe('77.0');
    expect(store.getText('addressfromlocation')).toBe('12 Station Road, Springfield');
  });

  it('stores the position even when the address lookup fails', async () => {
    const services = servicesWith(
      { lat: '1.0', long: '2.0', addressfromlocation: 'Old Street' },
      (p) => {
        p.fake.addressLines = new Error('geocoder offline');
      },
    );
    await main(services, () => undefined);
    await settle();
    const store = await services.session();
    expect([store.getText('lat'), store.getText('long')]).toEqual(['12.9716', '77.5946']);
    expect(store.getText('addressfromlocation')).toBe('Old Street');
  });

  it('removes the address when the first address has no line', async () => {
    const services = servicesWith({ addressfromlocation: 'Old Street' }, (p) => {
      p.fake.addressLines = [null, 'Second'];
    });
    await main(services, () => undefined);
    await settle();
    expect((await services.session()).getText('addressfromlocation')).toBeUndefined();
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)(
    'with location services off on %s: %i GPS prompt, nothing stored',
    async (os, prompts) => {
      const services = servicesWith({}, (p) => {
        p.fake.locationEnabled = false;
        p.fake.os = os;
        p.fake.position = new Error('services off');
      });
      expect(await main(services, () => undefined)).toBe('Instance');
      await settle();
      const shown = services.dialogs.getSnapshot().filter((e) => e.spec.kind === 'choice');
      expect(shown).toHaveLength(prompts);
      expect((await services.session()).getText('lat')).toBeUndefined();
    },
  );
});
