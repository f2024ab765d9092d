import type { ViewStyle } from 'react-native';

export interface ListboxKeysOptions {
  /** Whether the list is open now. */
  open: boolean;
  setOpen: (open: boolean) => void;
  /** How many options the list has. */
  count: number;
  /** The chosen option's index, or -1. */
  chosen: number;
  /** Takes the option at `index`, as a tap on it does (the list closes). */
  choose: (index: number) => void;
}

export interface ListboxKeys {
  /** Spread on the control that opens the list. */
  opener: object;
  /** Spread on the list. */
  list: object;
  /** Spread on the option at `index`. */
  option: (index: number) => object;
}

const NO_KEYS: ListboxKeys = { opener: {}, list: {}, option: () => ({}) };

/**
 * The keys of a list that opens from a control, as a native select takes them. Phones have none:
 * a tap opens, a tap chooses, and the screen reader moves through the options itself.
 */
export function useListboxKeys(_options: ListboxKeysOptions): ListboxKeys {
  return NO_KEYS;
}

/**
 * On the phone the open list stays in the page's flow: the page grows and scrolls with it, so a
 * long list is never cut off under the keyboard (a list drawn over the page would lie outside the
 * scroll view's content, out of reach).
 */
export const listboxPlacement: { wrap: ViewStyle; list: ViewStyle } = { wrap: {}, list: {} };
