/*
 * Checks that opening the location settings sends one intent on Android and none on iOS. The
 * platform of the test run decides which tests execute and which are skipped, so covering both
 * takes a run under each.
 */
import { Linking, Platform } from 'react-native';

import { systemSettings } from './systemSettings';

const action = 'android.settings.LOCATION_SOURCE_SETTINGS';
const sendIntent = jest.spyOn(Linking, 'sendIntent');

// Also drops the rejection one test installs, which would otherwise outlast it.
beforeEach(() => sendIntent.mockReset().mockResolvedValue(undefined));

const onAndroid = Platform.OS === 'android' ? it : it.skip;
const onIos = Platform.OS === 'ios' ? it : it.skip;

onAndroid('opens the location settings by their action alone', async () => {
  await systemSettings.openLocationSettings();
  expect(sendIntent.mock.calls).toEqual([[action]]);
});

onAndroid('passes on a refusal to start the activity, for the caller to handle', async () => {
  const refusal = new Error(`Could not launch Intent with action ${action}.`);
  sendIntent.mockRejectedValue(refusal);
  // toBe demands the very same error object, not a wrapped copy.
  await expect(systemSettings.openLocationSettings()).rejects.toBe(refusal);
});

onIos('does nothing on iOS, which has no such page', async () => {
  await expect(systemSettings.openLocationSettings()).resolves.toBeUndefined();
  expect(sendIntent).not.toHaveBeenCalled();
});
