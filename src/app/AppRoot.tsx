import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { laterLoaded, laterNow, loadLater } from '@/app/laterCode';
import { lazyScreen } from '@/app/lazyScreen';
import { appLinking } from '@/app/linking';
import type { AppNavigation } from '@/app/navigator';
import { exitPagesHoldPops } from '@/app/pageHistory';
import { _navigateToItemDetail, enablePushAfterSignIn } from '@/app/pushStart';
import type { RootStackParamList } from '@/app/routes';
import { SignInWatch } from '@/app/signInWatch';
import { afterNextFrame, main, startBackgroundWork, type FirstScreen } from '@/app/startup';
import { startMetrics } from '@/app/windowMetrics';
import { Instance } from '@/screens/instance/Instance';
import { DialogHost, type DialogCode } from '@/widgets/dialogs/DialogHost';
import { colors } from '@/widgets/theme';
import { ToastHost } from '@/widgets/toast';
import { dialogFirstPageGuard, useHeldPops } from '@/widgets/useBackWhileFocused';
import { loadOutbox } from '@/state/outbox/loader';
import { ServicesContext, type AppServices } from '@/state/services';
import type { ScannerController } from '@/platform/scanner';
import type { PushMessage } from '@/platform/types';

// The Instance screen is a new user's first: the others load when first needed, or once the
// first screen is up (./later, on the web one script).
// The pages that punch draw the outbox: its code comes with theirs.
const PunchInOut = lazyScreen(() =>
  Promise.all([loadLater(), loadOutbox()]).then(([m]) => m.PunchInOut),
);
const Login = lazyScreen(() => loadLater().then((m) => m.Login));
const ResetPassword = lazyScreen(() => loadLater().then((m) => m.ResetPassword));
const MyPunches = lazyScreen(() =>
  Promise.all([loadLater(), loadOutbox()]).then(([m]) => m.MyPunches),
);
/** What keeps the pages that act for a user to a signed-in one comes with their code. */
const SignedInOnly = lazyScreen(() => loadLater().then((m) => m.SignedInOnly));
/** The first screen of a tab opened while another one runs the app: a notice alone. */
const OpenElsewhere = lazyScreen(() =>
  import('@/screens/elsewhere/OpenElsewhere').then((m) => m.OpenElsewhere),
);

/** The dialogs are drawn by code of ./later, loaded with the first dialog if not before. */
const dialogCode: DialogCode = {
  now: () => laterNow()?.DialogLayers,
  load: () => loadLater().then((m) => m.DialogLayers),
};

/**
 * The scanner, drawn once ./later has loaded (not loaded for it): only the punch screen asks
 * for a scan, and its code comes with the scanner's.
 */
function Scanner({ controller }: { controller: ScannerController }) {
  const [later, setLater] = useState(laterNow);
  useEffect(() => {
    if (later) return undefined;
    let live = true;
    void laterLoaded().then((code) => {
      if (live) setLater(code);
    });
    return () => {
      live = false;
    };
  }, [later]);
  return later ? <later.ScannerHost controller={controller} /> : null;
}

function preloadScreens() {
  for (const screen of [PunchInOut, SignedInOnly, Login, ResetPassword, MyPunches])
    screen.preload().catch(() => undefined);
}

/** The signed-in user's first screen is drawn at once, with its code loaded before. */
async function firstScreen(chosen: Promise<FirstScreen>): Promise<FirstScreen> {
  const first = await chosen;
  const code: Promise<unknown>[] =
    first === 'PunchInOut'
      ? [PunchInOut.preload(), SignedInOnly.preload()]
      : first === 'Elsewhere'
        ? [OpenElsewhere.preload()]
        : [];
  await Promise.all(code.map((loading) => loading.catch(() => undefined)));
  return first;
}

/** A started app: its services, and the first screen once start-up has chosen it. */
export interface Started {
  services: AppServices;
  navigation: AppNavigation;
  first: Promise<FirstScreen>;
  /** The first screen once it is known. */
  chosen: FirstScreen | null;
  /** Whether a user is signed in: the pages that act for one open only then. */
  signIn: SignInWatch;
}

/**
 * Starts the app on its services (whose navigator is `navigation.navigator`): the push handlers
 * and the choice of the first screen before anything is drawn, the outbox runner and the warm-up
 * once the first screen is.
 */
export function startApp(services: AppServices, navigation: AppNavigation): Started {
  const openItem = (message: PushMessage) => _navigateToItemDetail(services, message);
  const first = firstScreen(main(services, openItem)).catch((): FirstScreen => 'Instance');
  enablePushAfterSignIn(services, navigation.container);
  const signIn = new SignInWatch(services.session);
  void signIn.ready();
  const run: Started = { services, navigation, first, chosen: null, signIn };
  void first.then((chosen) => {
    run.chosen = chosen;
    if (chosen !== 'Elsewhere') afterNextFrame(() => startBackgroundWork(services));
  });
  return run;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.white },
};

