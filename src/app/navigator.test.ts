import type { AppRoute } from '@/state/navigation';

import { createNavigator, type NavigationTarget } from './navigator';

/** A navigation container that records the actions sent to it. */
function fakeContainer() {
  const container = {
    ready: false,
    current: undefined as { key: string; name: string; params?: object } | undefined,
    actions: [] as unknown[],
  };
  const target: NavigationTarget = {
    isReady: () => container.ready,
    getCurrentRoute: () => container.current as ReturnType<NavigationTarget['getCurrentRoute']>,
    dispatch: (action) => {
      container.actions.push(action);
    },
  };
  return { container, ...createNavigator(target) };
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
    navigator.push({ name: 'Detail', params: { id: '7' } });
    expect(container.actions).toEqual([]);
    expect(navigator.isCurrent(detail)).toBe(false);

    container.ready = true;
    onReady();
    expect(container.actions).toEqual([push('Detail', { id: '7' }), push('ResetPassword')]);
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
    container.current = { key: 'k', ...current };
    expect(navigator.isCurrent(route)).toBe(expected);
  });
});
