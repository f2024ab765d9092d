/**
 * The platform services the app uses, as small interfaces of our own. Each has a phone module
 * (<kind>.ts), a web module where the library falls short there (<kind>.web.ts) and a fake for
 * tests (test/fakePlatform.ts). Screens and their state classes only see these types.
 */

/** The key-value preference store: text values under text keys, persisted on the device. */
export interface KeyValueStorage {
  /** Stored values of the given keys; absent keys are missing from the map. */
  readMany(keys: readonly string[]): Promise<Map<string, string>>;
  /** Every key stored. */
  keys(): Promise<string[]>;
  /**
   * Writes and removes in one step; rejects when the write did not happen (storage full, writes
   * refused). A rejected write leaves the keys as they were where the platform allows it.
   */
  writeMany(
    sets: readonly (readonly [string, string])[],
    removals: readonly string[],
  ): Promise<void>;
  /**
   * Told when another writer changed stored keys: another tab of the web app (the browser's
   * `storage` event), with the keys it changed, or null when it cleared everything. Phones have
   * no other writer and leave this out. Gives back the unsubscribe.
   */
  onExternalChange?(listener: (keys: readonly string[] | null) => void): () => void;
}

/** The tables of the shared records. */
export type SharedTable = 'punches' | 'streams' | 'meta';

/** One record written by a transaction; `value` undefined when it was deleted. */
export interface SharedWrite {
  table: SharedTable;
  key: string;
  value?: unknown;
}

/** What a transaction of the shared records can do. */
export interface SharedTransaction {
  /** The stored record, or undefined. */
  get(table: SharedTable, key: string): Promise<unknown>;
  put(table: SharedTable, key: string, value: unknown): void;
  delete(table: SharedTable, key: string): void;
}

/**
 * Records that every tab of the web app (IndexedDB there) or the one process of a phone changes:
 * each change is one transaction, whole or not at all, and never interleaved with another, also
 * across tabs, without any lock.
 */
export interface SharedStore {
  /** Every record of the table, by key. */
  readAll(table: SharedTable): Promise<Map<string, unknown>>;
  /**
   * Runs `work` as one transaction and resolves with its value once it is stored; rejects (and
   * stores nothing) when `work` throws or storage fails. `work` may await only the transaction's
   * own reads: anything else ends the transaction early.
   */
  transact<T>(work: (tx: SharedTransaction) => Promise<T>): Promise<T>;
  /** Told of the records another tab's transaction wrote. Gives back the unsubscribe. */
  onExternalWrites(listener: (writes: readonly SharedWrite[]) => void): () => void;
}

export interface LockOptions {
  /** Gives up waiting once aborted: `run` then rejects with an AbortError and `fn` never runs. */
  signal?: AbortSignal;
  /** Takes the lock from whoever holds it; the holder's `run` rejects with an AbortError. */
  steal?: boolean;
}

/**
 * Named locks shared by every tab of the web app (the Web Locks API), or by the one process on a
 * phone. A lock is held from the start of `fn` until its promise settles (or it is stolen).
 */
export interface Locks {
  /** Waits for the lock, runs `fn` under it and gives its value (or its rejection). */
  run<T>(name: string, fn: () => Promise<T> | T, options?: LockOptions): Promise<T>;
  /**
   * Runs `fn` under the lock only if nobody holds it or waits for it now; otherwise gives
   * undefined at once, without running `fn`.
   */
  runIfFree<T>(name: string, fn: () => Promise<T> | T): Promise<{ value: T } | undefined>;
  /** Whether a request for the lock waits now (of this tab or another). */
  awaited(name: string): Promise<boolean>;
}

export type OperatingSystem = 'android' | 'ios' | 'web';

