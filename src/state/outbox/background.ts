import { publicAddressAt } from '@/state/deviceContext';
import { senderContext, type SenderContext } from '@/session/keys';
import type { Connectivity, HttpClient, Locks, SharedStore } from '@/platform/types';

import { PunchQueue } from './queue';
import { PunchSender } from './sender';
import { CONTEXT_KEY } from './senderContext';
import type { StopReason } from './streamRun';

export interface BackgroundDeps {
  shared: SharedStore;
  http: HttpClient;
  connectivity: Connectivity;
  locks: Locks;
  /** Epoch ms now; `Date.now` unless given. */
  now?: () => number;
}

export interface BackgroundSend {
  /** How many punches the send answered. */
  answered: number;
  /** Why punches of some streams still wait, where a later try may send them. */
  left: StopReason[];
}

/** Reasons a later try may mend: a tab holding a stream ('busy') sends it itself. */
const TRY_AGAIN: ReadonlySet<StopReason> = new Set<StopReason>([
  'offline',
  'unreachable',
  'timedOut',
  'unexpected',
  'notSaved',
]);

/**
 * Sends every waiting punch, each stream on its own, as a tab's background send does: the same
 * sender, so each punch goes under its stream's lock, marked as being sent, and is answered in one
 * write with its user's punched-in state. A tab sending the same stream meanwhile holds the lock:
 * this send waits for it and finds the punch answered, never sending it a second time. Runs with
 * no tab open (the web app's service worker), with what the last tab left (`keepSenderContext`);
 * without it there is nothing to send with, and nothing is sent.
 */
export async function sendWaitingInBackground(deps: BackgroundDeps): Promise<BackgroundSend> {
  const now = deps.now ?? Date.now;
  const context = senderContext.read((await deps.shared.readAll('meta')).get(CONTEXT_KEY));
  // The earlier versions' punches are in a page's storage: a tab moves them.
  const queue = new PunchQueue(deps.shared, async () => undefined, now);
  try {
    await queue.ready();
    return context ? await sendAll(deps, queue, context, now) : { answered: 0, left: [] };
  } finally {
    queue.dispose();
  }
}

async function sendAll(
  deps: BackgroundDeps,
  queue: PunchQueue,
  { deviceId, publicAddressBaseUrl, timeoutMs }: SenderContext,
  now: () => number,
): Promise<BackgroundSend> {
  const streams = queue.waitingStreams();
  if (streams.length === 0) return { answered: 0, left: [] };
  const publicIp = await publicAddressAt(deps.http, publicAddressBaseUrl, timeoutMs);
  const sender = new PunchSender({
    ...deps,
    queue,
    timeoutMs,
    now,
    context: () => ({ deviceId, publicIp }),
  });
  const results = await Promise.all(
    // The network is back: every stream is tried once, whatever its pause.
    streams.map((stream) => sender.sendStream(stream, { force: true }).catch(() => undefined)),
  );
  return {
    answered: results.reduce((n, r) => n + (r?.answered.length ?? 0), 0),
    left: results
      .map((r): StopReason | undefined => (r ? r.stoppedBy : 'unexpected'))
      .filter((reason): reason is StopReason => reason !== undefined && TRY_AGAIN.has(reason)),
  };
}
