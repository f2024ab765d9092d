import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenFocus } from '@/widgets/focus';
import { LinkButton, PrimaryButton, TextField } from '@/widgets/form';
import { Icon } from '@/widgets/icons';
import { KeyboardPage } from '@/widgets/KeyboardPage';
import { colors } from '@/widgets/theme';
import { iconTouchArea } from '@/widgets/touchTarget';
import { useBackWhileFocused } from '@/widgets/useBackWhileFocused';
import { useScreenState } from '@/state/screenState';
import { useServices } from '@/state/services';

import { _InstanceState } from './instanceState';
import { EmptySelector } from './SelectorField';
import { instanceViews } from './stepsCode';
import { useForgetOnLeave } from './useForgetOnLeave';

const networkPicture = require('../../../assets/network.png');

/** Where a user who is not signed in starts: find the instance, then sign in on it. */
export function Instance() {
  const services = useServices();
  const state = useScreenState(() => new _InstanceState(services));
  // The page reaches under the status bar and the home indicator: its content keeps off them.
  const insets = useSafeAreaInsets();

  useEffect(() => state.start(), [state]);
  const steps = useSteps();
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
            <FormUI state={state} hint={services.settings.instanceHint} steps={steps} />
          ) : (
            steps && <steps.CredentialsStep state={state} />
          )}
        </View>
      </ScrollView>
    </KeyboardPage>
  );
}

type Steps = ReturnType<typeof instanceViews.now>;

/**
 * What the screen draws after its e-mail step (the credentials step, the Add Instance dialog):
 * its code loads as soon as the e-mail step is drawn, and again when asked after a failed load.
 */
function useSteps(): Steps {
  const [steps, setSteps] = useState(instanceViews.now);
  useEffect(() => {
    if (steps) return undefined;
    let live = true;
    instanceViews.load().then(
      (loaded) => {
        if (live) setSteps(loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [steps]);
  // Loaded by a request meanwhile (after a failed load here): the next redraw finds it.
  return steps ?? instanceViews.now();
}

/** The e-mail step: the instance lookup, the selector and the Add Instance link. */
function FormUI({ state, hint, steps }: { state: _InstanceState; hint: string; steps: Steps }) {
  const heading = useRef<Text>(null);
  useScreenFocus(heading, 'email');
  // The dialog's code has loaded with the step's, or loads now (the network gone meanwhile: told).
  const openDialog = () =>
    void (steps ? Promise.resolve(steps) : instanceViews.load()).then(
      ({ AddInstanceDialog }) =>
        state.openInstanceDialog(() => <AddInstanceDialog state={state} hint={hint} />),
      () => state.codeMissing(),
    );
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
      {/* Entries come from a lookup, whose code has the selector's list. */}
      {steps && state.instanceList.length > 0 ? (
        <steps.InstanceSelector
          entries={state.instanceList}
          chosen={state.chosenInstance}
          onChoose={(value) => state.getDropdownValue(value)}
        />
      ) : (
        <EmptySelector />
      )}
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
  gap: { height: 24 },
});
