import { postForm } from '@/portal/request';
import type { StoredPunch } from '@/session/keys';
import type {
  ConnectionKind,
  Connectivity,
  HttpClient,
  LockOptions,
  Locks,
  SharedTransaction,
} from '@/platform/types';

import { deviceLogText, punchUrl } from './deviceLog';
import { UnsavedWrites, type PunchQueue } from './queue';
import { punchId, streamOf } from './records';
import {
  addAndMark,
  addPunch,
  answerPunch,
  countTry,
  markHead,
  readStream,
  unmark,
  type Marked,
  type NewPunch,
} from './transactions';
import { punchVerdict, type KeptReason } from './verdict';

/** Why a stream's punches still wait after a run of the sender. */
export type StopReason =
  | KeptReason
  /** The lock of the stream is held by another tab (which sends it, or will lose it). */
  | 'busy'
  /** The portal answered, but the answer could not be stored: written before anything else. */
  | 'notSaved';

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

/**
 * A wait for a stream's lock longer than this is looked into: the stream's state is noted then,
 * and a holder that changed nothing of it for `staleMs` after is taken to be blocked.
 */
export const firstLookMs = 1_000;

const isAbort = (e: unknown) => (e as { name?: unknown } | null)?.name === 'AbortError';

const lockName = (stream: string) => `attendance.punches ${stream}`;

/** What a punch goes out with of the network, read just before its request. */
interface Network {
  kind: Exclude<ConnectionKind, 'none'>;
  wifiName: string;
}

/** The first mark of a stint under the lock, with the attempt that made it and when. */
interface FirstMark {
  marked: Marked;
  attempt: string;
  at: number;
}

/**
 * What a stint under the lock ends with: the run is over, or the stint let the lock go to a
 * sender that waits for it, and asks for it again.
 */
type Next = 'stop' | 'again';

