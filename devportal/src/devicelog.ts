// Decoding of the device log text the app sends with every punch.
//
// The app joins `name:value` items with ";" without escaping anything, and
// the Wi-Fi name and the scanned QR text may themselves contain ";" and ":".
// The item names and their two possible orders are fixed, so the free-text
// values are recovered from the positions of the well-behaved items around
// them (device id, coordinates, battery level and public address never
// contain ";").

export type DeviceLogKind = 'wifi' | 'mobile' | 'unknown';

export interface DeviceLogItems {
  kind: DeviceLogKind;
  id: string | null;
  lat: string | null;
  long: string | null;
  wifiname: string | null;
  publicip: string | null;
  battery: string | null;
  qrstring: string | null;
}

const HEAD = /^id:([^;]*);lat:([^;]*);long:([^;]*);/;
// Lazy Wi-Fi name: the first `;publicip:…;battery:…;qrstring:` run ends it,
// and the QR text is everything after that run, whatever it contains.
const WIFI_TAIL = /^wifiname:([\s\S]*?);publicip:([^;]*);battery:([^;]*);qrstring:([\s\S]*)$/;
// Greedy QR text: it runs up to the LAST `;publicip:` whose value reaches the end.
const MOBILE_TAIL = /^battery:([^;]*);qrstring:([\s\S]*);publicip:([^;]*)$/;

const UNKNOWN: DeviceLogItems = {
  kind: 'unknown',
  id: null,
  lat: null,
  long: null,
  wifiname: null,
  publicip: null,
  battery: null,
  qrstring: null,
};

export function decodeDeviceLog(text: string): DeviceLogItems {
  const head = HEAD.exec(text);
  if (!head) return { ...UNKNOWN };
  const [, id, lat, long] = head as unknown as [string, string, string, string];
  const rest = text.slice(head[0].length);

  const wifi = WIFI_TAIL.exec(rest);
  if (wifi) {
    const [, wifiname, publicip, battery, qrstring] = wifi as unknown as [
      string,
      string,
      string,
      string,
      string,
    ];
    return { kind: 'wifi', id, lat, long, wifiname, publicip, battery, qrstring };
  }
  const mobile = MOBILE_TAIL.exec(rest);
  if (mobile) {
    const [, battery, qrstring, publicip] = mobile as unknown as [string, string, string, string];
    return { kind: 'mobile', id, lat, long, wifiname: null, publicip, battery, qrstring };
  }
  return { ...UNKNOWN };
}

/** Builds a device log text the way the app does; used by the tests and the demo. */
export function encodeDeviceLog(items: Omit<DeviceLogItems, 'kind'>): string {
  const base = `id:${items.id ?? ''};lat:${items.lat ?? ''};long:${items.long ?? ''}`;
  if (items.wifiname !== null) {
    return `${base};wifiname:${items.wifiname};publicip:${items.publicip ?? ''};battery:${items.battery ?? ''};qrstring:${items.qrstring ?? ''}`;
  }
  return `${base};battery:${items.battery ?? ''};qrstring:${items.qrstring ?? ''};publicip:${items.publicip ?? ''}`;
}
