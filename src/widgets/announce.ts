import type { RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle } from 'react-native';

/** What a ref to a view holds. */
export type Host = RefObject<unknown>;

/** Moves the phone's screen reader focus to the view. */
export function announce(ref: Host): void {
  // findNodeHandle takes the host view the ref holds.
  const handle = findNodeHandle(ref.current as Parameters<typeof findNodeHandle>[0]);
  if (handle != null) AccessibilityInfo.setAccessibilityFocus(handle);
}
