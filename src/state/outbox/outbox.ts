import type { StoredPunch } from '@/session/keys';
import type { SessionStore } from '@/session/store';
import type { Connectivity, HttpClient, Locks, SharedStore } from '@/platform/types';

import { moveLegacy } from './migrate';
import { PunchQueue } from './queue';
import { signedInUser, streamOf, type PunchRecord, type PunchUser } from './records';
import { Teller, type DrainReport } from './report';
import { earliestRetry, RetryTimer, retryPause } from './retry';
import { PunchSender } from './sender';
import type { StreamResult, StreamRun } from './streamRun';
import { addPunch, discardPunch, type Discarded, type NewPunch } from './transactions';

export type { NewPunch } from './transactions';
export type { StopReason } from './streamRun';
export type { DrainReport, PunchOutcome } from './report';

export interface OutboxDeps {
  session: () => Promise<SessionStore>;
  shared: SharedStore;
  http: HttpClient;
  connectivity: Connectivity;
  locks: Locks;
  /** This tab: the punches pressed here are told here. */
  tab: string;
  timeoutMs: number;
  /** The device id and public address the punches go out with. */
  state: { uuid?: string; publicIp?: string };
  /** Epoch ms now; `Date.now` unless given. */
  now?: () => number;
}

/**
 * How long a press waits for another tab to let go of its stream before it is told that its punch
 * is kept: it is told within a second whatever another tab does.
 */
export const pressPatienceMs = 700;

/**
 * The outbox: every punch is stored before its request leaves and leaves the outbox only on its
 * portal's definite answer (or the user's discard). A press sends its own stream up to its punch
 * and is told its outcome; everything else goes in the background (start, foreground, network
 * back, the retry timer), each stream on its own, and is told through `onReport`.
 */
export class PunchOutbox {
  private readonly queue: PunchQueue;
  private readonly sender: PunchSender;
  private readonly timer: RetryTimer;
  private readonly teller: Teller;
  private store: SessionStore | undefined;
  private background: Promise<void> | undefined;
  private again: boolean | undefined;
  /** When the background run begins no further punch; undefined while it has no such end. */
  private stopsAt: number | undefined;
  private sending = 0;
  private offline = false;
  private readonly offlineListeners = new Set<() => void>();
  private readonly now: () => number;

  constructor(private readonly deps: OutboxDeps) {
    this.now = deps.now ?? Date.now;
    this.queue = new PunchQueue(
      deps.shared,
      async (queue) => moveLegacy(await deps.session(), queue, this.now()),
      this.now,
    );
    this.teller = new Teller(deps.tab, () => {
      const user = this.user();
      return {
        mine: user && streamOf(user),
        waiting: this.waitingOf(user).length,
        punchedIn: this.punchedInOf(user),
      };
    });
    this.queue.onAnsweredElsewhere((p) => this.teller.answeredElsewhere(p));
    this.sender = new PunchSender({
      ...deps,
      queue: this.queue,
      now: this.now,
      context: () => ({ deviceId: deps.state.uuid ?? '', publicIp: deps.state.publicIp }),
    });
    this.timer = new RetryTimer(() => void this.sendWaiting(), this.now);
  }

  async ready(): Promise<void> {
    this.store = await this.deps.session();
    await this.queue.ready();
    this.schedule();
  }

  subscribe(listener: () => void): () => void {
    return this.queue.subscribe(listener);
  }

  /** Told what became of punches sent in the background, or answered by another tab. */
  onReport(listener: (report: DrainReport) => void): () => void {
    return this.teller.onReport(listener);
  }

  /**
   * Told each time punches are left waiting for the network: a punch made without it, or a send
   * that stops for want of it.
   */
  onWaitingOffline(listener: () => void): () => void {
    this.offlineListeners.add(listener);
    return () => this.offlineListeners.delete(listener);
  }

  waitingOf(user: PunchUser | undefined): readonly StoredPunch[] {
    return user ? this.queue.waiting(streamOf(user)) : [];
  }

  waitingCount(): number {
    return this.queue.waitingCount();
  }

  /** The punches of other users (or instances) waiting on this device. */
  waitingOfOthers(user: PunchUser): number {
    return this.waitingCount() - this.waitingOf(user).length;
  }

  records(user: PunchUser): readonly PunchRecord[] {
    return this.queue.records(user);
  }

  /** Changes with every change of the user's punches or punched-in state seen by this tab. */
  versionOf(user: PunchUser): number {
    return this.queue.version(streamOf(user));
  }

  punchedInOf(user: PunchUser | undefined): boolean {
    return user ? this.queue.punchedIn(streamOf(user)) : false;
  }

  /** Stores the punch; rejects when it could not be (it is then not kept). */
  async add(made: NewPunch): Promise<StoredPunch> {
    await this.ready();
    const punch = await this.queue.transact((tx) =>
      addPunch(tx, { ...made, claim: this.deps.tab }),
    );
    this.schedule();
    if (made.offline) this.tellOffline();
    return punch;
  }

  /**
   * A press with network: its punch is stored (`stored` is told then: a punch that could not be
   * stored rejects before), its stream is sent up to it, and its outcome is told. When nobody
   * holds or waits for the stream, the punch is stored under the stream's lock and sent at once.
   */
  async press(made: NewPunch, stored: (punch: StoredPunch) => void): Promise<DrainReport> {
    await this.ready();
    return this.told((run, onStored) =>
      this.sender.sendNew({ ...made, claim: this.deps.tab }, run, (p) => {
        onStored(p);
        stored(p);
      }),
    );
  }

