import { useEffect, useState } from 'react';
import { Keyboard, Platform, View, type KeyboardMetrics, type ViewProps } from 'react-native';

/** Where the keyboard's top lies in the window, or undefined while no keyboard is up. */
function useKeyboardTop(): number | undefined {
  // A keyboard already up when the view appears (on Android nothing is sent again when another
  // field takes the focus) counts from the start.
  const [top, setTop] = useState(() =>
    Keyboard.isVisible() ? Keyboard.metrics()?.screenY : undefined,
  );
  useEffect(() => {
    const show = (metrics: KeyboardMetrics) => setTop(metrics.screenY);
    const hide = () => setTop(undefined);
    // As KeyboardAvoidingView listens: iOS tells before the keyboard moves, Android once it has.
    const [shown, hidden] =
      Platform.OS === 'ios'
        ? (['keyboardWillShow', 'keyboardWillHide'] as const)
        : (['keyboardDidShow', 'keyboardDidHide'] as const);
    const subscriptions = [
      Keyboard.addListener(shown, (event) => show(event.endCoordinates)),
      Keyboard.addListener(hidden, hide),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, []);
  return top;
}

/**
 * A view over the whole window (a dialog's layer) whose content stays above the keyboard: while
 * one is up, the part of the view it covers is kept free at its bottom, so content centred in the
 * view moves up. Unlike KeyboardAvoidingView it knows of a keyboard that was already up when it
 * appeared. The view must start at the top of the window. On the web it is a plain view.
 */
export function AboveKeyboard({ style, onLayout, ...props }: ViewProps) {
  const keyboardTop = useKeyboardTop();
  const [bottom, setBottom] = useState<number>();
  const covered = keyboardTop === undefined || bottom === undefined ? 0 : bottom - keyboardTop;
  return (
    <View
      {...props}
      style={[style, covered > 0 && { paddingBottom: covered }]}
      onLayout={(event) => {
        const { y, height } = event.nativeEvent.layout;
        setBottom(y + height);
        onLayout?.(event);
      }}
    />
  );
}
