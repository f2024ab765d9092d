import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, type RefObject } from 'react';

import { hideEarlierToast } from './toast';

/** What a ref to a React Native view holds on the web: the DOM element itself. */
export type Host = RefObject<unknown>;

export const FOCUSABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The toast stays live over every dialog: it is never made inert. */
export const KEEP_LIVE = '[data-testid="toast-host"]';

/** How many modals are open (src/widgets/modal.web.ts keeps the count). */
export const modals = { open: 0 };

export function elementOf(ref: Host): HTMLElement | null {
  const node = ref.current;
  return node instanceof HTMLElement ? node : null;
}

/** Focuses an element that may not take focus by itself (a heading, a dialog box). */
export function focusElement(el: HTMLElement): void {
  if (!el.matches(FOCUSABLE) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: false });
}

/**
 * The element focused last. Opening a dialog may first blur the focused field (the keyboard is
 * dismissed before a request); focus then goes back to that field, not to the page body. It is
 * followed from the start: the modals' code may load only with the first dialog.
 */
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && event.target !== document.body) {
      lastFocused = event.target;
    }
  });
}

export function focusedNow(): Element | null {
  const active = document.activeElement;
  if (active && active !== document.body) return active;
  return lastFocused?.isConnected ? lastFocused : null;
}

const PAGE_INPUT = [
  'keydown',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'click',
];

function stopInput(event: Event): void {
  const target = event.target;
  if (target instanceof Element && target.closest(KEEP_LIVE)) return;
  event.preventDefault();
  event.stopPropagation();
}

/**
 * Stops every key and pointer input to the page (the toast aside) until the returned release: a
 * dialog asked for before the dialogs' code has loaded is modal from its first moment all the
 * same, as one not drawn yet is. A release with `giveFocusBack` (the dialogs ended before their
 * code came) gives back the focus lost meanwhile (a field blurred as the keyboard was dismissed
 * before a request).
 */
export function stopPageInput(): (giveFocusBack: boolean) => void {
  const before = focusedNow();
  for (const type of PAGE_INPUT) document.addEventListener(type, stopInput, true);
  return (giveFocusBack) => {
    for (const type of PAGE_INPUT) document.removeEventListener(type, stopInput, true);
    const lost = !document.activeElement || document.activeElement === document.body;
    if (giveFocusBack && lost && before instanceof HTMLElement && before.isConnected) {
      before.focus();
    }
  };
}

/**
 * Focus goes to this element (the screen's heading or first control) each time the screen, or
 * the step that `key` names, comes to the front, instead of staying on the page body or on the
 * page left behind. A toast of the step before goes away.
 */
export function useScreenFocus(ref: Host, key: unknown = null): void {
  // A screen drawn outside a navigator (or beside a stand-in one) has no focus events.
  const context = useContext(NavigationContext);
  const navigation = typeof context?.addListener === 'function' ? context : undefined;
  useEffect(() => {
    const focus = () => {
      hideEarlierToast();
      const el = elementOf(ref);
      if (el && modals.open === 0) focusElement(el);
    };
    // After the page's own transition has drawn it.
    const soon = setTimeout(focus, 0);
    const off = navigation?.addListener('focus', () => setTimeout(focus, 0));
    return () => {
      clearTimeout(soon);
      off?.();
    };
  }, [navigation, ref, key]);
}

/** Space toggles a checkbox or picks an option, as on a native control (Enter already does). */
export function spaceActivates(onPress: () => void): object {
  return {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      if (e.key !== ' ') return;
      e.preventDefault();
      onPress();
    },
  };
}

const RING = `
[tabindex]:focus-visible, a:focus-visible, button:focus-visible, input:focus-visible,
textarea:focus-visible, select:focus-visible {
  outline: 2px solid #FFFFFF !important;
  outline-offset: 0 !important;
  box-shadow: 0 0 0 2px #FFFFFF, 0 0 0 5px #1A237E !important;
}
[tabindex="-1"]:focus-visible { outline: none !important; box-shadow: none !important; }
`;

/** A focus ring that shows on white, indigo, green and the dark dialogs alike. */
function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = RING;
  document.head.appendChild(style);
}

installFocusRing();
