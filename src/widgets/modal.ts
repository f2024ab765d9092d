import { useEffect } from 'react';

import { announce, type Host } from './announce';

export interface ModalOptions {
  active: boolean;
  /** Escape on a hardware keyboard (the web); a modal without it ignores Escape. */
  onEscape?: () => void;
  /** False while the modal is not drawn yet (the web draws a loading dialog after a moment). */
  shown?: boolean;
}

/**
 * While `active`, the view is a modal. On the phone the views say so themselves
 * (`accessibilityViewIsModal`, the page behind hidden from screen readers); this moves the screen
 * reader's focus into it. The web variant also traps Tab and answers Escape.
 */
export function useModal(ref: Host, { active }: ModalOptions): void {
  useEffect(() => {
    if (!active) return undefined;
    const soon = setTimeout(() => announce(ref), 100);
    return () => clearTimeout(soon);
  }, [active, ref]);
}
