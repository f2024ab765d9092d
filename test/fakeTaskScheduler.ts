import type { BackgroundTaskLibrary } from '@/platform/backgroundTask';

/** What became of the system's turn to run the app's background task. */
export type SystemTurn =
  /** No task is registered. */
  | { kind: 'none' }
  /** Registered, but the pause since the registration or the last run has not passed. */
  | { kind: 'notDue' }
  /** Both systems run the task only with a network (NetworkType.CONNECTED, requiresNetwork). */
  | { kind: 'noNetwork' }
  /** The user turned background work off (battery restriction, Background App Refresh). */
  | { kind: 'disabled' }
  /** The system runs nothing for an app in front (Android looks again later; iOS keeps it due). */
  | { kind: 'inForeground' }
  /** The task ran and told the task manager it finished, after `ms` of the clock. */
  | { kind: 'finished'; result: unknown; ms: number }
  /** The task ran past the system's grant: the system ended it (the app's code is not told). */
  | { kind: 'expired'; ms: number };

/** How long the system lets a run go on. */
export const systemGrantMs = {
  // WorkManager stops a worker after ten minutes.
  android: 10 * 60_000,
  // A BGProcessingTask gets "minutes", at the system's discretion, with no figure given: the
  // fake grants three.
  ios: 3 * 60_000,
} as const;

/**
 * expo-task-manager and expo-background-task (SDK 56) together with the system under them, as the
 * app sees them: the library's own checks in JavaScript (a task must be defined before it is
 * registered; registering a registered task and unregistering one that is not do nothing; an iOS
 * simulator skips the registration; iOS refuses it without the "processing" background mode), the
 * registration kept by the system across restarts of the app, and the system's turns (`turn`):
 * the first one at least the task's interval after the registration, the next one the interval
 * after a run; only with a network; never when the user turned background work off; never for an
 * app in front (Android's worker puts the run off by up to an hour; iOS launches tasks only for an
 * app in the background, the request staying due). A run is the task manager's
 * event: the defined executor is called and awaited, a throw is caught (and logged), and the
 * system is told it finished. A run that goes on past the system's grant is ended by the system,
 * and the app's code never hears of it (iOS's expiry event does not reach JavaScript in this
 * version: its module drops notifications without a "url").
 *
 * Time is the clock given (the outbox's), so that a test moves it as it likes.
 */
export class FakeTaskScheduler implements BackgroundTaskLibrary {
  /** Defined by the running app's code: gone with the process. */
  private readonly executors = new Map<string, () => Promise<unknown>>();
  /** Registered tasks by name, with their interval in minutes: kept by the system. */
  readonly registered = new Map<string, number>();
  /** Epoch ms from which the system may run the task. */
  dueAt: number | undefined;
  /** An iOS simulator: the library skips every registration. */
  simulator = false;
  /** iOS: the Info.plist lacks the "processing" background mode. */
  notConfigured = false;
  /** The user turned background work off. */
  disabled = false;
  readonly calls: string[] = [];

  /** The phone's clock. */
  clock: () => number = Date.now;
  /** The phone's system. */
  system: () => 'android' | 'ios' = () => 'android';

  get os(): 'android' | 'ios' {
    return this.system();
  }

  private now(): number {
    return this.clock();
  }

  defineTask(name: string, executor: () => Promise<unknown>): void {
    this.executors.set(name, executor);
  }

  async registerTaskAsync(name: string, options: { minimumInterval?: number }): Promise<void> {
    this.calls.push(`register ${name}`);
    if (!this.executors.has(name)) {
      throw new Error(
        `Task '${name}' is not defined. You must define a task using TaskManager.defineTask before registering.`,
      );
    }
    if (this.os === 'ios' && this.simulator) return;
    if (this.os === 'ios' && this.notConfigured) {
      throw new Error(
        "Background Task has not been configured. To enable it, add `process` to `UIBackgroundModes` in the application's Info.plist file",
      );
    }
    if (this.registered.has(name)) return;
    // Without an interval: a day on Android, 12 hours on iOS (the libraries' defaults).
    const minutes = options.minimumInterval ?? (this.os === 'ios' ? 12 * 60 : 24 * 60);
    this.registered.set(name, minutes);
    this.dueAt = this.now() + minutes * 60_000;
  }

  async unregisterTaskAsync(name: string): Promise<void> {
    this.calls.push(`unregister ${name}`);
    if (!this.registered.delete(name)) return;
    if (this.registered.size === 0) this.dueAt = undefined;
  }

  /** The app's process ends: what its code defined is gone, the registrations stay. */
  endProcess(): void {
    this.executors.clear();
  }

  /**
   * The system's turn. `appInFront`: the app is on screen; `connected`: the phone has a network.
   * A run is awaited until its executor settles.
   */
  async turn({
    appInFront = false,
    connected = true,
  }: { appInFront?: boolean; connected?: boolean } = {}): Promise<SystemTurn> {
    const [entry] = this.registered;
    if (!entry) return { kind: 'none' };
    const [name, minutes] = entry;
    if (this.disabled) return { kind: 'disabled' };
    if (this.dueAt === undefined || this.now() < this.dueAt) return { kind: 'notDue' };
    if (!connected) return { kind: 'noNetwork' };
    if (appInFront) {
      if (this.os === 'android') this.dueAt = this.now() + Math.min(60, minutes) * 60_000;
      return { kind: 'inForeground' };
    }
    const executor = this.executors.get(name);
    const started = this.now();
    let result: unknown = null;
    if (executor) {
      try {
        result = await executor();
      } catch {
        // TaskManager logs it and tells the system the task finished all the same.
      }
    } else {
      // TaskManager unregisters a task that the app's code no longer defines.
      this.registered.delete(name);
    }
    const ms = this.now() - started;
    if (this.registered.has(name)) this.dueAt = this.now() + minutes * 60_000;
    return ms > systemGrantMs[this.os] ? { kind: 'expired', ms } : { kind: 'finished', result, ms };
  }
}
