/*
 * Checks the delay to the next minute, then the hook that reschedules itself by it. Fake timers
 * also drive `Date`, so advancing them moves the clock that the hook reads through `now`.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { untilNextMinute, useEveryMinute } from './useEveryMinute';

function Clock({ now, tick }: { now: () => Date; tick: () => void }) {
  useEveryMinute(now, tick);
  return null;
}

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-05-07T14:07:42.500Z') }));
afterEach(() => jest.useRealTimers());

// For the second row, 60,000 - 42,500 + 20 gives 17,520.
it.each([
  ['2026-05-07T14:07:00.000Z', 60_020],
  ['2026-05-07T14:07:42.500Z', 17_520],
  ['2026-05-07T14:07:59.999Z', 21],
])('from %s the next minute begins in %i ms (a little past it)', (at, ms) => {
  expect(untilNextMinute(new Date(at))).toBe(ms);
});

it('ticks at each new minute, and when the app comes back to the foreground', () => {
  const now = () => new Date();
  const tick = jest.fn();
  const view = render(<Clock now={now} tick={tick} />);
  // React Native's AppState is a mock under Jest: its listeners are told by hand.
  const listeners = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([type]) => type === 'change')
    .map(([, listener]) => listener as (status: AppStateStatus) => void);
  // The first tick is due at 17,520 ms, between the 17,000 and 17,600 reached here. It happens at
  // 14:08:00.020, so the next delay is exactly 60,000 and falls due at 77,520, just before 77,600.
  act(() => jest.advanceTimersByTime(17_000));
  expect(tick).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(600));
  expect(tick).toHaveBeenCalledTimes(1);
  act(() => jest.advanceTimersByTime(60_000));
  expect(tick).toHaveBeenCalledTimes(2);

  act(() => listeners.forEach((l) => l('background')));
  expect(tick).toHaveBeenCalledTimes(2);
  act(() => listeners.forEach((l) => l('active')));
  expect(tick).toHaveBeenCalledTimes(3);

  // Two minutes would fire a timer left running at least once.
  view.unmount();
  act(() => jest.advanceTimersByTime(120_000));
  expect(tick).toHaveBeenCalledTimes(3);
});
