import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until the screen is built. */
export function PunchInOut(_props: { text: string }) {
  return (
    <View style={styles.page} testID="placeholder-punchinout">
      <Text accessibilityRole="header" style={styles.title}>
        Punch screen (placeholder)
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 20 },
});
