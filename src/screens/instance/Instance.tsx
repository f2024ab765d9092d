import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { spaceActivates, useScreenFocus } from '@/widgets/focus';
import { LinkButton, PrimaryButton, TextField } from '@/widgets/form';
import { Icon } from '@/widgets/icons';
import { KeyboardPage } from '@/widgets/KeyboardPage';
import { colors } from '@/widgets/theme';
import { iconTouchArea } from '@/widgets/touchTarget';
import { useBackWhileFocused } from '@/widgets/useBackWhileFocused';
import { useScreenState } from '@/state/screenState';
import { useServices } from '@/state/services';

import { AddInstanceDialog } from './AddInstanceDialog';
import { InstanceSelector } from './InstanceSelector';
import { _InstanceState, instanceTexts } from './instanceState';
import { useForgetOnLeave } from './useForgetOnLeave';

const networkPicture = require('../../../assets/network.png');
const logoPicture = require('../../../assets/quorvel.png');

/** Where a user who is not signed in starts: find the instance, then sign in on it. */
export function Instance() {
  const services = useServices();
  const state = useScreenState(() => new _InstanceState(services));
  // The page reaches under the status bar and the home indicator: its content keeps off them.
  const insets = useSafeAreaInsets();

  useEffect(() => state.start(), [state]);
  useForgetOnLeave(useCallback(() => state.forgetCredentials(), [state]));
  // A pop of the page (the browser's back, the iOS swipe) is held back by the app's navigator.
  useBackWhileFocused(useCallback(() => state._onBackPressed(), [state]));

  return (
    <KeyboardPage style={styles.page}>
      {/* A white page up to the top: dark icons. */}
      <StatusBar style="dark" />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[
          styles.content,
          { paddingTop: 24 + insets.top, paddingBottom: 24 + insets.bottom },
        ]}
        keyboardShouldPersistTaps="handled"
        role="main"
        testID="instance-screen"
      >
        <View style={styles.form}>
          {state.showEmailStep ? (
            <FormUI state={state} hint={services.settings.instanceHint} />
          ) : (
            <FormLogin state={state} />
          )}
        </View>
      </ScrollView>
    </KeyboardPage>
  );
}

/** The e-mail step: the instance lookup, the selector and the Add Instance link. */
function FormUI({ state, hint }: { state: _InstanceState; hint: string }) {
  const heading = useRef<Text>(null);
  useScreenFocus(heading, 'email');
  const openDialog = () =>
    state.openInstanceDialog(() => <AddInstanceDialog state={state} hint={hint} />);
  return (
    <>
      <Text ref={heading} style={styles.welcome} accessibilityRole="header" aria-level={1}>
        Welcome
      </Text>
      <Image source={networkPicture} style={styles.network} resizeMode="contain" />
      <TextField
        label="Registered Email"
        value={state.email}
        onChangeText={(text) => state.setEmail(text)}
        error={state.emailError}
        icon="email"
        email
        autoCapitalize="none"
        testID="email-field"
        onSubmitEditing={() => void state.callInstanceService()}
        trailing={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Find instances"
            testID="find-instances"
            onPress={() => void state.callInstanceService()}
            style={styles.arrow}
          >
            <Icon name="arrowForward" size={arrowGlyph} color={colors.primary} />
          </Pressable>
        }
      />
      <InstanceSelector
        entries={state.instanceList}
        chosen={state.chosenInstance}
        onChoose={(value) => state.getDropdownValue(value)}
      />
      {state.instanceLoginVisible ? (
        <PrimaryButton
          title="Login"
          testID="email-login"
          onPress={() => void state._validateInputs()}
        />
      ) : (
        <View style={styles.gap} />
      )}
      <LinkButton title="Add Instance" testID="add-instance" underline bold onPress={openDialog} />
    </>
  );
}

/** The credentials step: user name, password, Remember Me, recovery and the sign-in. */
function FormLogin({ state }: { state: _InstanceState }) {
  // The credentials step is a step of its own: focus starts on its first field.
  const username = useRef<TextInput>(null);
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

/** The e-mail field's arrow, drawn as large as the field's own icon. */
const arrowGlyph = 22;

const styles = StyleSheet.create({
  arrow: iconTouchArea(arrowGlyph),
  page: { flex: 1, backgroundColor: colors.white },
  scroll: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 440, alignItems: 'center' },
  welcome: { fontSize: 32, fontWeight: 'bold', color: colors.text, marginBottom: 8 },
  network: { width: 220, height: 160, marginVertical: 12 },
  logo: { width: 180, height: 60, marginBottom: 12 },
  signInInstance: { fontSize: 14, color: colors.text, textAlign: 'center', marginBottom: 8 },
  gap: { height: 24 },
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
