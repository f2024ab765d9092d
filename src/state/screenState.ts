import { useState, useSyncExternalStore } from 'react';

const REDRAW_SOON_MS = 100;

/**
 * Base of the screens' state classes: the state holds the screen's data and operations, and
 * calls `redraw()` after each change; the screen component subscribes to it.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private pendingRedraw: ReturnType<typeof setTimeout> | undefined;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  protected redraw(): void {
    clearTimeout(this.pendingRedraw);
    this.pendingRedraw = undefined;
    this.version++;
    for (const l of this.listeners) l();
  }

  /**
   * A redraw within a tenth of a second, one for all asked for meanwhile; a `redraw()` before
   * then makes it needless. For changes in the middle of an operation that ends with a redraw of
   * its own: a quick one is drawn once, at its end, and a slow one still shows its progress.
   */
  protected redrawSoon(): void {
    this.pendingRedraw ??= setTimeout(() => this.redraw(), REDRAW_SOON_MS);
  }
}

/** Creates the state once for the component's life and redraws the component on its changes. */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
