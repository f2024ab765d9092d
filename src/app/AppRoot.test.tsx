/**
 * The real App tree (the navigation stack, the dialog host, the scanner and toast hosts) on fake
 * platform services: the first screen, the pages' paths, the back button, a launch notification.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, NativeModules, Platform } from 'react-native';

import type { AppRoute, PushOptions } from '@/state/navigation';
import type { HttpRequest, HttpResponse } from '@/platform/types';

import { pressHardwareBack, settle } from '@test/fakePlatform';
import { setupPunchScreen, signedIn } from '@test/fixtures/punch';
import {
  leaveNatively,
  swipeBackFromEdge,
  topScreenProps,
  type NativeLeave,
} from '@test/nativeStack';

import { AppRoot, startApp } from './AppRoot';
import { createAppNavigation } from './navigator';
import { linking } from './routes';

/**
 * AppRoot takes these ahead of `startMetrics()`, so the tests that draw the app get the same 390
 * by 844 window with no insets, whatever the fake platform reports.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Starts and draws the app on fake services, with the stored keys given. */
async function renderApp(
  stored: Record<string, unknown> = signedIn,
  before?: (setup: ReturnType<typeof setupPunchScreen>) => void,
) {
  // `before` changes the fakes while nothing has started yet. `startApp` begins choosing the first
  // screen as soon as it is called, so a launch notification or a hanging request has to be in
  // place by then.
  const setup = setupPunchScreen(stored);
  before?.(setup);
  // One navigation object serves both sides: the services push through its navigator, and AppRoot
  // mounts its container. With two different objects a push from the services would not reach the
  // drawn stack.
  const navigation = createAppNavigation();
  const services = { ...setup.services, navigator: navigation.navigator };
  const started = startApp(services, navigation);
  const view = render(<AppRoot started={started} initialMetrics={metrics} />);
  // The first screen is chosen asynchronously, and AppRoot mounts no navigation container until
  // the choice is known. Without this wait `pages()` would still be undefined and no screen could
  // be queried.
  await act(() => settle(20));
  const { container } = navigation;
  return {
    ...setup,
    services,
    root: view.UNSAFE_root,
    /** The page on top of the stack. */
    top: () => container.getCurrentRoute()?.name,
    // Route names from the bottom of the stack to the top, so a page opened over the first screen
    // reads `['Start', 'Detail']`. It is undefined while the container has no state.
    pages: () => container.getRootState()?.routes.map((r) => r.name),
    // Worked out from the navigation state and the linking config, not read from a browser's
    // address, so the web paths can be checked on a native test platform too.
    path: () => getPathFromState(container.getRootState() ?? { routes: [] }, linking.config),
    push: async (route: AppRoute, options?: PushOptions) => {
      await act(async () => {
        navigation.navigator.push(route, options);
        await settle(20);
      });
    },
    /** A pop of the page in front, as the navigator's own back or the browser's back asks it. */
    goBack: async () => {
      // This pops through the container and does not pass the hardware back handlers that `back()`
      // presses. It therefore tests what holds a page against a pop itself.
      await act(async () => {
        container.goBack();
        await settle();
      });
    },
  };
}

type App = Awaited<ReturnType<typeof renderApp>>;

/** Opens the punch screen as a sign-in does: once the store says who is signed in. */
async function signInToHome(app: App) {
  // Home is drawn inside `SignedInOnly`, so the stored flag must be set before the push. In the
  // other order the page would open while nobody counts as signed in.
  (await app.services.session()).setBool('KeepMeLoggedIn', true);
  await app.push({ name: 'Home', params: { text: '' } }, { crossesSignIn: true });
}

/** Signs out through the drawer: the Instance page is pushed over the punch screen. */
async function logOut(app: App) {
  // The "Log out" button belongs to the drawer, so the drawer has to be opened and settled before
  // that button can be found.
  fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
  await act(() => settle());
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await settle(20);
  });
  // This holds for an app whose stack was `['Start']` alone. After `signInToHome` the same steps
  // give `['Start', 'Home', 'Instance']`, so a test that begins that way has to press the buttons
  // itself.
  expect(app.pages()).toEqual(['Start', 'Instance']);
}

