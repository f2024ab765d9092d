/*
 * Runs the handlers of ./push against fake platform services and checks what they leave behind:
 * the navigator's stack, the open dialogs, the registry's items and the fake's counts of questions
 * and token fetches. A test builds its services, puts a message or a permission state into them,
 * and calls settle() wherever the outcome comes through promises that nobody hands back.
 * enablePush keeps its progress per services object, so a fresh object stands for a fresh start of
 * the app, and only the storage passed on to it survives.
 */
import { DialogSlot, Dialogs } from '@/state/dialogs';
import type { PushPermission } from '@/platform/types';

import {
  createFakePlatform,
  createTestServices,
  MemoryStorage,
  settle,
  type TestServices,
} from '@test/fakePlatform';

import {
  _itemForMessage,
  _navigateToItemDetail,
  checkNotification,
  enablePush,
  enablePushAfterSignIn,
} from './push';

/**
 * Wires the handlers to the real page opener. checkNotification also begins enablePush without
 * handing back its promise, so a test that looks at questions, tokens or the launch message has to
 * settle first.
 */
function start(services: TestServices): void {
  checkNotification(services, (m) => _navigateToItemDetail(services, m));
}

/**
 * The id is always text here, also for a message without one: its route carries the word 'null',
 * not a null value.
 */
const detail = (id: string) => ({ name: 'Detail', params: { id } });

describe('push handlers', () => {
  it('a foreground message only raises the flag', async () => {
    const services = createTestServices();
    start(services);
    // The foreground handler takes no argument, so the id in this message can neither make an item
    // nor open a page.
    services.platform.fake.emitForeground({ data: { id: '42', status: 'new' } });
    await settle();
    expect(services.push.pushState._newNotification).toBe(true);
    expect(services.navigator.stack).toEqual([]);
  });

  it('a launch notification closes open dialogs and opens its page', async () => {
    const platform = createFakePlatform();
    platform.fake.pushInitial = { data: { id: '42', status: 'approved' } };
    const services = createTestServices(platform);
    // Not awaited: the dialog only has to be open when the launch message arrives, so that closing
    // it can be seen.
    void Dialogs.showLoadingDialog(services.dialogs, new DialogSlot('other'));
    start(services);
    // The launch message comes from a promise, so its page opens only after start() has returned.
    await settle();
    expect(services.dialogs.getSnapshot()).toEqual([]);
    expect(services.navigator.stack).toEqual([detail('42')]);
    expect(services.push.pushState._newNotification).toBe(false);
  });

  it('a resume tap opens the page; the same id again while on top pushes nothing', async () => {
    const services = createTestServices();
    start(services);
    services.platform.fake.emitOpened({ data: { id: '42', status: 'first' } });
    // The second tap finds the item under key '42' and only overwrites its status. Its route is
    // already on top, so the stack keeps one entry.
    services.platform.fake.emitOpened({ data: { id: '42', status: 'second' } });
    expect(services.navigator.stack).toEqual([detail('42')]);
    expect(services.push._items.size).toBe(1);
    expect(services.push._items.get('42')?.status).toBe('second');
  });

  it('opens the same page again once another page lies over it', () => {
    const services = createTestServices();
    start(services);
    services.platform.fake.emitOpened({ data: { id: '7' } });
    // Only the top of the stack counts as current. Detail 7 now lies under this page, so the next
    // tap pushes it a second time rather than going back to it.
    services.navigator.push({ name: 'ResetPassword' });
    services.platform.fake.emitOpened({ data: { id: '7' } });
    expect(services.navigator.stack).toEqual([detail('7'), { name: 'ResetPassword' }, detail('7')]);
  });

  // The data part is `message.data ?? message`, so a missing and a null "data" both fall back to
  // the message itself. Without an id the item is stored under the key null, while its route gets
  // the text 'null'.
  it.each([
    ['no "data": read from the top level', { id: '5', status: 's' }, '5'],
    ['"data" null: read from the top level', { data: null, id: '5' }, '5'],
    ['no "id": the id text null', { data: { status: 's' } }, 'null'],
  ])('%s', (_, message, id) => {
    const services = createTestServices();
    _navigateToItemDetail(services, message);
    expect(services.navigator.stack).toEqual([detail(id)]);
  });

  // Each message is turned down before an item is looked up or made, and before closeAll() runs.
  // So a bad status next to a good id leaves no item behind, and the dialog the user had open
  // stays.
  it.each([
    ['a numeric id', { data: { id: 42 } }],
    ['an object id', { data: { id: { n: 1 } } }],
    ['a non-text status', { data: { id: '42', status: true } }],
    ['a data part that is not a map', { data: 'id=42' }],
  ])('%s ends the handler with nothing shown', (_, message) => {
    const services = createTestServices();
    const slot = new DialogSlot('other');
    void Dialogs.showLoadingDialog(services.dialogs, slot);
    _navigateToItemDetail(services, message);
    expect(services.navigator.stack).toEqual([]);
    expect(services.dialogs.isOpen(slot)).toBe(true);
    expect(services.push._items.size).toBe(0);
  });

  it('failures of the token and launch requests are not observed', async () => {
    const platform = createFakePlatform();
    // Replaced before the services are built, so that they are made with the failing calls; the
    // spread keeps the other push methods working.
    platform.push = {
      ...platform.push,
      initialNotification: () => Promise.reject(new Error('no client')),
      registrationToken: () => Promise.reject(new Error('no token')),
    };
    const services = createTestServices(platform);
    // Both calls fail through a rejected promise, not a throw, so the try block in
    // checkNotification does not see them; each promise chain needs its own rejection handler.
    expect(() => start(services)).not.toThrow();
    await settle();
    expect(services.navigator.stack).toEqual([]);
  });
});

