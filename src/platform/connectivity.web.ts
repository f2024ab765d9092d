import type { ConnectionKind, Connectivity } from './types';

/** The Network Information API where the browser has one (Chrome on Android names Wi-Fi). */
type NetworkInformation = EventTarget & { type?: string };

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

/**
 * The browser's own online flag, and its connection type where it tells one: Wi-Fi, or mobile
 * data for any other connected kind. Asked directly: the phone library's web module asks the
 * page's server again on each detailed read, and counts a browser that cannot name its
 * connection type as offline.
 */
export function currentKind(): ConnectionKind {
  if (!navigator.onLine) return 'none';
  const type = connection()?.type;
  if (type === 'none') return 'none';
  return type === 'wifi' ? 'wifi' : 'mobile';
}

export const connectivity: Connectivity = {
  currentKind: async () => currentKind(),
  // Browsers never tell the Wi-Fi network's name.
  wifiName: async () => null,
  subscribe(listener) {
    let last = currentKind();
    const check = () => {
      const kind = currentKind();
      if (kind !== last) {
        last = kind;
        listener(kind);
      }
    };
    const info = connection();
    window.addEventListener('online', check);
    window.addEventListener('offline', check);
    info?.addEventListener('change', check);
    return () => {
      window.removeEventListener('online', check);
      window.removeEventListener('offline', check);
      info?.removeEventListener('change', check);
    };
  },
};