/** Presses Android's back button as the user would, letting what it started run. */
async function back() {
  // The result tells whether the app handled the press. On Android a press that no handler takes
  // falls through to the system's default, which leaves the app.
  let taken = false;
  await act(async () => {
    taken = pressHardwareBack();
    await settle();
  });
  return taken;
}

/** Portal answers that never come: a request stays under its loading dialog. */
function hangRequestsTo(setup: ReturnType<typeof setupPunchScreen>, part: string) {
  // The handler in place is kept and still answers each URL that does not contain `part`. The
  // promise for a matching URL never settles, so code awaiting it stays exactly where it is until
  // the test ends.
  const { http } = setup.platform.fake;
  const answer = http.handler;
  http.handler = (request: HttpRequest): Promise<HttpResponse> | HttpResponse =>
    request.url.includes(part) ? new Promise<HttpResponse>(() => undefined) : answer(request);
}

describe('the app', () => {
  // Just the value 'punch-screen' is compared below; the other two rows take the branch that looks
  // for the welcome text. The third row keeps all other stored keys, which shows that the flag
  // alone decides the first screen.
  it.each([
    ['a signed-in user', signedIn, 'punch-screen'],
    ['a new user', {}, 'instance-screen'],
    ['a user who chose not to stay signed in', { ...signedIn, KeepMeLoggedIn: false }, ''],
  ])('starts %s on the right first screen', async (_who, stored, testID) => {
    await renderApp(stored);
    if (testID === 'punch-screen') {
      expect(screen.getByTestId('punch-screen')).toBeTruthy();
    } else {
      expect(screen.getByText('Welcome')).toBeTruthy();
      expect(screen.queryByTestId('punch-screen')).toBeNull();
    }
  });

  it('opens the page of a notification that launched the app, once navigation is ready', async () => {
    const app = await renderApp(signedIn, ({ platform }) => {
      platform.fake.pushInitial = { data: { id: '42', status: 'approved' } };
    });
    // The item's page lies over the first screen and does not replace it, so Start is still
    // beneath.
    expect(app.pages()).toEqual(['Start', 'Detail']);
    expect(app.path()).toBe('/detail/42');
  });

  it.each<[AppRoute, string]>([
    [{ name: 'Home', params: { text: '' } }, '/home'],
    [{ name: 'Login' }, '/login'],
    [{ name: 'Detail', params: { id: '7' } }, '/detail/7'],
    [{ name: 'Punches' }, '/punches'],
  ])('shows %j under the web path %s, which leads back to it', async (route, path) => {
    // Home, Detail and Punches are drawn for a signed-in user, so the app starts with the default
    // signed-in keys.
    const app = await renderApp();
    await app.push(route);
    expect(app.top()).toBe(route.name);
    expect(app.path()).toBe(path);
    // The way back compares the route name of the last entry: '/detail/7' must parse to a stack
    // ending in Detail. The id is covered by the path check above.
    const state = getStateFromPath(path, linking.config);
    expect(state?.routes.at(-1)?.name).toBe(route.name);
  });
});

/** What a logout leaves behind: the user name and the instance stay for the next sign-in. */
const { KeepMeLoggedIn: _signedIn, ...loggedOut } = signedIn;

/** A tap on a notification of the item, the app running. */
async function tapNotification(app: App, id: string) {
  // `emitOpened` reports a tap to an app that already runs, whereas `pushInitial` holds the
  // message that launched it. The longer settle leaves time for the page to load and open.
  await act(async () => {
    app.platform.fake.emitOpened({ data: { id, status: 'approved' } });
    await settle(20);
  });
}

