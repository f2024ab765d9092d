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

import { _navigateToItemDetail } from '@/app/push';
import { linking, type AppNavigator, type AppRoute, type RootStackParamList } from '@/app/routes';
import { ServicesContext, type AppServices } from '@/app/services';
import { main, type FirstScreen } from '@/app/startup';
import '@/app/webPage';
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
