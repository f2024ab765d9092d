import {
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';

import type { RootStackParamList } from '@/app/routes';
import type { AppNavigator, AppRoute } from '@/state/navigation';

/** What the navigator adapter needs of the navigation container. */
export type NavigationTarget = Pick<
  NavigationContainerRef<RootStackParamList>,
  'isReady' | 'getCurrentRoute' | 'dispatch'
>;

/** A punch screen's empty text is its default: left out, the web shows "/home", not "/home?text=". */
function paramsOf(route: AppRoute): object | undefined {
  if (route.name === 'Home') return route.params.text === '' ? undefined : route.params;
  return 'params' in route ? route.params : undefined;
}

const sameRoute = (a: AppRoute, b: AppRoute) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The screens' navigator on the navigation container. A page asked for before the container is
 * ready (a notification tapped to launch the app) waits, once however often it was asked for, and
 * is pushed when `onReady` is called.
 */
export function createNavigator(target: NavigationTarget): {
  navigator: AppNavigator;
  onReady: () => void;
} {
  const pending: AppRoute[] = [];
  const navigator: AppNavigator = {
    push(route) {
      if (!target.isReady()) {
        if (!pending.some((r) => sameRoute(r, route))) pending.push(route);
        return;
      }
      target.dispatch(StackActions.push(route.name, paramsOf(route)));
    },
    isCurrent(route) {
      const current = target.isReady() ? target.getCurrentRoute() : undefined;
      if (!current || current.name !== route.name) return false;
      if (route.name === 'Detail')
        return (current.params as { id?: string } | undefined)?.id === route.params.id;
      return true;
    },
  };
  const onReady = () => {
    for (const route of pending.splice(0)) navigator.push(route);
  };
  return { navigator, onReady };
}

export interface AppNavigation {
  /** The container's ref: give it to the one `NavigationContainer`. */
  container: NavigationContainerRefWithCurrent<RootStackParamList>;
  navigator: AppNavigator;
  /** The container's `onReady`: pushes the pages asked for before it was ready. */
  onReady: () => void;
}

/** A navigation container ref and the navigator that drives it, made once per app. */
export function createAppNavigation(): AppNavigation {
  const container = createNavigationContainerRef<RootStackParamList>();
  return { container, ...createNavigator(container) };
}
