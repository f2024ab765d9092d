import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { colors } from './theme';

/** Android's long toast duration; the app uses it on every platform. */
export const TOAST_DURATION_MS = 3500;

/** Shows one toast in the app's common form. Empty texts are never shown. */
export function showToast(text: string): void {
  if (text === '') return;
  Toast.show({
    type: 'common',
    text1: text,
    position: 'bottom',
    visibilityTime: TOAST_DURATION_MS,
  });
}

const config: ToastConfig = {
  common: ({ text1 }) => (
    <View
      style={styles.toast}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="toast"
    >
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

export function ToastHost() {
  return <Toast config={config} bottomOffset={48} />;
}

const styles = StyleSheet.create({
  toast: {
    backgroundColor: colors.scrim,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '90%',
  },
  text: { color: colors.white, fontSize: 12, textAlign: 'center' },
});