describe('a notification tapped while nobody is signed in', () => {
  it.each([
    ['a new user', {}],
    ['after a logout', loggedOut],
  ])('opens no punch screen (%s)', async (_who, stored) => {
    const app = await renderApp(stored);
    await tapNotification(app, '42');
    expect(app.pages()).toEqual(['Start']);
    expect(screen.queryByTestId('punch-screen')).toBeNull();
    expect(screen.getByText('Welcome')).toBeTruthy();
  });

  // The logout pushes Instance and leaves Home mounted beneath it. A tap must neither uncover that
  // punch screen nor add a page.
  it('after a sign-in and a logout: the pages stay as the logout left them', async () => {
    const app = await renderApp({});
    await signInToHome(app);
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    await act(() => settle());
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
      await settle(20);
    });
    expect(app.pages()).toEqual(['Start', 'Home', 'Instance']);
    await tapNotification(app, '42');
    expect(app.pages()).toEqual(['Start', 'Home', 'Instance']);
    // A tap that tried to pop the Instance page would be answered with the exit question, so its
    // absence shows that no pop was attempted.
    expect(screen.queryByText('Are you sure?')).toBeNull();
    // Start and the pushed page both draw Instance here, so the text may match twice, and
    // `getByText` throws on more than one match.
    expect(screen.getAllByText('Welcome').length).toBeGreaterThan(0);
  });

  it('that launched the app opens no punch screen either', async () => {
    const app = await renderApp(loggedOut, ({ platform }) => {
      platform.fake.pushInitial = { data: { id: '42', status: 'approved' } };
    });
    expect(app.pages()).toEqual(['Start']);
    expect(screen.queryByTestId('punch-screen')).toBeNull();
  });
});

describe('a notification tapped while the drawer is open', () => {
  async function openDrawer() {
    // With Detail over Start two punch screens are mounted, each with its own menu button. The
    // last match belongs to the page in front.
    fireEvent.press(screen.getAllByRole('button', { name: 'Open navigation menu' }).at(-1)!);
    await act(() => settle());
    expect(screen.getByLabelText('Navigation menu')).toBeTruthy();
  }
  const drawerGone = async () => {
    // The wait runs inside `act`, so state changes the drawer makes while it closes are applied
    // before the query looks for it.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // Also on a page beneath the one in front, which a screen reader does not reach.
    return screen.queryByLabelText('Navigation menu', { includeHiddenElements: true }) === null;
  };

  it("closes it, and opens the item's page over the punch screen", async () => {
    const app = await renderApp();
    await openDrawer();
    await tapNotification(app, '42');
    expect(app.pages()).toEqual(['Start', 'Detail']);
    expect(await drawerGone()).toBe(true);
  });

  it("closes it on the item's own page, which stays the only one", async () => {
    const app = await renderApp();
    await tapNotification(app, '42');
    await openDrawer();
    // The second tap names the item already shown. The stack must stay `['Start', 'Detail']` and
    // not grow a second Detail.
    await tapNotification(app, '42');
    expect(app.pages()).toEqual(['Start', 'Detail']);
    expect(await drawerGone()).toBe(true);
  });
});

describe('links from outside the app', () => {
  // The development build registers the app's scheme; other apps can send any link.
  const links = [
    'attendance://home',
    'attendance:///home',
    'attendance://detail/1',
    'attendance://punches',
    'attendance://reset-password',
    'exp+attendance://expo-development-client/?url=http%3A%2F%2F10.0.0.2%3A8081',
    'https://acme.example/home',
    '/detail/1',
  ];

  // Reads the listeners from the mock's recorded calls each time it is called, so it has to run
  // after the app has been drawn. An app that registers no listener for links passes as well,
  // since no link can reach it.
  const urlListeners = () =>
    jest
      .mocked(Linking.addEventListener)
      .mock.calls.filter(([type]) => type === 'url')
      .map(([, listener]) => listener as (event: { url: string }) => void);

  it.each(links)('%s opens no page, at launch or later', async (url) => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(url);
    // Forgets calls recorded by earlier tests, so the listeners fired below are those of this app.
    // It must come before `renderApp`, during which the app would register them.
    jest.mocked(Linking.addEventListener).mockClear();
    const app = await renderApp();
    expect(app.pages()).toEqual(['Start']);
    await act(async () => {
      for (const listener of urlListeners()) listener({ url });
      await settle(20);
    });
    expect(app.pages()).toEqual(['Start']);
  });
});

