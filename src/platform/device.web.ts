import type { DeviceInfo } from './types';

const KEY = 'attendance.deviceId';

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A browser has no device identifier to give: the web build makes a random one on first use and
 * keeps it in the browser's own storage, so a device keeps its id across restarts.
 */
export const device: DeviceInfo = {
  os: 'web',
  iosIdForVendor: async () => null,
  androidId: async () => {
    try {
      const known = globalThis.localStorage?.getItem(KEY);
      if (known) return known;
      const id = randomId();
      globalThis.localStorage?.setItem(KEY, id);
      return id;
    } catch {
      return randomId();
    }
  },
};
