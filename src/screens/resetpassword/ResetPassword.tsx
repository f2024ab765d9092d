/*
 * Draws the password form and leaves every decision to _ResetPasswordState. Typed text goes to the
 * state through setText, which redraws, and comes back as the inputs' values and messages. The
 * button and the submit key of the last input share one entry point, which validates before
 * anything is sent.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppBar } from '@/widgets/AppBar';
import { PrimaryButton, TextField } from '@/widgets/form';
import { KeyboardPage } from '@/widgets/KeyboardPage';
import { colors } from '@/widgets/theme';
import { useScreenState } from '@/state/screenState';
import { useServices } from '@/state/services';

import { _ResetPasswordState } from './resetPasswordState';

/**
 * The errors are read once per render, so all three inputs show the same validation pass. They are
 * undefined until a press has failed.
 */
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
          // _showPassword takes any string and ignores names it doesn't know: a misspelt one would
          // compile and leave this eye without effect.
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
  // Passed as a factory, so that a render doesn't itself construct a new state and lose the typed
  // texts.
  const state = useScreenState(() => new _ResetPasswordState(services));
  return (
    <KeyboardPage style={styles.page} role="main">
      <AppBar title="Reset Password" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <FormUI state={state} />
      </ScrollView>
    </KeyboardPage>
  );
}

/**
 * The body uses flexGrow rather than flex: a short form is centred in the free height, while a
 * taller one can outgrow it and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 420 },
});
