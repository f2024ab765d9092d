import type { Settings } from '@/config/settings';

import type { Geolocation, HttpClient, Position, ReverseGeocoder } from './types';

/**
 * The browser's geolocation, asked directly: expo-location's web module would answer with a
 * cached position unless told otherwise, and says services are on whenever the API exists.
 */
export const geolocation: Geolocation = {
  servicesEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  currentPosition: () =>
    new Promise<Position>((resolve, reject) => {
      if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
        reject(new Error('This browser has no geolocation'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(error.message || 'No position could be had')),
        { enableHighAccuracy: true, maximumAge: 0, timeout: 20_000 },
      );
    }),
};

/**
 * The web has no reverse geocoder of its own: a Nominatim-style service answers "display_name"
 * in UTF-8 JSON. A GET of its own, with the request time limit; any failure rejects.
 */
export function createReverseGeocoder(http: HttpClient, settings: Settings): ReverseGeocoder {
  return {
    async addressLines({ latitude, longitude }) {
      const url =
        `${settings.geocoderBaseUrl}/reverse?format=jsonv2` +
        `&lat=${encodeURIComponent(String(latitude))}&lon=${encodeURIComponent(String(longitude))}`;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), settings.requestTimeoutMs);
      try {
        const response = await http.send({
          method: 'GET',
          url,
          headers: {},
          signal: controller.signal,
        });
        if (response.status !== 200)
          throw new Error(`Reverse geocoding failed (${response.status})`);
        const json: unknown = JSON.parse(new TextDecoder().decode(response.body));
        const line =
          typeof json === 'object' && json !== null && !Array.isArray(json)
            ? (json as Record<string, unknown>).display_name
            : undefined;
        return typeof line === 'string' ? [line] : [];
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
