import type { ConnectionKind, Connectivity, HttpClient, Locks } from '@/platform/types';
import { postForm } from '@/portal/request';
import type { OutboxPunch } from '@/session/keys';
import type { SessionStore } from '@/session/store';

import { deviceLogText, punchUrl } from './deviceLog';
import { punchedInOf, signedInUser, storedPunchedIn, storePunchedIn } from './punchedIn';
import {
  appendHistory,
  finishedRecord,
  readHistory,
  streamOf,
  waitingRecords,
  type PunchRecord,
  type PunchUser,
} from './records';
import { freeDateText, nextPunch, nextRetryAt, pausing } from './streams';
import { punchVerdict, type KeptReason } from './verdict';

export type { KeptReason } from './verdict';

export type PunchOutcome =
  | { kind: 'accepted'; punch: OutboxPunch; punchedIn: boolean; own: boolean }
  | { kind: 'refused'; punch: OutboxPunch; message: string; own: boolean }
  /** Made without an instance: it can never be sent. */
  | { kind: 'dropped'; punch: OutboxPunch };

export interface DrainReport {
  /** What became of each punch the drain dealt with, oldest first. */
  outcomes: PunchOutcome[];
  /** Why the signed-in user's punches still wait; undefined when none of theirs is kept. */
  stoppedBy?: KeptReason;
  /** The signed-in user's punches still waiting when the drain ended. */
  waiting: number;
  /** The signed-in user's punched-in state when the drain ended. */
  punchedIn: boolean;
}

/** What is known of the device when a punch goes out (not when it was made). */
export interface SendContext {
  deviceId: string;
  publicIp: string | undefined;
}

export interface OutboxDeps {
  session: () => Promise<SessionStore>;
  http: HttpClient;
  connectivity: Connectivity;
  timeoutMs: number;
  /** The signed-in user's punched-in state, which each of their accepted punches flips once. */
  state: { punchinStatus: boolean; uuid?: string; publicIp?: string };
  /** The lock that lets one drain run across the tabs of the web app. */
  locks?: Locks;
  /** Epoch ms now; `Date.now` unless given. */
  now?: () => number;
}

export type NewPunch = Omit<OutboxPunch, 'id' | 'tries' | 'lastTryAt' | 'waitReason'> & {
  /**
   * The instant of the press in epoch microseconds. When given, the date text is made from it
   * alone, moved on by a microsecond while another punch of the stream has the same text.
   */
  pressedAtMicros?: number;
  /** Made without network: it waits for it. */
  offline?: boolean;
};

export interface DrainOptions {
  /** What is known of the device when each punch goes out; the process values unless given. */
  context?: () => SendContext;
  /** Called once, before the first request leaves. */
  onSending?: () => void;
  /** The kind a caller has just read, which spares the first request reading it again. */
  connection?: Exclude<ConnectionKind, 'none'>;
  /** Tries every stream now, ignoring the pauses of punches that failed before. */
  force?: boolean;
  /** This stream goes first, and is tried even within its pause (the user has just punched). */
  first?: PunchUser;
  /** A press: its loading dialog shows at once, while a drain already running ends. */
  pressed?: boolean;
  /**
   * Told the drain's report as soon as the last punch it will send has its answer, before that
   * answer is written (the outbox removal and the history record, a few lock round trips). The
   * portal has recorded the punch by then, so its outcome can be shown at once; a removal write
   * that then fails only risks sending it again, which the portal's answer to a repeat covers.
   * Told at most once; the drain's promise still resolves with the final report, which has more
   * outcomes only when another tab added punches meanwhile.
   */
  onAnswered?: (report: DrainReport) => void;
  /**
   * Work the drain waits for once it holds the drain lock (the write of the punch just made):
   * asking for the lock meanwhile saves a round trip to the browser. When it rejects, the drain
   * sends nothing and resolves undefined.
   */
  after?: Promise<unknown>;
}

export const drainLockName = 'punch-outbox-drain';

let idCounter = 0;

