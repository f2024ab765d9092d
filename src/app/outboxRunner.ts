import { AppState, type AppStateStatus } from 'react-native';

import { drainToastText } from '@/screens/punchinout/punchTexts';
import { lookUpPublicAddress, readDeviceId } from '@/state/deviceContext';
import { outboxOf } from '@/state/outbox/loader';
import { keepSenderContext } from '@/state/outbox/senderContext';
import type { AppServices } from '@/state/services';
import type { ConnectionKind } from '@/platform/types';

/**
 * What the runner needs of React Native's `AppState`: the state at start and a word when the app
 * comes to the front.
 */
export interface AppStateSource {
  currentState?: AppStateStatus | null;
  addEventListener(
    type: 'change',
    listener: (state: AppStateStatus) => void,
  ): { remove: () => void };
}

/**
 * Sends every waiting punch once, each stream on its own, with the device id and the public
 * address known now (none when the lookup fails); never rejects. `stopsAt` (epoch ms): no punch
 * is begun from then on. The occasion is new (a start, the front, the network, the system's
 * turn): every stream is tried, whatever its pause after a failed try.
 */
export async function sendWaitingPunches(
  services: AppServices,
  options: { stopsAt?: number } = {},
): Promise<void> {
  const { processValues } = services;
  const outbox = outboxOf(services);
  try {
    await outbox.ready();
    if (outbox.waitingCount() === 0) return;
    if (!processValues.uuid) await readDeviceId(services);
    await lookUpPublicAddress(services);
    await outbox.sendWaiting({ force: true, ...options });
  } catch {
    // The punches stay in the outbox; the next occasion sends them.
  }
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
  const { platform, processValues, settings } = services;
  const outbox = outboxOf(services);

  // Nobody pressed anything: what goes in the background speaks only when a portal answered.
  const stopReports = outbox.onReport((report) => {
    const text = report.outcomes.length > 0 && drainToastText(report);
    if (text) services.toast(text);
  });

  const sendWaiting = () => sendWaitingPunches(services);

  // A phone app that the system started in the background (for the background task) leaves the
  // sending to that task, and sends once it comes to the front. (A browser tab in the background
  // is a page that runs: it sends at start.)
  const launchedForTask = platform.device.os !== 'web' && appState.currentState === 'background';
  if (!launchedForTask) void sendWaiting();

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
