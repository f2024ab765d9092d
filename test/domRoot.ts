import { act, type ReactNode } from 'react';

/**
 * React DOM in jsdom, for the web tests that need real DOM elements (focus, input stops):
 * react-dom ships no types of its own here.
 */
export interface DomRoot {
  render(node: ReactNode): void;
  unmount(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports -- untyped package
export const { createRoot } = require('react-dom/client') as {
  createRoot: (el: Element) => DomRoot;
};

// jsdom lays nothing out: every element counts as shown.
HTMLElement.prototype.getClientRects = function () {
  return [{}] as unknown as DOMRectList;
};
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The kinds of input that reach the element's own listeners: a press, a click, Enter. */
export function reaches(target: HTMLElement): string[] {
  const reached: string[] = [];
  const kinds = ['pointerdown', 'click', 'keydown'];
  const note = (event: Event) => reached.push(event.type);
  for (const kind of kinds) target.addEventListener(kind, note);
  act(() => {
    target.dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
    );
  });
  for (const kind of kinds) target.removeEventListener(kind, note);
  return reached;
}