/** Protected credential storage for the one secret, the remembered password. */
export interface SecureStorage {
  /** False where the platform has no protected storage (the web): nothing is remembered there. */
  readonly available: boolean;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The answer of a request, whatever its status: the body is left as bytes for the caller to decode. */
export interface HttpResponse {
  status: number;
  /** The Content-Type header, or null when there is none. */
  contentType: string | null;
  body: Uint8Array;
  /** The URL the answer came from; absent where the platform does not tell. */
  url?: string;
  /**
   * The platform met a redirect. Requests are sent not to follow one, so the answer is the
   * redirect itself: its 3xx status on phones and Node, an opaque answer with status 0 on the web.
   */
  redirected?: boolean;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

/**
 * Sends one request, never following a redirect. Rejects on transport failure or abort; resolves
 * for every HTTP status.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type ConnectionKind = 'wifi' | 'mobile' | 'none';

export interface Connectivity {
  /** Wi-Fi, mobile data (any other connected kind counts as this) or none. */
  currentKind(): Promise<ConnectionKind>;
  /** The name of the Wi-Fi network in use, or null when the platform withholds it. */
  wifiName(): Promise<string | null>;
  /** Called with the new kind whenever it changes; gives back the unsubscribe. */
  subscribe(listener: (kind: ConnectionKind) => void): () => void;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  servicesEnabled(): Promise<boolean>;
  /**
   * Current position at high accuracy; rejects when none can be had (refused, approximate only,
   * off, no fix). A refusal of the permission rejects with a LocationPermissionError.
   */
  currentPosition(): Promise<Position>;
}

/**
 * Why the location permission gives no position for a punch: refused, or granted for an
 * approximate location only (Android "approximate", iOS with "Precise Location" off), whose fuzzed
 * position is never taken as the punch's.
 */
export type LocationRefusal = 'denied' | 'approximate';

export class LocationPermissionError extends Error {
  constructor(readonly refusal: LocationRefusal) {
    super(
      refusal === 'approximate'
        ? 'Only an approximate location is allowed'
        : 'Location permission was refused',
    );
    this.name = 'LocationPermissionError';
  }
}

export interface ReverseGeocoder {
  /** The address lines of the addresses found at the coordinates, first first; a line may be null. */
  addressLines(position: Position): Promise<(string | null)[]>;
}

export type ScanOutcome =
  | { kind: 'code'; text: string }
  | { kind: 'permissionDenied' }
  /** The user left the scanner without reading a code. */
  | { kind: 'cancelled' }
  /** A fault of the scanner, with its text. */
  | { kind: 'scannerError'; message: string }
  | { kind: 'error'; message: string };

export interface QrScanner {
  /** Shows the full-screen camera scanner over the app until a code is read or the user leaves. */
  scan(): Promise<ScanOutcome>;
}

export interface Battery {
  /** Charge in whole percent 0..100, or null where the platform cannot tell. */
  level(): Promise<number | null>;
}

export interface DeviceInfo {
  readonly os: OperatingSystem;
  /** iOS identifier for vendor; null where there is none. */
  iosIdForVendor(): Promise<string | null>;
  /** Android ID; on the web a random id of our own, kept across restarts. */
  androidId(): Promise<string>;
}

export interface SystemSettings {
  /** Opens the system's location settings (Android only; elsewhere nothing happens). */
  openLocationSettings(): Promise<void>;
}

export interface AppExit {
  /** Asks the platform to close the app (Android; a no-op where the platform forbids it). */
  exit(): void;
}

export interface Clock {
  now(): Date;
  /** Microseconds past the millisecond of `now()`'s moment, 0..999 (0 where the platform has none). */
  microsecond(): number;
}

/** A push message as the messaging client hands it over: text keys to values. */
export type PushMessage = Record<string, unknown>;

/**
 * Whether the app may show notifications: granted, refused, not asked yet, or unavailable where
 * the build has no push (no Firebase config, the web). Android cannot tell a refusal from a
 * question never asked: both read as undetermined there.
 */
export type PushPermission = 'granted' | 'denied' | 'undetermined' | 'unavailable';

export interface PushMessaging {
  onForegroundMessage(handler: (message: PushMessage) => void): void;
  /** The notification whose tap started the app, if any. */
  initialNotification(): Promise<PushMessage | null>;
  onNotificationOpened(handler: (message: PushMessage) => void): void;
  /** The notification permission as it stands; never asks. */
  permission(): Promise<PushPermission>;
  /** Asks the user with the system's dialog (where the system has one) and gives the answer. */
  requestPermission(): Promise<PushPermission>;
  /** The messaging registration token; fetched only once notifications are granted. */
  registrationToken(): Promise<string | null>;
}

/**
 * Work that the phone's system runs while the app is in the background or not running at all
 * (WorkManager on Android, BGTaskScheduler on iOS). The system decides when: never exactly, at
 * the earliest some minutes after it was asked, only with a network, and not at all when the user
 * has turned background work off. The web has none: there it does nothing.
 */
export interface BackgroundWork {
  /**
   * Sets the work. Called as the app's code loads: the system may start the app only to run it,
   * with no screen drawn. `run` resolves false when the work failed.
   */
  define(run: () => Promise<boolean>): void;
  /** Asks the system to run the work from time to time (true), or no longer (false). */
  schedule(wanted: boolean): Promise<void>;
}

/** This tab of the web app, or the one process of a phone. */
export interface AppTab {
  /** Kept across reloads of the tab; one and the same on a phone. */
  readonly id: string;
  /**
   * Where the tabs cannot share locks (no Web Locks API), the app runs in one tab at a time:
   * resolves true when another tab already runs it, and this one must then do nothing.
   */
  openElsewhere(): Promise<boolean>;
}

/** The tag of the one Background Sync the web app asks for: its service worker's punch send. */
export const PUNCH_SYNC_TAG = 'attendance.punches';

/**
 * A send of the waiting punches once the network is back, even with every tab of the app closed:
 * Background Sync through the web app's service worker, where the browser has it. Other browsers
 * have none (only an open tab sends); on phones the system runs the app's `BackgroundWork` from
 * time to time instead, whatever was left waiting.
 */
export interface BackgroundSync {
  /** Whether the platform may have it; when not, nothing is kept for it. */
  readonly available: boolean;
  /** Asks for one send when the network is back; quietly nothing where it cannot. Never rejects. */
  request(): Promise<void>;
}

/** Everything the app needs from the platform, built once in main. */
export interface Platform {
  storage: KeyValueStorage;
  /** The punches and their streams, which the tabs share. */
  shared: SharedStore;
  locks: Locks;
  tab: AppTab;
  secure: SecureStorage;
  http: HttpClient;
  connectivity: Connectivity;
  geolocation: Geolocation;
  geocoder: ReverseGeocoder;
  scanner: QrScanner;
  battery: Battery;
  device: DeviceInfo;
  systemSettings: SystemSettings;
  appExit: AppExit;
  clock: Clock;
  push: PushMessaging;
  background: BackgroundWork;
  backgroundSync: BackgroundSync;
}
