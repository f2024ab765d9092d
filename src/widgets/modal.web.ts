import { useEffect, useRef } from 'react';

import {
  elementOf,
  FOCUSABLE,
  focusedNow,
  focusElement,
  KEEP_LIVE,
  modals,
  type Host,
} from './focus.web';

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
  modals.open = stack.length;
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
  modals.open = stack.length;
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
