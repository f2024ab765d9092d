import { useState, useSyncExternalStore } from 'react';

/**
 * Base of the screens' state classes: the state holds the screen's data and operations, and
 * calls `redraw()` after each change; the screen component subscribes to it.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  protected redraw(): void {
    this.version++;
    for (const l of this.listeners) l();
  }
}

/** Creates the state once for the component's life and redraws the component on its changes. */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
