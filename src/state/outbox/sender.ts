import { postForm } from '@/portal/request';
import type { StoredPunch } from '@/session/keys';
import type {
  ConnectionKind,
  Connectivity,
  HttpClient,
  LockOptions,
  Locks,
} from '@/platform/types';

import { deviceLogText, punchUrl } from './deviceLog';
import { UnsavedWrites, type PunchQueue } from './queue';
import { punchId } from './records';
import { answerPunch, countTry, markHead, readStream, unmark } from './transactions';
import { punchVerdict, type KeptReason } from './verdict';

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

export interface StreamRun {
  /** Tries the oldest punch even within its pause after a failed try. */
  force: boolean;
  /** A press: the stream is sent up to its punch, and no further. */
  until?: StoredPunch;
  /** How long a press waits for the lock before it is told it is kept (`onImpatient`). */
  patienceMs?: number;
  onImpatient?: () => void;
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

/** A request leaves at most this long after its mark; a mark is stale this long after the limit. */
export const marginMs = 5_000;

const isAbort = (e: unknown) => (e as { name?: unknown } | null)?.name === 'AbortError';

/**
 * Sends a stream's punches, oldest first, one request at a time. Each punch goes under the
 * stream's lock: marked as being sent (so no tab discards it meanwhile), sent, and answered in one
 * write with its user's punched-in state. A tab that keeps the lock past the request limit and a
 * margin without anything of the stream changing is taken to be blocked, and loses it.
 */
export class PunchSender {
  private attempts = 0;
  /** Answers stored nowhere yet, by stream: the stream goes on only once they are. */
  private readonly unsaved = new Map<string, () => Promise<unknown>>();

  constructor(private readonly deps: SenderDeps) {}

  /** Past this age a mark is a blocked sender's: its punch may be discarded, its lock taken. */
  get staleMs(): number {
    return this.deps.timeoutMs + 2 * marginMs;
  }

  hasUnsaved(): boolean {
    return this.unsaved.size > 0;
  }

  async sendStream(stream: string, run: StreamRun): Promise<StreamResult> {
    const result: StreamResult = { answered: [], dropped: [] };
    const { connectivity } = this.deps;
    const unsaved = this.unsaved.get(stream);
    if (unsaved) {
      const written = await unsaved().then(
        () => true,
        () => false,
      );
      if (!written) {
        result.stoppedBy = 'notSaved';
        return result;
      }
      this.unsaved.delete(stream);
    }
    for (;;) {
      const stopsAt = run.stopsAt?.();
      if (stopsAt !== undefined && this.deps.now() >= stopsAt) {
        result.stoppedBy = 'timeUp';
        return result;
      }
      // Read before the lock is asked for: the lock is held only while a punch is sent.
      const kind = await connectivity.currentKind().catch((): ConnectionKind => 'mobile');
      if (kind === 'none') {
        result.stoppedBy = 'offline';
        return result;
      }
      const wifiName = kind === 'wifi' ? await connectivity.wifiName().catch(() => null) : null;
      const next = await this.underLock(
        stream,
        () => this.sendHead(stream, { kind, wifiName: wifiName ?? '' }, run, result),
        run,
      );
      if (next === 'stop') return result;
    }
  }

