import { Platform } from 'react-native';

import type { LocationPermissionError } from './types';

/**
 * expo-location's native module as it behaves (SDK 56). iOS: one requester object holds the
 * pending question's promise, so a second question while one is on screen takes its place and the
 * first never settles; once the status is decided, a question answers at once with it, and a
 * refusal is for good. Android: every question shows the system dialog; after one refusal the app
 * may ask again, after a second it may not. The foreground answer is granted for an approximate
 * location too, with the accuracy told apart (Android 'fine' | 'coarse', iOS 'full' | 'reduced'),
 * and a position read then gives a fuzzed position.
 */
interface NativeLocation {
  status: 'undetermined' | 'granted' | 'denied';
  canAskAgain: boolean;
  precise: boolean;
  /** The system dialogs shown (Android) or questions put to the requester (iOS). */
  questions: number;
  refusals: number;
  pending: ((answer: unknown) => void)[];
  positionOptions: Record<string, unknown>[];
  /** The user answers the question on screen. */
  answer(choice: 'precise' | 'approximate' | 'deny'): void;
}

jest.mock('expo-location/build/ExpoLocation', () => {
  const { Platform: P } = jest.requireActual<typeof import('react-native')>('react-native');
  const native: NativeLocation = {
    status: 'undetermined',
    canAskAgain: true,
    precise: false,
    questions: 0,
    refusals: 0,
    pending: [],
    positionOptions: [],
    answer(choice) {
      if (choice === 'deny') {
        native.status = 'denied';
        native.refusals++;
        native.canAskAgain = P.OS === 'android' && native.refusals < 2;
      } else {
        native.status = 'granted';
        native.precise = choice === 'precise';
      }
      const waiting = native.pending;
      native.pending = [];
      for (const resolve of waiting) resolve(response());
    },
  };
  const response = () => ({
    status: native.status,
    granted: native.status === 'granted',
    canAskAgain: native.canAskAgain,
    expires: 'never',
    ...(P.OS === 'android'
      ? {
          android: {
            accuracy: native.status !== 'granted' ? 'none' : native.precise ? 'fine' : 'coarse',
          },
        }
      : { ios: { scope: 'whenInUse', accuracy: native.precise ? 'full' : 'reduced' } }),
  });
  return {
    __esModule: true,
    __native: native,
    default: {
      getForegroundPermissionsAsync: async () => response(),
      requestForegroundPermissionsAsync: () => {
        if (P.OS === 'ios' && native.status !== 'undetermined') return Promise.resolve(response());
        // Android asks again unless refused for good or granted in full (an approximate grant
        // gets the dialog that offers the precise one).
        if (
          P.OS === 'android' &&
          (native.status === 'granted' ? native.precise : !native.canAskAgain)
        )
          return Promise.resolve(response());
        native.questions++;
        return new Promise((resolve) => {
          if (P.OS === 'ios') native.pending = [resolve];
          else native.pending.push(resolve);
        });
      },
      getCurrentPositionAsync: async (options: Record<string, unknown>) => {
        if (native.status !== 'granted') throw new Error('Not authorized to use location services');
        native.positionOptions.push(options);
        const fuzz = native.precise ? 0 : 0.0137;
        return { coords: { latitude: 12.9716 + fuzz, longitude: 77.5946 - fuzz }, timestamp: 0 };
      },
    },
  };
});

type Adapter = typeof import('./location');

/** A fresh adapter and native module, as at an app start. */
function fresh(): { geolocation: Adapter['geolocation']; native: NativeLocation } {
  let adapter!: Adapter;
  let native!: NativeLocation;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry per test */
    adapter = require('./location') as Adapter;
    native = (require('expo-location/build/ExpoLocation') as { __native: NativeLocation }).__native;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return { geolocation: adapter.geolocation, native };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The outcome of each read: a position, or the refusal (or message) it failed with. The adapter
 * comes from its own module registry, so its error class is told by name.
 */
const outcomes = (reads: Promise<unknown>[]) =>
  Promise.all(
    reads.map((r) =>
      r.then(
        () => 'position',
        (e: Error) =>
          e.name === 'LocationPermissionError' ? (e as LocationPermissionError).refusal : e.message,
      ),
    ),
  );

describe('location permission', () => {
  it('three reads at once put one question, and all three end with its answer', async () => {
    const { geolocation, native } = fresh();
    const reads = [1, 2, 3].map(() => geolocation.currentPosition());
    await tick();
    expect(native.questions).toBe(1);
    native.answer('precise');
    expect(await outcomes(reads)).toEqual(['position', 'position', 'position']);
  });

  it('reads at once after a refusal all end refused with one question', async () => {
    const { geolocation, native } = fresh();
    const reads = [1, 2].map(() => geolocation.currentPosition());
    await tick();
    native.answer('deny');
    expect(await outcomes(reads)).toEqual(['denied', 'denied']);
    expect(native.questions).toBe(1);
  });

  it('asks no more once the system forbids asking again', async () => {
    const { geolocation, native } = fresh();
    native.status = 'denied';
    native.canAskAgain = false;
    native.refusals = 2;
    expect(await outcomes([geolocation.currentPosition()])).toEqual(['denied']);
    expect(native.questions).toBe(0);
  });

  // Only Android lets an app ask again after a refusal.
  const onAndroid = Platform.OS === 'android' ? it : it.skip;

  onAndroid('asks again after a refusal while the system still lets the app ask', async () => {
    const { geolocation, native } = fresh();
    native.status = 'denied';
    native.canAskAgain = true;
    native.refusals = 1;
    const read = geolocation.currentPosition();
    await tick();
    expect(native.questions).toBe(1);
    native.answer('precise');
    expect(await outcomes([read])).toEqual(['position']);
  });

  it('an approximate location is refused as such, and no position is read', async () => {
    const { geolocation, native } = fresh();
    const read = geolocation.currentPosition();
    await tick();
    native.answer('approximate');
    expect(await outcomes([read])).toEqual(['approximate']);
    expect(native.positionOptions).toEqual([]);
    // Asked again later, the approximate grant is not asked about again either.
    expect(await outcomes([geolocation.currentPosition()])).toEqual(['approximate']);
    expect(native.questions).toBe(1);
  });

  it("reads the position at high accuracy, never with Google's settings dialog", async () => {
    const { geolocation, native } = fresh();
    native.status = 'granted';
    native.precise = true;
    await expect(geolocation.currentPosition()).resolves.toEqual({
      latitude: 12.9716,
      longitude: 77.5946,
    });
    expect(native.positionOptions).toEqual([
      expect.objectContaining({ accuracy: 4, mayShowUserSettingsDialog: false }),
    ]);
    expect(native.questions).toBe(0);
  });
});
