/*
 * Checks when the outbox runner sends waiting punches and what it tells about them. Each test
 * seeds the storage, starts the runner on a fake platform and a fake app state, then raises an
 * occasion (the start, the front, the network) and counts what reached the stub portal. `settle`
 * stands between the steps because the runner starts its sends without handing back a promise. The
 * last group looks at what is handed to the platform's own background sending instead.
 */
import type { AppStateStatus } from 'react-native';

import { defaultSettings } from '@/config/settings';

import { createFakePlatform, createTestServices, MemoryStorage, settle } from '@test/fakePlatform';
import {
  ACME,
  newPunch,
  signedIn,
  storedWaiting,
  StubPortal,
  waitingPunch,
} from '@test/fixtures/punch';

import { startOutboxRunner, type AppStateSource } from './outboxRunner';

function fakeAppState() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  // There is no `currentState` here, and the runner takes that as not started in the background:
  // it sends at start unless a test adds the state itself.
  const source: AppStateSource = {
    addEventListener: (_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return { source, emit: (state: AppStateStatus) => listeners.forEach((l) => l(state)) };
}

function setup(stored: Record<string, unknown>) {
  const platform = createFakePlatform({ storage: new MemoryStorage(stored) });
  const services = createTestServices(platform);
  const portal = new StubPortal(platform);
  const appState = fakeAppState();
  return { platform, services, portal, appState };
}

describe('the outbox runner', () => {
  it('sends waiting punches at app start, signed out and with the public address service down', async () => {
    const { services, portal, appState } = setup({
      username: 'alex',
      seletedInstance: ACME,
      punchOutbox: [waitingPunch('1')],
    });
    portal.publicAddress = () => {
      throw new Error('service down');
    };
    const stop = startOutboxRunner(services, appState.source);
    await settle();
    // The failed lookup leaves `publicip` empty; the other fields are filled and the punch goes
    // out all the same.
    expect(portal.punches().map((p) => p.devicelogId)).toEqual([
      'id:android-id-1;lat:1.5;long:2.5;wifiname:Office WiFi;publicip:;battery:50;qrstring:',
    ]);
    // Nobody is signed in: the punch is told as its user's, not as the screen's.
    expect(services.toasts).toEqual(['A waiting punch of alex was recorded']);
    expect(await storedWaiting(services.platform)).toEqual([]);
    stop();
  });

  it('sends them when the app comes to the front and when the network comes back', async () => {
    const { services, portal, appState, platform } = setup({ ...signedIn });
    const stop = startOutboxRunner(services, appState.source);
    await settle();
    const outbox = services.outbox;
    await outbox.add(newPunch(1, { offline: true }));
    // The runner hears this change too, but only 'active' makes it send.
    appState.emit('background');
    await settle();
    expect(portal.punches()).toHaveLength(0);
    appState.emit('active');
    await settle();
    expect(portal.punches()).toHaveLength(1);

    // The runner has to hear 'none' first: it sends on a change from 'none' to another kind, so
    // 'wifi' alone would not count as the network coming back.
    platform.fake.setConnection('none');
    await outbox.add(newPunch(2, { offline: true }));
    await settle();
    platform.fake.setConnection('wifi');
    await settle();
    // Two entries in the order they were added: the first punch, already sent, does not go again
    // with the second.
    expect(portal.punches().map((p) => p.logDate)).toEqual([newPunch(1).date, newPunch(2).date]);
    expect(portal.punches()[1].devicelogId).toContain('publicip:203.0.113.7');
    stop();
    // Both occasions are repeated after the stop. The third punch stays in the outbox and the
    // count stays at 2, which shows that both listeners were removed.
    platform.fake.setConnection('none');
    await outbox.add(newPunch(3, { offline: true }));
    platform.fake.setConnection('wifi');
    appState.emit('active');
    await settle();
    expect(portal.punches()).toHaveLength(2);
  });

  it.each([
    // The system started the phone app for its background task: the task sends.
    ['a phone started in the background', 'android', 'background', 0],
    ['a phone started in front', 'ios', 'active', 1],
    ['a browser tab opened in the background', 'web', 'background', 1],
  ] as const)('%s sends at start as it should (%s, %s)', async (_, os, state, atStart) => {
    const { services, portal, appState, platform } = setup({
      ...signedIn,
      punchOutbox: [waitingPunch('1')],
    });
    // Set before the runner starts, because it decides only once, at its start, whether to leave
    // the first send to the system's task.
    platform.fake.os = os;
    const source = { ...appState.source, currentState: state };
    const stop = startOutboxRunner(services, source);
    await settle();
    expect(portal.punches()).toHaveLength(atStart);
    appState.emit('active');
    await settle();
    // One in every row: the phone started in the background sends now, and for the others the
    // punch is already gone from the outbox, so coming to the front adds nothing.
    expect(portal.punches()).toHaveLength(1);
    stop();
  });

  it('stays quiet when a background try gets no answer', async () => {
    const { services, portal, appState } = setup({ ...signedIn, punchOutbox: [waitingPunch('1')] });
    portal.punch = () => {
      throw new Error('down');
    };
    const stop = startOutboxRunner(services, appState.source);
    await settle();
    // The try reached the portal, so the silence checked next is not for want of a send.
    expect(portal.punches()).toHaveLength(1);
    expect(services.toasts).toEqual([]);
    stop();
  });

  describe('where the platform sends with the app closed (Background Sync)', () => {
    /** A press without network (kept, not sent), or one whose send finds the network gone. */
    const left = async (o: {
      available: boolean;
      press: 'offline' | 'online';
      sent: 'none' | 'wifi';
    }) => {
      const { services, platform, appState } = setup({ ...signedIn });
      platform.fake.backgroundSync = o.available;
      const stop = startOutboxRunner(services, appState.source);
      // The start's own send finds an empty outbox, so what is counted at the end comes from the
      // press.
      await settle();
      if (o.press === 'offline') await services.outbox.add(newPunch(1, { offline: true }));
      // Set before the online press, so that its send meets this connection; the offline press has
      // been kept by then.
      platform.fake.connection = o.sent;
      if (o.press === 'online') await services.outbox.press(newPunch(1), () => {});
      await settle();
      stop();
      return {
        requests: platform.fake.backgroundSyncRequests,
        kept: (await platform.shared.readAll('meta')).get('sender'),
      };
    };

    it.each([
      ['made without network', { available: true, press: 'offline', sent: 'none' } as const],
      ['whose send finds no network', { available: true, press: 'online', sent: 'none' } as const],
    ])(
      'hands it a punch %s, with the id, address service and limit a send takes',
      async (_name, o) => {
        // The context is stored before the request is made, and a failed write would skip the
        // request, so the two are checked together.
        expect(await left(o)).toEqual({
          requests: 1,
          kept: {
            deviceId: 'android-id-1',
            publicAddressBaseUrl: defaultSettings.publicAddressBaseUrl,
            timeoutMs: 2_000,
          },
        });
      },
    );

    it.each([
      ['a punch the portal answered', { available: true, press: 'online', sent: 'wifi' } as const],
      ['a platform without it', { available: false, press: 'offline', sent: 'none' } as const],
    ])('asks nothing and keeps nothing for %s', async (_name, o) => {
      // The two rows stop at different points: in the first no punch is left waiting for the
      // network, in the second one is, but the platform's `available` is false.
      expect(await left(o)).toEqual({ requests: 0, kept: undefined });
    });
  });
});
