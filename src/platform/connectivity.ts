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

export const connectivity: Connectivity = {
  async currentKind() {
    return kindOf(await NetInfo.fetch());
  },
  async wifiName() {
    const state = await NetInfo.fetch('wifi');
    if (state.type !== NetInfoStateType.wifi) return null;
    const ssid = state.details?.ssid;
    return typeof ssid === 'string' && ssid !== '' ? ssid : null;
  },
  subscribe(listener) {
    let last: ConnectionKind | undefined;
    return NetInfo.addEventListener((state) => {
      const kind = kindOf(state);
      if (kind !== last) {
        last = kind;
        listener(kind);
      }
    });
  },
};
