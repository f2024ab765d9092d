/**
 * The iOS side of react-native-screens' stack, as far as a screen leaving natively goes, acting on
 * the `RNSScreen` views that native-stack draws (in Jest they are plain host views with the props
 * native-stack gives them).
 *
 * As RNSScreenStack.mm and RNSScreen.mm do:
 * - the edge swipe (and the full-screen swipe) starts only when the top screen's `gestureEnabled`
 *   is not false (its native default is YES) and there is a screen beneath it;
 * - a screen that has left natively, by a swipe or by the native header's back button, either
 *   stays put back on the stack, when its `preventNativeDismiss` is set, and reports
 *   `onNativeDismissCancelled`, or is gone from the native stack and reports `onDismissed`; both
 *   with a `dismissCount` of 1.
 *
 * Under the Android preset native-stack hands `gestureEnabled: false` to every screen: Android has
 * no native swipe back, its back button goes through JS.
 */
import type { RenderResult } from '@testing-library/react-native';

type ReactTestInstance = RenderResult['UNSAFE_root'];

export type NativeLeave = 'not started' | 'put back' | 'gone';

/** The native screens of the stack, bottom first. */
export function nativeScreens(root: ReactTestInstance): ReactTestInstance[] {
  return root.findAll((node: ReactTestInstance) => node.type === 'RNSScreen', { deep: true });
}

/** The native top screen's props. */
export function topScreenProps(root: ReactTestInstance): Record<string, unknown> {
  const screens = nativeScreens(root);
  const top = screens.at(-1);
  if (!top) throw new Error('no native screen is drawn');
  return top.props as Record<string, unknown>;
}

/** The top screen leaves natively (its header's back button, or a swipe once started). */
export function leaveNatively(root: ReactTestInstance): Exclude<NativeLeave, 'not started'> {
  const props = topScreenProps(root) as {
    preventNativeDismiss?: boolean;
    onNativeDismissCancelled: (event: object) => void;
    onDismissed: (event: object) => void;
  };
  const event = { nativeEvent: { dismissCount: 1 } };
  if (props.preventNativeDismiss === true) {
    props.onNativeDismissCancelled(event);
    return 'put back';
  }
  props.onDismissed(event);
  return 'gone';
}

/** A swipe from the left edge of the screen, as the user makes it on an iPhone. */
export function swipeBackFromEdge(root: ReactTestInstance): NativeLeave {
  const screens = nativeScreens(root);
  if (screens.length < 2 || topScreenProps(root).gestureEnabled === false) return 'not started';
  return leaveNatively(root);
}
