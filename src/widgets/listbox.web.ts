import { useId, useLayoutEffect, useRef } from 'react';
import type { ViewStyle } from 'react-native';

import { colors } from './theme';

export interface ListboxKeysOptions {
  /** Whether the list is open now. */
  open: boolean;
  setOpen: (open: boolean) => void;
  /** How many options the list has. */
  count: number;
  /** The chosen option's index, or -1. */
  chosen: number;
  /** Takes the option at `index`, as a click on it does (the list closes). */
  choose: (index: number) => void;
}

export interface ListboxKeys {
  /** Spread on the control that opens the list (a button: the web draws it as `<button>`). */
  opener: object;
  /** Spread on the list. */
  list: object;
  /** Spread on the option at `index`. */
  option: (index: number) => object;
}

interface Key {
  key: string;
  preventDefault(): void;
  stopPropagation(): void;
}

/** What a ref to a React Native view holds on the web: the DOM element itself. */
type ElementRef = { current: HTMLElement | null };

function focusOption(list: ElementRef, index: number): void {
  const options = list.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? [];
  if (options.length === 0) return;
  options[Math.min(Math.max(index, 0), options.length - 1)].focus();
}

/**
 * The option that has focus shows a ring inside its box: the page's focus ring leaves out
 * elements outside the Tab order, as the options are, and drawn outside the box it would lie
 * over the neighbouring options.
 */
const OPTION_RING = `
[role="listbox"] [role="option"]:focus-visible {
  outline: none !important;
  box-shadow: inset 0 0 0 3px ${colors.primaryDark} !important;
}
`;

function installOptionRing(): void {
  if (document.getElementById('listbox-option-ring')) return;
  const style = document.createElement('style');
  style.id = 'listbox-option-ring';
  style.textContent = OPTION_RING;
  document.head.appendChild(style);
}

/**
 * A button that opens a listbox, by keys as a native select: on the closed button Enter, Space
 * and the up and down arrows open the list with focus on the chosen option (the first when none
 * is); in the list the arrows move, Home and End go to the ends, Enter and Space choose, Escape
 * closes, and Tab closes and moves on from the button. A list opened by a click leaves focus on
 * the button, where the arrows lead into the list and Escape closes it. Closing gives focus back
 * to the button unless it has moved on elsewhere.
 */
export function useListboxKeys({
  open,
  setOpen,
  count,
  chosen,
  choose,
}: ListboxKeysOptions): ListboxKeys {
  const id = useId();
  const opener = useRef<HTMLElement | null>(null);
  const list = useRef<HTMLElement | null>(null);
  /** Set by a key that opens the list: focus goes into it once it is drawn. */
  const focusOnOpen = useRef(false);
  const wasOpen = useRef(open);
  const start = chosen >= 0 ? chosen : 0;

  // Before the browser paints, and before the key's keyup (which then lands in the list).
  useLayoutEffect(() => {
    if (open) installOptionRing();
    if (open && !wasOpen.current && focusOnOpen.current) focusOption(list, start);
    if (!open && wasOpen.current) {
      // A click on an option focused it, and it is gone with the list.
      const active = document.activeElement;
      if (!active || active === document.body || !active.isConnected) opener.current?.focus();
    }
    focusOnOpen.current = false;
    wasOpen.current = open;
  }, [open, start]);

  /** Closes by a key in the list: focus is on the button before the list goes. */
  const closeToOpener = () => {
    opener.current?.focus();
    setOpen(false);
  };

  const openerKeys = (e: Key) => {
    switch (e.key) {
      case 'Enter':
      case ' ':
        // The button's own click opens the list (or closes it).
        if (!open) focusOnOpen.current = true;
        return;
      case 'ArrowDown':
      case 'ArrowUp':
        e.preventDefault();
        if (open) focusOption(list, start);
        else if (count > 0) {
          focusOnOpen.current = true;
          setOpen(true);
        }
        return;
      case 'Home':
      case 'End':
        if (!open) return;
        e.preventDefault();
        focusOption(list, e.key === 'Home' ? 0 : count - 1);
        return;
      case 'Escape':
        if (!open) return;
        e.preventDefault();
        e.stopPropagation();
        setOpen(false);
        return;
      case 'Tab':
        if (open) setOpen(false);
        return;
      default:
    }
  };

  const optionKeys = (index: number) => (e: Key) => {
    switch (e.key) {
      case 'ArrowDown':
      case 'ArrowUp':
      case 'Home':
      case 'End': {
        e.preventDefault();
        const to = { ArrowDown: index + 1, ArrowUp: index - 1, Home: 0, End: count - 1 }[e.key];
        focusOption(list, to);
        return;
      }
      case 'Enter':
      case ' ':
        e.preventDefault();
        // On the button before the keyup, which then finds no option to press.
        opener.current?.focus();
        choose(index);
        return;
      case 'Escape':
        e.preventDefault();
        e.stopPropagation();
        closeToOpener();
        return;
      case 'Tab':
        // Not held: the browser's Tab then moves on from the button, forwards or back.
        closeToOpener();
        return;
      default:
    }
  };

  return {
    opener: {
      ref: opener,
      onKeyDown: openerKeys,
      // Only while the list is on the page: a reference must name an element that is there.
      ...(open ? { 'aria-controls': id } : {}),
    },
    list: { ref: list, id },
    // One Tab stop for the whole selector: the options are reached by the arrows.
    option: (index) => ({ tabIndex: -1, onKeyDown: optionKeys(index) }),
  };
}

/**
 * On the web the open list is drawn over what follows the button, as a native select's list:
 * the page around it does not move (a centred form would shift by half the list's height), and
 * the page's scroll area still reaches a long list's end.
 */
export const listboxPlacement: { wrap: ViewStyle; list: ViewStyle } = {
  wrap: { zIndex: 1 },
  list: {
    position: 'absolute',
    top: '100%',
    left: 0,
    right: 0,
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
  },
};
