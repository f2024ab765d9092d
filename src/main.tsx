import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { _navigateToItemDetail, checkNotification, pushState } from '@/app/push';
import { linking, type AppNavigator, type AppRoute, type RootStackParamList } from '@/app/routes';
import { ServicesContext, type AppServices } from '@/app/services';
import { createWarmup } from '@/app/warmup';
import { settings } from '@/config/settings';
import { createPlatform, type AppPlatform } from '@/platform';
import type { PushMessage } from '@/platform/types';
import { Instance } from '@/screens/instance/Instance';
import { Login } from '@/screens/login/Login';
import { PunchInOut } from '@/screens/punchinout/PunchInOut';
import { ResetPassword } from '@/screens/resetpassword/ResetPassword';
import { createSessionOpener } from '@/session/store';
import { DialogController } from '@/widgets/dialogs/controller';
import { DialogHost } from '@/widgets/dialogs/DialogHost';
import { ScannerHost } from '@/widgets/scanner/ScannerHost';
import { colors } from '@/widgets/theme';
import { showToast, ToastHost } from '@/widgets/toast';

export type FirstScreen = 'Instance' | 'PunchInOut';

/**
 * Start-up: registers the push handlers, starts the location warm-up without waiting, opens the
 * Session store and chooses the first screen. A foreground push message that arrives before the
 * store is open keeps the Instance screen; a store that cannot be opened does too.
 */
export async function main(
  services: AppServices,
  openItem: Parameters<typeof checkNotification>[1],
): Promise<FirstScreen> {
  let first: FirstScreen = 'Instance';
  checkNotification(services, openItem);
  const warmup = createWarmup(services);
  void warmup._checkGps();
  void warmup.getLocation();
  let keepMeLoggedIn = false;
  try {
    const store = await services.session();
    keepMeLoggedIn = store.getBool('KeepMeLoggedIn') ?? false;
  } catch {
    return first;
  }
  if (!pushState._newNotification) first = keepMeLoggedIn ? 'PunchInOut' : 'Instance';
  return first;
}

const navigationRef = createNavigationContainerRef<RootStackParamList>();

function sameRoute(route: AppRoute): boolean {
  const current = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (!current || current.name !== route.name) return false;
  if (route.name === 'Detail')
    return (current.params as { id?: string } | undefined)?.id === route.params.id;
  return true;
}

const navigator: AppNavigator = {
  push(route) {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(
      StackActions.push(route.name, 'params' in route ? route.params : undefined),
    );
  },
  isCurrent: sameRoute,
};

export function createAppServices(platform: AppPlatform = createPlatform(settings)): AppServices {
  return {
    platform,
    settings,
    session: createSessionOpener(platform.storage, platform.secure),
    dialogs: new DialogController(),
    toast: showToast,
    navigator,
    dismissKeyboard: () => Keyboard.dismiss(),
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.white },
};

function StartScreen({ first }: { first: FirstScreen }) {
  return first === 'PunchInOut' ? <PunchInOut text="" /> : <Instance />;
}

export default function App() {
  const services = useMemo(() => createAppServices(), []);
  const [first, setFirst] = useState<FirstScreen | null>(null);

  useEffect(() => {
    const openItem = (message: PushMessage) => _navigateToItemDetail(services, message);
    main(services, openItem).then(setFirst, () => setFirst('Instance'));
  }, [services]);

  return (
    <SafeAreaProvider>
      <ServicesContext.Provider value={services}>
        <View style={styles.root}>
          {first !== null && (
            <NavigationContainer
              ref={navigationRef}
              theme={theme}
              linking={linking}
              documentTitle={{ formatter: () => 'Attendance' }}
            >
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Start">{() => <StartScreen first={first} />}</Stack.Screen>
                <Stack.Screen name="Instance" component={Instance} />
                <Stack.Screen name="Home">
                  {({ route }) => <PunchInOut text={route.params?.text ?? ''} />}
                </Stack.Screen>
                <Stack.Screen name="Detail">
                  {({ route }) => <PunchInOut text={route.params.id} />}
                </Stack.Screen>
                <Stack.Screen name="Login" component={Login} />
                <Stack.Screen name="ResetPassword" component={ResetPassword} />
              </Stack.Navigator>
            </NavigationContainer>
          )}
          <DialogHost controller={services.dialogs} />
          <ScannerHost controller={services.platform.scanner} />
          <ToastHost />
          <StatusBar style="light" />
        </View>
      </ServicesContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.white } });
