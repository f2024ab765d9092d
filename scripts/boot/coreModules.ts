/**
 * React Native's own native modules, which every phone build has: their constants as the native
 * side of React Native 0.85 gives them (ReactAndroid's modules, React's iOS CoreModules) on one
 * pretend phone of each kind, and their methods answering as a phone does at start-up.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { root } from '../webBuild';
import type { Realm } from './runtime';

/**
 * Used as a key into the per-platform tables and as a branch test. The branches mostly ask for
 * 'android' and treat the other value as iOS, so a third platform would silently take the iOS
 * side.
 */
export type PhonePlatform = 'android' | 'ios';

/** The pretend phones' windows, in density-independent pixels. */
export const phoneWindow = {
  android: { width: 411.42857142857144, height: 914.2857142857143, scale: 2.625, fontScale: 1 },
  ios: { width: 393, height: 852, scale: 3, fontScale: 1 },
} as const;
/**
 * In the same density-independent pixels as `phoneWindow`. `StatusBarManager` gives this number
 * both as its `HEIGHT` constant and through `getHeight`, so the two agree.
 */
export const statusBarHeight = { android: 24, ios: 54 } as const;
export const bottomInset = { android: 24, ios: 34 } as const;

/** React Native's own host components (their Fabric names and their older aliases). */
export const coreComponents = [
  'RCTView',
  'RCTText',
  'RCTVirtualText',
  'RCTRawText',
  'RCTSelectableText',
  'RCTScrollView',
  'RCTScrollContentView',
  'AndroidHorizontalScrollView',
  'AndroidHorizontalScrollContentView',
  'RCTImageView',
  'RCTSinglelineTextInputView',
  'RCTMultilineTextInputView',
  'AndroidTextInput',
  'AndroidSwitch',
  'Switch',
  'RCTSwitch',
  'ModalHostView',
  'RCTModalHostView',
  'ActivityIndicatorView',
  'RCTActivityIndicatorView',
  'AndroidProgressBar',
  'AndroidDrawerLayout',
  'AndroidSwipeRefreshLayout',
  'PullToRefreshView',
  'RCTRefreshControl',
  'SafeAreaView',
  'RCTSafeAreaView',
  'InputAccessory',
  'RCTInputAccessoryView',
  'DebuggingOverlay',
  'UnimplementedNativeView',
  'VirtualView',
  'VirtualViewExperimental',
  'LayoutConformance',
];

/**
 * What the legacy UIManager constants binding answers (`RN$LegacyInterop_UIManager_*`), which
 * the stable phone builds install (`useNativeViewConfigsInBridgelessMode` is on in React Native's
 * OSS stable overrides): the UIManager's own constants (ReactAndroid's UIManagerModuleConstants).
 */
export function uiManagerConstants(platform: PhonePlatform): Record<string, unknown> {
  // iOS gets an empty object, so code that reads one of these groups must first check that it is
  // there.
  return platform === 'android'
    ? {
        UIView: { ContentMode: { ScaleAspectFit: 3, ScaleAspectFill: 6, ScaleAspectCenter: 7 } },
        StyleConstants: {
          PointerEventsValues: { none: 0, boxNone: 1, boxOnly: 2, unspecified: 3 },
        },
        AccessibilityEventTypes: {
          typeWindowStateChanged: 32,
          typeViewFocused: 8,
          typeViewClicked: 1,
        },
      }
    : {};
}

const reactNativeVersion = { major: 0, minor: 85, patch: 3, prerelease: null };

/**
 * A core module: the given members, and any other method a no-op that is noted in `calls`
 * (React Native's modules have many methods the start-up never needs).
 */
function core(name: string, members: Record<string, unknown>, unknownCalls: Set<string>): object {
  // The proxy has only a `get` trap. Writes, `in` checks and key listings go straight to
  // `members`, so a method that is not listed can be called but does not show up as a property.
  return new Proxy(members, {
    get(target, key) {
      // Symbol keys and listed members are read as they are. `in` also sees what is inherited from
      // Object.prototype, so `toString` stays the real one and is never noted as an unknown call.
      if (typeof key !== 'string' || key in target) return target[key as string];
      // These names are probed by the language and by React. A no-op under `then` would make the
      // module look like a promise, and awaiting it would never finish; a no-op `toJSON` would
      // make JSON.stringify drop the module.
      if (key === 'then' || key === '$$typeof' || key === 'toJSON') return undefined;
      // The name is noted when the method is called, not when it is read, so feature tests leave
      // no trace. Calling `vibrate` on the empty `Vibration` module adds 'Vibration.vibrate' and
      // returns undefined. Each read makes a new function, so two reads are not equal.
      return () => {
        unknownCalls.add(`${name}.${key}`);
      };
    },
  });
}