describe('MessageBean', () => {
  it('publishes the item on its change stream at each status change', () => {
    const { push } = createTestServices();
    const item = _itemForMessage(push, { data: { id: '1', status: 'a' } })!;
    // Subscribed after the status was set to 'a', so that first value is not in the list. 'b' is
    // published, a message without a status publishes undefined, and 'c' comes after
    // unsubscribing.
    const seen: (string | undefined)[] = [];
    const unsubscribe = item.subscribe((i) => seen.push(i.status));
    expect(_itemForMessage(push, { data: { id: '1', status: 'b' } })).toBe(item);
    _itemForMessage(push, { data: { id: '1' } });
    unsubscribe();
    _itemForMessage(push, { data: { id: '1', status: 'c' } });
    expect(seen).toEqual(['b', undefined]);
  });

  it('keeps one route per name, shared by all items', () => {
    // The class is taken from this registry, not imported. The exact key list below holds only if
    // its routes map starts empty, without the '42' and '7' of the tests before.
    const { MessageBean } = createTestServices().push;
    const a = new MessageBean('9');
    const b = new MessageBean('9');
    expect(a.route).toBe(b.route);
    expect([...MessageBean.routes.keys()]).toEqual(['/detail/9']);
    expect(new MessageBean(undefined).route).toEqual(detail('null'));
    expect(MessageBean.routes.has('/detail/null')).toBe(true);
  });
});

