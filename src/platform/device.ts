/*
 * Answers for phones through expo-application; any system other than iOS is reported as 'android'.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { DeviceInfo } from './types';

export const device: DeviceInfo = {
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  iosIdForVendor: () => Application.getIosIdForVendorAsync(),
  androidId: async () => Application.getAndroidId(),
};
