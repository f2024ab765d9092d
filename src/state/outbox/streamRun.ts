/** What a run of the sender is asked to do, what it stands on, and what it gives back. */
import type { StoredPunch } from '@/session/keys';
import type { Connectivity, HttpClient, Locks } from '@/platform/types';

import type { PunchQueue } from './queue';
import type { LockWait } from './streamLock';
import type { KeptReason } from './verdict';

/** Why a stream's punches still wait after a run of the sender. */
export type StopReason =
  | KeptReason
  /** The lock of the stream is held by another tab (which sends it, or will lose it). */
  | 'busy'
  /** The portal answered, but the answer could not be stored: written before anything else. */
  | 'notSaved'
  /** The run's time was up (the system's grant to background work): the rest goes later. */
  | 'timeUp';

export interface StreamResult {
  /** The punches the run answered, as stored now (oldest first). */
  answered: StoredPunch[];
  /** Punches an earlier version kept without an instance: they can never be sent. */
  dropped: StoredPunch[];
  /** The press's punch, when another run (of any tab) answered it first. */
  answeredElsewhere?: StoredPunch;
  stoppedBy?: StopReason;
}

export interface StreamRun extends LockWait {
  /** Tries the oldest punch even within its pause after a failed try. */
  force: boolean;
  /** A press: the stream is sent up to its punch, and no further. */
  until?: StoredPunch;
  /** Epoch ms from which no further punch is begun (undefined: none), asked before each one. */
  stopsAt?: () => number | undefined;
}

export interface SenderDeps {
  queue: PunchQueue;
  http: HttpClient;
  connectivity: Connectivity;
  locks: Locks;
  timeoutMs: number;
  now: () => number;
  /** What is known of the device when a punch goes out (not when it was made). */
  context: () => { deviceId: string; publicIp: string | undefined };
}
