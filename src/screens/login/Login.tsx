import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { useScreenState } from '@/state/screenState';
import { useServices } from '@/state/services';
import { PrimaryButton, TextField } from '@/widgets/form';
import { colors } from '@/widgets/theme';

import { _LoginState } from './loginState';

const background = require('../../../assets/background.png');
const logo = require('../../../assets/logo.png');

function FormUI({ state }: { state: _LoginState }) {
  const errors = state.errors;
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
      />
      <TextField
        label="Password"
        testID="password"
        icon="lock"
        value={state.password}
        onChangeText={(t) => state.setPassword(t)}
        error={errors.password}
        password={{ masked: state.obscurePassword, onToggleMasked: () => state._showPassword() }}
        onSubmitEditing={() => void state._validateInputs()}
      />
      <PrimaryButton title="Login" testID="login" onPress={() => void state._validateInputs()} />
    </View>
  );
}

/** A stand-alone sign-in against the fixed login portal. */
export function Login() {
  const services = useServices();
  const state = useScreenState(() => new _LoginState(services));
  return (
    <View style={styles.page}>
      <View style={styles.backgroundBox} pointerEvents="none">
        <Image source={background} style={styles.background} resizeMode="cover" />
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <FormUI state={state} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  backgroundBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  background: { width: 400, height: 800 },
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
