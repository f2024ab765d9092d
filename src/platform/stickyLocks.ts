import { createProcessLocks } from './processLocks';
import type { LockRun, Locks } from './types';

/** The part of the Web Locks API that the app uses (`navigator.locks`). */
export interface WebLockManager {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
}

/** What the tabs of the origin tell each other about the locks they keep. */
export type LockMessage =
  | { kind: 'want'; name: string }
  | { kind: 'busy'; name: string }
  | { kind: 'released'; name: string };

/** A channel to the other tabs of the origin (a BroadcastChannel); a tab never hears itself. */
export interface LockChannel {
  post(message: LockMessage): void;
  listen(handler: (message: LockMessage) => void): void;
}

/** Whether the page is shown, and a way to hear when it is hidden or goes away. */
export interface PageVisibility {
  visible(): boolean;
  onHidden(handler: () => void): void;
}

export interface StickyOptions {
  /** How long a lock is kept unused before it is let go anyway. */
  keepMs: number;
  /** How long an `ifAvailable` run waits for the tab that holds the lock to say what it does. */
  answerMs: number;
  /** How often a tab that waits for a lock tells the others again that it wants it. */
  repeatMs: number;
}

const defaults: StickyOptions = { keepMs: 10_000, answerMs: 1_000, repeatMs: 250 };

interface NameState {
  /** Set while the tab holds the browser's lock; calling it lets the lock go. */
  release?: () => void;
  /** The request for the browser's lock, while it is not yet granted. */
  acquiring?: Promise<void>;
  /** Work runs under the lock now. */
  active: boolean;
  /** Another tab asked for the lock since this tab asked for it or took it. */
  wanted: boolean;
  /** Lets the lock go once it has been kept unused for `keepMs`. */
  idleTimer?: ReturnType<typeof setTimeout>;
  /** Hears the holder's answer to a `want` of an `ifAvailable` run. */
  answer?: (kind: 'busy' | 'released') => void;
}

const busy = Symbol('busy');

/**
 * Web Locks that a shown tab keeps between uses, so that a run of the tab that used the lock last
 * needs no round trip to the browser (a grant takes a few milliseconds, and a punch asks for two
 * locks before its request leaves). Exclusion is still the browser's: work runs only while the tab
 * holds the browser's lock, and within the tab one holder at a time runs.
 *
 * A tab that asks for a lock another tab keeps tells the others ("want"); the keeper lets it go as
 * soon as its running work ends. A kept lock is also let go when the page is hidden or goes away
 * (a hidden tab may be frozen and could then not answer), and after `keepMs` unused, which bounds
 * the wait of a tab that does not speak this protocol (an older version of the app).
 *
 * `ifAvailable` keeps its meaning, "run unless another holder is running": when another tab keeps
 * the lock, it is asked; if it is running it answers busy, if it only kept the lock it lets it go
 * and this run takes its turn. A keeper that says nothing within `answerMs` is waited for.
 */
export function createStickyLocks(
  manager: WebLockManager,
  channel: LockChannel,
  page: PageVisibility,
  options: Partial<StickyOptions> = {},
): Locks {
  const { keepMs, answerMs, repeatMs } = { ...defaults, ...options };
  const local = createProcessLocks();
  const names = new Map<string, NameState>();

  const stateOf = (name: string): NameState => {
    let state = names.get(name);
    if (!state) {
      state = { active: false, wanted: false };
      names.set(name, state);
    }
    return state;
  };

  function letGo(name: string, state: NameState): void {
    if (state.idleTimer !== undefined) clearTimeout(state.idleTimer);
    state.idleTimer = undefined;
    const release = state.release;
    if (!release) return;
    state.release = undefined;
    state.wanted = false;
    release();
    channel.post({ kind: 'released', name });
  }

  /** After work under the lock: let it go when wanted or hidden, else keep it for a while. */
  function afterWork(name: string, state: NameState): void {
    state.active = false;
    if (state.wanted || !page.visible()) return letGo(name, state);
    if (state.idleTimer !== undefined) clearTimeout(state.idleTimer);
    state.idleTimer = setTimeout(() => {
      state.idleTimer = undefined;
      if (!state.active) letGo(name, state);
    }, keepMs);
  }

  /** Resolves once the tab holds the browser's lock, asking for it (and saying so) if needed. */
  function hold(name: string, state: NameState): Promise<void> {
    if (state.release) return Promise.resolve();
    if (!state.acquiring) {
      let repeat: ReturnType<typeof setInterval> | undefined;
      const acquiring = new Promise<void>((granted, refused) => {
        manager
          .request(
            name,
            {},
            () =>
              new Promise<void>((release) => {
                state.release = release;
                granted();
              }),
          )
          .catch(refused);
      }).finally(() => {
        clearInterval(repeat);
        state.acquiring = undefined;
      });
      state.acquiring = acquiring;
      channel.post({ kind: 'want', name });
      repeat = setInterval(() => channel.post({ kind: 'want', name }), repeatMs);
    }
    return state.acquiring;
  }

  /** Takes the lock only if nobody holds it; false when another tab does. */
  function tryHold(name: string, state: NameState): Promise<boolean> {
    return new Promise<boolean>((settled, refused) => {
      manager
        .request(name, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            settled(false);
            return undefined;
          }
          return new Promise<void>((release) => {
            state.release = release;
            settled(true);
          });
        })
        .catch(refused);
    });
  }

  /** Asks the tab that holds the lock whether it is running; undefined when it says nothing. */
  function ask(name: string, state: NameState): Promise<'busy' | 'released' | undefined> {
    return new Promise((settled) => {
      const timer = setTimeout(() => done(undefined), answerMs);
      const done = (kind: 'busy' | 'released' | undefined) => {
        clearTimeout(timer);
        state.answer = undefined;
        settled(kind);
      };
      state.answer = done;
      channel.post({ kind: 'want', name });
    });
  }

  async function underLock<T>(name: string, state: NameState, fn: () => Promise<T> | T) {
    if (state.idleTimer !== undefined) clearTimeout(state.idleTimer);
    state.idleTimer = undefined;
    state.active = true;
    try {
      return await fn();
    } finally {
      afterWork(name, state);
    }
  }

  channel.listen((message) => {
    const state = names.get(message.name);
    if (!state) return;
    if (message.kind === 'want') {
      if (!state.release && !state.acquiring) return;
      state.wanted = true;
      if (state.release && !state.active) letGo(message.name, state);
      else if (state.release) channel.post({ kind: 'busy', name: message.name });
    } else state.answer?.(message.kind);
  });

  page.onHidden(() => {
    for (const [name, state] of names) if (!state.active) letGo(name, state);
  });

  return {
    run: (<T>(
      name: string,
      fn: () => Promise<T> | T,
      opts?: { ifAvailable: true },
    ): Promise<T | LockRun<T>> => {
      const state = stateOf(name);
      if (!opts?.ifAvailable) {
        return local.run(name, async () => {
          await hold(name, state);
          return underLock(name, state, fn);
        });
      }
      return local
        .run(
          name,
          async (): Promise<T | typeof busy> => {
            if (!state.release && !(await tryHold(name, state))) {
              const answer = await ask(name, state);
              if (answer === 'busy') return busy;
              await hold(name, state);
            }
            return underLock(name, state, fn);
          },
          { ifAvailable: true },
        )
        .then((run): LockRun<T> => {
          if (run.kind === 'busy' || run.value === busy) return { kind: 'busy' };
          return { kind: 'ran', value: run.value as T };
        });
    }) as Locks['run'],
  };
}
