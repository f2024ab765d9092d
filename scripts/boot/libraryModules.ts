/**
 * The native modules of the libraries that autolinking links, by package: each answers as its
 * native side does on a fresh phone (constants from the library's own Kotlin/Swift source,
 * permissions not asked yet, Wi-Fi connected). A package the phone build links and this table
 * lacks fails the boot check, so that a new native dependency gets its stand-in.
 */
import type { PhonePlatform } from './coreModules';
import { bottomInset, phoneWindow, statusBarHeight } from './coreModules';
import type { Realm } from './runtime';

export interface PhoneState {
  platform: PhonePlatform;
  /** The preference store (AsyncStorage) and the protected storage (SecureStore), by key. */
  preferences: Map<string, string>;
  secure: Map<string, string>;
  /** The public app config as the build embeds it (JSON). */
  appConfig: string;
  /** Set once the app asked Firebase Messaging for the notification that opened it (push on). */
  pushOn?: boolean;
  /**
   * The network: 'silent' leaves every request without an answer (the app's time limit decides);
   * 'refused' fails each at once, as a phone whose portal cannot be reached.
   */
  network?: 'silent' | 'refused';
  /** The URLs of the requests the app began. */
  requests?: string[];
  /** The background tasks registered with the system, by name, with their options. */
  tasks?: Map<string, unknown>;
  /** What the app's code told the task manager of each finished run. */
  tasksFinished?: unknown[];
}

export interface StandIn {
  turbo?: Record<string, object>;
  expo?: Record<string, object>;
}

type Make = (realm: Realm, phone: PhoneState) => StandIn;

const undetermined = {
  status: 'undetermined',
  granted: false,
  canAskAgain: true,
  expires: 'never',
};
const declined = { ...undetermined, status: 'denied', canAskAgain: true };
const listeners = { addListener: () => undefined, removeListeners: () => undefined };

const appInfo = {
  applicationName: 'Attendance',
  applicationId: 'app.punchclock.attendance',
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
};

/**
 * React Native Firebase's app module: its constants are the apps the native side initialised
 * from the config file (the dummy project of test/fixtures/firebase).
 */
const firebaseApp: Make = (realm) => ({
  turbo: {
    NativeRNFBTurboApp: {
      getConstants: () =>
        realm.data({
          NATIVE_FIREBASE_APPS: [
            {
              appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
              options: {
                apiKey: 'AIzaSyDummyDummyDummyDummyDummyDummy00',
                appId: '1:000000000000:android:0000000000000000000000',
                projectId: 'attendance-dummy',
                messagingSenderId: '000000000000',
                storageBucket: 'attendance-dummy.appspot.com',
              },
            },
          ],
          FIREBASE_RAW_JSON: '{}',
        }),
      initializeApp: () => realm.pending(),
      setAutomaticDataCollectionEnabled: () => undefined,
      deleteApp: () => realm.resolve(null),
      eventsNotifyReady: () => undefined,
      eventsGetListeners: () => realm.resolve(realm.data({})),
      eventsPing: () => realm.resolve(null),
      eventsAddListener: () => undefined,
      eventsRemoveListener: () => undefined,
      addListener: () => undefined,
      removeListeners: () => undefined,
      metaGetAll: () => realm.resolve(realm.data({})),
      jsonGetAll: () => realm.resolve(realm.data({})),
      preferencesGetAll: () => realm.resolve(realm.data({})),
      preferencesClearAll: () => realm.resolve(null),
      preferencesSetBool: () => realm.resolve(null),
      preferencesSetString: () => realm.resolve(null),
      setLogLevel: () => undefined,
    },
    NativeRNFBTurboUtils: {
      getConstants: () => realm.data({ isRunningInTestLab: false, androidPlayServices: {} }),
      androidGetPlayServicesStatus: () => realm.resolve(realm.data({ isAvailable: true })),
    },
  },
});

