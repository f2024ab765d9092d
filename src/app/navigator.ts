import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';

import { sessionPagesReplaceHistory } from '@/app/pageHistory';
import type { RootStackParamList } from '@/app/routes';
import type { AppNavigator, AppRoute, PushOptions } from '@/state/navigation';

/** What the navigator adapter needs of the navigation container. */
export type NavigationTarget = Pick<
  NavigationContainerRef<RootStackParamList>,
  'isReady' | 'getCurrentRoute' | 'getRootState' | 'dispatch'
>;

/** A punch screen's empty text is its default: left out, the web shows "/home", not "/home?text=". */
function paramsOf(route: AppRoute): object | undefined {
  if (route.name === 'Home') return route.params.text === '' ? undefined : route.params;
  return 'params' in route ? route.params : undefined;
}

const sameRoute = (a: AppRoute, b: AppRoute) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The stack as one page, in place of all the pages it had. The stack itself stays (its key), so
 * that the web's history takes the change as going back to the stack's first entry and
 * replacing it: the pages left behind are not in the history before the page.
 */
function alone(stack: NavigationState, route: AppRoute) {
  return CommonActions.reset({
    ...stack,
    index: 0,
    routes: [{ name: route.name, params: paramsOf(route) }],
  });
}

/**
 * The screens' navigator on the navigation container. A page asked for before the container is
 * ready (a notification tapped to launch the app) waits, once however often it was asked for, and
 * is pushed when `onReady` is called.
 */
export function createNavigator(
  target: NavigationTarget,
  replacesHistory = sessionPagesReplaceHistory,
): {
  navigator: AppNavigator;
  onReady: () => void;
} {
  const pending: { route: AppRoute; options: PushOptions }[] = [];
  const navigator: AppNavigator = {
    push(route, options = {}) {
      if (!target.isReady()) {
        if (!pending.some((p) => sameRoute(p.route, route))) pending.push({ route, options });
        return;
      }
      const stack = options.crossesSignIn && replacesHistory ? target.getRootState() : undefined;
      target.dispatch(stack ? alone(stack, route) : StackActions.push(route.name, paramsOf(route)));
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
    for (const { route, options } of pending.splice(0)) navigator.push(route, options);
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
