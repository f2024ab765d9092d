/*
 * Draws a username and password form on a card over a background image. `Login` makes one
 * `_LoginState` and passes it to `FormUI`, which reads the texts, errors and mask from it and
 * sends edits and presses back, so the components keep no form data of their own. The password
 * field's submit key and the Login button both call `_validateInputs`, so the two ways in follow
 * the same checks.
 */
import { StatusBar } from 'expo-status-bar';
import { useRef } from 'react';
import { Image, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenFocus } from '@/widgets/focus';
import { PrimaryButton, TextField } from '@/widgets/form';
import { KeyboardPage } from '@/widgets/KeyboardPage';
import { colors } from '@/widgets/theme';
import { useScreenState } from '@/state/screenState';
import { useServices } from '@/state/services';

import { _LoginState } from './loginState';

/**
 * The bundler resolves `require` of an image while building, so the path has to stay a literal
 * text.
 */
const background = require('../../../assets/background.png');
const logo = require('../../../assets/logo.png');

function FormUI({ state }: { state: _LoginState }) {
  const errors = state.errors;
  // The refs point at the native inputs: submitting the username moves the focus to the password
  // through the second one, and `?.` covers the time when no input is mounted.
  const username = useRef<TextInput>(null);
  const password = useRef<TextInput>(null);
  useScreenFocus(username);
  return (
    <View style={styles.card}>
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
      <TextField
        label="Username"
        testID="username"
        icon="person"
        value={state.username}
        onChangeText={(t) => state.setUsername(t)}
        error={errors.username}
        autoCapitalize="sentences"
        inputRef={username}
        returnKeyType="next"
        onSubmitEditing={() => password.current?.focus()}
      />
      <TextField
        label="Password"
        testID="password"
        icon="lock"
        value={state.password}
        onChangeText={(t) => state.setPassword(t)}
        error={errors.password}
        password={{ masked: state.obscurePassword, onToggleMasked: () => state._showPassword() }}
        inputRef={password}
        onSubmitEditing={() => void state._validateInputs()}
      />
      <PrimaryButton title="Login" testID="login" onPress={() => void state._validateInputs()} />
    </View>
  );
}

/** A stand-alone sign-in against the fixed login portal, over a background that fills the window. */
export function Login() {
  const services = useServices();
  const state = useScreenState(() => new _LoginState(services));
  // The background reaches under the status bar and the home indicator; the form keeps off them.
  const insets = useSafeAreaInsets();
  // The image layer stands before the scroll view, so it is painted beneath it, and it takes no
  // touches. The insets are added to the padding: a top inset of 47 gives 71. With "handled", a
  // tap on the button counts even while the keyboard is open, instead of only closing it.
  return (
    <KeyboardPage style={styles.page} role="main" testID="login-screen">
      {/* The indigo background reaches under the status bar: white icons. */}
      <StatusBar style="light" />
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Image
          source={background}
          style={styles.background}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
      </View>
      <ScrollView
        contentContainerStyle={[
          styles.body,
          { paddingTop: 24 + insets.top, paddingBottom: 24 + insets.bottom },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <FormUI state={state} />
      </ScrollView>
    </KeyboardPage>
  );
}

/**
 * `flexGrow` lets the body fill the window and centre a short form, yet grow and scroll when the
 * form is taller. The card is 312 wide in a 360 window (24 off each side) and stops at 420 in
 * wider ones. `elevation` gives the shadow on Android, the `shadow` members on iOS.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  background: { width: '100%', height: '100%' },
  body: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: 20,
    alignItems: 'center',
    elevation: 5,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  logo: { width: 120, height: 120, resizeMode: 'contain', marginBottom: 8 },
});