/**
 * Resolved from `root`, so the flags come from the React Native that the project there installs,
 * whatever directory this script runs from.
 */
const reactNativeDir = () =>
  path.dirname(require.resolve('react-native/package.json', { paths: [root] }));

/**
 * React Native's feature flags as the native side answers them: the defaults of ReactCommon's
 * ReactNativeFeatureFlagsDefaults.h with the overrides that a stable release build applies at
 * start (ReactNativeFeatureFlagsOverridesOSSStable.h on iOS, the Kotlin
 * ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android and the new architecture's defaults on
 * Android).
 */
function nativeFeatureFlags(platform: PhonePlatform): Record<string, () => unknown> {
  const read = (file: string) => readFileSync(path.join(reactNativeDir(), file), 'utf8');
  const values = new Map<string, boolean | number>();
  // Captures type, name and returned text: `bool someFlag() override { return true; }` gives
  // 'bool', 'someFlag' and 'true'. The `g` flag is required by matchAll, which works on its own
  // copy of the pattern, so both headers can share this one.
  const cxx = /\b(bool|double|int)\s+(\w+)\(\)\s+override\s*\{\s*return\s+([^;]+);/g;
  for (const [, type, name, value] of read(
    'ReactCommon/react/featureflags/ReactNativeFeatureFlagsDefaults.h',
  ).matchAll(cxx)) {
    // The captured value is text. A bool is true only for the exact word 'true'; double and int go
    // through Number, so '2' becomes 2.
    values.set(name, type === 'bool' ? value.trim() === 'true' : Number(value));
  }
  // Taken before the overrides are applied, so that the check below can tell whether they added a
  // name.
  const defaults = values.size;
  if (platform === 'ios') {
    for (const [, , name, value] of read(
      'ReactCommon/react/featureflags/ReactNativeFeatureFlagsOverridesOSSStable.h',
    ).matchAll(cxx)) {
      // The type is not looked at here, so each override is read as a boolean and replaces the
      // default of the same name.
      values.set(name, value.trim() === 'true');
    }
  } else {
    const flags = 'ReactAndroid/src/main/java/com/facebook/react/internal/featureflags';
    // The order matters: when both files name the same flag, the value from the second one stays.
    for (const file of [
      'ReactNativeNewArchitectureFeatureFlagsDefaults.kt',
      'ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt',
    ]) {
      // Each is `true` or `newArchitectureEnabled || …`, with newArchitectureEnabled true.
      for (const [, name, value] of read(`${flags}/${file}`).matchAll(
        /override fun (\w+)\(\): Boolean =\s*([^\n]+)/g,
      )) {
        // The capture is the rest of the line, such as `newArchitectureEnabled || other()`. Only
        // the bare word `false` turns a flag off; all other expressions count as true.
        values.set(name, value.trim() !== 'false');
      }
    }
  }
  // Fewer than 20 defaults means the pattern no longer fits the header. An override of a known
  // flag leaves the map's size alone, so with 60 defaults a size of 61 means that an override
  // names a flag the defaults lack.
  if (defaults < 20 || values.size !== defaults) {
    throw new Error('the native feature flags were not found where React Native keeps them');
  }
  // Each flag becomes a function without arguments, because the JavaScript side calls a flag by
  // name to read it.
  return Object.fromEntries([...values].map(([name, value]) => [name, () => value]));
}

/** Calls the first function among `args` with `value`, later, as a native callback. */
const answer =
  (realm: Realm, value: unknown) =>
  (...args: unknown[]) => {
    // Where a method takes a success and an error callback, in that order, only the success one is
    // called. Without a function among the arguments nothing is scheduled, and the caller always
    // gets undefined back.
    const callback = args.find((a): a is (v: unknown) => void => typeof a === 'function');
    if (callback) realm.later(() => callback(realm.data(value)));
  };

/**
 * Builds a new set of modules at each call. `unknownCalls` is kept by the proxies and goes on
 * filling while the bundle runs, so read it after the start-up, not when this function returns.
 */
export function coreModules(
  platform: PhonePlatform,
  realm: Realm,
  unknownCalls: Set<string>,
  /** 'background' for a process the system started for background work, with no screen. */
  appState: 'active' | 'background' = 'active',
): Map<string, object> {
  const window = phoneWindow[platform];
  // The window in hardware pixels, used by the Android branch of `DeviceInfo`. There 411.43 ×
  // 2.625 gives 1080, 914.29 × 2.625 gives 2400, and the density is 2.625 × 160 = 420. Rounding
  // removes what the fractional widths leave over.
  const physical = {
    width: Math.round(window.width * window.scale),
    height: Math.round(window.height * window.scale),
    scale: window.scale,
    fontScale: window.fontScale,
    densityDpi: Math.round(window.scale * 160),
  };
  // Spread into the modules that send events. Listing the pair keeps these routine subscriptions
  // out of `unknownCalls`; no event is ever sent through them.
  const listeners = { addListener: () => undefined, removeListeners: () => undefined };
  // A module with an empty object still matters: looking it up finds a module, and calls on it are
  // noted by the proxy. A name left out of this table is absent from the returned map.
  const modules: Record<string, Record<string, unknown>> = {
    PlatformConstants:
      platform === 'android'
        ? {
            getConstants: () =>
              realm.data({
                isTesting: false,
                isDisableAnimations: false,
                reactNativeVersion,
                Version: 35,
                Release: '15',
                Serial: 'unknown',
                Fingerprint:
                  'google/sdk_gphone64_x86_64/emu64x:15/AE3A.240806.005/1:user/release-keys',
                Model: 'sdk_gphone64_x86_64',
                uiMode: 'normal',
                Brand: 'google',
                Manufacturer: 'Google',
              }),
            getAndroidID: () => '8af8770a27cfd182',
          }
        : {
            getConstants: () =>
              realm.data({
                isTesting: false,
                isDisableAnimations: false,
                reactNativeVersion,
                forceTouchAvailable: false,
                osVersion: '18.0',
                systemName: 'iOS',
                interfaceIdiom: 'phone',
                isMacCatalyst: false,
              }),
          },
    DeviceInfo: {
      // The two platforms report different units. Android gives physical pixels, which React
      // Native's Dimensions divides by the scale (1080 / 2.625 = 411.43), while iOS gives
      // density-independent sizes that are used as they are.
      getConstants: () =>
        realm.data(
          platform === 'android'
            ? {
                Dimensions: { windowPhysicalPixels: physical, screenPhysicalPixels: physical },
                isEdgeToEdge: true,
              }
            : {
                Dimensions: { window, screen: window },
                isIPhoneX_deprecated: true,
              },
        ),
    },
    I18nManager: {
      getConstants: () =>
        realm.data({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
      // The setters change nothing, so `isRTL` stays false for the whole run.
      allowRTL: () => undefined,
      forceRTL: () => undefined,
      swapLeftAndRightInRTL: () => undefined,
    },
    StatusBarManager: {
      getConstants: () =>
        realm.data({ HEIGHT: statusBarHeight[platform], DEFAULT_BACKGROUND_COLOR: 0 }),
      getHeight: answer(realm, { height: statusBarHeight[platform] }),
      ...listeners,
    },
    AppState: {
      // The constant and `getCurrentAppState` both come from the `appState` argument, so the first
      // synchronous read and the later callback cannot disagree.
      getConstants: () => realm.data({ initialAppState: appState }),
      getCurrentAppState: answer(realm, { app_state: appState }),
      ...listeners,
    },
    Appearance: { getColorScheme: () => 'light', setColorScheme: () => undefined, ...listeners },
    SourceCode: {
      getConstants: () =>
        realm.data({
          scriptURL:
            platform === 'android' ? 'assets://index.android.bundle' : 'file:///main.jsbundle',
        }),
    },
    BlobModule: {
      getConstants: () =>
        realm.data({
          BLOB_URI_SCHEME: platform === 'android' ? 'content' : 'blob',
          BLOB_URI_HOST: null,
        }),
    },
    ExceptionsManager: {
      // Bridgeless reports through RN$handleException; these are the fallback of older paths.
      reportException: () => undefined,
      updateExceptionMessage: () => undefined,
      dismissRedbox: () => undefined,
    },
    NativeReactNativeFeatureFlagsCxx: nativeFeatureFlags(platform),
    NativeDOMCxx: {
      // The root's shadow node, made by the native side before React renders into it.
      linkRootNode: (rootTag: number) => ({ rootTag }),
    },
    NativePerformanceCxx: {
      // Both clock values come from the process that runs this script, so they share one time
      // base.
      now: () => performance.now(),
      timeOrigin: () => performance.timeOrigin,
      getMarkTime: () => null,
      // Nothing is recorded, so the queries answer with empty lists and `getMarkTime` with null.
      getEntries: () => realm.data([]),
      getEntriesByName: () => realm.data([]),
      getEntriesByType: () => realm.data([]),
      getEventCounts: () => realm.data([]),
      getSupportedPerformanceEntryTypes: () => realm.data(['mark', 'measure', 'event']),
    },
    NativeMicrotasksCxx: { queueMicrotask: (fn: () => void) => realm.microtask(fn) },
    NativeIdleCallbacksCxx: {
      // The callback runs once through `realm.later`. Its deadline always says 50 ms remain, so a
      // loop that works until the time is used up ends only when its work does.
      requestIdleCallback: (fn: (d: object) => void) =>
        realm.later(() => fn(realm.data({ didTimeout: false, timeRemaining: () => 50 }))),
      cancelIdleCallback: () => undefined,
    },
    Networking: { ...listeners },
    WebSocketModule: { ...listeners },
    NativeAnimatedModule: { ...listeners },
    NativeAnimatedTurboModule: { ...listeners },
    KeyboardObserver: { ...listeners },
    ImageLoader: {
      // Every image, whatever its address, is reported as 1 by 1, and nothing is loaded.
      getSize: () => realm.resolve(realm.data([1, 1])),
      prefetchImage: () => realm.resolve(true),
      queryCache: () => realm.resolve(realm.data({})),
    },
    Vibration: {},
    Clipboard: { getString: () => realm.resolve('') },
    FileReaderModule: {},
    HeadlessJsTaskSupport: {},
    SoundManager: {},
    ...(platform === 'android'
      ? {
          AccessibilityInfo: {
            isReduceMotionEnabled: answer(realm, false),
            isTouchExplorationEnabled: answer(realm, false),
            isAccessibilityServiceEnabled: answer(realm, false),
            isHighTextContrastEnabled: answer(realm, false),
            isInvertColorsEnabled: answer(realm, false),
            isGrayscaleEnabled: answer(realm, false),
          },
          DeviceEventManager: {},
          IntentAndroid: {
            // Null means that the app was not opened by a link.
            getInitialURL: () => realm.resolve(null),
            canOpenURL: () => realm.resolve(true),
          },
          PermissionsAndroid: {
            // Permissions start as not granted and a single request is refused, so the start-up
            // follows the app's denied path.
            checkPermission: () => realm.resolve(false),
            requestPermission: () => realm.resolve('denied'),
            requestMultiplePermissions: () => realm.resolve(realm.data({})),
            shouldShowRequestPermissionRationale: () => realm.resolve(false),
          },
          ToastAndroid: {
            getConstants: () => realm.data({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
          },
          DialogManagerAndroid: {
            getConstants: () =>
              realm.data({
                buttonClicked: 'buttonClicked',
                dismissed: 'dismissed',
                buttonPositive: -1,
                buttonNegative: -2,
                buttonNeutral: -3,
              }),
          },
        }
      : {
          AccessibilityManager: {
            getCurrentBoldTextState: answer(realm, false),
            getCurrentGrayscaleState: answer(realm, false),
            getCurrentInvertColorsState: answer(realm, false),
            getCurrentReduceMotionState: answer(realm, false),
            getCurrentDarkerSystemColorsState: answer(realm, false),
            getCurrentPrefersCrossFadeTransitionsState: answer(realm, false),
            getCurrentReduceTransparencyState: answer(realm, false),
            getCurrentVoiceOverState: answer(realm, false),
          },
          LinkingManager: {
            getInitialURL: () => realm.resolve(null),
            canOpenURL: () => realm.resolve(true),
            ...listeners,
          },
          SettingsManager: { getConstants: () => realm.data({ settings: {} }) },
          ActionSheetManager: {},
          AlertManager: {},
          PushNotificationManager: { ...listeners },
        }),
  };
  // The table's key serves both as the map key and as the prefix of the names noted in
  // `unknownCalls`.
  return new Map(
    Object.entries(modules).map(([name, members]) => [name, core(name, members, unknownCalls)]),
  );
}
