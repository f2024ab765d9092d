/**
 * The one render helper of the component tests: draws a screen or widget as the app does, inside
 * the safe area, with the services, optionally a navigation, and the dialog host over it.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  NavigationContext,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentProps, ReactElement } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { DialogHost } from '@/widgets/dialogs/DialogHost';
import { dialogsAtHand } from '@/widgets/dialogs/DialogLayers';
import { dialogFirstPageGuard } from '@/widgets/useBackWhileFocused';
import { ServicesContext, type AppServices } from '@/state/services';

import { createTestServices, type TestServices } from './fakePlatform';

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];

/** A phone-sized window without notches. */
export const phoneMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface RenderOptions<S extends AppServices> {
  services?: S;
  /**
   * `'container'`: the element is a page pushed over another ("Below") in a real navigation
   * stack with the app's page guard; `navigationRef` drives it. An object: the page's navigation,
   * a fake with the methods the screen calls.
   * Left out: no navigation, as a screen drawn on its own.
   */
  navigation?: 'container' | object;
  metrics?: Metrics;
  /** Whether the dialog host is drawn over the element. Default true. */
  dialogHost?: boolean;
}

const Stack = createNativeStackNavigator();

type PageRef = NavigationContainerRefWithCurrent<ParamListBase>;

function PageStack(props: { page: ReactElement; services: AppServices; navigationRef: PageRef }) {
  const { page, services, navigationRef } = props;
  return (
    <NavigationContainer
      ref={navigationRef}
      initialState={{ index: 1, routes: [{ name: 'Below' }, { name: 'Page' }] }}
    >
      <Stack.Navigator
        screenOptions={{ headerShown: false }}
        screenListeners={dialogFirstPageGuard(services.dialogs)}
      >
        <Stack.Screen name="Below">{() => null}</Stack.Screen>
        <Stack.Screen name="Page">{() => page}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Renders `ui` as the app draws its pages; gives the render result, the services used and, with
 * `navigation: 'container'`, the navigation container's ref.
 */
export function renderWithApp<S extends AppServices = TestServices>(
  ui: ReactElement,
  options: RenderOptions<S> = {},
) {
  const services = options.services ?? (createTestServices() as AppServices as S);
  const { navigation, metrics = phoneMetrics, dialogHost = true } = options;
  const navigationRef: PageRef = createNavigationContainerRef();
  let page = ui;
  if (navigation === 'container')
    page = <PageStack page={ui} services={services} navigationRef={navigationRef} />;
  else if (navigation)
    page = (
      <NavigationContext.Provider value={navigation as unknown as Navigation}>
        {ui}
      </NavigationContext.Provider>
    );
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ServicesContext.Provider value={services}>
        {page}
        {dialogHost && <DialogHost controller={services.dialogs} code={dialogsAtHand} />}
      </ServicesContext.Provider>
    </SafeAreaProvider>,
  );
  return { ...result, services, navigationRef };
}