describe('the back button while a dialog is open', () => {
  it('stays on Reset Password under "Please Wait....", which stays open', async () => {
    // The request is made to hang before the start, so "Please Wait...." is still up when back is
    // pressed. An answered request would close the dialog and leave nothing to test.
    const app = await renderApp({ ...signedIn, userId: '101' }, (setup) =>
      hangRequestsTo(setup, '/changepassword'),
    );
    await app.push({ name: 'ResetPassword' });
    fireEvent.changeText(screen.getByLabelText('Old Password'), 'old-secret');
    fireEvent.changeText(screen.getByLabelText('New Password'), 'new-secret');
    fireEvent.changeText(screen.getByLabelText('Confirm New Password'), 'new-secret');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
      await settle();
    });
    expect(screen.getByText('Please Wait....')).toBeTruthy();

    expect(await back()).toBe(true);
    expect(app.top()).toBe('ResetPassword');
    expect(screen.getByText('Please Wait....')).toBeTruthy();
  });

  it('closes the exit question with no action and keeps the page under it', async () => {
    const app = await renderApp({});
    await signInToHome(app);
    expect(app.pages()).toEqual(['Start', 'Home']);

    expect(await back()).toBe(true);
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    // The second press goes to the question and not to the page. Closing it this way counts as no
    // answer, hence the exit count of 0 below.
    expect(await back()).toBe(true);
    expect(screen.queryByText('Are you sure?')).toBeNull();
    expect(app.pages()).toEqual(['Start', 'Home']);
    expect(app.platform.fake.exits).toBe(0);
  });

  it('closes the drawer first, then asks the exit question; a page without its own answer pops', async () => {
    const app = await renderApp();
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    await act(() => settle());
    expect(screen.getByLabelText('Navigation menu')).toBeTruthy();
    await back();
    // One press does one thing: it closes the drawer and must not also raise the question for the
    // page under it.
    expect(screen.queryByText('Are you sure?')).toBeNull();
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.queryByLabelText('Navigation menu')).toBeNull();

    await app.push({ name: 'Login' });
    // Login has no hold on its pops, so back removes it. The next press reaches the punch screen
    // on Start, which asks.
    await back();
    expect(app.pages()).toEqual(['Start']);
    await back();
    expect(screen.getByText('Are you sure?')).toBeTruthy();
  });
});

/** The pages the app opens, each reached as the user reaches it. */
const pagesToReach: [string, (app: App) => Promise<void>][] = [
  ['the punch screen over the Instance page', signInToHome],
  ["a notification's punch screen", (app) => app.push({ name: 'Detail', params: { id: '7' } })],
  ['the Instance page after a logout', logOut],
  ['Login', (app) => app.push({ name: 'Login' })],
  ['Reset Password', (app) => app.push({ name: 'ResetPassword' })],
  ['My punches', (app) => app.push({ name: 'Punches' })],
];
/** Whose back asks the exit question instead of leaving. */
const asking = new Set([
  'the punch screen over the Instance page',
  "a notification's punch screen",
  'the Instance page after a logout',
]);

async function reach(name: string): Promise<App> {
  // `signInToHome` signs in by itself, and Start must show the Instance page for that case, so the
  // app starts with no keys. The other cases start signed in, with the punch screen on Start.
  const app = await renderApp(name === 'the punch screen over the Instance page' ? {} : signedIn);
  // The name is the key into `pagesToReach` and must match an entry exactly; an unknown one throws
  // here.
  const [, open] = pagesToReach.find(([n]) => n === name)!;
  await open(app);
  return app;
}

describe('a pop of a page whose back asks the exit question', () => {
  it.each(pagesToReach.filter(([name]) => asking.has(name)))(
    '%s: asks the exit question and stays; back again closes the question alone',
    async (name) => {
      const app = await reach(name);
      const before = app.pages();
      await app.goBack();
      expect(screen.getByText('Are you sure?')).toBeTruthy();
      expect(app.pages()).toEqual(before);

      // With the question open, a second pop is spent on closing it. The page beneath is held both
      // times, so the stack equals `before` throughout.
      await app.goBack();
      expect(screen.queryByText('Are you sure?')).toBeNull();
      expect(app.pages()).toEqual(before);
      expect(app.platform.fake.exits).toBe(0);
    },
  );
});

