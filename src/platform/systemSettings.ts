import { Linking, Platform } from 'react-native';

import type { SystemSettings } from './types';

export const systemSettings: SystemSettings = {
  async openLocationSettings() {
    if (Platform.OS !== 'android') return;
    // Rejects where no activity answers the action; the caller decides what that means.
    await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
  },
};
