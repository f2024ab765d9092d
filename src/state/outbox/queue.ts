import { storedPunch, streamRecord, type StoredPunch, type StreamRecord } from '@/session/keys';
import type { SharedStore, SharedTransaction, SharedWrite } from '@/platform/types';

import {
  outdated,
  recordOf,
  streamOf,
  streamOfId,
  type PunchRecord,
  type PunchUser,
} from './records';

/** A transaction's writes that did not reach storage, with the failure. */
export class UnsavedWrites extends Error {
  constructor(
    readonly writes: readonly SharedWrite[],
    readonly cause: unknown,
  ) {
    super('The change could not be saved on this device');
    this.name = 'UnsavedWrites';
  }
}

/**
 * The punches as this tab knows them: read once from the shared records, then kept up to date by
 * its own transactions and by the writes the other tabs tell of. It answers the lists and counts
 * the screens draw; what a change decides (send, answer, discard) is decided in its transaction,
 * from what storage holds.
 */
export class PunchQueue {
  /** Each stream's punches by id, waiting and answered. */
  private readonly streams = new Map<string, Map<string, StoredPunch>>();
  private readonly streamRecords = new Map<string, StreamRecord>();
  /** Counts the writes taken in per stream: what was worked out of a stream's punches holds until it moves. */
  private readonly versions = new Map<string, number>();
  private readonly views = new Map<
    string,
    { version: number; waiting(): readonly StoredPunch[]; records(): readonly PunchRecord[] }
  >();
  private loading: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly elsewhere = new Set<(punch: StoredPunch) => void>();
  private emitting = false;
  private unfollow: (() => void) | undefined;

  constructor(
    private readonly shared: SharedStore,
    /** Moves what earlier versions stored into the records, before they are first read. */
    private readonly migrate: (queue: PunchQueue) => Promise<void>,
    private readonly now: () => number,
  ) {}

  /** Reads the records once (after the move of earlier versions' punches); resolves when done. */
  ready(): Promise<void> {
    if (!this.loading) {
      this.loading = this.load();
      this.loading.catch(() => {
        this.loading = undefined;
      });
    }
    return this.loading;
  }

  private async load(): Promise<void> {
    // Followed from before the read, so that no write of another tab is missed.
    this.unfollow ??= this.shared.onExternalWrites((writes) => this.take(writes, true));
    await this.migrate(this).catch(() => undefined);
    const [punches, streams] = await Promise.all([
      this.shared.readAll('punches'),
      this.shared.readAll('streams'),
    ]);
    this.take([...punches].map(([key, value]) => ({ table: 'punches' as const, key, value })));
    this.take([...streams].map(([key, value]) => ({ table: 'streams' as const, key, value })));
    const gone = outdated(this.all(), this.now());
    if (gone.length > 0) {
      await this.transact(async (tx) => gone.forEach((id) => tx.delete('punches', id))).catch(
        () => undefined,
      );
    }
  }

  /**
   * Runs one transaction and takes its writes in. When storage fails, rejects with the writes it
   * would have made (UnsavedWrites).
   */
  async transact<T>(work: (tx: SharedTransaction) => Promise<T>): Promise<T> {
    const writes: SharedWrite[] = [];
    let result: T;
    try {
      result = await this.shared.transact((tx) =>
        work({
          get: (table, key) => tx.get(table, key),
          put(table, key, value) {
            tx.put(table, key, value);
            writes.push({ table, key, value });
          },
          delete(table, key) {
            tx.delete(table, key);
            writes.push({ table, key });
          },
        }),
      );
    } catch (error) {
      throw new UnsavedWrites(writes, error);
    }
    this.take(writes);
    return result;
  }