// The iPhone's own ways off a page; Android has none but its back button (native-stack turns the
// native swipe off there).
const onIos = Platform.OS === 'ios' ? describe : describe.skip;

onIos('the iPhone edge swipe', () => {
  it.each(pagesToReach)('%s', async (name) => {
    const app = await reach(name);
    const before = app.pages() ?? [];
    // The native stack's events change the navigation state: they are dispatched inside act.
    let leave: NativeLeave = 'not started';
    await act(async () => {
      leave = swipeBackFromEdge(app.root);
      await settle();
    });
    // What the native stack did, and the navigation state after it: the two must agree.
    const after = { leave, pages: app.pages() };
    // A page that asks turns the gesture off, so the swipe must not even start. On the others the
    // native screen goes and the state drops its last route: `['Start', 'Login']` becomes
    // `['Start']`.
    if (asking.has(name)) {
      expect(after).toEqual({ leave: 'not started', pages: before });
      expect(topScreenProps(app.root).gestureEnabled).toBe(false);
    } else {
      expect(after).toEqual({ leave: 'gone', pages: before.slice(0, -1) });
    }
  });

  it.each(pagesToReach.filter(([name]) => asking.has(name)))(
    "%s: left natively all the same (its header's back), is put back and asks the exit question",
    async (name) => {
      const app = await reach(name);
      const before = app.pages();
      let leave: NativeLeave | undefined;
      await act(async () => {
        // Turning the gesture off does not cover this way out: the native side removes the page
        // first and JavaScript hears of it afterwards. The hold must then restore the screen, or
        // the native stack and the navigation state would differ.
        leave = leaveNatively(app.root);
        await settle();
      });
      expect({ leave, pages: app.pages() }).toEqual({ leave: 'put back', pages: before });
      expect(screen.getByText('Are you sure?')).toBeTruthy();
    },
  );
});

/** The status bar's icons as the native status bar module was last told them. */
function statusBarIcons(): string | undefined {
  const { setStyle } = NativeModules.StatusBarManager as { setStyle: jest.Mock };
  // The last call wins, as on the device. The result is undefined if no style was set, and an
  // unfamiliar style is returned as it is, so a failed expectation shows it.
  const style = setStyle.mock.calls.at(-1)?.[0];
  return style === 'light-content' ? 'light' : style === 'dark-content' ? 'dark' : style;
}

describe('the status bar', () => {
  // Light icons over the indigo app bars, the punch screen's header and the Login background;
  // dark ones over the white Instance page.
  const icons: Record<string, 'light' | 'dark'> = {
    'the punch screen over the Instance page': 'light',
    "a notification's punch screen": 'light',
    'the Instance page after a logout': 'dark',
    Login: 'light',
    'Reset Password': 'light',
    'My punches': 'light',
  };

  it.each([
    ['a signed-in user', signedIn, 'light'],
    ['a new user', {}, 'dark'],
  ])('matches the first screen of %s', async (_who, stored, expected) => {
    await renderApp(stored);
    // React Native's StatusBar defers its native update to a later tick, so one more settle is
    // needed before the mock is read.
    await act(() => settle());
    expect(statusBarIcons()).toBe(expected);
  });

  it.each(pagesToReach)('on %s', async (name) => {
    await reach(name);
    await act(() => settle());
    // `icons` is keyed by the names in `pagesToReach`, so a page added there needs its colour here
    // too.
    expect(statusBarIcons()).toBe(icons[name]);
  });

  it('goes back to the colours of the page beneath when a page is popped', async () => {
    // Starting with no keys puts the white Instance page on Start. Over a signed-in start both
    // pages would have light icons, and the change back on the pop could not be seen.
    const app = await renderApp({});
    await app.push({ name: 'Login' });
    await act(() => settle());
    expect(statusBarIcons()).toBe('light');
    await app.goBack();
    expect(app.pages()).toEqual(['Start']);
    await act(() => settle());
    expect(statusBarIcons()).toBe('dark');
  });
});
