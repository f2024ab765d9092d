import { View, type ViewProps } from 'react-native';

/** The web's page root: the browser resizes the page for its keyboard, nothing to keep free. */
export function KeyboardPage(props: ViewProps) {
  return <View {...props} />;
}
