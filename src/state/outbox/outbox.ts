import type { ConnectionKind, Connectivity, HttpClient } from '@/platform/types';
import { postForm } from '@/portal/request';
import type { OutboxPunch } from '@/session/keys';
import type { SessionStore } from '@/session/store';

import { deviceLogText, punchUrl } from './deviceLog';
import { punchVerdict, type KeptReason } from './verdict';

export type { KeptReason } from './verdict';

export type PunchOutcome =
  | { kind: 'accepted'; punch: OutboxPunch; punchedIn: boolean }
  | { kind: 'refused'; punch: OutboxPunch; message: string }
  /** Made without an instance: it can never be sent. */
  | { kind: 'dropped'; punch: OutboxPunch };

export interface DrainReport {
  /** What became of each punch the drain dealt with, oldest first. */
  outcomes: PunchOutcome[];
  /** Why the drain stopped with punches still waiting; undefined when it emptied the outbox. */
  stoppedBy?: KeptReason;
  /** Punches still waiting when the drain ended. */
  waiting: number;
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
  /** The punched-in state that each accepted punch flips once. */
  state: { punchinStatus: boolean };
}

export type NewPunch = Omit<OutboxPunch, 'id'>;

let idCounter = 0;

function newId(taken: readonly OutboxPunch[]): string {
  for (;;) {
    idCounter += 1;
    const id = `${Date.now().toString(36)}-${idCounter.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    if (!taken.some((p) => p.id === id)) return id;
  }
}

/**
 * The punches waiting for a definite answer from their portal, kept in the Session store. A punch
 * is on disk before its request leaves, and leaves the outbox only when its portal accepts or
 * refuses it. Punches go out one at a time, oldest first, each to its own instance with its own
 * user name, date and position; one drain runs at a time and takes along punches made meanwhile.
 */
export class PunchOutbox {
  private running = false;
  private readonly listeners = new Set<(waiting: number) => void>();

  constructor(private readonly deps: OutboxDeps) {}

  /** Told, with the number of waiting punches, after every change of them or of the state. */
  subscribe(listener: (waiting: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async waiting(): Promise<number> {
    return (await this.deps.session()).outbox().length;
  }

  /** Appends the punch and resolves once it has reached storage. */
  async add(made: NewPunch): Promise<OutboxPunch> {
    const store = await this.deps.session();
    const punch: OutboxPunch = { id: newId(store.outbox()), ...made };
    store.setOutbox([...store.outbox(), punch]);
    this.emit(store);
    await store.persisted();
    return punch;
  }

  /**
   * Sends the waiting punches. `onSending` is called once, before the first request leaves.
   * `connection`, the kind a caller has just read, spares the first request reading it again.
   * Resolves undefined when another drain is already running: that one sends the punch.
   */
  async drain(
    context: () => SendContext,
    onSending?: () => void,
    connection?: Exclude<ConnectionKind, 'none'>,
  ): Promise<DrainReport | undefined> {
    if (this.running) return undefined;
    this.running = true;
    try {
      return await this.run(context, onSending, connection);
    } finally {
      this.running = false;
    }
  }

  private async run(
    context: () => SendContext,
    onSending: (() => void) | undefined,
    connection: ConnectionKind | undefined,
  ): Promise<DrainReport> {
    const { session, connectivity, state } = this.deps;
    const store = await session();
    const outcomes: PunchOutcome[] = [];
    let stoppedBy: KeptReason | undefined;
    let sending = false;
    for (let punch = store.outbox()[0]; punch; punch = store.outbox()[0]) {
      if (!punch.instance) {
        this.remove(store, punch);
        outcomes.push({ kind: 'dropped', punch });
        continue;
      }
      const kind = connection ?? (await connectivity.currentKind());
      connection = undefined;
      if (kind === 'none') {
        stoppedBy = 'offline';
        break;
      }
      if (!sending) {
        sending = true;
        onSending?.();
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
      const url = punchUrl(punch.instance, punch.username, punch.date, log);
      const result = await postForm(this.deps.http, url, undefined, {
        timeoutMs: this.deps.timeoutMs,
      });
      const verdict = punchVerdict(result);
      if (verdict.kind === 'kept') {
        stoppedBy = verdict.reason;
        break;
      }
      if (verdict.kind === 'accepted') {
        state.punchinStatus = !state.punchinStatus;
        store.setBool('punchinState', state.punchinStatus);
        outcomes.push({ kind: 'accepted', punch, punchedIn: state.punchinStatus });
      } else {
        outcomes.push({ kind: 'refused', punch, message: verdict.message });
      }
      this.remove(store, punch);
      // The answer is on disk before the next punch goes: a restart never sends this one again.
      await store.persisted();
    }
    return { outcomes, stoppedBy, waiting: store.outbox().length, punchedIn: state.punchinStatus };
  }

  private remove(store: SessionStore, punch: OutboxPunch): void {
    store.setOutbox(store.outbox().filter((p) => p.id !== punch.id));
    this.emit(store);
  }

  private emit(store: SessionStore): void {
    const waiting = store.outbox().length;
    for (const l of this.listeners) l(waiting);
  }
}
