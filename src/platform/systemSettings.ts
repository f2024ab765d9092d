import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';

import type { SystemSettings } from './types';

export const systemSettings: SystemSettings = {
  async openLocationSettings() {
    if (Platform.OS !== 'android') return;
    await IntentLauncher.startActivityAsync('android.settings.LOCATION_SOURCE_SETTINGS');
  },
};
