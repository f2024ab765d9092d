import type { StoredPunch } from '@/session/keys';
import type { SharedTransaction } from '@/platform/types';

import { markHead, unmark, type Marked, type MarkOptions } from './marks';
import { postPunch, readNetwork, type Network } from './punchRequest';
import { UnsavedWrites } from './queue';
import { streamOf } from './records';
import { ifFree, lockName, underLock } from './streamLock';
import type { SenderDeps, StreamResult, StreamRun } from './streamRun';
import { addAndMark, addPunch, answerPunch, countTry, type NewPunch } from './transactions';
import { punchVerdict } from './verdict';

/** A request leaves at most this long after its mark; a mark is stale this long after the limit. */
export const marginMs = 5_000;

/** A punch marked as being sent, by an attempt made at `mark.now`. */
interface Mark {
  marked: Marked;
  mark: MarkOptions;
}

/**
 * Sends a stream's punches, oldest first, one request at a time, under the stream's lock: each
 * marked as being sent before its request (so no tab discards it meanwhile), and answered in one
 * write with its user's punched-in state. The sender keeps the lock from one punch to the next
 * while nobody else waits for it, and marks the next punch in the write of the answer before it;
 * when another sender waits, it lets the lock go after the punch it sends. A tab that keeps the
 * lock past the request limit and a margin without anything of the stream changing is taken to be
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
    return this.drive(stream, run, result);
  }

  /**
   * A press's new punch. When nobody holds or waits for its stream's lock, the lock is taken
   * first and the punch stored under it, marked as being sent in the same write: no other sender
   * can have seen it. Otherwise it is stored at once and sent once the lock comes. `stored` is
   * told once it is stored (under the lock, once its stream's first request is on its way); a
   * punch that could not be stored rejects without it.
   */
  async sendNew(
    made: NewPunch,
    run: Omit<StreamRun, 'until'>,
    stored: (punch: StoredPunch) => void,
  ): Promise<StreamResult> {
    const { queue, locks } = this.deps;
    const stream = streamOf(made);
    const result: StreamResult = { answered: [], dropped: [] };
    const own: StreamRun = { ...run };
    let told = false;
    const tell = () => {
      if (own.until && !told) stored(own.until);
      told = true;
    };
    // A punch without an instance (as earlier versions kept some) is stored, then let go.
    const network =
      this.unsaved.has(stream) || made.instance === null
        ? undefined
        : await readNetwork(this.deps.connectivity);
    if (network) {
      const first = async (): Promise<Mark> => {
        const mark = this.newMark(run);
        const added = await queue.transact((tx) => addAndMark(tx, made, mark, result.dropped));
        own.until = added.punch;
        return { marked: added.marked, mark };
      };
      const free = await ifFree(locks, stream, () =>
        this.stint(stream, own, result, network, first, tell),
      ).finally(tell);
      if (free) return free.value === 'stop' ? result : this.drive(stream, own, result);
    }
    const punch = await queue.transact((tx) => addPunch(tx, made));
    stored(punch);
    return this.sendStream(stream, { ...run, until: punch });
  }

  private async drive(stream: string, run: StreamRun, result: StreamResult) {
    for (;;) {
      if (this.timeUp(run)) {
        result.stoppedBy = 'timeUp';
        return result;
      }
      // Read before the lock is asked for: the lock is held only while punches are sent.
      const network = await readNetwork(this.deps.connectivity);
      if (!network) {
        result.stoppedBy = 'offline';
        return result;
      }
      const markIn = async (tx: SharedTransaction): Promise<Mark> => {
        const mark = this.newMark(run);
        return { marked: await markHead(tx, stream, mark, result.dropped), mark };
      };
      const next = await underLock(
        { ...this.deps, staleMs: this.staleMs },
        stream,
        run,
        (claimed?: Mark) =>
          this.stint(stream, run, result, network, async () =>
            claimed ? claimed : this.deps.queue.transact(markIn),
          ),
        markIn,
      );
      if (next === 'stop') return result;
    }
  }

  /**
   * Under the lock: punch after punch, each sent right after its mark, until the run is done or
   * another sender waits for the stream ('again': the lock is let go, and asked for again).
   */
  private async stint(
    stream: string,
    run: StreamRun,
    result: StreamResult,
    network: Network,
    first: () => Promise<Mark>,
    /** Told once the first request is on its way. */
    requested?: () => void,
  ): Promise<'again' | 'stop'> {
    const { queue, now, locks } = this.deps;
    let { marked, mark } = await first();
    for (;;) {
      if (marked.kind === 'done') {
        if (marked.until && marked.until.status.kind !== 'waiting')
          result.answeredElsewhere = marked.until;
        return 'stop';
      }
      if (marked.kind === 'pausing') return 'stop';
      const punch = marked.punch;
      const { attempt } = mark;
      if (now() - mark.now > marginMs) {
        // This tab was blocked since the mark: another may have taken the lock by now.
        await queue.transact((tx) => unmark(tx, punch, attempt)).catch(() => undefined);
        result.stoppedBy = 'busy';
        return 'stop';
      }
      const last = run.until?.id === punch.id;
      // Asked while the request is out: whether another sender waits for the stream.
      const waited = last ? undefined : locks.awaited(lockName(stream)).catch(() => true);
      const request = postPunch(this.deps, punch, network);
      requested?.();
      const verdict = punchVerdict(await request);
      if (verdict.kind === 'kept') {
        const reason = verdict.reason === 'unexpected' ? 'unexpected' : 'unreachable';
        // Not stored: the try is simply not counted, the punch itself is still there.
        await queue.transact((tx) => countTry(tx, punch, attempt, reason, now())).catch(() => {});
        result.stoppedBy = verdict.reason;
        return 'stop';
      }
      const answer = { accepted: verdict.kind === 'accepted', message: verdict.message ?? '' };
      const goOn = !last && !(await waited) && !this.timeUp(run);
      const nextNetwork = goOn ? await readNetwork(this.deps.connectivity) : undefined;
      const next = nextNetwork && { mark: this.newMark(run), dropped: result.dropped };
      const at = now();
      let answered;
      try {
        answered = await queue.transact((tx) =>
          answerPunch(tx, punch, attempt, { ...answer, at }, next),
        );
      } catch (error) {
        // The portal has the punch: it is told as answered and shown so, and its answer is
        // written before anything else of the stream goes (never sent again from here).
        if (!(error instanceof UnsavedWrites)) throw error;
        queue.take(error.writes.filter((w) => w.table !== 'punches' || w.key === punch.id));
        this.unsaved.set(stream, () =>
          queue.transact((tx) => answerPunch(tx, punch, attempt, { ...answer, at })),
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
      if (!next || !answered.next) return 'again';
      ({ marked, mark } = { marked: answered.next, mark: next.mark });
      network = nextNetwork;
    }
  }

  private timeUp(run: StreamRun): boolean {
    const stopsAt = run.stopsAt?.();
    return stopsAt !== undefined && this.deps.now() >= stopsAt;
  }

  private newMark(run: StreamRun): MarkOptions {
    const attempt = `${(this.attempts += 1)}-${Math.random().toString(36).slice(2, 10)}`;
    return { attempt, now: this.deps.now(), force: run.force, until: run.until };
  }
}
