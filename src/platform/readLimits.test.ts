/*
 * Checks the time limits against a fake platform whose reads can be made to hang. Real timers run,
 * so a hanging read costs its test the whole limit. Each test wraps a new fake, because the
 * wrapper remembers earlier answers and these would replace the default fallbacks.
 */
import { createFakePlatform, type HangingRead } from '@test/fakePlatform';

import { withReadLimits, type ReadLimits } from './readLimits';

const limits: ReadLimits = {
  connectionKind: 40,
  wifiName: 40,
  battery: 40,
  deviceId: 40,
  locationServices: 40,
  position: 80,
  secret: 40,
};

/** Each read that can hang, with what it gives once its limit has passed. */
const reads: [HangingRead, string, (p: Limited) => Promise<unknown>, unknown][] = [
  ['connectionKind', 'mobile data', (p) => p.connectivity.currentKind(), 'mobile'],
  ['wifiName', 'no name', (p) => p.connectivity.wifiName(), null],
  ['battery', 'unknown', (p) => p.battery.level(), null],
  ['deviceId', 'an empty Android id', (p) => p.device.androidId(), ''],
  ['deviceId', 'no iOS vendor id', (p) => p.device.iosIdForVendor(), null],
  ['locationServices', 'on', (p) => p.geolocation.servicesEnabled(), true],
];

type Limited = ReturnType<typeof limited>;
/**
 * The wrapper spreads the platform it is given, so `fake` stays reachable on the result and a test
 * can change the fake beneath the limited reads.
 */
function limited() {
  return withReadLimits(createFakePlatform(), limits);
}

async function timed<T>(work: Promise<T>) {
  const start = Date.now();
  const value = await work;
  return { value, ms: Date.now() - start };
}

describe('platform reads with limits', () => {
  it.each(reads)('a hanging %s read gives %s within its limit', async (read, _, call, fallback) => {
    const platform = limited();
    platform.fake.hangs[read] = true;
    const { value, ms } = await timed(call(platform));
    expect(value).toEqual(fallback);
    // The 200 ms are slack for late timers: a 40 ms limit must give its fallback in under 240 ms.
    expect(ms).toBeLessThan(limits[read] + 200);
  });

  // Position has no fallback value: the wrapper throws `ReadTimeoutError`, here "The position gave
  // no answer within 80 ms".
  it('a hanging position read rejects within its limit, as "no fix"', async () => {
    const platform = limited();
    platform.fake.hangs.position = true;
    const start = Date.now();
    await expect(platform.geolocation.currentPosition()).rejects.toThrow(/no answer/);
    expect(Date.now() - start).toBeLessThan(limits.position + 200);
  });

  it('a hanging read of the remembered password gives none, and writes still reach it', async () => {
    const platform = limited();
    platform.fake.secure.data.set('password', 'hunter2-hunter2');
    expect(await platform.secure.get('password')).toBe('hunter2-hunter2');
    // Swapping the method works after wrapping because the wrapper looks up `secure.get` at each
    // call. The password read just before is not remembered, so the hanging read gives null,
    // unlike the connection kind or device id.
    platform.fake.secure.get = () => new Promise(() => undefined);
    expect(await platform.secure.get('password')).toBeNull();
    await platform.secure.set('password', 'other-secret');
    expect(platform.fake.secure.data.get('password')).toBe('other-secret');
    expect(platform.secure.available).toBe(true);
  });

  it('a hanging read falls back to the last answer the platform gave', async () => {
    const platform = limited();
    platform.fake.connection = 'none';
    platform.fake.androidId = 'android-id-7';
    // These two answered reads fill the remembered values; without them the hanging reads below
    // would give "mobile" and "".
    expect(await platform.connectivity.currentKind()).toBe('none');
    expect(await platform.device.androidId()).toBe('android-id-7');
    platform.fake.hangs.connectionKind = true;
    platform.fake.hangs.deviceId = true;
    expect(await platform.connectivity.currentKind()).toBe('none');
    expect(await platform.device.androidId()).toBe('android-id-7');
    // A change event is known too: the network came back while the read hangs.
    platform.fake.setConnection('wifi');
    // The first `currentKind` call also subscribed to changes, so the event replaced "none" with
    // "wifi" although the read itself still times out.
    expect(await platform.connectivity.currentKind()).toBe('wifi');
  });

  it('answers and failures within the limit pass through unchanged', async () => {
    const platform = limited();
    platform.fake.battery = 42;
    platform.fake.position = new Error('Location permission was refused');
    expect(await platform.battery.level()).toBe(42);
    expect(await platform.connectivity.wifiName()).toBe('Office WiFi');
    // The platform's own error must come through, not the timeout's: "refused" does not occur in
    // the timeout message.
    await expect(platform.geolocation.currentPosition()).rejects.toThrow('refused');
  });
});
