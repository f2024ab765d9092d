/*
 * Checks how `createNavigator` turns the app's routes into navigation actions, with no real
 * container. A fake target records what is dispatched, and the tests set its `ready` and `current`
 * by hand. Until `ready` is set, pushes wait in the adapter's queue and `onReady` sends them on;
 * afterwards they are dispatched at once. The last group runs the adapter with both values of
 * `replacesHistory`, which decides between a push and a reset of the stack.
 */
import type { AppRoute } from '@/state/navigation';

import { createNavigator, type NavigationTarget } from './navigator';

/** The stack of three pages a signed-in user can have on the web. */
const stack = {
  key: 'stack-1',
  index: 2,
  routeNames: ['Start', 'Instance', 'Home', 'Detail', 'Login', 'ResetPassword', 'Punches'],
  routes: [
    { key: 'Start-1', name: 'Start' },
    { key: 'Home-1', name: 'Home' },
    { key: 'Home-2', name: 'Home' },
  ],
  type: 'stack',
  stale: false as const,
  preloadedRoutes: [],
};

/** A navigation container that records the actions sent to it. */
function fakeContainer(replacesHistory = false) {
  // The target's functions read this object at each call, so a test can change it after the
  // navigator has been made.
  const container = {
    ready: false,
    current: undefined as { key: string; name: string; params?: object } | undefined,
    actions: [] as unknown[],
  };
  const target: NavigationTarget = {
    isReady: () => container.ready,
    getCurrentRoute: () => container.current as ReturnType<NavigationTarget['getCurrentRoute']>,
    // Dispatching only records, so the stack stays at its three pages whatever was pushed.
    getRootState: () => stack as unknown as ReturnType<NavigationTarget['getRootState']>,
    dispatch: (action) => {
      container.actions.push(action);
    },
  };
  return { container, ...createNavigator(target, replacesHistory) };
}

const push = (name: string, params?: object) => ({
  type: 'PUSH',
  payload: { name, params },
});

describe('the navigator adapter', () => {
  it('keeps pages asked for before the container is ready, once each, and pushes them in order', () => {
    const { container, navigator, onReady } = fakeContainer();
    const detail: AppRoute = { name: 'Detail', params: { id: '7' } };
    navigator.push(detail);
    navigator.push({ name: 'ResetPassword' });
    // A new object with the same content as the first push: the queue compares routes by their
    // JSON, not by identity, so this one is dropped.
    navigator.push({ name: 'Detail', params: { id: '7' } });
    expect(container.actions).toEqual([]);
    // A queued page does not count as the current one.
    expect(navigator.isCurrent(detail)).toBe(false);

    container.ready = true;
    onReady();
    expect(container.actions).toEqual([push('Detail', { id: '7' }), push('ResetPassword')]);
    // The first call emptied the queue as it read it, so a second one has nothing left to push.
    onReady();
    expect(container.actions).toHaveLength(2);
  });

  it.each<[AppRoute, object | undefined]>([
    [{ name: 'Home', params: { text: '' } }, undefined],
    [{ name: 'Home', params: { text: 'hello' } }, { text: 'hello' }],
    [{ name: 'Detail', params: { id: '3' } }, { id: '3' }],
    [{ name: 'Punches' }, undefined],
  ])('pushes %j with the params %j once ready', (route, params) => {
    const { container, navigator } = fakeContainer();
    container.ready = true;
    navigator.push(route);
    expect(container.actions).toEqual([push(route.name, params)]);
  });

  it.each<[string, { name: string; params?: object }, AppRoute, boolean]>([
    ['the same page', { name: 'Login' }, { name: 'Login' }, true],
    ['another page', { name: 'Login' }, { name: 'Instance' }, false],
    [
      'the same item',
      { name: 'Detail', params: { id: '5' } },
      { name: 'Detail', params: { id: '5' } },
      true,
    ],
    [
      'another item',
      { name: 'Detail', params: { id: '5' } },
      { name: 'Detail', params: { id: '6' } },
      false,
    ],
  ])('isCurrent: %s', (_name, current, route, expected) => {
    const { container, navigator } = fakeContainer();
    container.ready = true;
    // The key plays no part in the comparison: the name decides, and for Detail the id as well.
    container.current = { key: 'k', ...current };
    expect(navigator.isCurrent(route)).toBe(expected);
  });

  describe('the page a sign-in or a logout leads to', () => {
    it.each<AppRoute>([{ name: 'Home', params: { text: '' } }, { name: 'Instance' }])(
      '%j is pushed over the pages before on a phone',
      (route) => {
        const { container, navigator } = fakeContainer(false);
        container.ready = true;
        // `crossesSignIn` alone does not reset the stack; without `replacesHistory` it stays a
        // plain push.
        navigator.push(route, { crossesSignIn: true });
        expect(container.actions).toEqual([push(route.name)]);
      },
    );

    it.each<AppRoute>([{ name: 'Home', params: { text: '' } }, { name: 'Instance' }])(
      '%j takes the place of every page on the web, in the same stack',
      (route) => {
        const { container, navigator } = fakeContainer(true);
        container.ready = true;
        navigator.push(route, { crossesSignIn: true });
        // The spread keeps the stack's key and type. The index must drop from 2 to 0 with the
        // routes, since a list of one page has no entry 2.
        expect(container.actions).toEqual([
          {
            type: 'RESET',
            payload: { ...stack, index: 0, routes: [{ name: route.name, params: undefined }] },
          },
        ]);
        // Any other page is pushed there too.
        navigator.push({ name: 'Punches' });
        // Pushed without `crossesSignIn`, so the adapter leaves the history alone even where it
        // may replace it.
        expect(container.actions[1]).toEqual(push('Punches'));
      },
    );
  });
});
