import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

/** Android's long toast duration; the app uses it on every platform. */
export const TOAST_DURATION_MS = 3500;
/** How far below its place a hidden toast waits. */
const HIDDEN_OFFSET = 240;

interface ToastState {
  text: string;
  shown: boolean;
  /** Counts the toasts shown; none is drawn before the first. */
  serial: number;
}

let current: ToastState = { text: '', shown: false, serial: 0 };
const listeners = new Set<() => void>();
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function update(next: ToastState) {
  current = next;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const snapshot = () => current;

/** Shows one toast in the app's common form, in place of the one showing. Empty texts never show. */
export function showToast(text: string): void {
  if (text === '') return;
  clearTimeout(hideTimer);
  update({ text, shown: true, serial: current.serial + 1 });
  hideTimer = setTimeout(() => update({ ...current, shown: false }), TOAST_DURATION_MS);
}

/**
 * Draws the toast near the bottom of the screen. Nothing is drawn before the first toast; a
 * hidden toast slides out of view and is hidden from screen readers.
 */
export function ToastHost() {
  const { text, shown, serial } = useSyncExternalStore(subscribe, snapshot, snapshot);
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));

  useEffect(() => {
    Animated.timing(offset, {
      toValue: shown ? 0 : HIDDEN_OFFSET,
      duration: 200,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [offset, shown]);

  if (serial === 0) return null;
  return (
    <Animated.View
      pointerEvents="none"
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      style={[styles.host, { transform: [{ translateY: offset }] }]}
    >
      <View
        style={styles.toast}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="toast"
      >
        <Text style={styles.text}>{text}</Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center' },
  toast: {
    backgroundColor: colors.scrim,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '90%',
  },
  text: { color: colors.white, fontSize: 12, textAlign: 'center' },
});
