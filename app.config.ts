import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Firebase config files are deployment settings kept out of the repository. Without them the
// app builds and runs with push notifications off.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON ?? './firebase/google-services.json';
const googleServiceInfoPlist =
  process.env.GOOGLE_SERVICE_INFO_PLIST ?? './firebase/GoogleService-Info.plist';
const hasFirebase =
  fs.existsSync(path.resolve(__dirname, googleServicesFile)) &&
  fs.existsSync(path.resolve(__dirname, googleServiceInfoPlist));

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
    entitlements: { 'com.apple.developer.networking.wifi-info': true },
    ...(hasFirebase ? { googleServicesFile: googleServiceInfoPlist } : {}),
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
    ],
    // Permissions the template or libraries add that the app does not use.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
    ...(hasFirebase ? { googleServicesFile } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Attendance',
    shortName: 'Attendance',
    lang: 'en-US',
    themeColor: '#3F51B5',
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
    ...(hasFirebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
});
