/**
 * What the "My punches" screen reads from the outbox: the punches of one user made on this device,
 * and the operations the employee may run on them.
 */
export type WaitReason = 'notSentYet' | 'offline' | 'unreachable' | 'unexpected' | 'behind';

export type PunchStatus =
  | { kind: 'waiting'; reason: WaitReason; tries: number; lastTryAt: number | null }
  | { kind: 'sent'; answeredAt: number; message: string }
  | { kind: 'refused'; answeredAt: number; message: string }
  | { kind: 'discarded'; discardedAt: number };

export interface PunchRecord {
  id: string;
  instance: string | null;
  username: string;
  /** The date text sent as "logDate" (device local time of the press). */
  date: string;
  /** Epoch ms of the press. */
  madeAt: number;
  meant: 'in' | 'out';
  status: PunchStatus;
}

export interface PunchUser {
  instance: string;
  username: string;
}

export interface PunchList {
  /** Resolves once the synchronous reads below answer from storage. */
  ready(): Promise<void>;
  /** The user's punches, newest first. */
  records(user: PunchUser): readonly PunchRecord[];
  /** Punches of other users (or instances) waiting on this device. */
  waitingOfOthers(user: PunchUser): number;
  /** A drain now, ignoring any retry pause. */
  sendNow(): Promise<void>;
  /** Discards a waiting punch; false when it no longer waits. */
  discard(id: string): Promise<boolean>;
  /** Told on any change of the records or the waiting count. */
  subscribe(listener: () => void): () => void;
}