function newId(taken: readonly OutboxPunch[]): string {
  for (;;) {
    idCounter += 1;
    const id = `${Date.now().toString(36)}-${idCounter.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    if (!taken.some((p) => p.id === id)) return id;
  }
}

const reasonOfKept: Record<KeptReason, 'offline' | 'unreachable' | 'unexpected'> = {
  offline: 'offline',
  unreachable: 'unreachable',
  timedOut: 'unreachable',
  unexpected: 'unexpected',
};

/**
 * The punches waiting for a definite answer from their portal, kept in the Session store, and
 * what became of the others ("punchHistory"). A punch is on disk before its request leaves, and
 * leaves the outbox only when its portal accepts or refuses it (or the user discards it).
 *
 * Punches go out one at a time, each to its own instance with its own user name, date and
 * position. Order is kept per stream (instance + user name): a punch without a definite answer
 * holds back the later punches of its stream only. Such a punch is tried again after a pause that
 * grows with each try, on a timer of the outbox, while the network is up.
 */
export class PunchOutbox {
  private running: Promise<DrainReport | undefined> | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly retryListeners = new Set<(report: DrainReport) => void>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private store: SessionStore | undefined;
  /** The punch whose request is on its way: it cannot be discarded meanwhile. */
  private inFlight: string | undefined;
  /**
   * Punches answered whose removal from the outbox is still being written: they no longer count
   * as waiting, so a screen drawn meanwhile shows the state their answer led to.
   */
  private readonly answered = new Set<string>();
  private stopExternal: (() => void) | undefined;
  /** The last drain found no network: the retry timer waits for the network to come back. */
  private sawOffline = false;

  constructor(private readonly deps: OutboxDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private async open(): Promise<SessionStore> {
    const store = await this.deps.session();
    if (this.store !== store) {
      this.stopExternal?.();
      this.store = store;
      // Another tab's punches and answers: the counts and the punched-in state follow them.
      this.stopExternal = store.onExternalChange?.((keys) => {
        if (keys.includes('punchinState') || keys.includes('punchinStateUser')) {
          this.deps.state.punchinStatus = storedPunchedIn(store, signedInUser(store));
        }
        this.emit();
      });
    }
    return store;
  }

  /** Loads the store so that the synchronous reads below answer; resolves once it is open. */
  async ready(): Promise<void> {
    await this.open();
  }

  /** Told after every change of the waiting punches, the records or the punched-in state. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told with the report of each drain that the retry timer started. */
  onRetryReport(listener: (report: DrainReport) => void): () => void {
    this.retryListeners.add(listener);
    return () => this.retryListeners.delete(listener);
  }

  /** Every waiting punch, of every user. */
  async waiting(): Promise<number> {
    return (await this.open()).outbox().length;
  }

  /** The user's waiting punches ([] until the store has been opened). */
  waitingOf(user: PunchUser | undefined): readonly OutboxPunch[] {
    if (!this.store || !user) return [];
    const stream = streamOf(user);
    return this.store.outbox().filter((p) => streamOf(p) === stream && !this.answered.has(p.id));
  }

  /** The punches of other users (or instances) waiting on this device. */
  waitingOfOthers(user: PunchUser): number {
    if (!this.store) return 0;
    const stream = streamOf(user);
    return this.store.outbox().filter((p) => streamOf(p) !== stream).length;
  }

  /** The user's punches made on this device, waiting and finished, newest first. */
  records(user: PunchUser): readonly PunchRecord[] {
    if (!this.store) return [];
    const stream = streamOf(user);
    const mine = (r: PunchRecord) => streamOf(r) === stream;
    const waiting = waitingRecords(this.store.outbox()).filter(mine);
    const finished = readHistory(this.store.getText('punchHistory')).filter(mine);
    return [...waiting, ...finished].sort((a, b) => b.madeAt - a.madeAt);
  }

  /**
   * Appends the punch and resolves once it is in storage; rejects when that write failed (the
   * punch is then not kept).
   */
  async add(made: NewPunch): Promise<OutboxPunch> {
    const store = await this.open();
    const { pressedAtMicros, offline, ...fields } = made;
    let punch: OutboxPunch | undefined;
    await store.update('punchOutbox', (stored) => {
      const outbox = stored ?? [];
      const date =
        pressedAtMicros === undefined
          ? fields.date
          : freeDateText(
              streamOf(fields),
              outbox,
              readHistory(store.getText('punchHistory')),
              pressedAtMicros,
            );
      punch = {
        ...fields,
        id: newId(outbox),
        date,
        ...(offline ? { waitReason: 'offline' as const } : {}),
      };
      return [...outbox, punch];
    });
    this.emit();
    this.scheduleRetry();
    return punch!;
  }

  /** Sends every waiting punch now, whatever the pauses; waits for a drain already running. */
  async sendNow(): Promise<void> {
    await this.drain({ force: true });
  }

  /**
   * Takes a waiting punch out unsent, at the user's explicit word, and keeps it in the records as
   * discarded. False when it no longer waits (answered meanwhile) or its request is on its way.
   */
  async discard(id: string): Promise<boolean> {
    if (this.inFlight === id) return false;
    const store = await this.open();
    let gone: OutboxPunch | undefined;
    await store.update('punchOutbox', (stored) => {
      const outbox = stored ?? [];
      gone = outbox.find((p) => p.id === id);
      return gone ? outbox.filter((p) => p.id !== id) : outbox;
    });
    if (!gone) return false;
    const discarded = gone;
    const at = this.now();
    await store
      .update('punchHistory', (text) =>
        appendHistory(
          text,
          [finishedRecord(discarded, { kind: 'discarded', discardedAt: at })],
          at,
        ),
      )
      .catch(() => undefined);
    this.emit();
    return true;
  }

  /**
   * Sends the waiting punches, after any drain of this app that runs. Resolves undefined when a
   * drain runs in another tab: that one sends them.
   */
  async drain(options: DrainOptions = {}): Promise<DrainReport | undefined> {
    // A drain of this app that runs may have found no network a moment ago, or passed the
    // stream by: it is waited for, and this one drains what is left.
    if (this.running && options.pressed) {
      options.onSending?.();
      options = { ...options, onSending: undefined };
    }
    while (this.running) await this.running.catch(() => undefined);
    const run = this.drainUnderLock(options).finally(() => {
      this.running = undefined;
      this.scheduleRetry();
    });
    this.running = run;
    return run;
  }

  private async drainUnderLock(options: DrainOptions): Promise<DrainReport | undefined> {
    const { locks } = this.deps;
    if (!locks) return this.runAfter(options);
    const result = await locks.run(drainLockName, () => this.runAfter(options), {
      ifAvailable: true,
    });
    return result.kind === 'ran' ? result.value : undefined;
  }

  private async runAfter(options: DrainOptions): Promise<DrainReport | undefined> {
    if (options.after) {
      try {
        await options.after;
      } catch {
        return undefined;
      }
    }
    return this.run(options);
  }

  /** Stops the retry timer (the app is going away, or a test ends). */
  dispose(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.stopExternal?.();
    this.stopExternal = undefined;
  }

  private defaultContext = (): SendContext => ({
    deviceId: this.deps.state.uuid ?? '',
    publicIp: this.deps.state.publicIp,
  });

  private async run(options: DrainOptions): Promise<DrainReport> {
    const { connectivity, state } = this.deps;
    const context = options.context ?? this.defaultContext;
    const store = await this.open();
    const first = options.first && streamOf(options.first);
    const outcomes: PunchOutcome[] = [];
    /** Streams done with for this drain: tried without an answer, or within their pause. */
    const held = new Set<string>();
    const keptOwn = new Map<string, KeptReason>();
    let connection: ConnectionKind | undefined = options.connection;
    let offline = false;
    let sending = false;
    let told = false;
    const report = (): DrainReport => {
      const user = signedInUser(store);
      const mine = user ? streamOf(user) : undefined;
      const ownWaiting = this.waitingOf(user).length;
      let stoppedBy: KeptReason | undefined;
      if (ownWaiting > 0) stoppedBy = offline ? 'offline' : mine ? keptOwn.get(mine) : undefined;
      return {
        outcomes: [...outcomes],
        stoppedBy,
        waiting: ownWaiting,
        punchedIn: storedPunchedIn(store, user),
      };
    };
    for (;;) {
      // Read afresh under the drain lock: another tab's last change may not have reached memory
      // (when the read fails, memory is what there is).
      await store.fresh('punchOutbox').catch(() => undefined);
      const punch = nextPunch(store.outbox(), held, first);
      if (!punch) break;
      const stream = streamOf(punch);
      if (!punch.instance) {
        await this.finish(store, punch, undefined);
        outcomes.push({ kind: 'dropped', punch });
        continue;
      }
      if (!options.force && stream !== first && pausing(punch, this.now())) {
        held.add(stream);
        continue;
      }
      const kind = connection ?? (await connectivity.currentKind());
      connection = undefined;
      if (kind === 'none') {
        offline = true;
        break;
      }
      this.sawOffline = false;
      if (!sending) {
        sending = true;
        options.onSending?.();
      }
      const wifiName = kind === 'wifi' ? await connectivity.wifiName().catch(() => null) : null;
      const { deviceId, publicIp } = context();
      const log = deviceLogText(kind, {
        id: deviceId,
        lat: punch.lat,
        long: punch.long,
        wifiName: wifiName ?? '',
        publicIp: publicIp ?? '',
        battery: punch.battery,
        qr: punch.qr,
      });
      // Built inside the request: a text that cannot be encoded (a lone surrogate) ends as a
      // result the verdict keeps, never as a throw out of the drain.
      const instance = punch.instance;
      const url = () => punchUrl(instance, punch.username, punch.date, log);
      this.inFlight = punch.id;
      let verdict;
      try {
        const result = await postForm(this.deps.http, url, undefined, {
          timeoutMs: this.deps.timeoutMs,
        });
        verdict = punchVerdict(result);
      } finally {
        this.inFlight = undefined;
      }
      if (verdict.kind === 'kept') {
        held.add(stream);
        keptOwn.set(stream, verdict.reason);
        await this.noteTry(store, punch, verdict.reason);
        continue;
      }
      const user = signedInUser(store);
      const own = user !== undefined && streamOf(user) === stream;
      if (verdict.kind === 'accepted') {
        // The punch flips its own user's state; the signed-in user's screen follows only theirs.
        const maker = { instance: punch.instance, username: punch.username };
        const punchedIn = !punchedInOf(store, maker);
        storePunchedIn(store, maker, punchedIn);
        if (own) state.punchinStatus = punchedIn;
        outcomes.push({ kind: 'accepted', punch, punchedIn, own });
      } else {
        outcomes.push({ kind: 'refused', punch, message: verdict.message, own });
      }
      this.answered.add(punch.id);
      try {
        if (options.onAnswered && !told && !this.sendsMore(store, punch, held, first, options)) {
          told = true;
          options.onAnswered(report());
        }
        // The answer is on disk before the next punch goes: a restart never sends this one again.
        await this.finish(store, punch, verdict);
      } finally {
        this.answered.delete(punch.id);
      }
    }
    if (offline) this.sawOffline = true;
    return report();
  }

  /**
   * Whether the drain goes on to another request (or drops a punch without an instance) after
   * `answered`, as far as memory knows now: the same choices as the loop of `run`.
   */
  private sendsMore(
    store: SessionStore,
    answered: OutboxPunch,
    held: ReadonlySet<string>,
    first: string | undefined,
    options: DrainOptions,
  ): boolean {
    const rest = store.outbox().filter((p) => p.id !== answered.id);
    const passed = new Set(held);
    for (;;) {
      const next = nextPunch(rest, passed, first);
      if (!next) return false;
      const stream = streamOf(next);
      if (next.instance && !options.force && stream !== first && pausing(next, this.now())) {
        passed.add(stream);
        continue;
      }
      return true;
    }
  }

  /** Counts a try without a definite answer on the punch, in storage. */
  private async noteTry(
    store: SessionStore,
    punch: OutboxPunch,
    reason: KeptReason,
  ): Promise<void> {
    const at = this.now();
    await store
      .update('punchOutbox', (stored) =>
        (stored ?? []).map((p) =>
          p.id === punch.id
            ? { ...p, tries: (p.tries ?? 0) + 1, lastTryAt: at, waitReason: reasonOfKept[reason] }
            : p,
        ),
      )
      // Not stored: the try is simply not counted, the punch itself is still there.
      .catch(() => undefined);
    this.emit();
  }

  /** Takes the answered punch out of the outbox and into the records. */
  private async finish(
    store: SessionStore,
    punch: OutboxPunch,
    verdict:
      { kind: 'accepted'; message?: string } | { kind: 'refused'; message: string } | undefined,
  ): Promise<void> {
    await store.update('punchOutbox', (stored) => (stored ?? []).filter((p) => p.id !== punch.id));
    if (verdict) {
      const at = this.now();
      const status =
        verdict.kind === 'accepted'
          ? { kind: 'sent' as const, answeredAt: at, message: verdict.message ?? '' }
          : { kind: 'refused' as const, answeredAt: at, message: verdict.message };
      // The record is for the list only: the punch has its answer even when this write fails.
      await store
        .update('punchHistory', (text) => appendHistory(text, [finishedRecord(punch, status)], at))
        .catch(() => undefined);
    }
    this.emit();
  }

  /**
   * Arms the timer for the earliest punch whose pause ends, unless a drain runs (it re-arms when
   * it ends) or nothing failed. The drain it starts finds out by itself whether there is network.
   */
  private scheduleRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.running || !this.store || this.sawOffline) return;
    const due = nextRetryAt(this.store.outbox());
    if (due === undefined) return;
    const timer = setTimeout(
      () => {
        this.retryTimer = undefined;
        // Every stream is tried: the earliest pause has ended, and the others are close to it.
        void this.drain({ force: true }).then(
          (report) => {
            if (report) for (const l of [...this.retryListeners]) l(report);
          },
          () => undefined,
        );
      },
      Math.max(0, due - this.now()),
    );
    // A pending retry never keeps a Node process (a test run) alive.
    (timer as { unref?: () => void }).unref?.();
    this.retryTimer = timer;
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