  /**
   * The outcome of a press's send. When another tab holds the stream longer than the press's
   * patience, the press is told its punch is kept, and the punch goes on in the background (its
   * outcome then told through `onReport`).
   */
  private async told(
    send: (run: StreamRun, onStored: (p: StoredPunch) => void) => Promise<StreamResult>,
  ): Promise<DrainReport> {
    let punch: StoredPunch | undefined;
    let impatient = () => {};
    const busy = new Promise<undefined>((resolve) => (impatient = () => resolve(undefined)));
    const run = { force: true, patienceMs: pressPatienceMs, onImpatient: () => impatient() };
    const sending = this.track(
      send(run, (p) => {
        punch = p;
        this.teller.awaiting(p.id, true);
      }),
    );
    try {
      const result = await Promise.race([sending, busy]);
      if (result) return this.teller.report(result, true);
    } finally {
      if (punch) this.teller.awaiting(punch.id, false);
    }
    sending.then(
      (r) => this.teller.tell(this.teller.report(r)),
      () => undefined,
    );
    return { ...this.teller.report({ answered: [], dropped: [] }), stoppedBy: 'busy' };
  }

  /**
   * Sends what waits, in the background; a call while a pass runs makes it go once more. With
   * `stopsAt` (epoch ms) no punch is begun from then on, unless a call without one has joined.
   */
  sendWaiting(options: { force?: boolean; stopsAt?: number } = {}): Promise<void> {
    if (this.background) {
      this.again = (this.again ?? false) || (options.force ?? false);
      const { stopsAt } = options;
      this.stopsAt =
        this.stopsAt === undefined || stopsAt === undefined
          ? undefined
          : Math.max(this.stopsAt, stopsAt);
      return this.background;
    }
    let force = options.force ?? false;
    this.stopsAt = options.stopsAt;
    this.background = (async () => {
      try {
        for (;;) {
          await this.pass(force, true);
          if (this.again === undefined) return;
          force = this.again;
          this.again = undefined;
        }
      } finally {
        this.background = undefined;
        this.stopsAt = undefined;
        this.schedule();
      }
    })();
    return this.background;
  }

  /**
   * Sends every waiting punch now, whatever the pauses. Resolves once the signed-in user's own
   * punches are done; other users' go at the same moment in the background and are told as
   * answers of theirs (a portal of theirs that does not answer holds up nothing of this user's).
   */
  async sendNow(): Promise<void> {
    await this.ready();
    const own = this.ownStream();
    this.pass(true, true, (stream) => stream !== own).catch(() => undefined);
    await this.pass(true, false, (stream) => stream === own);
  }

  /** Takes a waiting punch out unsent, at the user's word; refused while it is being sent. */
  async discard(id: string): Promise<Discarded> {
    await this.ready();
    return this.queue.transact((tx) => discardPunch(tx, id, this.now(), this.sender.staleMs));
  }

  dispose(): void {
    this.timer.stop();
  }

  /**
   * Each stream on its own (of those `which` takes), all at once: the signed-in user's report is
   * told as soon as theirs is done, the others' together. A `background` pass tells what it did
   * and keeps to the end of the run of `sendWaiting` (when one runs); the pass of the user's own
   * punches in `sendNow` does neither.
   */
  private async pass(
    force: boolean,
    background: boolean,
    which: (stream: string) => boolean = () => true,
  ): Promise<void> {
    await this.ready();
    const own = this.ownStream();
    const others: StreamResult[] = [];
    await Promise.all(
      this.queue
        .waitingStreams()
        .filter(which)
        .map(async (stream) => {
          const result = await this.track(
            this.sender.sendStream(stream, {
              force,
              stopsAt: background ? () => this.stopsAt : undefined,
            }),
          ).catch(() => undefined);
          if (!result) return;
          if (stream === own) {
            if (background) this.teller.tell(this.teller.report(result));
          } else others.push({ ...result, stoppedBy: undefined });
        }),
    );
    if (background && others.length > 0)
      this.teller.tell(
        this.teller.report({
          answered: others.flatMap((r) => r.answered),
          dropped: others.flatMap((r) => r.dropped),
        }),
      );
  }

  private tellOffline(): void {
    for (const l of [...this.offlineListeners]) l();
  }

  private user(): PunchUser | undefined {
    return this.store && signedInUser(this.store);
  }

  private ownStream(): string | undefined {
    const user = this.user();
    return user && streamOf(user);
  }

  private async track(run: Promise<StreamResult>): Promise<StreamResult> {
    this.sending++;
    this.timer.stop();
    try {
      const result = await run;
      this.offline = result.stoppedBy === 'offline';
      if (this.offline) this.tellOffline();
      return result;
    } finally {
      this.sending--;
      this.schedule();
    }
  }

  /**
   * Arms the retry timer for the earliest pause of a stream's oldest punch, unless a send runs
   * (it re-arms when it ends) or the network was found gone (its return is the runner's).
   */
  private schedule(): void {
    if (this.sending > 0 || this.offline) return this.timer.stop();
    const heads = this.queue.waitingStreams().map((stream) => this.queue.waiting(stream)[0]);
    const due = earliestRetry(heads);
    // An answer not written yet is written again after the first pause.
    const unsaved = this.sender.hasUnsaved() ? this.now() + retryPause.firstMs : undefined;
    this.timer.set(unsaved !== undefined && (due === undefined || unsaved < due) ? unsaved : due);
  }
}
