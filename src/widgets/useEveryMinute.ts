import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

/** Milliseconds from `now` to the start of the next minute, a little past it. */
export function untilNextMinute(now: Date): number {
  return 60_000 - (now.getSeconds() * 1000 + now.getMilliseconds()) + 20;
}

/**
 * Calls `tick` at the start of each new minute of `now()`'s clock, and when the app comes back
 * to the foreground (timers do not run, or run late, while it is in the background).
 */
export function useEveryMinute(now: () => Date, tick: () => void): void {
  const latest = useRef(tick);
  useEffect(() => {
    latest.current = tick;
  }, [tick]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        latest.current();
        schedule();
      }, untilNextMinute(now()));
    };
    schedule();
    const sub = AppState.addEventListener('change', (status) => {
      if (status !== 'active') return;
      latest.current();
      schedule();
    });
    return () => {
      clearTimeout(timer);
      sub.remove();
    };
  }, [now]);
}
