import type { ConfigContext, ExpoConfig } from 'expo/config';

import { firebaseFiles } from './firebase.config';

// Firebase config files are deployment settings kept out of the repository. Without them the
// app builds and runs with push notifications off, and no Firebase module is linked
// (react-native.config.js).
const firebase = firebaseFiles();

// The app's primary colour (widgets/theme): the web theme and the Android notification tint.
const PRIMARY_COLOR = '#3F51B5';

const firebasePlugins: NonNullable<ExpoConfig['plugins']> = [
  '@react-native-firebase/app',
  // Background messages show with the app's own monochrome icon (plugins/withNotificationIcon).
  [
    '@react-native-firebase/messaging',
    {
      android: {
        notificationIcon: './assets/notification-icon/xxxhdpi.png',
        notificationColor: PRIMARY_COLOR,
      },
    },
  ],
  ['./plugins/withNotificationIcon', { color: PRIMARY_COLOR }],
  // React Native Firebase 27 takes the Firebase SDK as Swift packages, and its pods stop
  // `pod install` unless every pod is a dynamic framework. Its own `post_install` hooks keep
  // the Firebase pods dynamic under Expo's precompiled modules, so React Native itself need not
  // be built from source.
  ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Attendance',
  slug: 'attendance',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'light',
  scheme: 'attendance',
  ios: {
    bundleIdentifier: 'app.punchclock.attendance',
    supportsTablet: false,
    entitlements: {
      'com.apple.developer.networking.wifi-info': true,
      // APNs delivers the Firebase messages. Xcode's export for the App Store or ad hoc takes
      // the distribution profile's "production" in its place.
      ...(firebase ? { 'aps-environment': 'development' } : {}),
    },
    ...(firebase ? { googleServicesFile: firebase.ios } : {}),
    infoPlist: {
      NSLocationWhenInUseUsageDescription:
        'Your position is sent with each punch so that your employer can confirm where you punched.',
      NSCameraUsageDescription: 'The camera scans the QR code posted at your workplace to punch.',
    },
  },
  android: {
    package: 'app.punchclock.attendance',
    allowBackup: false,
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      // Android 13+ shows notifications only with it, asked for at run time after sign-in.
      ...(firebase ? ['android.permission.POST_NOTIFICATIONS'] : []),
    ],
    // Permissions the template or libraries add that the app does not use.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
    ...(firebase ? { googleServicesFile: firebase.android } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Attendance',
    shortName: 'Attendance',
    lang: 'en-US',
    themeColor: PRIMARY_COLOR,
    favicon: './assets/logo.png',
  },
  plugins: [
    [
      'expo-camera',
      {
        cameraPermission: 'The camera scans the QR code posted at your workplace to punch.',
        microphonePermission: false,
        recordAudioAndroid: false,
        barcodeScannerEnabled: true,
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Your position is sent with each punch so that your employer can confirm where you punched.',
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isAndroidBackgroundLocationEnabled: false,
        isIosBackgroundLocationEnabled: false,
      },
    ],
    ['expo-secure-store', { faceIDPermission: false }],
    // The phones draw the app's glyphs as characters of this font (src/widgets/icons.tsx),
    // embedded in the app so that the first screen has it.
    ['expo-font', { fonts: ['./assets/fonts/AttendanceGlyphs.ttf'] }],
    // Android follows `userInterfaceStyle` only through expo-system-ui.
    'expo-system-ui',
    // Waiting punches go out in the background: iOS runs the task as a BGProcessingTask, which
    // needs the "processing" background mode and the task's identifier in the Info.plist.
    'expo-background-task',
    'expo-dev-client',
    ...(firebase ? firebasePlugins : []),
  ],
});
