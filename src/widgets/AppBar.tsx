import { NavigationContext } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useContext, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenFocus } from '@/widgets/focus';
import { Icon } from '@/widgets/icons';
import { colors } from '@/widgets/theme';
import { useServices } from '@/state/services';

/** The indigo bar of a page pushed over the punch screen: "Back" and the page's heading. */
export function AppBar({ title, titleTestID }: { title: string; titleTestID?: string }) {
  const navigation = useContext(NavigationContext);
  const services = useServices();
  const { top } = useSafeAreaInsets();
  const heading = useRef<Text>(null);
  useScreenFocus(heading);
  const back = () => {
    // Opened straight from its URL on the web there is no page beneath to return to.
    if (navigation?.canGoBack()) navigation.goBack();
    else services.navigator.push({ name: 'Home', params: { text: '' } });
  };
  return (
    <View style={[styles.bar, { paddingTop: top }]}>
      {/* The bar is drawn under the status bar: white icons on the indigo. */}
      <StatusBar style="light" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="back"
        onPress={back}
        hitSlop={8}
        style={styles.button}
      >
        <Icon name="arrowBack" size={24} color={colors.white} />
      </Pressable>
      <Text
        ref={heading}
        style={styles.title}
        accessibilityRole="header"
        aria-level={1}
        testID={titleTestID}
      >
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 4,
  },
  button: { padding: 16 },
  title: { color: colors.white, fontSize: 20, fontWeight: '500' },
});