describe('notification permission', () => {
  // `permission` is what the platform reports before any question, `answer` what the question
  // yields; an Error as the answer makes the question itself fail.
  function servicesWith(
    stored: Record<string, unknown>,
    permission: PushPermission,
    answer: PushPermission | Error = 'granted',
  ): TestServices {
    const platform = createFakePlatform({ storage: new MemoryStorage(stored) });
    platform.fake.pushPermission = permission;
    platform.fake.pushAnswer = answer;
    return createTestServices(platform);
  }
  const signedIn = { KeepMeLoggedIn: true };

  it.each([
    ['granted: push is on', 'granted', 1],
    ['refused: push stays off', 'denied', 0],
  ] as const)('a signed-in user is asked once; %s', async (_, answer, tokens) => {
    const services = servicesWith(signedIn, 'undetermined', answer);
    await enablePush(services);
    const { fake } = services.platform;
    expect(fake.pushPermissionRequests).toBe(1);
    expect(fake.tokenRequests).toBe(tokens);
    // The flag is stored whatever the answer was, because turnOn sets it as soon as the question
    // returns.
    expect((await services.session()).getBool('pushPermissionAsked')).toBe(true);
    // Told nothing either way.
    expect(services.toasts).toEqual([]);
    expect(services.dialogs.getSnapshot()).toEqual([]);
  });

  it('is not asked again at the next start after a refusal', async () => {
    const storage = new MemoryStorage(signedIn);
    const first = createFakePlatform({ storage });
    first.fake.pushPermission = 'undetermined';
    first.fake.pushAnswer = 'denied';
    const services = createTestServices(first);
    await enablePush(services);
    // enablePush does not wait for the flag to be written out. The next start reads the same
    // storage, so the write has to be finished first.
    await (await services.session()).persisted();

    // Android cannot tell a refusal from a question never asked: the permission still reads so.
    const next = createFakePlatform({ storage });
    next.fake.pushPermission = 'undetermined';
    // A new services object has no remembered push state, so only the stored flag can hold the
    // question back here.
    const restarted = createTestServices(next);
    checkNotification(restarted, () => undefined);
    await settle();
    expect(next.fake.pushPermissionRequests).toBe(0);
    expect(next.fake.tokenRequests).toBe(0);
  });

  // The last two columns are the questions asked and the tokens fetched. The stored sign-in
  // matters only while the permission is undetermined: 'granted' goes straight to the token, and
  // 'denied' and 'unavailable' end without either.
  it.each([
    ['nobody signed in: not asked, no token', {}, 'undetermined', 0, 0],
    ['already granted: the token without a question', signedIn, 'granted', 0, 1],
    ['granted, nobody signed in: the token too', {}, 'granted', 0, 1],
    ['refused in the settings: no question, no token', signedIn, 'denied', 0, 0],
    ['no push in this build: nothing', signedIn, 'unavailable', 0, 0],
  ] as const)('%s', async (_, stored, permission, asked, tokens) => {
    const services = servicesWith(stored, permission);
    await enablePush(services);
    expect(services.platform.fake.pushPermissionRequests).toBe(asked);
    expect(services.platform.fake.tokenRequests).toBe(tokens);
  });

  it('a question that fails is asked again next time, without a word', async () => {
    const services = servicesWith(signedIn, 'undetermined', new Error('no activity'));
    await expect(enablePush(services)).resolves.toBeUndefined();
    // The question threw before the flag was set, and the failed run was cleared, so the next call
    // starts over. The count of 2 below includes the failed question.
    expect((await services.session()).getBool('pushPermissionAsked')).toBeUndefined();
    services.platform.fake.pushAnswer = 'granted';
    await enablePush(services);
    expect(services.platform.fake.pushPermissionRequests).toBe(2);
    expect(services.platform.fake.tokenRequests).toBe(1);
    expect(services.toasts).toEqual([]);
  });

  it('start-up and a sign-in at the same time ask one question and fetch one token', async () => {
    const services = servicesWith(signedIn, 'undetermined');
    // Three calls share the one running promise; without that, each would find no stored flag yet
    // and ask. The fourth call comes after success and returns at once.
    await Promise.all([enablePush(services), enablePush(services), enablePush(services)]);
    await enablePush(services);
    expect(services.platform.fake.pushPermissionRequests).toBe(1);
    expect(services.platform.fake.tokenRequests).toBe(1);
  });

  it('at start-up a signed-in user is asked; the token is not fetched before the answer', async () => {
    const services = servicesWith(signedIn, 'undetermined', 'denied');
    start(services);
    await settle();
    expect(services.platform.fake.pushPermissionRequests).toBe(1);
    expect(services.platform.fake.tokenRequests).toBe(0);
  });

  describe('after sign-in', () => {
    /** The navigation container's events, as the app's container gives them. */
    function container() {
      const listeners = new Set<() => void>();
      let current: { name: string } | undefined;
      return {
        addListener: (_type: 'state', listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        getCurrentRoute: () => current,
        // The route is set before the listeners run, because the watch reads getCurrentRoute()
        // inside its listener.
        show(name: string) {
          current = { name };
          for (const l of listeners) l();
        },
      };
    }

    it('the punch page that a sign-in opens asks, once however often it opens', async () => {
      const storage = new MemoryStorage();
      const platform = createFakePlatform({ storage });
      platform.fake.pushPermission = 'undetermined';
      const services = createTestServices(platform);
      const navigation = container();
      enablePushAfterSignIn(services, navigation);

      navigation.show('Instance');
      navigation.show('Login');
      await settle();
      // The watch heard both changes, but neither route is named 'Home', so enablePush was not
      // even called.
      expect(platform.fake.pushPermissionRequests).toBe(0);

      // The sign-in stores the user, then opens "Home".
      (await services.session()).setBool('KeepMeLoggedIn', true);
      // The order matters: turnOn reads the sign-in from the session, and had 'Home' shown before
      // it was stored, the run would have ended without a question.
      navigation.show('Home');
      await settle();
      navigation.show('ResetPassword');
      // Push is on by now, so this second 'Home' calls enablePush again but gets a resolved
      // promise, and both counts stay at 1.
      navigation.show('Home');
      await settle();
      expect(platform.fake.pushPermissionRequests).toBe(1);
      expect(platform.fake.tokenRequests).toBe(1);
    });
  });
});
