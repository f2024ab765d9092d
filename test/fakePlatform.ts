/**
 * Programmable fakes of every platform service, and the app services built on them, for logic
 * and screen tests. Nothing here mocks a module: tests hand these to the code under test.
 */
import type { AppNavigator, AppRoute } from '@/state/navigation';
import { createServices, type AppServices } from '@/state/services';
import { defaultSettings, type Settings } from '@/config/settings';
import type { AppPlatform } from '@/platform';
import { createProcessLocks } from '@/platform/processLocks';
import { createKeyValueSharedStore, type KeyValueSharedStore } from '@/platform/keyValueShared';
import { createBackgroundWork } from '@/platform/backgroundTask';
import { createFetchHttpClient } from '@/platform/http';
import { createScannerController } from '@/platform/scanner';
import type {
  ConnectionKind,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  Locks,
  OperatingSystem,
  Position,
  PushMessage,
  PushPermission,
  ScanOutcome,
  SecureStorage,
} from '@/platform/types';
import { createSessionOpener } from '@/session/opener';
import { DialogController } from '@/state/dialogs';
import * as appOutbox from '@/state/outbox/appOutbox';
import { outboxOf, provideOutboxCode } from '@/state/outbox/loader';
import type { PunchOutbox } from '@/state/outbox/outbox';

import { FakeTaskScheduler } from './fakeTaskScheduler';

