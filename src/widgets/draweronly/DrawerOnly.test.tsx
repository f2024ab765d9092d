/*
 * Checks the drawer at three depths: its state object against fake services, the pure swipe and
 * width functions with plain numbers, and the whole panel rendered inside a small host that owns
 * the open flag. Each test builds its own services over in-memory storage, so what one stores or
 * removes never reaches another. The rendered tests run on fake timers: they open the drawer
 * through the page's button, advance the clock past the slide, then look at the screen or at the
 * navigator's stack.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { SessionStore } from '@/session/store';

import {
  createFakePlatform,
  createTestServices,
  MemoryStorage,
  pressHardwareBack,
  type TestServices,
} from '@test/fakePlatform';
import { phoneMetrics, renderWithApp } from '@test/render';

import { claimsSwipe, DrawerLayout, drawerWidth, EDGE_WIDTH, settlesOpen } from './DrawerLayout';
import { DrawerOnly } from './DrawerOnly';
import { DrawerOnlyState } from './drawerOnlyState';

/**
 * A full stored session: the keys logout must remove, the keys it must leave, and one punch still
 * waiting in the outbox. The tests compare against these same fields, so a changed value here
 * follows through to the expectations.
 */
const signedIn = {
  KeepMeLoggedIn: true,
  username: 'alex',
  userId: '101',
  usereMail: 'alex@acme.example',
  userImage: 'http://127.0.0.1:8080/acme/avatar/101.png',
  smallImage: 'http://127.0.0.1:8080/acme/avatar/101.png?size=48',
  name: 'Alex Morgan',
  rememberMe: true,
  nametext: 'alex',
  seletedInstance: 'http://127.0.0.1:8080/acme',
  punchinState: true,
  offlinePunchinpref: true,
  lat: '12.9716',
  long: '77.5946',
  punchOutbox: [
    {
      id: 'p1',
      date: '2020-05-04 09:05:17.123',
      lat: '1.0',
      long: '2.0',
      qr: '',
      battery: 80,
      username: 'alex',
      instance: 'http://127.0.0.1:8080/acme',
    },
  ],
};

/**
 * Puts the values into fresh storage on each call. The password goes to the secure store instead,
 * apart from the session keys, so the logout test can check that it survives there too.
 */
function servicesWith(values: Record<string, unknown>): TestServices {
  const storage = new MemoryStorage(values);
  const services = createTestServices(createFakePlatform({ storage }));
  void services.platform.secure.set('password', 'secret-pass');
  return services;
}

describe('DrawerOnlyState', () => {
  it('loads e-mail and picture, "" when absent, and keeps them for the next drawer', async () => {
    const services = servicesWith(signedIn);
    await new DrawerOnlyState(services, jest.fn()).getLoginData();
    // The loaded values land on the services object, which outlives any one drawer; that is how
    // the next drawer can start with them.
    expect(services.drawerProfile).toEqual({
      userEmail: signedIn.usereMail,
      imageUrl: signedIn.userImage,
    });
    // Checked before `getLoginData` runs: a new state already shows the earlier e-mail, so a
    // reopened header need not start blank.
    const next = new DrawerOnlyState(services, jest.fn());
    expect(next.userEmail).toBe(signedIn.usereMail);
    const store = await services.session();
    store.remove('usereMail');
    store.remove('userImage');
    // With both keys gone, a second load must overwrite the carried-over values with '' and not
    // keep them.
    await next.getLoginData();
    expect(next.userEmail).toBe('');
    expect(next.imageUrl).toBe('');
  });

  it('logs out: removes the signed-in keys in order, keeps the rest, then opens Instance', async () => {
    const services = servicesWith(signedIn);
    const store = await services.session();
    const removed: string[] = [];
    // Bound to the store so that the real removal still runs inside the wrapper, which adds only
    // the record of each key and its order.
    const remove = store.remove.bind(store);
    store.remove = ((key: Parameters<SessionStore['remove']>[0]) => {
      removed.push(key);
      remove(key);
    }) as SessionStore['remove'];
    const onClose = jest.fn();
    await new DrawerOnlyState(services, onClose).getLoggedOut();
    // Waits for the store's writes to settle; the assertions below read the storage itself, not
    // the session object.
    await store.persisted();

    expect(removed).toEqual([
      'KeepMeLoggedIn',
      'usereMail',
      'userImage',
      'smallImage',
      'name',
      'offlinePunchinpref',
    ]);
    const stored = services.platform.fake.storage;
    // Both sides are sorted because only the set of remaining keys matters here; the order of
    // removal is checked above.
    expect([...stored.data.keys()].sort()).toEqual(
      [
        'username',
        'userId',
        'rememberMe',
        'nametext',
        'seletedInstance',
        'punchinState',
        'lat',
        'long',
        'punchOutbox',
      ].sort(),
    );
    // A punch not yet sent must outlive the logout, contents included, as must the saved password.
    expect(stored.value('punchOutbox')).toEqual(signedIn.punchOutbox);
    expect(services.platform.fake.secure.data.get('password')).toBe('secret-pass');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(services.navigator.stack).toEqual([{ name: 'Instance' }]);
  });

  it('without a store: the header keeps its values and logout changes nothing', async () => {
    const services = servicesWith(signedIn);
    // Stands for what an earlier drawer left behind, and differs from the stored e-mail, so a load
    // that wrongly succeeded would show.
    services.drawerProfile.userEmail = 'earlier@example.com';
    // Set before the state first asks for the session, so both the load and the logout below meet
    // the failure.
    services.platform.fake.storage.failReads = true;
    const onClose = jest.fn();
    const state = new DrawerOnlyState(services, onClose);
    await state.getLoginData();
    await state.getLoggedOut();
    expect(state.userEmail).toBe('earlier@example.com');
    expect(onClose).not.toHaveBeenCalled();
    expect(services.navigator.stack).toEqual([]);
    // One toast for the two calls together, not one for each.
    expect(services.toasts).toHaveLength(1);
    expect(services.platform.fake.storage.value('KeepMeLoggedIn')).toBe(true);
  });
});

