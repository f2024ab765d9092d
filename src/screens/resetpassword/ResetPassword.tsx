import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until the screen is built. */
export function ResetPassword() {
  return (
    <View style={styles.page} testID="placeholder-resetpassword">
      <Text accessibilityRole="header" style={styles.title}>
        Reset Password screen (placeholder)
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 20 },
});
