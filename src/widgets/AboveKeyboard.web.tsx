import { View, type ViewProps } from 'react-native';

/** The web's variant: the browser resizes the page for its keyboard, nothing to keep free. */
export function AboveKeyboard(props: ViewProps) {
  return <View {...props} />;
}
