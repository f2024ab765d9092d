import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/widgets/theme';

export const elsewhereTexts = {
  title: 'The app is open in another tab',
  body: 'This address lets the app run in one tab at a time. Go on in the other tab, or close it and reload this page.',
} as const;

/**
 * Where the tabs cannot share locks (a page served over plain http from an address other than
 * localhost), a second tab shows this and does nothing else: two tabs there could send a punch
 * twice.
 */
export function OpenElsewhere() {
  return (
    <View style={styles.page} testID="open-elsewhere">
      <Text accessibilityRole="header" style={styles.title}>
        {elsewhereTexts.title}
      </Text>
      <Text style={styles.body}>{elsewhereTexts.body}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.primary, marginBottom: 12 },
  body: { fontSize: 16, color: '#333' },
});
