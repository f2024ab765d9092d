import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { lazyScreen } from '@/app/lazyScreen';
import { _navigateToItemDetail } from '@/app/push';
import { linking, type RootStackParamList } from '@/app/routes';
import type { AppNavigator, AppRoute } from '@/state/navigation';
import { createServices, ServicesContext, type AppServices } from '@/state/services';
import { main, type FirstScreen } from '@/app/startup';
import '@/app/webPage';
import { settings } from '@/config/settings';
import { createPlatform, type AppPlatform } from '@/platform';
import type { PushMessage } from '@/platform/types';
import { Instance } from '@/screens/instance/Instance';
import { createSessionOpener } from '@/session/store';
import { DialogController } from '@/state/dialogs';
import { DialogHost } from '@/widgets/dialogs/DialogHost';
import { ScannerHost } from '@/widgets/scanner/ScannerHost';
import { colors } from '@/widgets/theme';
import { showToast, ToastHost } from '@/widgets/toast';

export { main, type FirstScreen } from '@/app/startup';

const navigationRef = createNavigationContainerRef<RootStackParamList>();

function sameRoute(route: AppRoute): boolean {
  const current = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (!current || current.name !== route.name) return false;
  if (route.name === 'Detail')
    return (current.params as { id?: string } | undefined)?.id === route.params.id;
  return true;
}

/** Pages asked for before the navigation is ready (a launch notification); pushed once it is. */
const pendingPushes: AppRoute[] = [];

/** A punch screen's empty text is its default: left out, the web shows "/home" rather than "/home?text=". */
function paramsOf(route: AppRoute): object | undefined {
  if (route.name === 'Home') return route.params.text === '' ? undefined : route.params;
  return 'params' in route ? route.params : undefined;
}

const navigator: AppNavigator = {
  push(route) {
    if (!navigationRef.isReady()) {
      const key = JSON.stringify(route);
      if (!pendingPushes.some((r) => JSON.stringify(r) === key)) pendingPushes.push(route);
      return;
    }
    navigationRef.dispatch(StackActions.push(route.name, paramsOf(route)));
  },
  isCurrent: sameRoute,
};

function pushPending() {
  for (const route of pendingPushes.splice(0)) navigator.push(route);
}

export function createAppServices(platform: AppPlatform = createPlatform(settings)): AppServices {
  return createServices({
    platform,
    settings,
    session: createSessionOpener(platform.storage, platform.secure),
    dialogs: new DialogController(),
    toast: showToast,
    navigator,
    dismissKeyboard: () => Keyboard.dismiss(),
  });
}

// The Instance screen is a new user's first: the others load when first needed, or once the
// first screen is up.
const PunchInOut = lazyScreen(() =>
  import('@/screens/punchinout/PunchInOut').then((m) => m.PunchInOut),
);
const Login = lazyScreen(() => import('@/screens/login/Login').then((m) => m.Login));
const ResetPassword = lazyScreen(() =>
  import('@/screens/resetpassword/ResetPassword').then((m) => m.ResetPassword),
);
const MyPunches = lazyScreen(() => import('@/screens/punches/MyPunches').then((m) => m.MyPunches));

function preloadScreens() {
  for (const screen of [PunchInOut, Login, ResetPassword, MyPunches])
    screen.preload().catch(() => undefined);
}

/** The signed-in user's first screen is drawn at once, with its code loaded before. */
async function firstScreen(chosen: Promise<FirstScreen>): Promise<FirstScreen> {
  const first = await chosen;
  if (first === 'PunchInOut') await PunchInOut.preload().catch(() => undefined);
  return first;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.white },
};

function StartScreen({ first }: { first: FirstScreen }) {
  return first === 'PunchInOut' ? <PunchInOut text="" /> : <Instance />;
}

interface Started {
  services: AppServices;
  first: Promise<FirstScreen>;
  /** The first screen once it is known. */
  chosen: FirstScreen | null;
}

/**
 * Start-up begins as soon as the code has loaded, not after the first paint: by the time React
 * draws, a new user's first screen is known and is drawn in the same pass.
 */
const started: Started = (() => {
  const services = createAppServices();
  const openItem = (message: PushMessage) => _navigateToItemDetail(services, message);
  const first = firstScreen(main(services, openItem)).catch((): FirstScreen => 'Instance');
  const run: Started = { services, first, chosen: null };
  void first.then((chosen) => (run.chosen = chosen));
  return run;
})();

export default function App() {
  const { services } = started;
  const [first, setFirst] = useState<FirstScreen | null>(started.chosen);

  useEffect(() => {
    if (first === null) void started.first.then(setFirst);
  }, [first]);

  useEffect(() => {
    if (first === null) return;
    const later = setTimeout(preloadScreens, 500);
    return () => clearTimeout(later);
  }, [first]);

  return (
    <SafeAreaProvider>
      <ServicesContext.Provider value={services}>
        <View style={styles.root}>
          {first !== null && (
            <NavigationContainer
              ref={navigationRef}
              theme={theme}
              linking={linking}
              onReady={pushPending}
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
                <Stack.Screen name="Punches" component={MyPunches} />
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
