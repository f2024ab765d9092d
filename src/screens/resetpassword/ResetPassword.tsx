import { useNavigation } from '@react-navigation/native';
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenState } from '@/state/screenState';
import { useServices } from '@/state/services';
import { useScreenFocus } from '@/widgets/focus';
import { PrimaryButton, TextField } from '@/widgets/form';
import { Icon } from '@/widgets/icons';
import { colors } from '@/widgets/theme';

import { _ResetPasswordState } from './resetPasswordState';

function AppBar({ title }: { title: string }) {
  const navigation = useNavigation();
  const services = useServices();
  const { top } = useSafeAreaInsets();
  const heading = useRef<Text>(null);
  useScreenFocus(heading);
  const back = () => {
    // Opened straight from its URL on the web there is no page beneath to return to.
    if (navigation.canGoBack()) navigation.goBack();
    else services.navigator.push({ name: 'Home', params: { text: '' } });
  };
  return (
    <View style={[styles.bar, { paddingTop: top }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="back"
        onPress={back}
        hitSlop={8}
        style={styles.barButton}
      >
        <Icon name="arrowBack" size={24} color={colors.white} />
      </Pressable>
      <Text ref={heading} style={styles.barTitle} accessibilityRole="header" aria-level={1}>
        {title}
      </Text>
    </View>
  );
}

function FormUI({ state }: { state: _ResetPasswordState }) {
  const errors = state.errors;
  return (
    <View style={styles.form}>
      <TextField
        label="Old Password"
        testID="old-password"
        icon="lock"
        value={state.oldPassword}
        onChangeText={(t) => state.setText('old', t)}
        error={errors.old}
        password={{
          masked: state.obscureOldPassword,
          onToggleMasked: () => state._showPassword('old'),
        }}
      />
      <TextField
        label="New Password"
        testID="new-password"
        icon="lock"
        value={state.newPassword}
        onChangeText={(t) => state.setText('new', t)}
        error={errors.new}
        password={{
          masked: state.obscureNewPassword,
          onToggleMasked: () => state._showPassword('new'),
        }}
      />
      <TextField
        label="Confirm New Password"
        testID="confirm-password"
        icon="lock"
        value={state.confirmPassword}
        onChangeText={(t) => state.setText('confirm', t)}
        error={errors.confirm}
        password={{
          masked: state.obscureConfirmPassword,
          onToggleMasked: () => state._showPassword('confirm'),
        }}
        onSubmitEditing={() => state._validateInputsLogin()}
      />
      <PrimaryButton
        title="Update Password"
        testID="update-password"
        onPress={() => state._validateInputsLogin()}
      />
    </View>
  );
}

/** Changes the signed-in user's password on their instance portal. */
export function ResetPassword() {
  const services = useServices();
  const state = useScreenState(() => new _ResetPasswordState(services));
  return (
    <View style={styles.page} role="main">
      <AppBar title="Reset Password" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <FormUI state={state} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: {
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 4,
  },
  barButton: { padding: 16 },
  barTitle: { color: colors.white, fontSize: 20, fontWeight: '500' },
  body: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 420 },
});
