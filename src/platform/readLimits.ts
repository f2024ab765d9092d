import type { ConnectionKind, Platform } from './types';

/** How long each platform read may take before its fallback is used, in milliseconds. */
export interface ReadLimits {
  connectionKind: number;
  wifiName: number;
  battery: number;
  deviceId: number;
  locationServices: number;
  position: number;
  /** The remembered password, read once when the Session store opens. */
  secret: number;
}

/**
 * The platform answers these from memory or one system call in well under a second; a read that
 * takes longer has hung (a NetInfo fetch whose native call never settles, say). A position may
 * need a satellite fix, and the permission question may be on screen, so it gets longer.
 */
export const defaultReadLimits: ReadLimits = {
  connectionKind: 2_000,
  wifiName: 2_000,
  battery: 1_000,
  deviceId: 2_000,
  locationServices: 2_000,
  position: 20_000,
  secret: 3_000,
};

const timedOut = Symbol('timed out');

/** The read's outcome, or `timedOut` once the limit has passed (the read is then left to itself). */
function limited<T>(read: () => Promise<T>, ms: number): Promise<T | typeof timedOut> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(timedOut), ms);
    let work: Promise<T>;
    try {
      work = read();
    } catch (error) {
      work = Promise.reject(error);
    }
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export class ReadTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} gave no answer within ${ms} ms`);
    this.name = 'ReadTimeoutError';
  }
}

/**
 * The platform with a time limit on every read a press, a drain or a screen start waits for, and a
 * stated fallback when the limit passes:
 * - connection kind: the last kind known (from a read or a change event), else mobile data. A
 *   punch is kept on the device before it is sent, so taking the network as up costs nothing when
 *   it is not (the request fails and the punch waits), while taking it as down would hold the
 *   punch back although it could be sent;
 * - Wi-Fi name: none (the device log then names no network);
 * - battery: unknown (null);
 * - device id: the last one read, else "" (null for the iOS vendor id);
 * - location services: on, so a press goes on to punch with the last stored position rather than
 *   end with nothing;
 * - position: a rejection, which every caller already takes as "no fix";
 * - the remembered password: none (the user types it), so that a keychain that does not answer
 *   never keeps the Session store, and with it every screen, from opening.
 */
export function withReadLimits<P extends Platform>(
  platform: P,
  limits: ReadLimits = defaultReadLimits,
): P {
  const { connectivity, battery, device, geolocation, secure } = platform;
  let lastKind: ConnectionKind | undefined;
  let watching = false;
  // Change events keep the last known kind fresh once the app has asked for it.
  const watch = () => {
    if (watching) return;
    watching = true;
    try {
      connectivity.subscribe((kind) => {
        lastKind = kind;
      });
    } catch {
      watching = false;
    }
  };
  let lastAndroidId: string | undefined;
  let lastIosId: string | null | undefined;

  return {
    ...platform,
    secure: {
      available: secure.available,
      async get(key) {
        const value = await limited(() => secure.get(key), limits.secret);
        return value === timedOut ? null : value;
      },
      set: (key, value) => secure.set(key, value),
      remove: (key) => secure.remove(key),
    },
    connectivity: {
      async currentKind() {
        watch();
        const kind = await limited(() => connectivity.currentKind(), limits.connectionKind);
        if (kind === timedOut) return lastKind ?? 'mobile';
        lastKind = kind;
        return kind;
      },
      async wifiName() {
        const name = await limited(() => connectivity.wifiName(), limits.wifiName);
        return name === timedOut ? null : name;
      },
      subscribe(listener) {
        return connectivity.subscribe((kind) => {
          lastKind = kind;
          listener(kind);
        });
      },
    },
    battery: {
      async level() {
        const level = await limited(() => battery.level(), limits.battery);
        return level === timedOut ? null : level;
      },
    },
    device: {
      get os() {
        return device.os;
      },
      async iosIdForVendor() {
        const id = await limited(() => device.iosIdForVendor(), limits.deviceId);
        if (id === timedOut) return lastIosId ?? null;
        lastIosId = id;
        return id;
      },
      async androidId() {
        const id = await limited(() => device.androidId(), limits.deviceId);
        if (id === timedOut) return lastAndroidId ?? '';
        lastAndroidId = id;
        return id;
      },
    },
    geolocation: {
      async servicesEnabled() {
        const on = await limited(() => geolocation.servicesEnabled(), limits.locationServices);
        return on === timedOut ? true : on;
      },
      async currentPosition() {
        const position = await limited(() => geolocation.currentPosition(), limits.position);
        if (position === timedOut) throw new ReadTimeoutError('The position', limits.position);
        return position;
      },
    },
  };
}
