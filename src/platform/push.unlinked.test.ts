/**
 * The phone push adapter in a build without the Firebase config files: none of React Native
 * Firebase's native modules is linked (react-native.config.js), as in this test environment. The
 * messaging package is the real one, which throws as it loads when its native modules are
 * missing ("Native module NativeRNFBTurboApp is not registered."): loaded with the adapter, it
 * would stop the app before its first screen. Each load of it is counted.
 */
import { PermissionsAndroid } from 'react-native';

import { push } from './push';

jest.mock('@react-native-firebase/messaging', () => {
  // Counted on the global object: the factory may run while this file's imports are still loading.
  const counter = globalThis as { messagingLoads?: number };
  counter.messagingLoads = (counter.messagingLoads ?? 0) + 1;
  return jest.requireActual('@react-native-firebase/messaging');
});

const loads = () => (globalThis as { messagingLoads?: number }).messagingLoads ?? 0;

it('push is off and the messaging package is never loaded', async () => {
  const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
  expect(await push.permission()).toBe('unavailable');
  expect(await push.requestPermission()).toBe('unavailable');
  expect(await push.registrationToken()).toBeNull();
  expect(await push.initialNotification()).toBeNull();
  push.onForegroundMessage(() => undefined);
  push.onNotificationOpened(() => undefined);
  expect(request).not.toHaveBeenCalled();
  expect(loads()).toBe(0);
});

it('the real package does throw without its native modules (what the adapter keeps away)', () => {
  expect(() => jest.requireActual('@react-native-firebase/messaging')).toThrow(
    /NativeRNFBTurboApp/,
  );
});
