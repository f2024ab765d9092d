import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle } from 'react-native';

import { hideEarlierToast } from './toast';

export interface ModalOptions {
  active: boolean;
  /** Escape on a hardware keyboard (the web); a modal without it ignores Escape. */
  onEscape?: () => void;
  /** False while the modal is not drawn yet (the web draws a loading dialog after a moment). */
  shown?: boolean;
}

type Host = RefObject<unknown>;

function announce(ref: Host): void {
  // findNodeHandle takes the host view the ref holds.
  const handle = findNodeHandle(ref.current as Parameters<typeof findNodeHandle>[0]);
  if (handle != null) AccessibilityInfo.setAccessibilityFocus(handle);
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

/**
 * The screen reader's focus goes to this element each time the screen, or the step that `key`
 * names, comes to the front; a toast of the step before goes away.
 */
export function useScreenFocus(ref: Host, key: unknown = null): void {
  // A screen drawn outside a navigator (or beside a stand-in one) has no focus events.
  const context = useContext(NavigationContext);
  const navigation = typeof context?.addListener === 'function' ? context : undefined;
  const first = useRef(true);
  useEffect(() => {
    // The first screen of the app is read from its top by the screen reader anyway.
    if (first.current) first.current = false;
    else {
      hideEarlierToast();
      announce(ref);
    }
    return navigation?.addListener('focus', () => {
      hideEarlierToast();
      announce(ref);
    });
  }, [navigation, ref, key]);
}

/** Space is a web key only: phones toggle controls by tap or the screen reader's action. */
export function spaceActivates(_onPress: () => void): object {
  return {};
}