/**
 * The preference store in memory. `failWrites` refuses every write (as a disk full or a phone's
 * database locked); `quota` refuses a write that would make the stored texts longer than so many
 * characters, as the browser's localStorage does. A refused write changes nothing.
 *
 * `otherTab()` gives a second view of the same data, as a second tab of the web app sees it:
 * a write through one view is told to the other views' `onExternalChange` listeners (the
 * browser's `storage` event), never to its own.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly data: Map<string, string>;
  failReads = false;
  failWrites = false;
  quota: number | undefined;
  writes = 0;
  private readonly listeners = new Set<(keys: readonly string[] | null) => void>();
  private readonly views: Set<MemoryStorage>;

  constructor(initial: Record<string, unknown> = {}, shared?: MemoryStorage) {
    this.data = shared ? shared.data : new Map();
    this.views = shared ? shared.views : new Set();
    this.views.add(this);
    if (!shared) for (const [k, v] of Object.entries(initial)) this.data.set(k, JSON.stringify(v));
  }

  /** Another tab on the same data. */
  otherTab(): MemoryStorage {
    return new MemoryStorage({}, this);
  }

  async readMany(keys: readonly string[]) {
    if (this.failReads) throw new Error('storage unavailable');
    const out = new Map<string, string>();
    for (const k of keys) {
      const v = this.data.get(k);
      if (v !== undefined) out.set(k, v);
    }
    return out;
  }

  async keys() {
    if (this.failReads) throw new Error('storage unavailable');
    return [...this.data.keys()];
  }

  async writeMany(sets: readonly (readonly [string, string])[], removals: readonly string[]) {
    this.writes++;
    if (this.failWrites) throw new Error('disk full');
    if (this.quota !== undefined) {
      const after = new Map(this.data);
      for (const [k, v] of sets) after.set(k, v);
      for (const k of removals) after.delete(k);
      let size = 0;
      for (const [k, v] of after) size += k.length + v.length;
      if (size > this.quota) throw new QuotaError();
    }
    for (const [k, v] of sets) this.data.set(k, v);
    for (const k of removals) this.data.delete(k);
    const changed = [...sets.map(([k]) => k), ...removals];
    if (changed.length > 0) for (const view of this.views) if (view !== this) view.tell(changed);
  }

  onExternalChange(listener: (keys: readonly string[] | null) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Another writer (a tab not modelled by a view) changed keys; null: it cleared everything. */
  tell(keys: readonly string[] | null) {
    for (const l of this.listeners) l(keys);
  }

  /** The stored value decoded, as the store keeps it (JSON). */
  value(key: string): unknown {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

/** What localStorage throws when it is full. */
export class QuotaError extends Error {
  constructor() {
    super('The quota has been exceeded.');
    this.name = 'QuotaExceededError';
  }
}

export class MemorySecureStorage implements SecureStorage {
  readonly data = new Map<string, string>();
  constructor(readonly available = true) {}
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** Answers requests through a handler the test sets; records every request. */
export class FakeHttp {
  readonly requests: HttpRequest[] = [];
  handler: HttpHandler = () => {
    throw new Error('no handler set');
  };

  send = async (request: HttpRequest): Promise<HttpResponse> => {
    this.requests.push(request);
    return this.handler(request);
  };
}

export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return {
    status,
    contentType: 'application/json; charset=utf-8',
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}

export function textResponse(
  text: string,
  status = 200,
  contentType = 'text/html; charset=utf-8',
): HttpResponse {
  return { status, contentType, body: new TextEncoder().encode(text) };
}

/** A handler that never answers until the request is aborted (then fails as fetch does). */
export function hangingResponse(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((_, reject) => {
    request.signal.addEventListener('abort', () => reject(new Error('aborted')));
  });
}

/** One request as the phone's native fetch sees it: the test plays the server's side. */
export interface NativeExchange {
  readonly url: string;
  readonly init: RequestInit;
  /** The status line and headers arrive: fetch resolves. */
  respond(status: number, headers?: Record<string, string>): void;
  /**
   * The Accept-Encoding the request leaves the phone with: the app's own, or on Android the one
   * expo's TransparentCompressionInterceptor adds when the app sets none.
   */
  readonly acceptEncoding: string | null;
  /**
   * Android: the headers of a portal that compresses its answer (of `length` bytes) whenever the
   * request allows gzip, as the app gets them: expo's interceptor decompresses and removes
   * Content-Encoding and Content-Length; an answer sent as it is keeps its Content-Length.
   */
  respondAsCompressingPortal(status: number, headers: Record<string, string>, length: number): void;
  /** Part of the body arrives. */
  chunk(text: string): void;
  /** The body ends. */
  complete(): void;
  /** The connection breaks (before or after the headers). */
  fail(message?: string): void;
}

type NativeState =
  'started' | 'responseReceived' | 'bodyStreamingStarted' | 'bodyCompleted' | 'errorReceived';

interface NativeListeners {
  data(bytes: Uint8Array): void;
  complete(): void;
  fail(message: string): void;
}

/**
 * expo/fetch, the global fetch on phones, as its native side behaves (expo's NativeResponse in
 * Swift and Kotlin, SDK 56): fetch resolves once the headers are in and rejects on an error or a
 * cancel before them; `arrayBuffer()` waits for the body-completed state only. An abort cancels
 * the native request, which enters the error state. On iOS nothing leaves the error state, so a
 * body read after an abort or a broken connection never settles. On Android the body pump
 * catches the failed read and still marks the body completed, so the read resolves with the
 * bytes read so far: a truncated answer.
 *
 * `body` is expo's stream over the same native side: its first read asks the native side to
 * start streaming. Begun before the body ends, the stream gets the rest as it comes and fails
 * when the connection breaks (both platforms); begun after the body completed, it gets the
 * bytes kept so far and ends; begun in the error state (iOS after a break), it never ends.
 * Android leaves its error state for body-completed once the response is closed, a short gap
 * in which a stream begun would never end either; the fake leaves no such gap.
 */
export class NativeFetchFake {
  readonly exchanges: NativeExchange[] = [];

  constructor(readonly os: 'ios' | 'android') {}

  /** The last request sent. */
  get last(): NativeExchange {
    const exchange = this.exchanges[this.exchanges.length - 1];
    if (!exchange) throw new Error('no request was sent');
    return exchange;
  }

  fetch = ((url: string, init: RequestInit = {}) => {
    const { os } = this;
    let state: NativeState = 'started';
    let status = -1;
    let headers = new Map<string, string>();
    let sink: number[] = [];
    const waiters: { states: NativeState[]; callback: () => void }[] = [];
    let listeners: NativeListeners | undefined;
    let error: Error | undefined;
    const enter = (next: NativeState) => {
      state = next;
      // The native side's last event: the stream's listeners are dropped.
      if (next === 'bodyCompleted' || next === 'errorReceived') listeners = undefined;
      for (const w of [...waiters]) {
        if (w.states.includes(next)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.callback();
        }
      }
    };
    const waitFor = (states: NativeState[], callback: () => void) => {
      if (states.includes(state)) callback();
      else waiters.push({ states, callback });
    };
    const breakOff = (e: Error) => {
      if (state === 'bodyCompleted' || state === 'errorReceived') return;
      const afterHeaders = state === 'responseReceived' || state === 'bodyStreamingStarted';
      if (state === 'bodyStreamingStarted') listeners?.fail(e.message);
      error = e;
      enter('errorReceived');
      // Kotlin's pump catches the IOException and, once it has closed the response, sets
      // BODY_COMPLETED regardless: before the app's next call reaches the native side.
      if (os === 'android' && afterHeaders) queueMicrotask(() => enter('bodyCompleted'));
    };
    const startStreaming = (): Uint8Array | null => {
      if (state === 'responseReceived') {
        const queued = new Uint8Array(sink);
        sink = [];
        state = 'bodyStreamingStarted';
        listeners?.data(queued);
      } else if (state === 'bodyCompleted') {
        return new Uint8Array(sink);
      }
      return null;
    };
    const asked = Object.entries((init.headers ?? {}) as Record<string, string>).find(
      ([k]) => k.toLowerCase() === 'accept-encoding',
    )?.[1];
    const exchange: NativeExchange = {
      url,
      init,
      acceptEncoding: asked ?? (os === 'android' ? 'zstd, br, gzip' : null),
      respondAsCompressingPortal(s, h, length) {
        const compressed = /\bgzip\b/.test(exchange.acceptEncoding ?? '');
        exchange.respond(s, compressed ? h : { ...h, 'Content-Length': String(length) });
      },
      respond(s, h = {}) {
        if (state !== 'started') return;
        status = s;
        headers = new Map(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]));
        enter('responseReceived');
      },
      chunk(text) {
        const bytes = new TextEncoder().encode(text);
        if (state === 'responseReceived') sink.push(...bytes);
        else if (state === 'bodyStreamingStarted') listeners?.data(bytes);
      },
      complete() {
        if (state === 'bodyStreamingStarted') listeners?.complete();
        if (state === 'responseReceived' || state === 'bodyStreamingStarted') {
          enter('bodyCompleted');
        }
      },
      fail(message = 'The network connection was lost.') {
        breakOff(new Error(message));
      },
    };
    this.exchanges.push(exchange);
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return Promise.reject(new Error('The operation was aborted.'));
    signal?.addEventListener('abort', () => breakOff(new Error('Fetch request has been canceled')));
    let streaming: 'none' | 'started' | 'completed' = 'none';
    let stream: ReadableStream<Uint8Array> | undefined;
    const response = {
      get status() {
        return status;
      },
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
      url,
      redirected: false,
      type: 'default',
      arrayBuffer: () =>
        new Promise<ArrayBuffer>((resolve) =>
          waitFor(['bodyCompleted'], () => resolve(new Uint8Array(sink).buffer)),
        ),
      get body() {
        stream ??= new ReadableStream<Uint8Array>(
          {
            start(controller) {
              let open = true;
              const end = (finish: () => void) => {
                if (open) finish();
                open = false;
              };
              listeners = {
                data: (bytes) => open && controller.enqueue(bytes),
                complete: () => end(() => controller.close()),
                fail: (message) => end(() => controller.error(new Error(message))),
              };
            },
            async pull(controller) {
              if (streaming === 'none') {
                // startStreaming is a call to the native side: it runs a little later.
                const completed = await Promise.resolve().then(startStreaming);
                if (completed) {
                  controller.enqueue(completed);
                  controller.close();
                  streaming = 'completed';
                } else {
                  streaming = 'started';
                }
              }
            },
          },
          { highWaterMark: 0 },
        );
        return stream;
      },
    };
    return new Promise((resolve, reject) =>
      waitFor(['responseReceived', 'errorReceived'], () =>
        state === 'errorReceived' ? reject(error) : resolve(response),
      ),
    );
  }) as unknown as typeof fetch;
}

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

/** A navigator that keeps the pushed pages as a list, top last. */
export class FakeNavigator implements AppNavigator {
  readonly stack: AppRoute[] = [];
  push(route: AppRoute) {
    this.stack.push(route);
  }
  isCurrent(route: AppRoute) {
    const top = this.stack[this.stack.length - 1];
    return JSON.stringify(top) === JSON.stringify(route);
  }
}

// The tests' modules are loaded as they are imported: the outbox's too.
provideOutboxCode(appOutbox);

export type TestServices = AppServices & {
  platform: FakePlatform;
  toasts: string[];
  navigator: FakeNavigator;
  keyboardDismissals: number;
  /** The app's one outbox (built at its first use, as the app's code does). */
  readonly outbox: PunchOutbox;
};

export function createTestServices(
  platform: FakePlatform = createFakePlatform(),
  settings: Partial<Settings> = {},
): TestServices {
  const toasts: string[] = [];
  const provided = {
    platform,
    settings: { ...defaultSettings, requestTimeoutMs: 2_000, ...settings },
    session: createSessionOpener(platform.storage, platform.secure),
    dialogs: new DialogController(),
    toast: (text: string) => toasts.push(text),
    navigator: new FakeNavigator(),
    dismissKeyboard: () => {
      services.keyboardDismissals++;
    },
  };
  const services: TestServices = Object.assign(createServices(provided), {
    platform,
    navigator: provided.navigator,
    toasts,
    keyboardDismissals: 0,
  }) as Omit<TestServices, 'outbox'> as TestServices;
  Object.defineProperty(services, 'outbox', { get: () => outboxOf(services), enumerable: true });
  return services;
}

/** Lets every pending promise chain run (store writes, started-but-not-awaited operations). */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Presses Android's hardware back button; gives whether a handler took it. */
export function pressHardwareBack(): boolean {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { BackHandler } = require('react-native') as typeof import('react-native');
  return (BackHandler as unknown as { pressBack: () => boolean }).pressBack();
}
