/**
 * Punches against a device that fails it: storage that refuses writes (full, or refusing them)
 * and platform reads that never answer. A punch told as kept must be on the device or at the
 * portal; every press ends, with a toast and no dialog left open, within the read limits + 1 s.
 */
import * as fc from 'fast-check';

import { _PunchInOutState } from '@/screens/punchinout/punchState';
import { punchTexts } from '@/screens/punchinout/punchTexts';
import { storedPunch, type StoredPunch } from '@/session/keys';
import { createKeyValueSharedStore } from '@/platform/keyValueShared';
import { withReadLimits, type ReadLimits } from '@/platform/readLimits';
import type { ConnectionKind } from '@/platform/types';

import {
  createFakePlatform,
  createTestServices,
  MemoryStorage,
  settle,
  type HangingRead,
} from '@test/fakePlatform';
import { signedIn, StubPortal, waitingPunch } from '@test/fixtures/punch';

import { writeFigures, type FigureRow } from './figures';
import { runs } from './harness';

const rows: FigureRow[] = [];
afterAll(() => writeFigures('storageFaults', { part: 'Storage and platform faults', rows }));

function screen(storage: MemoryStorage, platformLimits?: ReadLimits) {
  const fakePlatform = createFakePlatform({ storage });
  const platform = platformLimits ? withReadLimits(fakePlatform, platformLimits) : fakePlatform;
  const services = createTestServices(platform);
  const portal = new StubPortal(platform);
  return { platform, services, portal, state: new _PunchInOutState(services) };
}

/** What the device holds after a restart: the waiting punches as read again from storage. */
async function reopened(records: MemoryStorage) {
  const again = new MemoryStorage();
  for (const [k, v] of records.data) again.data.set(k, v);
  const all = await createKeyValueSharedStore(again).readAll('punches');
  return [...all.values()]
    .map((v) => storedPunch.read(v))
    .filter((p) => p?.status.kind === 'waiting') as StoredPunch[];
}

describe('storage write failures', () => {
  const fault = fc.constantFrom('refused' as const, 'full' as const, 'none' as const);
  const input = fc.record({
    fault,
    connection: fc.constantFrom<ConnectionKind>('wifi', 'mobile', 'none'),
    portal: fc.constantFrom('accepts' as const, 'unreachable' as const),
    waiting: fc.integer({ min: 0, max: 2 }),
  });

  it('never tells a punch as kept that is neither on the device nor at the portal', async () => {
    let tried = 0;
    let lost = 0;
    const seen: string[] = [];
    await fc.assert(
      fc.asyncProperty(input, async ({ fault, connection, portal: answer, waiting }) => {
        tried++;
        const storage = new MemoryStorage({
          ...signedIn,
          ...(waiting > 0
            ? { punchOutbox: Array.from({ length: waiting }, (_, i) => waitingPunch(String(i))) }
            : {}),
        });
        const { platform, services, portal, state } = screen(storage);
        platform.fake.connection = connection;
        platform.fake.microsecond = 321;
        if (answer === 'unreachable')
          portal.punch = () => Promise.reject(new Error('connection refused'));
        // The outbox is open (as after the screen start) before the device fills up.
        await services.outbox.ready();
        const records = platform.fake.records;
        for (const area of [storage, records]) {
          if (fault === 'refused') area.failWrites = true;
          if (fault === 'full') {
            let size = 0;
            for (const [k, v] of area.data) size += k.length + v.length;
            area.quota = size + 10;
          }
        }
        await state._checkGps();
        await settle();

        const told = services.toasts.at(-1) ?? '';
        // The waiting punches are of the day before; the pressed one is of today.
        const today = (d: string) => d.startsWith('2020-05-04');
        const sent = answer === 'accepts' && portal.punches().some((p) => today(p.logDate));
        const kept = (await reopened(records)).some((p) => today(p.date));
        const toldKept = told !== '' && told !== punchTexts.notSaved;
        if (toldKept && !kept && !sent) {
          lost++;
          seen.push(`${fault} ${connection} ${answer} ${waiting}: "${told}"`);
        }
        expect(told).not.toBe('');
      }),
      { numRuns: Math.min(runs, 200) },
    );
    rows.push({
      name: 'storage write failures (reported as kept but lost)',
      tried,
      failures: lost,
      ...(seen.length > 0 ? { note: seen.slice(0, 3).join('; ') } : {}),
    });
    expect(seen).toEqual([]);
  });
});

describe('hanging platform reads', () => {
  const limits: ReadLimits = {
    connectionKind: 150,
    wifiName: 150,
    battery: 150,
    deviceId: 150,
    locationServices: 150,
    position: 300,
    secret: 150,
  };
  /** Every limit a press can wait for, one after the other, and a second more. */
  const pressBound =
    limits.locationServices + 2 * limits.connectionKind + limits.wifiName + limits.battery + 1_000;
  const pinBound = limits.locationServices + limits.position + 1_000;

  const reads: HangingRead[] = [
    'connectionKind',
    'wifiName',
    'battery',
    'deviceId',
    'locationServices',
    'position',
  ];
  const cases: [string, HangingRead[], ConnectionKind][] = [
    ...reads.flatMap((r): [string, HangingRead[], ConnectionKind][] => [
      [r, [r], 'wifi'],
      [r, [r], 'none'],
    ]),
    ['every read', reads, 'wifi'],
    ['every read', reads, 'none'],
  ];
  let tried = 0;
  let late = 0;

  afterAll(() =>
    rows.push({
      name: 'hanging platform reads (every press ends within the limits + 1 s)',
      tried,
      failures: late,
    }),
  );

  it.each(cases.map(([label, hanging, connection]) => ({ label, hanging, connection })))(
    'a press with $label hanging, on $connection, ends in time',
    async ({ hanging, connection }) => {
      const storage = new MemoryStorage(signedIn);
      const { platform, services, portal, state } = screen(storage, limits);
      platform.fake.connection = connection;
      for (const read of hanging) platform.fake.hangs[read] = true;

      // The fingerprint always ends in a toast; the pin shows the address, or a toast when it fails.
      const presses: [string, () => Promise<void>, number, boolean][] = [
        ['fingerprint', () => state._checkGps(), pressBound, true],
        ['pin', () => state._checkGpswhenGetLocationForAddress(), pinBound, false],
      ];
      // On the timers' clock, not the machine's: a busy machine makes no press late.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'setImmediate'] });
      try {
        for (const [name, press, bound, toasts] of presses) {
          tried++;
          const before = services.toasts.length;
          let ended = false;
          const pressing = press().then(() => {
            ended = true;
          });
          await jest.advanceTimersByTimeAsync(bound);
          const ok =
            ended &&
            (!toasts || services.toasts.length > before) &&
            services.dialogs.getSnapshot().length === 0;
          if (!ok) late++;
          expect({ name, ended, dialogs: services.dialogs.getSnapshot() }).toEqual({
            name,
            ended: true,
            dialogs: [],
          });
          if (toasts) expect(services.toasts.length).toBeGreaterThan(before);
          await pressing;
        }
      } finally {
        jest.useRealTimers();
      }

      // Nothing stays stuck behind the hung reads: with the platform answering, the next press
      // (after the quiet second) sends.
      for (const read of hanging) platform.fake.hangs[read] = false;
      platform.fake.connection = 'wifi';
      platform.fake.now = new Date(platform.fake.now.getTime() + 2_000);
      await state._checkGps();
      expect(portal.punches().length).toBeGreaterThan(0);
      expect(await reopened(platform.fake.records)).toEqual([]);
    },
  );
});
