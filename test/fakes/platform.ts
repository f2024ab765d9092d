/**
 * The platform services, each a programmable fake: what connectivity, position, battery, device,
 * push and the stores answer is set by the test through `fake`. Nothing here mocks a module.
 */
import type { AppPlatform } from '@/platform';
import { createBackgroundWork } from '@/platform/backgroundTask';
import { createFetchHttpClient } from '@/platform/http';
import { createKeyValueSharedStore, type KeyValueSharedStore } from '@/platform/keyValueShared';
import { createProcessLocks } from '@/platform/processLocks';
import { createScannerController } from '@/platform/scanner';
import type {
  ConnectionKind,
  Locks,
  OperatingSystem,
  Position,
  PushMessage,
  PushPermission,
  ScanOutcome,
} from '@/platform/types';

import { FakeTaskScheduler } from '../fakeTaskScheduler';
import { FakeHttp } from './http';
import { MemorySecureStorage, MemoryStorage } from './storage';

export interface FakeControls {
  storage: MemoryStorage;
  /** Where the shared records (punches, streams) are kept, one key per record. */
  records: MemoryStorage;
  secure: MemorySecureStorage;
  http: FakeHttp;
  connection: ConnectionKind;
  wifiName: string | null;
  /** Changes the connection kind and tells the subscribers. */
  setConnection(kind: ConnectionKind): void;
  locationEnabled: boolean;
  /** The position the geolocation gives, or the error it fails with. */
  position: Position | Error;
  positionRequests: number;
  addressLines: (string | null)[] | Error;
  scanOutcomes: ScanOutcome[];
  battery: number | null;
  os: OperatingSystem;
  iosId: string | null;
  androidId: string;
  settingsOpened: number;
  exits: number;
  now: Date;
  microsecond: number;
  pushInitial: PushMessage | null;
  emitForeground(message: PushMessage): void;
  emitOpened(message: PushMessage): void;
  /** The notification permission as the platform reports it without asking. */
  pushPermission: PushPermission;
  /** What the user answers when asked, or the error the question fails with. */
  pushAnswer: PushPermission | Error;
  pushPermissionRequests: number;
  tokenRequests: number;
  /** Reads that never answer while set, as a platform call whose native side never replies. */
  hangs: Record<HangingRead, boolean>;
  /** The background task's library and system, on the clock `now` (the test's phone's). */
  tasks: FakeTaskScheduler;
  /** Whether the platform has a send for a closed app (the web's Background Sync); off by default. */
  backgroundSync: boolean;
  /** The sends asked of it so far. */
  backgroundSyncRequests: number;
}

export type HangingRead =
  'connectionKind' | 'wifiName' | 'battery' | 'deviceId' | 'locationServices' | 'position';

const never = <T>() => new Promise<T>(() => undefined);

export type FakePlatform = AppPlatform & { fake: FakeControls; shared: KeyValueSharedStore };

