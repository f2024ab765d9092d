import * as Location from 'expo-location';
import { Platform } from 'react-native';

import type { Settings } from '@/config/settings';

import { askInTurn } from './permissionQuestions';
import {
  LocationPermissionError,
  type Geolocation,
  type HttpClient,
  type Position,
  type ReverseGeocoder,
} from './types';

type Permission = Location.LocationPermissionResponse;

let asking: Promise<Permission> | undefined;

/**
 * The foreground location permission, asked for only while the system lets the app ask (never
 * after a refusal for good), and by one question for every caller at a time: the start-up warm-up
 * and the punch screen read the position together, and iOS settles only the latest of overlapping
 * questions while Android would show its dialog again right after a refusal.
 */
function foregroundPermission(): Promise<Permission> {
  // In turn with the other permission questions (notifications): never two dialogs at once.
  asking ??= askInTurn(async () => {
    const current = await Location.getForegroundPermissionsAsync();
    if (current.granted || !current.canAskAgain) return current;
    return Location.requestForegroundPermissionsAsync();
  }).finally(() => {
    asking = undefined;
  });
  return asking;
}

/** Granted for a precise position: the accuracy is told apart from `granted` on both phones. */
function precise(permission: Permission): boolean {
  return Platform.OS === 'android'
    ? permission.android?.accuracy === 'fine'
    : permission.ios?.accuracy !== 'reduced';
}

export const geolocation: Geolocation = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  async currentPosition(): Promise<Position> {
    const permission = await foregroundPermission();
    if (!permission.granted) throw new LocationPermissionError('denied');
    // An approximate grant would give a position fuzzed by a kilometre or more.
    if (!precise(permission)) throw new LocationPermissionError('approximate');
    const { coords } = await Location.getCurrentPositionAsync({
      // High is the fourth of the six accuracy levels.
      accuracy: Location.Accuracy.High,
      // With location off the app shows its own GPS prompt; Google's dialog would come on top.
      mayShowUserSettingsDialog: false,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};

type Address = Location.LocationGeocodedAddress;

/** Android fills formattedAddress; iOS never does, so the line is built from the parts there. */
export function addressLine(a: Address): string | null {
  if (a.formattedAddress) return a.formattedAddress;
  const street = [a.streetNumber, a.street].filter(Boolean).join(' ');
  const town = [a.postalCode, a.city].filter(Boolean).join(' ');
  const parts = [
    a.name && a.name !== street ? a.name : null,
    street,
    a.district,
    town,
    a.region,
    a.country,
  ];
  const line = parts.filter((p): p is string => typeof p === 'string' && p !== '').join(', ');
  return line === '' ? null : line;
}

/** The device's own reverse geocoder; the HTTP one is for the web only. */
export function createReverseGeocoder(_http: HttpClient, _settings: Settings): ReverseGeocoder {
  return {
    async addressLines({ latitude, longitude }) {
      const found = await Location.reverseGeocodeAsync({ latitude, longitude });
      return found.map(addressLine);
    },
  };
}
