/**
 * The phone push adapter's notification permission, against a messaging client that answers as
 * React Native Firebase 27 does: its `requestPermission` resolves "authorized" on Android without
 * asking anybody, so on Android 13+ the adapter must ask through the system's run-time
 * permission (POST_NOTIFICATIONS) instead. The Android cases run under the Android preset, the
 * iOS ones under the iOS preset.
 */
import { PermissionsAndroid, Platform, TurboModuleRegistry } from 'react-native';

import { askInTurn } from './permissionQuestions';
import { push } from './push';

// The messaging module's AuthorizationStatus values.
const NOT_DETERMINED = -1;
const DENIED = 0;
const AUTHORIZED = 1;
const PROVISIONAL = 2;

const mockNative = {
  /** No default Firebase app (a build without the config files): getMessaging throws. */
  noApp: false,
  status: NOT_DETERMINED,
  /** What the iOS dialog answers. */
  answer: AUTHORIZED,
  dialogs: 0,
  tokens: 0,
};

jest.mock('@react-native-firebase/messaging', () => {
  const { Platform: RN } = jest.requireActual<typeof import('react-native')>('react-native');
  const client = {};
  return {
    AuthorizationStatus: {
      NOT_DETERMINED: -1,
      DENIED: 0,
      AUTHORIZED: 1,
      PROVISIONAL: 2,
      EPHEMERAL: 3,
    },
    getMessaging: () => {
      if (mockNative.noApp) throw new Error("No Firebase App '[DEFAULT]' has been created");
      return client;
    },
    hasPermission: async () => mockNative.status,
    // As the library does: Android resolves authorized at once and shows nothing.
    requestPermission: async () => {
      if (RN.OS === 'android') return 1;
      mockNative.dialogs++;
      mockNative.status = mockNative.answer;
      return mockNative.answer;
    },
    getToken: async () => {
      mockNative.tokens++;
      return 'fcm-token';
    },
    onMessage: () => () => undefined,
    onNotificationOpenedApp: () => () => undefined,
    getInitialNotification: async () => null,
  };
});

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

function androidVersion(version: number) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

/** The system's run-time permission: granted or not, and what its dialog answers. */
function systemPermission(granted: boolean, answer: 'granted' | 'denied' | 'never_ask_again') {
  const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(granted);
  const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
  return { check, request };
}

// A build with the Firebase files links React Native Firebase's native modules; the adapter loads
// the messaging package only then (push.unlinked.test.ts has the build without them).
beforeEach(() => {
  const get = TurboModuleRegistry.get.bind(TurboModuleRegistry);
  jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation((name: string) => (name.startsWith('NativeRNFB') ? {} : get(name)));
});

afterEach(() => {
  jest.restoreAllMocks();
  Object.assign(mockNative, {
    noApp: false,
    status: NOT_DETERMINED,
    answer: AUTHORIZED,
    dialogs: 0,
  });
});

const onAndroid = Platform.OS === 'android';
const androidIt = onAndroid ? it : it.skip;
const iosIt = onAndroid ? it.skip : it;

describe('notification permission on Android', () => {
  androidIt.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ] as const)(
    'Android 13+ asks for POST_NOTIFICATIONS; the answer %s is %s',
    async (answer, expected) => {
      androidVersion(33);
      const system = systemPermission(false, answer);
      expect(await push.permission()).toBe('undetermined');
      expect(await push.requestPermission()).toBe(expected);
      expect(system.request).toHaveBeenCalledTimes(1);
      expect(system.request).toHaveBeenCalledWith(POST_NOTIFICATIONS);
    },
  );

  androidIt('waits for another permission dialog (the location one) to be answered', async () => {
    androidVersion(33);
    const system = systemPermission(false, 'granted');
    let answerLocation: (granted: boolean) => void = () => undefined;
    const location = askInTurn(() => new Promise<boolean>((r) => (answerLocation = r)));
    const notifications = push.requestPermission();
    await new Promise((r) => setTimeout(r, 0));
    expect(system.request).not.toHaveBeenCalled();
    answerLocation(false);
    await location;
    expect(await notifications).toBe('granted');
    expect(system.request).toHaveBeenCalledTimes(1);
  });

  androidIt('Android 13+ with the permission granted is granted without a dialog', async () => {
    androidVersion(34);
    const system = systemPermission(true, 'denied');
    expect(await push.permission()).toBe('granted');
    expect(system.check).toHaveBeenCalledWith(POST_NOTIFICATIONS);
    expect(system.request).not.toHaveBeenCalled();
  });

  androidIt(
    'before Android 13 notifications need no permission: granted, nothing asked',
    async () => {
      androidVersion(32);
      const system = systemPermission(false, 'denied');
      expect(await push.permission()).toBe('granted');
      expect(await push.requestPermission()).toBe('granted');
      expect(system.check).not.toHaveBeenCalled();
      expect(system.request).not.toHaveBeenCalled();
    },
  );
});

describe('notification permission on iOS', () => {
  iosIt.each([
    [NOT_DETERMINED, 'undetermined'],
    [DENIED, 'denied'],
    [AUTHORIZED, 'granted'],
    [PROVISIONAL, 'granted'],
  ])('the status %d reads as %s, without a dialog', async (status, expected) => {
    mockNative.status = status;
    expect(await push.permission()).toBe(expected);
    expect(mockNative.dialogs).toBe(0);
  });

  iosIt.each([
    [AUTHORIZED, 'granted'],
    [DENIED, 'denied'],
  ])('asking shows the dialog once; the answer %d is %s', async (answer, expected) => {
    mockNative.answer = answer;
    expect(await push.requestPermission()).toBe(expected);
    expect(mockNative.dialogs).toBe(1);
  });
});

it('without a Firebase app push is unavailable: nothing is asked, no token', async () => {
  mockNative.noApp = true;
  let fresh: typeof push | undefined;
  jest.isolateModules(() => {
    // A fresh module: the client is looked up once per process.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    fresh = (require('./push') as { push: typeof push }).push;
  });
  const system = systemPermission(false, 'granted');
  expect(await fresh!.permission()).toBe('unavailable');
  expect(await fresh!.requestPermission()).toBe('unavailable');
  expect(await fresh!.registrationToken()).toBeNull();
  expect(system.request).not.toHaveBeenCalled();
  expect(mockNative.dialogs).toBe(0);
});