export const libraryStandIns: Record<string, Make> = {
  // Expo's runtime itself: `fetch` goes through its NativeRequest. A phone with no answer yet
  // leaves every request pending; the app's own time limit decides.
  expo: (realm, phone) => {
    const { SharedObject } = realm.classes;
    class NativeRequest extends SharedObject {
      start = (url: unknown) => {
        phone.requests?.push(String(url));
        return phone.network === 'refused'
          ? realm.reject('Unable to resolve host: No address associated with hostname')
          : realm.pending();
      };
      cancel = () => undefined;
    }
    class NativeResponse extends SharedObject {}
    return { expo: { ExpoFetchModule: { NativeRequest, NativeResponse } } };
  },
  '@expo/dom-webview': () => ({ expo: { ExpoDomWebViewModule: {} } }),
  '@expo/log-box': () => ({}),
  'expo-application': (realm, phone) => ({
    expo: {
      ExpoApplication:
        phone.platform === 'android'
          ? {
              ...appInfo,
              androidId: '8af8770a27cfd182',
              getInstallationTimeAsync: () => realm.resolve(1_767_225_600_000),
              getLastUpdateTimeAsync: () => realm.resolve(1_767_225_600_000),
            }
          : {
              ...appInfo,
              getIosIdForVendorAsync: () => realm.resolve('C2A4A3A1-1E2F-4D6C-9B7A-0D3C5E6F7A8B'),
              getInstallationTimeAsync: () => realm.resolve(1_767_225_600_000),
              getApplicationReleaseTypeAsync: () => realm.resolve(2),
            },
    },
  }),
  'expo-asset': (realm) => ({
    expo: { ExpoAsset: { downloadAsync: (uri: string) => realm.resolve(uri) } },
  }),
  'expo-battery': (realm) => ({
    expo: {
      ExpoBattery: {
        isSupported: true,
        getBatteryLevelAsync: () => realm.resolve(0.8),
        getBatteryStateAsync: () => realm.resolve(1),
        isLowPowerModeEnabledAsync: () => realm.resolve(false),
      },
    },
  }),
  // The background task. A run of it comes as the task manager's event (the check sends it);
  // registrations are the system's.
  'expo-background-task': (realm, phone) => ({
    expo: {
      ExpoBackgroundTask: {
        // BackgroundTaskStatus.Available: a phone, not a simulator.
        getStatusAsync: () => realm.resolve(2),
        registerTaskAsync: (name: string, options: unknown) => {
          phone.tasks?.set(name, options);
          return realm.resolve(null);
        },
        unregisterTaskAsync: (name: string) => {
          phone.tasks?.delete(name);
          return realm.resolve(null);
        },
        triggerTaskWorkerForTestingAsync: () => realm.resolve(false),
        ...listeners,
      },
    },
  }),
  'expo-task-manager': (realm, phone) => ({
    expo: {
      ExpoTaskManager: {
        EVENT_NAME: 'TaskManager.executeTask',
        isAvailableAsync: () => realm.resolve(true),
        notifyTaskFinishedAsync: (name: string, response: unknown) => {
          phone.tasksFinished?.push({ name, response: JSON.parse(JSON.stringify(response)) });
          return realm.resolve(null);
        },
        isTaskRegisteredAsync: (name: string) => realm.resolve(phone.tasks?.has(name) ?? false),
        getTaskOptionsAsync: (name: string) => realm.resolve(realm.data(phone.tasks?.get(name))),
        getRegisteredTasksAsync: () =>
          realm.resolve(
            realm.data(
              [...(phone.tasks ?? [])].map(([taskName, options]) => ({
                taskName,
                taskType: 'expo-background-task',
                options,
              })),
            ),
          ),
        unregisterTaskAsync: (name: string) => {
          phone.tasks?.delete(name);
          return realm.resolve(null);
        },
        unregisterAllTasksAsync: () => {
          phone.tasks?.clear();
          return realm.resolve(null);
        },
      },
    },
  }),
  // Native only: the loader that starts the app without a screen for a task (Android).
  'unimodules-app-loader': () => ({}),
  'expo-camera': (realm) => ({
    expo: {
      ExpoCamera: {
        isModernBarcodeScannerAvailable: true,
        toggleRecordingAsyncAvailable: false,
        getCameraPermissionsAsync: () => realm.resolve(realm.data(undetermined)),
        requestCameraPermissionsAsync: () => realm.resolve(realm.data(undetermined)),
        getMicrophonePermissionsAsync: () => realm.resolve(realm.data(undetermined)),
      },
    },
  }),
  // The constants of expo-constants' ConstantsService (Android) / EXConstantsService (iOS); the
  // manifest is the public app config that the build embeds (its getAppConfig script).
  'expo-constants': (realm, phone) => ({
    expo: {
      ExponentConstants: {
        sessionId: '00000000-0000-4000-8000-000000000000',
        executionEnvironment: 'bare',
        statusBarHeight: statusBarHeight[phone.platform],
        systemFonts: realm.data([]),
        ...(phone.platform === 'android'
          ? {
              deviceName: 'sdk_gphone64_x86_64',
              systemVersion: '15',
              manifest: phone.appConfig,
              platform: realm.data({ android: {} }),
            }
          : {
              deviceName: 'iPhone',
              debugMode: false,
              isHeadless: false,
              manifest: realm.data(JSON.parse(phone.appConfig) as unknown),
              platform: realm.data({ ios: { buildNumber: '1' } }),
            }),
        getWebViewUserAgentAsync: () => realm.resolve(null),
      },
    },
  }),
  'expo-dev-client': () => ({}),
  // The development launcher and menu have no JavaScript in an exported bundle.
  'expo-dev-launcher': () => ({}),
  'expo-dev-menu': () => ({}),
  'expo-dev-menu-interface': () => ({}),
  'expo-file-system': () => ({ expo: { FileSystem: {}, ExponentFileSystem: {} } }),
  'expo-font': (realm) => ({
    expo: {
      ExpoFontLoader: {
        getLoadedFonts: () => realm.data([]),
        loadAsync: () => realm.resolve(null),
      },
      ExpoFontUtils: {},
    },
  }),
  'expo-json-utils': () => ({}),
  'expo-keep-awake': (realm) => ({
    expo: {
      ExpoKeepAwake: {
        activate: () => realm.resolve(null),
        deactivate: () => realm.resolve(null),
        isActivated: () => realm.resolve(false),
      },
    },
  }),
  'expo-location': (realm, phone) => ({
    expo: {
      ExpoLocation: {
        getForegroundPermissionsAsync: () => realm.resolve(realm.data(undetermined)),
        // The user declines the dialog.
        requestForegroundPermissionsAsync: () => realm.resolve(realm.data(declined)),
        getPermissionsAsync: () => realm.resolve(realm.data(undetermined)),
        hasServicesEnabledAsync: () => realm.resolve(true),
        getProviderStatusAsync: () =>
          realm.resolve(
            realm.data({
              locationServicesEnabled: true,
              gpsAvailable: true,
              networkAvailable: true,
              passiveAvailable: true,
            }),
          ),
        getLastKnownPositionAsync: () => realm.resolve(null),
        // No fix within the check's time: the GPS of a phone just started.
        getCurrentPositionAsync: () => realm.pending(),
        ...(phone.platform === 'android'
          ? { enableNetworkProviderAsync: () => realm.resolve(null) }
          : {}),
        reverseGeocodeAsync: () => realm.resolve(realm.data([])),
      },
    },
  }),
  'expo-manifests': () => ({}),
  'expo-modules-core': () => ({}),
  'expo-modules-jsi': () => ({}),
  'expo-secure-store': (realm, phone) => ({
    expo: {
      ExpoSecureStore: {
        getValueWithKeyAsync: (key: string) => realm.resolve(phone.secure.get(key) ?? null),
        setValueWithKeyAsync: (value: string, key: string) => {
          phone.secure.set(key, value);
          return realm.resolve(null);
        },
        deleteValueWithKeyAsync: (key: string) => {
          phone.secure.delete(key);
          return realm.resolve(null);
        },
        canUseBiometricAuthentication: () => false,
      },
    },
  }),
  'expo-status-bar': () => ({}),
  'expo-system-ui': (realm) => ({
    expo: {
      ExpoSystemUI: {
        setBackgroundColorAsync: () => realm.resolve(null),
        getBackgroundColorAsync: () => realm.resolve(null),
      },
    },
  }),
  'expo-updates-interface': () => ({}),
  '@react-native-async-storage/async-storage': (realm, phone) => {
    const { preferences } = phone;
    return {
      turbo: {
        RNCAsyncStorage: {
          multiGet: (keys: string[], callback: (e: unknown, r: unknown) => void) =>
            realm.later(() =>
              callback(null, realm.data(keys.map((k) => [k, preferences.get(k) ?? null]))),
            ),
          multiSet: (pairs: [string, string][], callback: (e: unknown) => void) =>
            realm.later(() => {
              for (const [k, v] of pairs) preferences.set(k, v);
              callback(null);
            }),
          multiRemove: (keys: string[], callback: (e: unknown) => void) =>
            realm.later(() => {
              for (const k of keys) preferences.delete(k);
              callback(null);
            }),
          multiMerge: (_pairs: unknown, callback: (e: unknown) => void) =>
            realm.later(() => callback(null)),
          getAllKeys: (callback: (e: unknown, r: unknown) => void) =>
            realm.later(() => callback(null, realm.data([...preferences.keys()]))),
          clear: (callback: (e: unknown) => void) =>
            realm.later(() => {
              preferences.clear();
              callback(null);
            }),
        },
      },
    };
  },
  '@react-native-community/netinfo': (realm, phone) => ({
    turbo: {
      RNCNetInfo: {
        configure: () => undefined,
        getCurrentState: () =>
          realm.resolve(
            realm.data({
              type: 'wifi',
              isConnected: true,
              isInternetReachable: true,
              ...(phone.platform === 'android' ? { isWifiEnabled: true } : {}),
              details: {
                isConnectionExpensive: false,
                ssid: 'Office',
                bssid: '02:00:00:00:00:00',
                strength: 99,
                ipAddress: '192.168.1.23',
                subnet: '255.255.255.0',
                ...(phone.platform === 'android' ? { frequency: 5180, linkSpeed: 866 } : {}),
              },
            }),
          ),
        ...listeners,
      },
    },
  }),
  'react-native-safe-area-context': (realm, phone) => {
    const window = phoneWindow[phone.platform];
    return {
      turbo: {
        RNCSafeAreaContext: {
          getConstants: () =>
            realm.data({
              initialWindowMetrics: {
                insets: {
                  top: statusBarHeight[phone.platform],
                  right: 0,
                  bottom: bottomInset[phone.platform],
                  left: 0,
                },
                frame: { x: 0, y: 0, width: window.width, height: window.height },
              },
            }),
        },
      },
    };
  },
  'react-native-screens': () => ({ turbo: { RNSModule: {} } }),
  '@react-native-firebase/app': firebaseApp,
  '@react-native-firebase/messaging': (realm, phone) => ({
    turbo: {
      NativeRNFBTurboMessaging: {
        getConstants: () =>
          realm.data({
            isAutoInitEnabled: true,
            isDeliveryMetricsExportToBigQueryEnabled: false,
            isRegisteredForRemoteNotifications: false,
          }),
        getInitialNotification: () => {
          phone.pushOn = true;
          return realm.resolve(null);
        },
        getDidOpenSettingsForNotification: () => realm.resolve(false),
        // AuthorizationStatus: not asked yet; asked, the user declines.
        hasPermission: () => realm.resolve(-1),
        requestPermission: () => realm.resolve(0),
        getToken: () => realm.pending(),
        setAutoInitEnabled: () => realm.resolve(null),
        signalBackgroundMessageHandlerSet: () => undefined,
        ...listeners,
      },
    },
  }),
};
