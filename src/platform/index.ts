/*
 * Assembles the app's platform services into a single object and passes it through
 * `withReadLimits` before anyone gets it. Most services are ready-made objects from their own
 * modules. The HTTP client, the reverse geocoder and the scanner controller are created anew on
 * each call, the client first because the geocoder takes it as an argument.
 */
import { Platform as ReactNativePlatform } from 'react-native';

import { settings as defaultSettings, type Settings } from '@/config/settings';

import { appExit } from './appExit';
import { background } from './background';
import { backgroundSync } from './backgroundSync';
import { battery } from './battery';
import { clock } from './clock';
import { connectivity } from './connectivity';
import { device } from './device';
import { createFetchHttpClient } from './http';
import { createReverseGeocoder, geolocation } from './location';
import { locks } from './locks';
import { push } from './push';
import { withReadLimits } from './readLimits';
import { createScannerController, type ScannerController } from './scanner';
import { secureStorage } from './secureStore';
import { sharedStore } from './sharedStore';
import { asyncStorage } from './storage';
import { systemSettings } from './systemSettings';
import { tab } from './tab';
import type { Platform } from './types';

export type AppPlatform = Platform & { scanner: ScannerController };

/** The real platform services, built once by main; no read of theirs can hang the app. */
export function createPlatform(settings: Settings = defaultSettings): AppPlatform {
  // Only Android compares the body with its Content-Length: 500 declared and 320 bytes read makes
  // `send` reject there. Elsewhere the flag is false, so no Accept-Encoding is added and lengths
  // are not compared.
  const http = createFetchHttpClient(fetch, {
    shortBodyIsBroken: ReactNativePlatform.OS === 'android',
  });
  return withReadLimits({
    storage: asyncStorage,
    shared: sharedStore,
    locks,
    tab,
    secure: secureStorage,
    http,
    connectivity,
    geolocation,
    geocoder: createReverseGeocoder(http, settings),
    scanner: createScannerController(),
    battery,
    device,
    systemSettings,
    appExit,
    clock,
    push,
    background,
    backgroundSync,
  });
}
