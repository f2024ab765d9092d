import { AppState, type AppStateStatus } from 'react-native';

import type { ConnectionKind } from '@/platform/types';
import { drainToastText } from '@/screens/punchinout/punchTexts';
import { lookUpPublicAddress, readDeviceId } from '@/state/deviceContext';
import { keepSenderContext } from '@/state/outbox/background';
import type { AppServices } from '@/state/services';

/** What the runner needs of React Native's `AppState`: told when the app comes to the front. */
export interface AppStateSource {
  addEventListener(
    type: 'change',
    listener: (state: AppStateStatus) => void,
  ): { remove: () => void };
}

/**
 * Sends the waiting punches while the app runs, on any screen, signed in or not: at start, when
 * the app comes to the foreground and when the network comes back. It alone reacts to these; the
 * screens only follow the outbox. Each send goes with the public address known at that moment
 * (none when the lookup fails), and what the background sends tell (these, the retry timer's,
 * another tab's answers to this tab's presses) is told in a toast. Where the platform can send
 * with the app closed (the web's Background Sync), punches left waiting for the network are handed
 * to it too, with the device id, address service and time limit a send takes. Gives back what
 * stops it.
 */
export function startOutboxRunner(
  services: AppServices,
  appState: AppStateSource = AppState,
): () => void {
  const { outbox, platform, processValues, settings } = services;

  // Nobody pressed anything: what goes in the background speaks only when a portal answered.
  const stopReports = outbox.onReport((report) => {
    const text = report.outcomes.length > 0 && drainToastText(report);
    if (text) services.toast(text);
  });

  async function sendWaiting(): Promise<void> {
    try {
      await outbox.ready();
      if (outbox.waitingCount() === 0) return;
      if (!processValues.uuid) await readDeviceId(services);
      await lookUpPublicAddress(services);
      // The occasion is new (a start, the front, the network): every stream is tried once.
      await outbox.sendWaiting({ force: true });
    } catch {
      // The punches stay in the outbox; the next occasion sends them.
    }
  }

  // The worker sends what a closed tab left; while a tab is open, the lock keeps it to one sender.
  async function sendWhenOnline(): Promise<void> {
    try {
      if (!processValues.uuid) await readDeviceId(services);
      await keepSenderContext(platform.shared, {
        deviceId: processValues.uuid,
        publicAddressBaseUrl: settings.publicAddressBaseUrl,
        timeoutMs: settings.requestTimeoutMs,
      });
      await platform.backgroundSync.request();
    } catch {
      // Not stored: nothing is asked, and the punches go out at the app's next occasion.
    }
  }
  const stopOffline = outbox.onWaitingOffline(() => {
    if (platform.backgroundSync.available) void sendWhenOnline();
  });

  void sendWaiting();

  const front = appState.addEventListener('change', (state) => {
    if (state === 'active') void sendWaiting();
  });

  let previous: ConnectionKind | undefined;
  const stopNetwork = platform.connectivity.subscribe((kind) => {
    const cameBack = previous === 'none' && kind !== 'none';
    previous = kind;
    if (cameBack) void sendWaiting();
  });
  platform.connectivity.currentKind().then(
    (kind) => {
      previous ??= kind;
    },
    () => undefined,
  );

  return () => {
    front.remove();
    stopNetwork();
    stopReports();
    stopOffline();
  };
}
