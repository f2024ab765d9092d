/**
 * The real App tree under the web preset (react-native-web, the browser's address bar in jsdom):
 * each page's path opens that page, and a page pushed by the app shows its path; the pages that
 * act for a user open only while one is signed in; the browser's history across a sign-in and a
 * logout.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { AppRoute } from '@/state/navigation';

import { settle } from '@test/fakePlatform';
import { setupPunchScreen, signedIn } from '@test/fixtures/punch';

import { AppRoot, startApp } from './AppRoot';
import { createAppNavigation } from './navigator';
import { linking } from './routes';

/** Whether a part of the app is drawn (react-native-web gives each its `data-testid`). */
const shown = (testID: string) =>
  screen.UNSAFE_queryAllByProps({ 'data-testid': testID }).length > 0;

/**
 * Presses a control, known by its `testID` (the web's accessible names are DOM attributes, and
 * the testing library's events need React Native's own renderer).
 */
const press = (testID: string) =>
  (screen.UNSAFE_getAllByProps({ testID })[0].props as { onPress: () => void }).onPress();

/** What a logout leaves behind: the user name and the instance stay for the next sign-in. */
const { KeepMeLoggedIn: _signedIn, ...loggedOut } = signedIn;

/** Opens the app at `path`, for a signed-in user unless told otherwise. */
async function openAt(path: string, stored: Record<string, unknown> = signedIn) {
  window.history.replaceState(null, '', path);
  const setup = setupPunchScreen(stored);
  const navigation = createAppNavigation();
  const services = { ...setup.services, navigator: navigation.navigator };
  const view = render(<AppRoot started={startApp(services, navigation)} />);
  await act(() => settle(20));
  const { container } = navigation;
  const route = () => container.getCurrentRoute();
  return {
    ...setup,
    navigation,
    route,
    pages: () => container.getRootState()?.routes.map((r) => r.name),
    address: () => window.location.pathname + window.location.search,
    unmount: view.unmount,
    services,
  };
}

type App = Awaited<ReturnType<typeof openAt>>;

/** The browser's back or forward, once the page has heard of it. */
async function history(step: -1 | 1) {
  await act(async () => {
    window.history.go(step);
    await settle(20);
  });
}

/** The drawer's "Log out", as the user taps it. */
async function logOutByDrawer() {
  await act(async () => {
    press('open-drawer');
    await settle();
  });
  await act(async () => {
    press('drawer-log-out');
    await settle(20);
  });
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

/** The pages of a user who is not signed in: the first page, the Instance page and "/login". */
const signedOutPages = new Set(['Start', 'Instance', 'Login']);

/** Every other page of the linking configuration acts for a user: each at its own path. */
const userPaths = Object.entries(linking.config?.screens ?? {})
  .filter(([name]) => !signedOutPages.has(name))
  .map(([, path]) => `/${String(path).replace(':id', '1')}`);

describe('signed out, a page that acts for a user', () => {
  it('is named for every such page of the configuration', () => {
    expect(userPaths.sort()).toEqual(['/detail/1', '/home', '/punches', '/reset-password']);
  });

  it.each([
    ...userPaths,
    '/home/',
    '/home?text=gate%207',
    '/detail/x/',
    '/punches?from=mail',
    '/reset-password/',
  ])('%s opens the Instance page instead, and the address no longer shows it', async (path) => {
    const app = await openAt(path, loggedOut);
    expect(shown('punch-screen')).toBe(false);
    expect(shown('punches-screen')).toBe(false);
    expect(shown('update-password')).toBe(false);
    expect(shown('instance-screen')).toBe(true);
    expect(app.pages()).toEqual(['Instance']);
    expect(app.address()).toBe('/instance');
    expect(app.portal.punches()).toEqual([]);
  });

  it('opens for a signed-in user at the same paths', async () => {
    for (const path of userPaths) {
      const app = await openAt(path);
      expect(app.address()).toBe(path);
      expect(shown('instance-screen')).toBe(false);
      expect(shown('signed-out-page')).toBe(false);
      app.unmount();
    }
  });

  it.each([
    ['/punches', 'punches-screen'],
    ['/home', 'punch-screen'],
  ])('%s is left for the Instance page when another tab logs out', async (path, testID) => {
    const app = await openAt(path);
    expect(shown(testID)).toBe(true);
    const { storage } = app.platform.fake;
    await act(async () => {
      storage.data.delete('KeepMeLoggedIn');
      storage.tell(['KeepMeLoggedIn']);
      await settle(20);
    });
    expect(shown(testID)).toBe(false);
    expect(app.pages()).toEqual(['Instance']);
    expect(app.address()).toBe('/instance');
  });
});

describe("the browser's history across a sign-in and a logout", () => {
  async function signIn(app: App) {
    await act(async () => {
      (await app.services.session()).setBool('KeepMeLoggedIn', true);
      app.navigation.navigator.push(
        { name: 'Home', params: { text: '' } },
        { crossesSignIn: true },
      );
      await settle(20);
    });
  }

  it('a sign-in takes the place of the signed-out page: no entry of it is left to go back to', async () => {
    const app = await openAt('/', loggedOut);
    const entries = window.history.length;
    await signIn(app);
    expect(app.pages()).toEqual(['Home']);
    expect(app.address()).toBe('/home');
    expect(window.history.length).toBe(entries);
  });

  it('a logout takes the place of every signed-in page; forward again does not bring one back', async () => {
    const app = await openAt('/');
    await act(async () => {
      press('open-drawer');
      await settle();
    });
    await act(async () => {
      press('drawer-home');
      await settle(20);
    });
    expect(app.pages()).toEqual(['Start', 'Home']);
    await logOutByDrawer();
    expect(app.pages()).toEqual(['Instance']);
    expect(app.address()).toBe('/instance');

    // The entry of the second punch screen is still ahead in the browser's history.
    await history(1);
    expect(shown('punch-screen')).toBe(false);
    expect(app.pages()).toEqual(['Instance']);
    expect(app.address()).toBe('/instance');
  });

  it.each<[AppRoute, string]>([
    [{ name: 'Home', params: { text: '' } }, 'the punch screen'],
    [{ name: 'Instance' }, 'the Instance page'],
  ])('back on %j returns to the page before and asks nothing', async (pushed) => {
    const { navigation, route, services } = await openAt('/');
    await act(async () => {
      navigation.navigator.push(pushed);
      await settle(20);
    });
    await act(async () => {
      navigation.container.goBack();
      await settle();
    });
    expect(route()?.name).toBe('Start');
    expect(services.dialogs.top()).toBeUndefined();
  });
});
