import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until the screen is built. */
export function Login() {
  return (
    <View style={styles.page} testID="placeholder-login">
      <Text accessibilityRole="header" style={styles.title}>
        Login screen (placeholder)
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 20 },
});
