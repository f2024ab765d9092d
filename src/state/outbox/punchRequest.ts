import { postForm } from '@/portal/request';
import type { StoredPunch } from '@/session/keys';
import type { ConnectionKind, Connectivity, HttpClient } from '@/platform/types';

import { deviceLogText, punchUrl } from './deviceLog';

/** What a punch goes out with of the network, read before its request. */
export interface Network {
  kind: Exclude<ConnectionKind, 'none'>;
  wifiName: string;
}

/** The network as it is now; none when the device is offline. */
export async function readNetwork(connectivity: Connectivity): Promise<Network | undefined> {
  const kind = await connectivity.currentKind().catch((): ConnectionKind => 'mobile');
  if (kind === 'none') return undefined;
  const wifiName = kind === 'wifi' ? await connectivity.wifiName().catch(() => null) : null;
  return { kind, wifiName: wifiName ?? '' };
}

/** A punch's one request, with what is known of the device and the network as it goes out. */
export function postPunch(
  deps: {
    http: HttpClient;
    timeoutMs: number;
    context: () => { deviceId: string; publicIp: string | undefined };
  },
  punch: StoredPunch,
  network: Network,
) {
  const { deviceId, publicIp } = deps.context();
  const log = deviceLogText(network.kind, {
    id: deviceId,
    lat: punch.lat,
    long: punch.long,
    wifiName: network.wifiName,
    publicIp: publicIp ?? '',
    battery: punch.battery,
    qr: punch.qr,
  });
  const instance = punch.instance ?? '';
  // Built inside the request: a text that cannot be encoded (a lone surrogate) ends as a
  // result the verdict keeps, never as a throw out of the sender.
  const url = () => punchUrl(instance, punch.username, punch.date, log);
  return postForm(deps.http, url, undefined, { timeoutMs: deps.timeoutMs });
}