/**
 * Sends a stream's punches, oldest first, one request at a time, under the stream's lock: each
 * marked as being sent before its request (so no tab discards it meanwhile), and answered in one
 * write with its user's punched-in state. A sender keeps the lock from one punch to the next while
 * nobody waits for it, and then marks the next punch in the write of the answer before it; when
 * another sender waits, it lets the lock go after the punch it sends. A tab that keeps the lock
 * past the request limit and a margin without anything of the stream changing is taken to be
 * blocked, and loses it.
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
    if (!(await this.unsavedWritten(stream))) {
      result.stoppedBy = 'notSaved';
      return result;
    }
    return this.drive(stream, run, result);
  }

  /**
   * A press's new punch. When nobody holds or waits for its stream's lock, the lock is taken
   * first and the punch is stored under it, marked as being sent in the same write, then sent: no
   * other sender can have seen it. `stored` is then told once its request is on its way (what the
   * screen draws of it does not hold the request up). Otherwise the punch is stored at once,
   * `stored` is told, and it is sent once the lock comes. A punch that could not be stored
   * rejects (UnsavedWrites) without `stored`.
   */
  async sendNew(
    made: NewPunch,
    run: Omit<StreamRun, 'until'>,
    stored: (punch: StoredPunch) => void,
  ): Promise<StreamResult> {
    const { queue } = this.deps;
    const stream = streamOf(made);
    const result: StreamResult = { answered: [], dropped: [] };
    const own: StreamRun = { ...run };
    const tell = () => {
      if (own.until && !told) stored(own.until);
      told = true;
    };
    let told = false;
    // A punch without an instance (as earlier versions kept some) is stored, then let go.
    const network =
      this.unsaved.has(stream) || made.instance === null ? undefined : await this.network();
    if (network) {
      const first = async (): Promise<FirstMark> => {
        const attempt = this.attemptId();
        const at = this.deps.now();
        const added = await queue.transact((tx) =>
          addAndMark(
            tx,
            made,
            { attempt, now: at, force: run.force },
            result.dropped,
            queue.streamRecord(stream),
          ),
        );
        own.until = added.punch;
        return { marked: added.marked, attempt, at };
      };
      let started: Promise<Next> | undefined;
      let free: { value: Next } | undefined;
      try {
        free = await this.deps.locks.runIfFree(
          lockName(stream),
          () => (started = this.stint(stream, own, result, network, first, tell)),
        );
        if (!free) started = undefined;
      } catch (error) {
        // Taken from this tab while its work ran: the work still ends, and says what it did.
        free = started && { value: await started.finally(tell) };
        if (!free) throw error;
      } finally {
        if (started) tell();
      }
      if (free?.value === 'stop') return result;
      if (free) return this.drive(stream, own, result);
    }
    const punch = await queue.transact((tx) => addPunch(tx, made, queue.streamRecord(stream)));
    stored(punch);
    return this.sendStream(stream, { ...run, until: punch });
  }

  /** Writes an answer of the stream that could not be stored before; false while it still fails. */
  private async unsavedWritten(stream: string): Promise<boolean> {
    const unsaved = this.unsaved.get(stream);
    if (!unsaved) return true;
    const written = await unsaved().then(
      () => true,
      () => false,
    );
    if (written) this.unsaved.delete(stream);
    return written;
  }

  private async drive(stream: string, run: StreamRun, result: StreamResult) {
    for (;;) {
      const network = await this.network();
      if (!network) {
        result.stoppedBy = 'offline';
        return result;
      }
      const first = (claimed?: FirstMark) => async () =>
        claimed ?? this.markFirst(stream, run, result);
      const next = await this.underLock(
        stream,
        run,
        (claimed) => this.stint(stream, run, result, network, first(claimed)),
        (before) => this.claim(stream, run, result, before),
      );
      if (next === 'stop') return result;
    }
  }

  /** Read before each request; none when the device is offline. */
  private async network(): Promise<Network | undefined> {
    const { connectivity } = this.deps;
    const kind = await connectivity.currentKind().catch((): ConnectionKind => 'mobile');
    if (kind === 'none') return undefined;
    const wifiName = kind === 'wifi' ? await connectivity.wifiName().catch(() => null) : null;
    return { kind, wifiName: wifiName ?? '' };
  }

  private attemptId(): string {
    return `${(this.attempts += 1)}-${Math.random().toString(36).slice(2, 10)}`;
  }

  private async markFirst(stream: string, run: StreamRun, result: StreamResult) {
    const { queue } = this.deps;
    const attempt = this.attemptId();
    const at = this.deps.now();
    const marked = await queue.transact((tx) =>
      markHead(
        tx,
        stream,
        { attempt, now: at, force: run.force, until: run.until },
        result.dropped,
        queue.streamRecord(stream),
      ),
    );
    return { marked, attempt, at };
  }

  /**
   * Under the lock: punch after punch, each sent right after its mark. The lock is kept, and the
   * next punch marked with the answer, while nobody else waits for the stream and the run goes on.
   */
  private async stint(
    stream: string,
    run: StreamRun,
    result: StreamResult,
    network: Network,
    first: () => Promise<FirstMark>,
    /** Told once the stint's first request is on its way. */
    requested?: () => void,
  ): Promise<Next> {
    const { queue, now, locks } = this.deps;
    let { marked, attempt, at } = await first();
    for (;;) {
      if (marked.kind === 'done') {
        if (marked.until && marked.until.status.kind !== 'waiting')
          result.answeredElsewhere = marked.until;
        return 'stop';
      }
      if (marked.kind === 'pausing') return 'stop';
      const punch = marked.punch;
      const mark = attempt;
      if (now() - at > marginMs) {
        // This tab was blocked since the mark: another may have taken the lock by now.
        await queue.transact((tx) => unmark(tx, punch, mark)).catch(() => undefined);
        result.stoppedBy = 'busy';
        return 'stop';
      }
      const last = run.until?.id === punch.id;
      // Asked while the request is out: whether another sender waits to have the stream.
      const waited = last ? undefined : locks.awaited(lockName(stream)).catch(() => true);
      const request = this.post(punch, network);
      requested?.();
      const verdict = punchVerdict(await request);
      if (verdict.kind === 'kept') {
        const reason = verdict.reason === 'unexpected' ? 'unexpected' : 'unreachable';
        // Not stored: the try is simply not counted, the punch itself is still there.
        await queue.transact((tx) => countTry(tx, punch, mark, reason, now())).catch(() => {});
        result.stoppedBy = verdict.reason;
        return 'stop';
      }
      const answer = {
        accepted: verdict.kind === 'accepted',
        message: verdict.message ?? '',
        at: now(),
      };
      const goOn = !last && !(await waited);
      const nextNetwork = goOn ? await this.network() : undefined;
      const nextAttempt = this.attemptId();
      const nextAt = now();
      const next = nextNetwork && {
        mark: { attempt: nextAttempt, now: nextAt, force: run.force, until: run.until },
        dropped: result.dropped,
      };
      let answered;
      try {
        answered = await queue.transact((tx) => answerPunch(tx, punch, mark, answer, next));
      } catch (error) {
        // The portal has the punch: it is told as answered and shown so, and its answer is
        // written before anything else of the stream goes (never sent again from here).
        if (!(error instanceof UnsavedWrites)) throw error;
        queue.take(error.writes.filter((w) => w.table !== 'punches' || w.key === punch.id));
        this.unsaved.set(stream, () =>
          queue.transact((tx) => answerPunch(tx, punch, mark, answer)),
        );
        const shown = queue.punch(punch.id);
        if (shown && shown.status.kind !== 'waiting') result.answered.push(shown);
        result.stoppedBy = 'notSaved';
        return 'stop';
      }
      // Undefined: this attempt lost the punch to a tab that took the lock from it.
      if (!answered) return 'stop';
      result.answered.push(answered.punch);
      if (last) return 'stop';
      if (!answered.next) return 'again';
      ({ marked, attempt, at } = { marked: answered.next, attempt: nextAttempt, at: nextAt });
      network = nextNetwork!;
    }
  }

  private post(punch: StoredPunch, network: Network) {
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
    return postForm(this.deps.http, url, undefined, { timeoutMs: this.deps.timeoutMs });
  }

  /**
   * Runs a stint under the stream's lock. A press waits `patienceMs`, is told, and waits on. A
   * wait past `firstLookMs` (or the patience) is looked into: the stream is looked at every
   * `staleMs`, and when it is unchanged since the last look, its holder is blocked: the stream's
   * oldest punch is marked by this sender in the same write that finds it unchanged (`claim`),
   * and the lock is taken from the holder.
   */
  private async underLock(
    stream: string,
    run: StreamRun,
    work: (claimed?: FirstMark) => Promise<Next>,
    claim: (before: string) => Promise<FirstMark | undefined>,
  ): Promise<Next> {
    const take = async (options: LockOptions, claimed?: FirstMark): Promise<Next> => {
      let started: Promise<Next> | undefined;
      try {
        return await this.deps.locks.run(
          lockName(stream),
          () => (started = work(claimed)),
          options,
        );
      } catch (error) {
        // Taken from this tab while its work ran: the work still ends, and says what it did.
        if (started) return started;
        throw error;
      }
    };
    const granted = await this.within(run.patienceMs ?? firstLookMs, take);
    if (granted) return granted.value;
    if (run.patienceMs !== undefined) run.onImpatient?.();
    for (;;) {
      const before = await this.deps.queue.transact((tx) => headState(tx, stream));
      const later = await this.within(this.staleMs, take);
      if (later) return later.value;
      const claimed = await claim(before);
      if (claimed) return take({ steal: true }, claimed);
    }
  }

  /** Marks the stream's oldest punch for this sender, if nothing of the stream changed. */
  private claim(stream: string, run: StreamRun, result: StreamResult, before: string) {
    const attempt = this.attemptId();
    const at = this.deps.now();
    return this.deps.queue.transact(async (tx): Promise<FirstMark | undefined> => {
      if ((await headState(tx, stream)) !== before) return undefined;
      const mark = { attempt, now: at, force: run.force, until: run.until };
      return { marked: await markHead(tx, stream, mark, result.dropped), attempt, at };
    });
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
}

/** The stream's oldest waiting punch as stored: any send, try or answer changes it. */
async function headState(tx: SharedTransaction, stream: string): Promise<string> {
  const s = await readStream(tx, stream);
  const head = s.head <= s.seq ? await tx.get('punches', punchId(stream, s.head)) : null;
  return JSON.stringify([s, head]);
}