describe('swipes', () => {
  // Builds a gesture from its starting point. `claimsSwipe` works the start out as `moveX - dx`,
  // so `moveX` must be `x0 + dx`: a start of 20 moved by 30 gives 50, and 50 - 30 is 20 again.
  const g = (x0: number, dx: number, dy = 0, vx = 0) => ({ moveX: x0 + dx, dx, dy, vx });
  // The edge counts as inside: a start at 20 is claimed, one at 21 is not. The vertical case moves
  // 20 across and 15 down, which passes the 8-point minimum but is not more than twice 15. The
  // tap's 2 points fail the minimum.
  it.each([
    ['closed: rightward from the edge', false, g(EDGE_WIDTH, 30), true],
    ['closed: rightward from inside the page', false, g(EDGE_WIDTH + 1, 30), false],
    ['closed: mostly vertical', false, g(5, 20, 15), false],
    ['closed: a tap', false, g(5, 2), false],
    ['open: leftward anywhere', true, g(200, -30), true],
    ['open: rightward', true, g(200, 30), false],
  ])('%s', (_, open, gesture, claimed) => {
    expect(claimsSwipe(open, gesture)).toBe(claimed);
  });

  // The width is 300, so half is 150: a pull of 160 settles open and one of 60 falls back. The
  // flung cases move only 40 but at speed 1, beyond the 0.3 at which speed alone decides.
  it.each([
    ['closed, pulled past half', false, g(0, 160), true],
    ['closed, pulled a little', false, g(0, 60), false],
    ['closed, flung', false, g(0, 40, 0, 1), true],
    ['open, pushed past half', true, g(200, -160), false],
    ['open, pushed a little', true, g(200, -60), true],
    ['open, flung', true, g(200, -40, 0, -1), false],
  ])('%s', (_, open, gesture, opens) => {
    expect(settlesOpen(open, gesture, 300)).toBe(opens);
  });

  it('leaves room beside the panel on narrow screens', () => {
    // 320 - 56 leaves 264; 1200 - 56 would be 1144, so the cap of 304 applies.
    expect(drawerWidth(320)).toBe(264);
    expect(drawerWidth(1200)).toBe(304);
  });
});

/**
 * Owns the open flag as a screen would. The layout and the drawer's entries change it through the
 * same setter, so a close from either side takes the same path.
 */
function Host() {
  const [open, setOpen] = useState(false);
  return (
    <DrawerLayout
      open={open}
      onOpenChange={setOpen}
      drawer={<DrawerOnly onClose={() => setOpen(false)} />}
    >
      <Text>Punch page</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open navigation menu"
        onPress={() => setOpen(true)}
      />
    </DrawerLayout>
  );
}

async function openDrawer(services: TestServices, metrics = phoneMetrics) {
  const view = renderWithApp(<Host />, { services, metrics });
  fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
  // Advances 500 ms, well past the 220 ms slide, so the animation has ended before a test looks.
  await finishSlide();
  return view;
}

type Element = ReturnType<typeof screen.getByTestId>;

/** The space above the drawer's header content: the top padding of the view holding the avatar. */
function headerTopPadding(): number {
  // Climbs from the avatar to the nearest padded ancestor. Only host nodes, whose type is a
  // string, are read; a component's `style` prop need not be what is finally drawn.
  let node: Element | null = screen.getByTestId('drawer-avatar').parent;
  for (; node; node = node.parent) {
    const style = typeof node.type === 'string' ? StyleSheet.flatten(node.props.style) : undefined;
    if (typeof style?.paddingTop === 'number') return style.paddingTop;
  }
  throw new Error('no top padding above the avatar');
}