export interface FakeOptions {
  storage?: MemoryStorage;
  secure?: MemorySecureStorage;
  /** Use real HTTP (Node's fetch) instead of the programmable fake. */
  realHttp?: boolean;
  /** The locks, shared with another fake platform to model two tabs of one origin. */
  locks?: Locks;
  /** The shared records, with the storage they are kept in (another tab's `otherTab()`). */
  shared?: { store: KeyValueSharedStore; records: MemoryStorage };
  /** The tab's id (tabs of one origin each have their own). */
  tab?: string;
  /** The background task's system, kept from an earlier process of the app on the same phone. */
  tasks?: FakeTaskScheduler;
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const connectionListeners = new Set<(k: ConnectionKind) => void>();
  const foreground: ((m: PushMessage) => void)[] = [];
  const opened: ((m: PushMessage) => void)[] = [];
  const http = new FakeHttp();
  const records = options.shared?.records ?? new MemoryStorage();
  const fake: FakeControls = {
    storage: options.storage ?? new MemoryStorage(),
    records,
    secure: options.secure ?? new MemorySecureStorage(),
    http,
    connection: 'wifi',
    wifiName: 'Office WiFi',
    setConnection(kind) {
      fake.connection = kind;
      for (const l of connectionListeners) l(kind);
    },
    locationEnabled: true,
    position: { latitude: 12.9716, longitude: 77.5946 },
    positionRequests: 0,
    addressLines: ['12 Station Road, Springfield'],
    scanOutcomes: [],
    battery: 80,
    os: 'android',
    iosId: 'IOS-VENDOR-ID',
    androidId: 'android-id-1',
    settingsOpened: 0,
    exits: 0,
    now: new Date(2020, 4, 4, 9, 5, 17, 123),
    microsecond: 0,
    pushInitial: null,
    emitForeground: (m) => foreground.forEach((h) => h(m)),
    emitOpened: (m) => opened.forEach((h) => h(m)),
    pushPermission: 'granted',
    pushAnswer: 'granted',
    pushPermissionRequests: 0,
    tokenRequests: 0,
    hangs: {
      connectionKind: false,
      wifiName: false,
      battery: false,
      deviceId: false,
      locationServices: false,
      position: false,
    },
    tasks: options.tasks ?? new FakeTaskScheduler(),
    backgroundSync: false,
    backgroundSyncRequests: 0,
  };
  // The phone's own clock and system (a new process of the app on the same phone brings its own).
  fake.tasks.clock = () => fake.now.getTime();
  fake.tasks.system = () => (fake.os === 'ios' ? 'ios' : 'android');
  const { hangs } = fake;
  const scanner = createScannerController();
  scanner.attach(async () => fake.scanOutcomes.shift() ?? { kind: 'cancelled' });
  return {
    fake,
    storage: fake.storage,
    shared: options.shared?.store ?? createKeyValueSharedStore(records),
    locks: options.locks ?? createProcessLocks(),
    tab: { id: options.tab ?? 'tab-a', openElsewhere: async () => false },
    secure: fake.secure,
    http: options.realHttp ? createFetchHttpClient(fetch) : { send: http.send },
    connectivity: {
      currentKind: async () => (hangs.connectionKind ? never() : fake.connection),
      wifiName: async () =>
        hangs.wifiName ? never() : fake.connection === 'wifi' ? fake.wifiName : null,
      subscribe(listener) {
        connectionListeners.add(listener);
        return () => connectionListeners.delete(listener);
      },
    },
    geolocation: {
      servicesEnabled: async () => (hangs.locationServices ? never() : fake.locationEnabled),
      currentPosition: async () => {
        fake.positionRequests++;
        if (hangs.position) return never();
        if (fake.position instanceof Error) throw fake.position;
        return fake.position;
      },
    },
    geocoder: {
      addressLines: async () => {
        if (fake.addressLines instanceof Error) throw fake.addressLines;
        return fake.addressLines;
      },
    },
    scanner,
    battery: { level: async () => (hangs.battery ? never() : fake.battery) },
    device: {
      get os() {
        return fake.os;
      },
      iosIdForVendor: async () => (hangs.deviceId ? never() : fake.iosId),
      androidId: async () => (hangs.deviceId ? never() : fake.androidId),
    },
    systemSettings: {
      openLocationSettings: async () => {
        fake.settingsOpened++;
      },
    },
    appExit: {
      exit: () => {
        fake.exits++;
      },
    },
    clock: { now: () => new Date(fake.now), microsecond: () => fake.microsecond },
    push: {
      onForegroundMessage: (h) => {
        foreground.push(h);
      },
      initialNotification: async () => fake.pushInitial,
      onNotificationOpened: (h) => {
        opened.push(h);
      },
      permission: async () => fake.pushPermission,
      requestPermission: async () => {
        fake.pushPermissionRequests++;
        if (fake.pushAnswer instanceof Error) throw fake.pushAnswer;
        // As the phones do: iOS remembers a refusal; Android's check reads it as never asked.
        fake.pushPermission =
          fake.pushAnswer === 'denied' && fake.os === 'android' ? 'undetermined' : fake.pushAnswer;
        return fake.pushAnswer;
      },
      registrationToken: async () => {
        fake.tokenRequests++;
        return 'token';
      },
    },
    background: createBackgroundWork(fake.tasks),
    backgroundSync: {
      get available() {
        return fake.backgroundSync;
      },
      request: async () => {
        if (fake.backgroundSync) fake.backgroundSyncRequests++;
      },
    },
  };
}
