/**
 * The real App tree under the web preset (react-native-web, the browser's address bar in jsdom):
 * each page's path opens that page, and a page pushed by the app shows its path.
 */
import { act, render } from '@testing-library/react-native';

import type { AppRoute } from '@/state/navigation';

import { settle } from '../../test/fakePlatform';
import { setupPunchScreen, signedIn } from '../../test/fixtures/punch';

import { AppRoot, startApp } from './AppRoot';
import { createAppNavigation } from './navigator';

/** Opens the app at `path` for a signed-in user. */
async function openAt(path: string) {
  window.history.replaceState(null, '', path);
  const setup = setupPunchScreen(signedIn);
  const navigation = createAppNavigation();
  const services = { ...setup.services, navigator: navigation.navigator };
  const view = render(<AppRoot started={startApp(services, navigation)} />);
  await act(() => settle(20));
  const route = () => navigation.container.getCurrentRoute();
  return { navigation, route, unmount: view.unmount, services };
}

describe('the app on the web', () => {
  it.each([
    ['/home', 'Home', undefined],
    ['/login', 'Login', undefined],
    ['/detail/42', 'Detail', { id: '42' }],
    ['/punches', 'Punches', undefined],
    ['/reset-password', 'ResetPassword', undefined],
  ])('opens %s as the page %s', async (path, name, params) => {
    const { route } = await openAt(path);
    expect(route()?.name).toBe(name);
    expect(route()?.params).toEqual(params);
  });

  it.each<[AppRoute, string]>([
    [{ name: 'Home', params: { text: '' } }, '/home'],
    [{ name: 'Home', params: { text: 'gate 7' } }, '/home?text=gate%207'],
    [{ name: 'Detail', params: { id: '7' } }, '/detail/7'],
    [{ name: 'Punches' }, '/punches'],
  ])('shows %j pushed by the app under %s', async (pushed, path) => {
    const { navigation } = await openAt('/');
    await act(async () => {
      navigation.navigator.push(pushed);
      await settle(20);
    });
    expect(window.location.pathname + window.location.search).toBe(path);
  });
});

describe("the browser's back on the web", () => {
  it.each<[AppRoute, string, string]>([
    // The browser's history, as on any site: the app cannot be closed there.
    [{ name: 'Home', params: { text: '' } }, 'returns to the page before', 'Start'],
    // Pushed by a logout over the signed-in pages, which a pop would go back into.
    [{ name: 'Instance' }, 'asks the exit question and stays', 'Instance'],
  ])('on %j %s', async (pushed, _what, after) => {
    const { navigation, route, services } = await openAt('/');
    await act(async () => {
      navigation.navigator.push(pushed);
      await settle(20);
    });
    await act(async () => {
      navigation.container.goBack();
      await settle();
    });
    expect(route()?.name).toBe(after);
    const question = services.dialogs.top()?.spec;
    expect(question && 'title' in question ? question.title : null).toBe(
      after === 'Instance' ? 'Are you sure?' : null,
    );
  });
});
