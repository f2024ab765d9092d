/**
 * A stream's lock, as its sender asks for it: at once when free (a press), or waited for, with
 * the holder taken to be blocked and the lock taken from it when nothing of the stream changes
 * for a while.
 */
import type { LockOptions, Locks, SharedTransaction } from '@/platform/types';

import { readStream } from './marks';
import type { PunchQueue } from './queue';
import { punchId } from './records';

export const lockName = (stream: string) => `attendance.punches ${stream}`;

/** A wait for the lock shorter than this is not looked into (a sender lets go between punches). */
export const firstLookMs = 1_000;

const isAbort = (e: unknown) => (e as { name?: unknown } | null)?.name === 'AbortError';

export interface LockWait {
  /** How long to wait before `onImpatient` is told (a press); the wait goes on after it. */
  patienceMs?: number;
  onImpatient?: () => void;
}

/**
 * Runs `work` under the lock; when the lock is taken from this tab while the work runs, the work
 * still ends and says what it did (it finds out itself that it lost the stream).
 */
async function holding<T>(
  locks: Locks,
  stream: string,
  work: () => Promise<T>,
  options: LockOptions,
): Promise<T> {
  let started: Promise<T> | undefined;
  try {
    return await locks.run(lockName(stream), () => (started = work()), options);
  } catch (error) {
    if (started) return started;
    throw error;
  }
}

/** Runs `work` under the lock if nobody holds or waits for it; undefined (not run) otherwise. */
export async function ifFree<T>(
  locks: Locks,
  stream: string,
  work: () => Promise<T>,
): Promise<{ value: T } | undefined> {
  let started: Promise<T> | undefined;
  try {
    return await locks.runIfFree(lockName(stream), () => (started = work()));
  } catch (error) {
    if (started) return { value: await started };
    throw error;
  }
}

/**
 * Runs `work` under the stream's lock. A press waits `patienceMs`, is told, and waits on. A wait
 * past that (or `firstLookMs`) is looked into: the stream is looked at every `staleMs`, and when
 * it is unchanged since the last look, its holder is blocked, and the lock is taken from it.
 *
 * The stream's oldest punch is marked for this sender (`claim`) in the write that finds the
 * stream unchanged, before the lock is taken: the blocked holder, which goes on from punch to
 * punch without asking for the lock again, then finds its punch marked by another and stops,
 * whenever it wakes. `work` is given what the claim marked.
 */
export async function underLock<T, C>(
  deps: { locks: Locks; queue: PunchQueue; staleMs: number },
  stream: string,
  wait: LockWait,
  work: (claimed?: C) => Promise<T>,
  claim: (tx: SharedTransaction) => Promise<C>,
): Promise<T> {
  const take = (options: LockOptions, claimed?: C) =>
    holding(deps.locks, stream, () => work(claimed), options);
  const granted = await within(wait.patienceMs ?? firstLookMs, take);
  if (granted) return granted.value;
  if (wait.patienceMs !== undefined) wait.onImpatient?.();
  for (;;) {
    const before = await deps.queue.transact((tx) => headState(tx, stream));
    const granted = await within(deps.staleMs, take);
    if (granted) return granted.value;
    const claimed = await deps.queue.transact(async (tx) =>
      (await headState(tx, stream)) === before ? { value: await claim(tx) } : undefined,
    );
    if (claimed) return take({ steal: true }, claimed.value);
  }
}

async function within<T>(ms: number, take: (o: LockOptions) => Promise<T>) {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  (timer as { unref?: () => void }).unref?.();
  try {
    return { value: await take({ signal: abort.signal }) };
  } catch (error) {
    if (isAbort(error) && abort.signal.aborted) return undefined;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The stream's oldest waiting punch as stored: any send, try or answer changes it. */
async function headState(tx: SharedTransaction, stream: string): Promise<string> {
  const s = await readStream(tx, stream);
  const head = s.head <= s.seq ? await tx.get('punches', punchId(stream, s.head)) : null;
  return JSON.stringify([s, head]);
}
