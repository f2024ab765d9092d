import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, type RefObject } from 'react';

import { hideEarlierToast } from './toast';

export interface ModalOptions {
  active: boolean;
  /** Escape closes the modal with no action; a modal without it ignores Escape. */
  onEscape?: () => void;
  /**
   * False while the modal is not drawn yet: it is modal already (no input reaches the page
   * behind), and makes the page inert and takes focus once drawn.
   */
  shown?: boolean;
}

/** What a ref to a React Native view holds on the web: the DOM element itself. */
type Host = RefObject<unknown>;

const FOCUSABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The toast stays live over every dialog: it is never made inert. */
const KEEP_LIVE = '[data-testid="toast-host"]';

function elementOf(ref: Host): HTMLElement | null {
  const node = ref.current;
  return node instanceof HTMLElement ? node : null;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.hasAttribute('disabled') &&
      el.getAttribute('aria-disabled') !== 'true' &&
      !el.closest('[inert]') &&
      el.getClientRects().length > 0,
  );
}

/** Focuses an element that may not take focus by itself (a heading, a dialog box). */
function focusElement(el: HTMLElement): void {
  if (!el.matches(FOCUSABLE) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: false });
}

/**
 * The element focused last. Opening a dialog may first blur the focused field (the keyboard is
 * dismissed before a request); focus then goes back to that field, not to the page body.
 */
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && event.target !== document.body) {
      lastFocused = event.target;
    }
  });
}

function focusedNow(): Element | null {
  const active = document.activeElement;
  if (active && active !== document.body) return active;
  return lastFocused?.isConnected ? lastFocused : null;
}

interface Modal {
  node: HTMLElement;
  onEscape?: () => void;
  /** Where focus was before the modal took it. */
  before: Element | null;
  /**
   * Drawn: the page behind is inert and focus is inside. Until then (a loading dialog drawn
   * after a moment) the page keeps its state, and only its input is stopped: a wait that ends
   * within milliseconds then changes nothing of the page, neither its inertness nor its focus.
   */
  drawn: boolean;
}

/** Open modals, oldest first: the newest is in front and alone takes keys and focus. */
const stack: Modal[] = [];
/** The elements this module made inert, to be given back. */
let madeInert: HTMLElement[] = [];

const front = (): Modal | undefined => stack[stack.length - 1];

/** Whether an event is input to the page outside the front modal, which is not drawn yet. */
function outsideUndrawn(event: Event): boolean {
  const top = front();
  if (!top || top.drawn) return false;
  const target = event.target;
  if (!(target instanceof Node) || top.node.contains(target)) return false;
  return !(target instanceof Element && target.closest(KEEP_LIVE));
}

const POINTER_INPUT = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'click'];

function stopOutside(event: Event): void {
  if (!outsideUndrawn(event)) return;
  event.preventDefault();
  event.stopPropagation();
}

function applyInert(): void {
  for (const el of madeInert) el.removeAttribute('inert');
  madeInert = [];
  // The front modal that is drawn; one in front of it that is not stops the input meanwhile.
  const top = [...stack].reverse().find((m) => m.drawn);
  if (!top) return;
  // Everything beside the path from the page root down to the modal is inert.
  for (let el: HTMLElement | null = top.node; el && el !== document.body; el = el.parentElement) {
    const parent: HTMLElement | null = el.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) {
      if (sibling === el || !(sibling instanceof HTMLElement)) continue;
      if (sibling.hasAttribute('inert') || sibling.matches(KEEP_LIVE)) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      madeInert.push(sibling);
    }
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const top = front();
  if (!top) return;
  if (event.key === 'Escape') {
    if (top.onEscape) {
      event.preventDefault();
      event.stopPropagation();
      top.onEscape();
    }
    return;
  }
  if (event.key !== 'Tab') {
    // Enter or Space on the page's focused control, before the modal is drawn.
    stopOutside(event);
    return;
  }
  // Tab and Shift+Tab go round the modal's own controls.
  const inside = focusables(top.node);
  const active = document.activeElement;
  if (inside.length === 0) {
    event.preventDefault();
    return;
  }
  const at = active instanceof HTMLElement ? inside.indexOf(active) : -1;
  const next = event.shiftKey
    ? at <= 0
      ? inside[inside.length - 1]
      : inside[at - 1]
    : at === -1 || at === inside.length - 1
      ? inside[0]
      : inside[at + 1];
  event.preventDefault();
  next.focus();
}

function push(modal: Modal): void {
  if (stack.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    for (const type of POINTER_INPUT) document.addEventListener(type, stopOutside, true);
  }
  stack.push(modal);
  if (modal.drawn) drawn(modal);
}

/** The modal is drawn: the page behind becomes inert, and focus goes in. */
function drawn(modal: Modal): void {
  modal.drawn = true;
  applyInert();
  if (front() === modal && !modal.node.contains(document.activeElement)) focusInto(modal);
}

function focusInto(modal: Modal): void {
  focusElement(focusables(modal.node)[0] ?? modal.node);
}

function remove(modal: Modal): void {
  const at = stack.indexOf(modal);
  if (at === -1) return;
  const wasTop = at === stack.length - 1;
  stack.splice(at, 1);
  if (modal.drawn) applyInert();
  if (stack.length === 0) {
    document.removeEventListener('keydown', onKeyDown, true);
    for (const type of POINTER_INPUT) document.removeEventListener(type, stopOutside, true);
  }
  if (!wasTop) return;
  // Focus goes back where it was, if that is still on the page and usable. A modal never drawn
  // took no focus: only focus lost meanwhile (a field blurred as the keyboard was dismissed before
  // a request) goes back.
  const back = modal.before;
  const usable = back instanceof HTMLElement && back.isConnected && !back.closest('[inert]');
  if (!modal.drawn) {
    const lost = !document.activeElement || document.activeElement === document.body;
    if (usable && lost && back !== document.activeElement) back.focus();
    return;
  }
  const top = stack[stack.length - 1];
  if (usable) {
    back.focus();
  } else if (top) {
    focusElement(focusables(top.node)[0] ?? top.node);
  }
}

/**
 * While `active`, the view is a modal: it takes focus, Tab stays inside it, the rest of the page
 * is inert, and Escape calls `onEscape` (a modal without one ignores Escape). Focus goes back
 * where it was once the modal ends.
 */
export function useModal(ref: Host, { active, onEscape, shown = true }: ModalOptions): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);
  const modalRef = useRef<Modal | null>(null);
  const shownRef = useRef(shown);
  // Before the effect below, which reads it when the modal begins.
  useEffect(() => {
    shownRef.current = shown;
  }, [shown]);
  useEffect(() => {
    const node = elementOf(ref);
    if (!active || !node) return undefined;
    const modal: Modal = {
      node,
      before: focusedNow(),
      onEscape: escape.current ? () => escape.current?.() : undefined,
      drawn: shownRef.current,
    };
    modalRef.current = modal;
    push(modal);
    return () => {
      modalRef.current = null;
      remove(modal);
    };
  }, [active, ref]);
  // A modal drawn after a moment (a loading dialog) makes the page inert and takes focus then.
  useEffect(() => {
    const modal = modalRef.current;
    if (shown && modal && !modal.drawn) drawn(modal);
  }, [shown]);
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
      if (el && stack.length === 0) focusElement(el);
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
