import type { AppStateStatus } from 'react-native';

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
    appState.emit('background');
    await settle();
    expect(portal.punches()).toHaveLength(0);
    appState.emit('active');
    await settle();
    expect(portal.punches()).toHaveLength(1);

    platform.fake.setConnection('none');
    await outbox.add(newPunch(2, { offline: true }));
    await settle();
    platform.fake.setConnection('wifi');
    await settle();
    expect(portal.punches().map((p) => p.logDate)).toEqual([newPunch(1).date, newPunch(2).date]);
    expect(portal.punches()[1].devicelogId).toContain('publicip:203.0.113.7');
    stop();
    platform.fake.setConnection('none');
    await outbox.add(newPunch(3, { offline: true }));
    platform.fake.setConnection('wifi');
    appState.emit('active');
    await settle();
    expect(portal.punches()).toHaveLength(2);
  });

  it('stays quiet when a background try gets no answer', async () => {
    const { services, portal, appState } = setup({ ...signedIn, punchOutbox: [waitingPunch('1')] });
    portal.punch = () => {
      throw new Error('down');
    };
    const stop = startOutboxRunner(services, appState.source);
    await settle();
    expect(portal.punches()).toHaveLength(1);
    expect(services.toasts).toEqual([]);
    stop();
  });
});
