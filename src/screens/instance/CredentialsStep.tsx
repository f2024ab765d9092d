/*
 * Draws the form that signs a user in to the chosen instance. It keeps nothing but two input refs:
 * texts, errors, masking and the tick come from the state object, and every change goes back
 * through that object's methods. It does not subscribe to the state itself, so new values appear
 * only when its parent renders it again. The Login button and Enter in the password field run the
 * same method, so both paths validate alike.
 */
import { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { spaceActivates, useScreenFocus } from '@/widgets/focus';
import { LinkButton, PrimaryButton, TextField } from '@/widgets/form';
import { colors } from '@/widgets/theme';

import type { _InstanceState } from './instanceState';
import { instanceTexts } from './texts';

/**
 * The bundler resolves require for pictures while it builds, so the path has to stay a literal
 * string.
 */
const networkPicture = require('../../../assets/network.png');
const logoPicture = require('../../../assets/quorvel.png');

/** The credentials step: user name, password, Remember Me, recovery and the sign-in. */
export function CredentialsStep({ state }: { state: _InstanceState }) {
  // The credentials step is a step of its own: focus starts on its first field.
  const username = useRef<TextInput>(null);
  // Lets the Next key of the user name move the focus here. The ref is null until the field is
  // mounted, hence the optional call.
  const password = useRef<TextInput>(null);
  useScreenFocus(username, 'credentials');
  return (
    <>
      <Image source={networkPicture} style={styles.network} resizeMode="contain" />
      <Image source={logoPicture} style={styles.logo} resizeMode="contain" />
      {state.signInInstance !== undefined ? (
        <Text style={styles.signInInstance} testID="sign-in-instance">
          {state.signInInstance}
        </Text>
      ) : null}
      <TextField
        label="Username"
        value={state.username}
        onChangeText={(text) => state.setUsername(text)}
        error={state.usernameError}
        icon="person"
        autoCapitalize="sentences"
        testID="username-field"
        inputRef={username}
        returnKeyType="next"
        onSubmitEditing={() => password.current?.focus()}
      />
      <TextField
        label="Password"
        value={state.password}
        onChangeText={(text) => state.setPassword(text)}
        error={state.passwordError}
        icon="lock"
        password={{ masked: state.obscurePassword, onToggleMasked: () => state._showPassword() }}
        testID="password-field"
        inputRef={password}
        onSubmitEditing={() => void state._validateInputsLogin()}
      />
      <View style={styles.row}>
        {checkbox(state, 'Remember Me', state.rememberMe)}
        <LinkButton
          title="Forgot Password?"
          testID="forgot-password"
          onPress={() => void state.takePermissionFromUser()}
        />
      </View>
      <PrimaryButton
        title="Login"
        testID="credentials-login"
        onPress={() => void state._validateInputsLogin()}
      />
      <View style={styles.another}>
        <LinkButton
          title={instanceTexts.useAnother}
          testID="use-another-instance"
          onPress={() => state.useAnotherInstance()}
        />
      </View>
    </>
  );
}

/** A checkbox with its title beside it; a change sets Remember Me. */
function checkbox(state: _InstanceState, title: string, value: boolean) {
  // The new value is the opposite of the one drawn in this render, and the same closure serves
  // both the keyboard and the press. This helper is called as a plain function and not rendered as
  // an element, so a hook added here would count among those of CredentialsStep.
  const toggle = () => state.setRememberMe(!value);
  return (
    <Pressable
      {...spaceActivates(toggle)}
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      aria-checked={value}
      testID="remember-me"
      onPress={toggle}
      style={styles.checkRow}
      hitSlop={6}
    >
      <View style={[styles.box, value && styles.boxTicked]}>
        {value && <Text style={styles.tick}>✓</Text>}
      </View>
      <Text style={styles.checkTitle}>{title}</Text>
    </Pressable>
  );
}

/**
 * The row takes the full width so that space-between can push the checkbox and the recovery link
 * to opposite edges. boxTicked has to follow box in the style array for its border colour to win.
 * The tick's line height of 16 is what the 20-high box leaves inside its two borders of 2.
 */
const styles = StyleSheet.create({
  network: { width: 220, height: 160, marginVertical: 12 },
  logo: { width: 180, height: 60, marginBottom: 12 },
  signInInstance: { fontSize: 14, color: colors.text, textAlign: 'center', marginBottom: 8 },
  another: { marginTop: 16 },
  row: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: 8,
  },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  box: {
    width: 20,
    height: 20,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: colors.primary, borderColor: colors.primary },
  tick: { color: colors.white, fontSize: 13, fontWeight: 'bold', lineHeight: 16 },
  checkTitle: { fontSize: 14, color: colors.text },
});