/** Runs the slide animation and whatever the drawer started, on the fake clock. */
const finishSlide = () => act(() => jest.advanceTimersByTimeAsync(500));

describe('the drawer on screen', () => {
  // `finishSlide` advances Jest's clock, so it works only with fake timers in place.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('greets the user with e-mail and picture', async () => {
    const services = servicesWith(signedIn);
    await openDrawer(services);
    expect(screen.getByText('Hello,')).toBeTruthy();
    expect(screen.getByTestId('drawer-email')).toHaveTextContent(signedIn.usereMail);
    expect(screen.getByTestId('drawer-avatar-picture').props.source).toEqual({
      uri: signedIn.userImage,
    });
    expect(screen.getByLabelText('Navigation menu')).toBeTruthy();
  });

  it('drops a picture that cannot be loaded, and hides the page from screen readers', async () => {
    await openDrawer(servicesWith(signedIn));
    fireEvent(screen.getByTestId('drawer-avatar-picture'), 'error');
    expect(screen.queryByTestId('drawer-avatar-picture')).toBeNull();
    // Queries here skip elements hidden from accessibility; the second lookup proves the page is
    // still mounted, merely hidden.
    expect(screen.queryByText('Punch page')).toBeNull();
    expect(screen.getByText('Punch page', { includeHiddenElements: true })).toBeTruthy();
  });

  it('starts its header below the status bar and any notch, the same gap below whatever height', async () => {
    const gaps = [];
    for (const top of [0, 24, 47, 59]) {
      const view = await openDrawer(servicesWith(signedIn), {
        ...phoneMetrics,
        insets: { ...phoneMetrics.insets, top },
      });
      // Taking the inset off leaves the header's own gap: with an inset of 47 the padding is 63,
      // which leaves 16.
      gaps.push(headerTopPadding() - top);
      // Without this the next round would find two drawers on the screen.
      view.unmount();
    }
    expect(gaps[0]).toBeGreaterThanOrEqual(8);
    expect(new Set(gaps)).toEqual(new Set([gaps[0]]));
  });

  it('shows the white avatar without a picture when none is stored', async () => {
    await openDrawer(servicesWith({}));
    expect(screen.getByTestId('drawer-avatar')).toBeTruthy();
    expect(screen.queryByTestId('drawer-avatar-picture')).toBeNull();
  });

  it.each([
    ['Home', { name: 'Home', params: { text: '' } }],
    ['My punches', { name: 'Punches' }],
    ['Reset Password', { name: 'ResetPassword' }],
    ['Log out', { name: 'Instance' }],
  ])('"%s" closes the drawer and opens its page', async (entry, route) => {
    const services = servicesWith(signedIn);
    await openDrawer(services);
    fireEvent.press(screen.getByRole('button', { name: entry }));
    await finishSlide(); // logout first waits for the store
    // The second wait covers the slide that starts only after logout has closed the drawer.
    await finishSlide();
    expect(services.navigator.stack).toEqual([route]);
    // The panel is unmounted when the closing animation finishes, not when the flag changes.
    expect(screen.queryByLabelText('Navigation menu')).toBeNull();
  });

  it('lists its entries in order, "My punches" after "Home"', async () => {
    await openDrawer(servicesWith(signedIn));
    // Searching within the drawer leaves out the scrim and the page's own button, which are
    // buttons as well.
    const entries = within(screen.getByTestId('drawer')).getAllByRole('button');
    expect(entries.map((b) => b.props.accessibilityLabel)).toEqual([
      'Home',
      'My punches',
      'Reset Password',
      'Log out',
    ]);
  });

  it('a tap on the scrim closes it', async () => {
    await openDrawer(servicesWith(signedIn));
    // The test renderer never sees natively driven values move: the scrim's opacity stays 0.
    fireEvent.press(screen.getByTestId('drawer-scrim', { includeHiddenElements: true }));
    await finishSlide();
    expect(screen.queryByLabelText('Navigation menu')).toBeNull();
    expect(screen.getByText('Punch page')).toBeTruthy();
  });

  it('the back button closes it while open, and is left to others once closed', async () => {
    await openDrawer(servicesWith(signedIn));
    let taken = false;
    act(() => {
      taken = pressHardwareBack();
    });
    expect(taken).toBe(true);
    await finishSlide();
    expect(screen.queryByLabelText('Navigation menu')).toBeNull();
    // The layout's back handler is enabled only while open, so this press goes unclaimed.
    expect(pressHardwareBack()).toBe(false);
  });
});
