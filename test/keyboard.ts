/**
 * The phone's keyboard and layout as their native sides report them to JS, for the layout tests:
 * there is no layout engine under Jest, so the views are given their frames here.
 *
 * - Layout: each view that listens to its layout hears the frame of the page, which fills the
 *   window (native-stack pages have no native header here).
 * - Keyboard: iOS sends `keyboardWillShow` / `keyboardWillHide` before the keyboard moves,
 *   Android `keyboardDidShow` / `keyboardDidHide` once it has (RN's Keyboard module and
 *   KeyboardAvoidingView listen to those), with the keyboard's frame in window points: its top
 *   at `screenY`.
 */
import type { RenderResult } from '@testing-library/react-native';
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';

import { phoneMetrics } from './render';

type Node = RenderResult['UNSAFE_root'];

const window = phoneMetrics.frame;

/** Lays out every view that listens to its layout, at the window's size. */
export function layOutToWindow(root: Node): void {
  const listening = root.findAll(
    (node: Node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function',
  );
  act(() => {
    for (const node of listening)
      node.props.onLayout({
        nativeEvent: { layout: { x: 0, y: 0, width: window.width, height: window.height } },
        persist: () => undefined,
      });
  });
}

function keyboardEvent(height: number) {
  return {
    duration: 250,
    easing: 'keyboard',
    isEventFromThisApp: true,
    startCoordinates: { screenX: 0, screenY: window.height, width: window.width, height },
    endCoordinates: {
      screenX: 0,
      screenY: window.height - height,
      width: window.width,
      height,
    },
  };
}

/** The keyboard comes up, `height` points high, at the bottom of the window. */
export function showKeyboard(height: number): void {
  const event = keyboardEvent(height);
  if (Platform.OS === 'ios') {
    DeviceEventEmitter.emit('keyboardWillShow', event);
    DeviceEventEmitter.emit('keyboardDidShow', event);
  } else {
    DeviceEventEmitter.emit('keyboardDidShow', event);
  }
}

/** The keyboard goes away. */
export function hideKeyboard(): void {
  const event = { ...keyboardEvent(0), endCoordinates: { ...keyboardEvent(0).endCoordinates } };
  if (Platform.OS === 'ios') DeviceEventEmitter.emit('keyboardWillHide', event);
  DeviceEventEmitter.emit('keyboardDidHide', event);
}
