import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionKind, Connectivity } from './types';

/**
 * NetInfo's kinds reduced to the three the app knows. Any connected kind other than Wi-Fi
 * (cellular, ethernet, the browser's "other") counts as mobile data: it has no Wi-Fi name.
 */
export function kindOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectionKind {
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case NetInfoStateType.none:
    case NetInfoStateType.unknown:
      return 'none';
    case NetInfoStateType.wifi:
      return 'wifi';
    default:
      return 'mobile';
  }
}

let configured = false;

/**
 * NetInfo, configured before its first read: it reads its configuration when it makes its one
 * state object (at the first fetch or listener), and a later `configure` drops every listener
 * added until then.
 */
function netInfo(): typeof NetInfo {
  if (!configured) {
    configured = true;
    NetInfo.configure({
      // iOS leaves the Wi-Fi name out unless asked for it here.
      shouldFetchWiFiSSID: true,
      // The app reads only the connection kind; iOS would otherwise poll an outside address for
      // reachability every minute (every 5 s while it fails).
      reachabilityShouldRun: () => false,
    });
  }
  return NetInfo;
}

export const connectivity: Connectivity = {
  async currentKind() {
    return kindOf(await netInfo().fetch());
  },
  async wifiName() {
    const state = await netInfo().fetch('wifi');
    if (state.type !== NetInfoStateType.wifi) return null;
    const ssid = state.details?.ssid;
    return typeof ssid === 'string' && ssid !== '' ? ssid : null;
  },
  subscribe(listener) {
    let last: ConnectionKind | undefined;
    return netInfo().addEventListener((state) => {
      const kind = kindOf(state);
      if (kind !== last) {
        last = kind;
        listener(kind);
      }
    });
  },
};
