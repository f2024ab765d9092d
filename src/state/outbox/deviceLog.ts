import { portalPaths, queryValue } from '@/portal/endpoints';
import type { ConnectionKind } from '@/platform/types';

/** What the device log text of one punch carries; the items the platform withheld are "". */
export interface DeviceLogValues {
  id: string;
  lat: string;
  long: string;
  wifiName: string;
  publicIp: string;
  /** Whole percent, or null when the platform cannot tell (sent as an empty value). */
  battery: number | null;
  qr: string;
}

/**
 * The device log text: "name:value" items joined by ";". The portal reads the items by position,
 * and their order differs between Wi-Fi and mobile data, so it stays exactly as it is.
 */
export function deviceLogText(kind: Exclude<ConnectionKind, 'none'>, v: DeviceLogValues): string {
  const battery = v.battery === null ? '' : String(v.battery);
  const head = [`id:${v.id}`, `lat:${v.lat}`, `long:${v.long}`];
  const tail =
    kind === 'wifi'
      ? [
          `wifiname:${v.wifiName}`,
          `publicip:${v.publicIp}`,
          `battery:${battery}`,
          `qrstring:${v.qr}`,
        ]
      : [`battery:${battery}`, `qrstring:${v.qr}`, `publicip:${v.publicIp}`];
  return [...head, ...tail].join(';');
}

/** The punch request's URL: three query values, each percent-encoded on its own. */
export function punchUrl(instance: string, username: string, date: string, log: string): string {
  return (
    instance +
    portalPaths.punch +
    `biometriccode=${queryValue(username)}` +
    `&logDate=${queryValue(date)}` +
    `&devicelogId=${queryValue(log)}`
  );
}
