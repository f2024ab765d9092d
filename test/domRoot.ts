import type { ReactNode } from 'react';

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
