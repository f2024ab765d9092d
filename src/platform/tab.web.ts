import { webLockManager } from './locks.web';
import type { AppTab } from './types';

const idKey = 'attendance.tab';

/**
 * The tab's id, kept in sessionStorage so that it outlives the tab's reloads. A running page takes
 * it out of sessionStorage and puts it back as the page goes (`pagehide`): a tab that the browser
 * duplicates gets a copy of sessionStorage made while this page runs, finds no id and takes a fresh
 * one, so two live tabs never share an id (and never both tell one press's outcome).
 */
export function keptTabId(store: Storage | undefined, events: Pick<Window, 'addEventListener'>) {
  const fresh = `tab-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  let id = fresh;
  try {
    id = store?.getItem(idKey) || fresh;
    store?.removeItem(idKey);
  } catch {
    // Site data blocked: the id lasts as long as the page.
    return id;
  }
  const keep = () => {
    try {
      store?.setItem(idKey, id);
    } catch {
      // Nothing kept: the next page of this tab takes a fresh id.
    }
  };
  const release = () => {
    try {
      store?.removeItem(idKey);
    } catch {
      // As above.
    }
  };
  events.addEventListener('pagehide', keep);
  // Back from the back-forward cache: running again, so the id is this page's alone once more.
  events.addEventListener('pageshow', (e) => {
    if ((e as PageTransitionEvent).persisted) release();
  });
  return id;
}

function sessionStore(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

interface Hello {
  kind: 'hello' | 'here';
  id: string;
  openedAt: number;
}

/**
 * Without Web Locks the tabs ask each other over a BroadcastChannel: each new tab says hello, a
 * tab that was open before answers, and the newer of two gives way. The answer comes in well under
 * `waitMs` from a tab that runs.
 */
export function createTab(
  id: string,
  hasLocks: boolean,
  channel: () => BroadcastChannel | undefined,
  waitMs = 300,
): AppTab {
  let elsewhere: Promise<boolean> | undefined;
  return {
    id,
    openElsewhere() {
      if (hasLocks) return Promise.resolve(false);
      elsewhere ??= new Promise<boolean>((resolve) => {
        const tabs = channel();
        if (!tabs) return resolve(false);
        const me: Hello = { kind: 'hello', id, openedAt: Date.now() };
        const older = (other: Hello) =>
          other.openedAt < me.openedAt || (other.openedAt === me.openedAt && other.id < me.id);
        tabs.onmessage = (event: MessageEvent<Hello>) => {
          const other = event.data;
          if (other?.id === undefined || other.id === id) return;
          if (older(other)) resolve(true);
          else if (other.kind === 'hello') tabs.postMessage({ ...me, kind: 'here' });
        };
        tabs.postMessage(me);
        setTimeout(() => resolve(false), waitMs);
      });
      return elsewhere;
    },
  };
}

export const tab: AppTab = createTab(
  typeof window === 'undefined' ? 'tab' : keptTabId(sessionStore(), window),
  webLockManager() !== undefined,
  () =>
    typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('attendance.tabs'),
);
