import * as Location from 'expo-location';

import type { Settings } from '@/config/settings';

import type { Geolocation, HttpClient, Position, ReverseGeocoder } from './types';

export const geolocation: Geolocation = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  async currentPosition(): Promise<Position> {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (!permission.granted) throw new Error('Location permission was refused');
    // High is the fourth of the six accuracy levels.
    const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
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
