/**
 * NetInfo as it behaves (v12): its configuration is read when its one state object is made, at the
 * first fetch or listener; a later configure tears that state down, with every listener added so
 * far. On iOS the native side leaves the Wi-Fi name out unless `shouldFetchWiFiSSID` was configured
 * before (Android's reads it regardless), and the JS side polls `reachabilityUrl` while
 * `reachabilityShouldRun()` says so.
 */
interface FakeNetInfo {
  calls: string[];
  config: {
    shouldFetchWiFiSSID: boolean;
    reachabilityUrl: string;
    reachabilityShouldRun(): boolean;
  };
  listeners: Set<(state: unknown) => void>;
  stateMadeWith: FakeNetInfo['config'] | undefined;
}

jest.mock('@react-native-community/netinfo', () => {
  const defaults = {
    reachabilityUrl: 'https://clients3.google.com/generate_204',
    reachabilityShouldRun: () => true,
    shouldFetchWiFiSSID: false,
  };
  const fake: FakeNetInfo = {
    calls: [],
    config: defaults,
    listeners: new Set(),
    stateMadeWith: undefined,
  };
  const makeState = () => {
    fake.stateMadeWith ??= fake.config;
  };
  // Android's native side reads the name whatever the configuration says.
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  const named = () => Platform.OS === 'android' || fake.stateMadeWith?.shouldFetchWiFiSSID;
  const wifi = () => ({
    type: 'wifi',
    isConnected: true,
    isInternetReachable: null,
    details: { ssid: named() ? 'Office WiFi' : null },
  });
  return {
    __esModule: true,
    __fake: fake,
    NetInfoStateType: { unknown: 'unknown', none: 'none', cellular: 'cellular', wifi: 'wifi' },
    default: {
      configure(config: Partial<FakeNetInfo['config']>) {
        fake.calls.push('configure');
        fake.config = { ...defaults, ...config };
        if (fake.stateMadeWith) {
          fake.listeners.clear();
          fake.stateMadeWith = fake.config;
        }
      },
      async fetch() {
        fake.calls.push('fetch');
        makeState();
        return wifi();
      },
      addEventListener(listener: (state: unknown) => void) {
        fake.calls.push('listen');
        makeState();
        fake.listeners.add(listener);
        return () => fake.listeners.delete(listener);
      },
    },
  };
});

type Adapter = typeof import('./connectivity');

/** A fresh adapter and NetInfo, as at an app start. */
function fresh(): { adapter: Adapter; netInfo: FakeNetInfo } {
  let adapter!: Adapter;
  let netInfo!: FakeNetInfo;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry per test */
    adapter = require('./connectivity') as Adapter;
    netInfo = (require('@react-native-community/netinfo') as { __fake: FakeNetInfo }).__fake;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return { adapter, netInfo };
}

describe('NetInfo is configured once, before its first read', () => {
  it.each([
    ['the Wi-Fi name', (a: Adapter) => a.connectivity.wifiName()],
    ['the connection kind', (a: Adapter) => a.connectivity.currentKind()],
    ['a listener', async (a: Adapter) => a.connectivity.subscribe(() => undefined)],
  ])('when %s comes first', async (_, first) => {
    const { adapter, netInfo } = fresh();
    await first(adapter);
    await adapter.connectivity.wifiName();
    adapter.connectivity.subscribe(() => undefined);
    await adapter.connectivity.currentKind();
    expect(netInfo.calls[0]).toBe('configure');
    expect(netInfo.calls.filter((c) => c === 'configure')).toHaveLength(1);
  });

  it('names the Wi-Fi network', async () => {
    const { adapter } = fresh();
    await expect(adapter.connectivity.wifiName()).resolves.toBe('Office WiFi');
  });

  it('runs no reachability check against an outside address', () => {
    const { adapter, netInfo } = fresh();
    adapter.connectivity.subscribe(() => undefined);
    const config = netInfo.stateMadeWith!;
    const outside = !config.reachabilityUrl.startsWith('/');
    expect(outside && config.reachabilityShouldRun()).toBe(false);
  });

  it('keeps a listener added before any read', async () => {
    const { adapter, netInfo } = fresh();
    const kinds: string[] = [];
    adapter.connectivity.subscribe((kind) => kinds.push(kind));
    await adapter.connectivity.wifiName();
    for (const l of netInfo.listeners) l({ type: 'none', isConnected: false });
    expect(kinds).toEqual(['none']);
  });
});
