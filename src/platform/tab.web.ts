import { webLockManager } from './locks.web';
import type { AppTab } from './types';

const idKey = 'attendance.tab';

/** Kept in sessionStorage, which is the tab's own and outlives its reloads. */
function tabId(): string {
  const fresh = `tab-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  try {
    const kept = sessionStorage.getItem(idKey);
    if (kept) return kept;
    sessionStorage.setItem(idKey, fresh);
  } catch {
    // Site data blocked: the id lasts as long as the page.
  }
  return fresh;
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

export const tab: AppTab = createTab(tabId(), webLockManager() !== undefined, () =>
  typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('attendance.tabs'),
);