  private async sendHead(
    stream: string,
    network: { kind: Exclude<ConnectionKind, 'none'>; wifiName: string },
    run: StreamRun,
    result: StreamResult,
  ): Promise<'again' | 'stop'> {
    const { queue, now } = this.deps;
    const attempt = `${(this.attempts += 1)}-${Math.random().toString(36).slice(2, 10)}`;
    const at = now();
    const marked = await queue.transact((tx) =>
      markHead(
        tx,
        stream,
        { attempt, now: at, force: run.force, until: run.until },
        result.dropped,
      ),
    );
    if (marked.kind === 'done') {
      if (marked.until && marked.until.status.kind !== 'waiting')
        result.answeredElsewhere = marked.until;
      return 'stop';
    }
    if (marked.kind === 'pausing') return 'stop';
    const punch = marked.punch;
    if (now() - at > marginMs) {
      // This tab was blocked since the mark: another may have taken the lock by now.
      await queue.transact((tx) => unmark(tx, punch, attempt)).catch(() => undefined);
      result.stoppedBy = 'busy';
      return 'stop';
    }
    const { deviceId, publicIp } = this.deps.context();
    const log = deviceLogText(network.kind, {
      id: deviceId,
      lat: punch.lat,
      long: punch.long,
      wifiName: network.wifiName,
      publicIp: publicIp ?? '',
      battery: punch.battery,
      qr: punch.qr,
    });
    const instance = punch.instance ?? '';
    // Built inside the request: a text that cannot be encoded (a lone surrogate) ends as a
    // result the verdict keeps, never as a throw out of the sender.
    const url = () => punchUrl(instance, punch.username, punch.date, log);
    const verdict = punchVerdict(
      await postForm(this.deps.http, url, undefined, { timeoutMs: this.deps.timeoutMs }),
    );
    if (verdict.kind === 'kept') {
      const reason = verdict.reason === 'unexpected' ? 'unexpected' : 'unreachable';
      // Not stored: the try is simply not counted, the punch itself is still there.
      await queue.transact((tx) => countTry(tx, punch, attempt, reason, now())).catch(() => {});
      result.stoppedBy = verdict.reason;
      return 'stop';
    }
    const answer = {
      accepted: verdict.kind === 'accepted',
      message: verdict.message ?? '',
      at: now(),
    };
    const write = () => queue.transact((tx) => answerPunch(tx, punch, attempt, answer));
    let answered: StoredPunch | undefined;
    try {
      answered = await write();
    } catch (error) {
      // The portal has the punch: it is told as answered and shown so, and its answer is
      // written before anything else of the stream goes (never sent again from here).
      if (!(error instanceof UnsavedWrites)) throw error;
      queue.take(error.writes);
      this.unsaved.set(stream, write);
      const shown = queue.punch(punch.id);
      if (shown && shown.status.kind !== 'waiting') result.answered.push(shown);
      result.stoppedBy = 'notSaved';
      return 'stop';
    }
    // Undefined: this attempt lost the punch to a tab that took the lock from it.
    if (!answered) return 'stop';
    result.answered.push(answered);
    return run.until?.id === answered.id ? 'stop' : 'again';
  }

  /**
   * Runs `work` under the stream's lock. A press waits `patienceMs`, is told, and waits on. While
   * the lock is not granted, the stream is looked at every `staleMs`: unchanged since the last
   * look, its holder is blocked, and the lock is taken from it.
   */
  private async underLock<T>(stream: string, work: () => Promise<T>, run: StreamRun) {
    const name = `attendance.punches ${stream}`;
    let started: Promise<T> | undefined;
    const take = async (options: LockOptions): Promise<T> => {
      try {
        return await this.deps.locks.run(name, () => (started = work()), options);
      } catch (error) {
        // Taken from this tab while its work ran: the work still ends, and says what it did.
        if (started) return started;
        throw error;
      }
    };
    if (run.patienceMs !== undefined) {
      const granted = await this.within(run.patienceMs, take);
      if (granted) return granted.value;
      run.onImpatient?.();
    }
    for (;;) {
      const before = await this.headState(stream);
      const granted = await this.within(this.staleMs, take);
      if (granted) return granted.value;
      if ((await this.headState(stream)) === before) return take({ steal: true });
    }
  }

  private async within<T>(ms: number, take: (o: LockOptions) => Promise<T>) {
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
  private headState(stream: string): Promise<string> {
    return this.deps.queue.transact(async (tx) => {
      const s = await readStream(tx, stream);
      const head = s.head <= s.seq ? await tx.get('punches', punchId(stream, s.head)) : null;
      return JSON.stringify([s, head]);
    });
  }
}