/** A page that no pop removes: each is answered as the back button (`useHeldPops`). */
function Held({ children }: { children: ReactNode }) {
  useHeldPops();
  return children;
}

/** A page whose back asks the exit question, where the platform has it ask (`pageHistory`). */
function AsksBeforeLeaving({ children }: { children: ReactNode }) {
  return exitPagesHoldPops ? <Held>{children}</Held> : children;
}

/**
 * The pages whose back asks the exit question on a phone: the punch screen, and the Instance
 * page, which a logout pushes over the signed-in pages (a pop would go back into them). The iOS
 * swipe does not start there (native-stack's default is on; Android has no native swipe, its back
 * goes through JS). The page on the bottom of the stack ("Start") is never popped.
 */
const asksBeforeLeaving = { gestureEnabled: false } as const;

/**
 * The whole app on a started run: the navigation stack once the first screen is known, and over
 * it the dialogs, the scanner and the toasts. `initialMetrics` lets a test give the window size.
 */
export function AppRoot({
  started,
  initialMetrics,
}: {
  started: Started;
  initialMetrics?: Metrics;
}) {
  const { services, signIn } = started;
  const { container, onReady } = started.navigation;
  const [first, setFirst] = useState<FirstScreen | null>(started.chosen);
  const [metrics] = useState(() => initialMetrics ?? startMetrics() ?? undefined);
  const pageGuard = useMemo(() => dialogFirstPageGuard(services.dialogs), [services]);

  useEffect(() => {
    if (first === null) void started.first.then(setFirst);
  }, [first, started]);

  useEffect(() => {
    if (first === null) return;
    const later = setTimeout(preloadScreens, 500);
    return () => clearTimeout(later);
  }, [first]);

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ServicesContext.Provider value={services}>
        <View style={styles.root}>
          {/* Each page sets the icons for its own top (the page drawn last, the one in front,
              wins), so this one counts only while start-up chooses, over the white root. It
              comes first so that it is the oldest. */}
          <StatusBar style="dark" />
          {first === 'Elsewhere' && <OpenElsewhere />}
          {first !== null && first !== 'Elsewhere' && (
            <NavigationContainer
              ref={container}
              theme={theme}
              linking={appLinking}
              onReady={onReady}
              documentTitle={{ formatter: () => 'Attendance' }}
            >
              <Stack.Navigator screenOptions={{ headerShown: false }} screenListeners={pageGuard}>
                <Stack.Screen name="Start">
                  {() =>
                    first === 'PunchInOut' ? (
                      <SignedInOnly watch={signIn}>
                        <PunchInOut text="" />
                      </SignedInOnly>
                    ) : (
                      <Instance />
                    )
                  }
                </Stack.Screen>
                <Stack.Screen name="Instance" options={asksBeforeLeaving}>
                  {() => (
                    <AsksBeforeLeaving>
                      <Instance />
                    </AsksBeforeLeaving>
                  )}
                </Stack.Screen>
                <Stack.Screen name="Home" options={asksBeforeLeaving}>
                  {({ route }) => (
                    <SignedInOnly watch={signIn}>
                      <AsksBeforeLeaving>
                        <PunchInOut text={route.params?.text ?? ''} />
                      </AsksBeforeLeaving>
                    </SignedInOnly>
                  )}
                </Stack.Screen>
                <Stack.Screen name="Detail" options={asksBeforeLeaving}>
                  {({ route }) => (
                    <SignedInOnly watch={signIn}>
                      <AsksBeforeLeaving>
                        <PunchInOut text={route.params.id} />
                      </AsksBeforeLeaving>
                    </SignedInOnly>
                  )}
                </Stack.Screen>
                <Stack.Screen name="Login" component={Login} />
                <Stack.Screen name="ResetPassword">
                  {() => (
                    <SignedInOnly watch={signIn}>
                      <ResetPassword />
                    </SignedInOnly>
                  )}
                </Stack.Screen>
                <Stack.Screen name="Punches">
                  {() => (
                    <SignedInOnly watch={signIn}>
                      <MyPunches />
                    </SignedInOnly>
                  )}
                </Stack.Screen>
              </Stack.Navigator>
            </NavigationContainer>
          )}
          <DialogHost controller={services.dialogs} code={dialogCode} />
          <Scanner controller={services.platform.scanner} />
          <ToastHost />
        </View>
      </ServicesContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.white } });
