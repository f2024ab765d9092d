import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, Text, View } from 'react-native';

import { stylesOnFirstUse } from './styles';
import { colors } from './theme';

/** Android's long toast duration; the app uses it on every platform, for short texts. */
export const TOAST_DURATION_MS = 3500;
/** Time to read one more character of a long notice (about 200 words a minute, read twice). */
const PER_CHARACTER_MS = 60;
/** A toast older than this, when a new step begins, belongs to the step before. */
const EARLIER_STEP_MS = 500;

/** How long a toast stays: the long duration, or longer for a text that takes longer to read. */
export function toastDuration(text: string): number {
  return Math.max(TOAST_DURATION_MS, text.length * PER_CHARACTER_MS);
}
/** How far below its place a hidden toast waits. */
const HIDDEN_OFFSET = 240;

interface ToastState {
  text: string;
  shown: boolean;
  /** Counts the toasts shown; none is drawn before the first. */
  serial: number;
  /** When it was shown (ms since the epoch). */
  shownAt: number;
}

let current: ToastState = { text: '', shown: false, serial: 0, shownAt: 0 };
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
  update({ text, shown: true, serial: current.serial + 1, shownAt: Date.now() });
  hideTimer = setTimeout(() => update({ ...current, shown: false }), toastDuration(text));
}

/**
 * A new step has begun (a dialog opened, another screen or step came to the front): a toast of
 * the step before goes away instead of staying over this one. A toast shown at the very start of
 * the step is its own and stays.
 */
export function hideEarlierToast(): void {
  if (!current.shown || Date.now() - current.shownAt < EARLIER_STEP_MS) return;
  clearTimeout(hideTimer);
  update({ ...current, shown: false });
}

/**
 * Draws the toast near the bottom of the screen, above every dialog and the scanner. Nothing is
 * drawn before the first toast; a hidden toast slides out of view and is hidden from screen
 * readers. Its text can be selected (a support address to copy).
 */
export function ToastHost() {
  const { text, shown, serial } = useSyncExternalStore(subscribe, snapshot, snapshot);
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));

  useEffect(() => {
    // Nothing to move before the first toast: it waits hidden where it starts.
    if (serial === 0) return;
    Animated.timing(offset, {
      toValue: shown ? 0 : HIDDEN_OFFSET,
      duration: 200,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
    // Only a change of `shown` moves it; the first toast's serial comes with its `shown`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [offset, shown]);

  if (serial === 0) return null;
  return (
    <Animated.View
      pointerEvents={shown ? 'box-none' : 'none'}
      testID="toast-host"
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
        <Text style={styles.text} selectable>
          {text}
        </Text>
      </View>
    </Animated.View>
  );
}

const styles = stylesOnFirstUse({
  host: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 48,
    alignItems: 'center',
    paddingHorizontal: 16,
    zIndex: 3000,
    elevation: 30,
  },
  toast: {
    backgroundColor: colors.scrim,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: 560,
  },
  text: { color: colors.white, fontSize: 12, textAlign: 'center' },
});