  /** Takes in writes: this tab's own, another tab's (`external`), or unsaved ones shown anyway. */
  take(writes: readonly SharedWrite[], external = false): void {
    for (const w of writes) {
      if (w.table !== 'meta') this.bump(w.table === 'streams' ? w.key : streamOfId(w.key));
      if (w.table === 'streams') {
        const record = w.value === undefined ? undefined : streamRecord.read(w.value);
        if (record) this.streamRecords.set(w.key, record);
        else this.streamRecords.delete(w.key);
      } else if (w.table === 'punches') {
        const punch = w.value === undefined ? undefined : storedPunch.read(w.value);
        // A record that cannot be read stays stored as it is, and out of every list.
        for (const punches of this.streams.values()) if (!punch) punches.delete(w.key);
        if (!punch) continue;
        const stream = streamOf(punch);
        const punches = this.streams.get(stream) ?? new Map<string, StoredPunch>();
        punches.set(punch.id, punch);
        this.streams.set(stream, punches);
        if (external && punch.status.kind !== 'waiting')
          for (const l of [...this.elsewhere]) l(punch);
      }
    }
    this.emitSoon();
  }

  /** Changes with every write of the stream's punches or record that this tab takes in. */
  version(stream: string): number {
    return this.versions.get(stream) ?? 0;
  }

  private bump(stream: string): void {
    this.versions.set(stream, this.version(stream) + 1);
  }

  /** Stops following the other tabs' writes: for a queue that is done with (a worker's send). */
  dispose(): void {
    this.unfollow?.();
  }

  /** Told after every change of the punches or the punched-in states. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told of each punch another tab answered. */
  onAnsweredElsewhere(listener: (punch: StoredPunch) => void): () => void {
    this.elsewhere.add(listener);
    return () => this.elsewhere.delete(listener);
  }

  /** A stream's waiting punches, oldest first. */
  waiting(stream: string): readonly StoredPunch[] {
    return this.known(stream).waiting();
  }

  /** The streams with a punch waiting. */
  waitingStreams(): string[] {
    return [...this.streams.keys()].filter((s) => this.waiting(s).length > 0);
  }

  waitingCount(): number {
    return this.waitingStreams().reduce((n, s) => n + this.waiting(s).length, 0);
  }

  punchedIn(stream: string): boolean {
    return this.streamRecords.get(stream)?.punchedIn ?? false;
  }

  /** The user's punches made on this device, waiting and answered, newest first. */
  records(user: PunchUser): readonly PunchRecord[] {
    return this.known(streamOf(user)).records();
  }

  /**
   * What is worked out of a stream's punches (its waiting ones in order, its records), made
   * once per change of the stream: a screen drawn again and again, or asked several times in one
   * drawing, sorts them once.
   */
  private known(stream: string) {
    const version = this.version(stream);
    let known = this.views.get(stream);
    if (known?.version !== version) {
      const punches = () => [...(this.streams.get(stream)?.values() ?? [])];
      let waiting: StoredPunch[] | undefined;
      let records: PunchRecord[] | undefined;
      const view = {
        version,
        waiting: () =>
          (waiting ??= punches()
            .filter((p) => p.status.kind === 'waiting')
            .sort((a, b) => a.seq - b.seq)),
        records: () => {
          const first = view.waiting()[0]?.id;
          return (records ??= punches()
            .map((p) => recordOf(p, p.status.kind === 'waiting' && p.id !== first))
            .sort((a, b) => b.madeAt - a.madeAt));
        },
      };
      known = view;
      this.views.set(stream, known);
    }
    return known;
  }

  punch(id: string): StoredPunch | undefined {
    for (const punches of this.streams.values()) {
      const p = punches.get(id);
      if (p) return p;
    }
    return undefined;
  }

  private *all(): Iterable<StoredPunch> {
    for (const punches of this.streams.values()) yield* punches.values();
  }

  private emitSoon(): void {
    if (this.emitting) return;
    this.emitting = true;
    queueMicrotask(() => {
      this.emitting = false;
      for (const l of [...this.listeners]) l();
    });
  }
}
