/*
 * Checks with fake timers that delayed redraws asked for close together are drawn once, and that
 * an immediate redraw replaces a pending one.
 */
import { ScreenState } from './screenState';

class Counter extends ScreenState {
  draws = 0;
  constructor() {
    super();
    this.subscribe(() => this.draws++);
  }
  now = () => this.redraw();
  soon = () => this.redrawSoon();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('redrawSoon', () => {
  it('draws once for all asked for meanwhile', () => {
    const state = new Counter();
    state.soon();
    state.soon();
    state.soon();
    expect(state.draws).toBe(0);
    jest.advanceTimersByTime(100);
    expect(state.draws).toBe(1);
    state.soon();
    jest.advanceTimersByTime(100);
    expect(state.draws).toBe(2);
  });

  it('is spared by a redraw before it', () => {
    const state = new Counter();
    state.soon();
    state.now();
    // Runs far past the 100 ms delay: now() cleared the timer, so the count stays at its one draw.
    jest.advanceTimersByTime(1_000);
    expect(state.draws).toBe(1);
  });
});
