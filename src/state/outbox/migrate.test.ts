/**
 * What earlier versions stored is moved into the shared records at the first start: once,
 * without loss, also with two tabs starting at the same moment, and each entry checked by its
 * shape (repaired where it can be, kept where it cannot, never sent wrongly).
 */
import { startOutboxRunner, type AppStateSource } from '@/app/outboxRunner';
import { clockText, pressMoment } from '@/screens/punches/punchesTexts';

import { createFakePlatform, createTestServices, MemoryStorage, settle } from '@test/fakePlatform';
import {
  ACME,
  GLOBEX,
  signedIn,
  storedPunches,
  storedWaiting,
  StubPortal,
  waitingPunch,
  webTabs,
} from '@test/fixtures/punch';

const alex = { instance: ACME, username: 'alex' };
/**
 * The listener is dropped and never called, so no change of app state can trigger a send: what the
 * runner does here comes from its start alone.
 */
const noAppState: AppStateSource = { addEventListener: () => ({ remove: () => undefined }) };

/**
 * The old keys must be in storage before the services are created, since the move reads them at
 * the first start.
 */
function started(stored: Record<string, unknown>) {
  const platform = createFakePlatform({ storage: new MemoryStorage(stored) });
  const services = createTestServices(platform);
  return { platform, services, portal: new StubPortal(platform) };
}

/**
 * These keys hold no id, user or direction. `legacyPunches` takes them only while the flag is true
 * and the date is not empty, makes up the id `offline 2020-05-03 07:30:00.000`, and reads the user
 * and instance from the sign-in keys.
 */
const earliestOffline = {
  offlinePunchinpref: true,
  punchinDate: '2020-05-03 07:30:00.000',
  latoffline: '1.5',
  longoffline: '2.5',
};

describe("the move of earlier versions' punches", () => {
  it('sends the one pending offline punch of the earliest versions at the first start, once', async () => {
    const { platform, services, portal } = started({ ...signedIn, ...earliestOffline });
    const stop = startOutboxRunner(services, noAppState);
    await settle();
    expect(portal.punches().map((p) => [p.biometriccode, p.logDate])).toEqual([
      ['alex', '2020-05-03 07:30:00.000'],
    ]);
    expect(portal.punches()[0].devicelogId).toContain(';lat:1.5;long:2.5;');
    expect(services.toasts).toEqual(['Punch in successfully recorded']);
    // Only the flag has to go: `moveLegacy` does not remove "punchinDate" or the coordinates, but
    // without a true flag they are never read as a punch again.
    expect(platform.fake.storage.value('offlinePunchinpref')).toBeUndefined();
    stop();

    // A later start on the same device finds nothing more to move.
    const again = createTestServices(
      createFakePlatform({
        storage: platform.fake.storage,
        shared: { store: platform.shared.otherTab(), records: platform.fake.records },
      }),
    );
    await again.outbox.ready();
    // The answered punch stays stored as a record, so the count is one rather than zero; a second
    // move would make it two.
    expect(await storedPunches(platform)).toHaveLength(1);
  });

  it('moves the outbox, the records and the states, and removes the old keys', async () => {
    const history = [
      {
        id: 'h1',
        instance: ACME,
        username: 'alex',
        date: '2020-05-02 09:00:00.000',
        madeAt: new Date(2020, 4, 2, 9).getTime(),
        meant: 'in',
        status: { kind: 'sent', answeredAt: new Date(2020, 4, 2, 9).getTime(), message: 'ok' },
      },
    ];
    const { platform, services } = started({
      ...signedIn,
      punchOutbox: [waitingPunch('1'), waitingPunch('2', { username: 'sam', instance: GLOBEX })],
      punchHistory: JSON.stringify(history),
      punchinStates: JSON.stringify({ [JSON.stringify([GLOBEX, 'sam'])]: true }),
      punchinState: true,
      punchinStateUser: JSON.stringify([ACME, 'alex']),
    });
    await services.outbox.ready();
    expect((await storedWaiting(platform)).map((p) => p.username).sort()).toEqual(['alex', 'sam']);
    // The history is moved before the outbox, so the sent punch has place 1 and the waiting one
    // place 2; `records` gives the newest first.
    expect(services.outbox.records(alex).map((r) => r.status.kind)).toEqual(['waiting', 'sent']);
    // The two states come by different ways: alex's from "punchinState" with its owner key, sam's
    // from the "punchinStates" map.
    expect(services.outbox.punchedInOf(alex)).toBe(true);
    expect(services.outbox.punchedInOf({ instance: GLOBEX, username: 'sam' })).toBe(true);
    // The removals must have reached storage before its raw data is looked at.
    await (await services.session()).persisted();
    for (const key of ['punchOutbox', 'punchHistory', 'punchinStates', 'punchinStateUser'])
      expect(platform.fake.storage.data.has(key)).toBe(false);
  });

  // The moved ids are read and written inside the same transaction as the punches, so the tab that
  // comes second finds each key there and puts nothing.
  it('moves nothing twice when two tabs start at the same moment, and loses nothing', async () => {
    const tabs = webTabs(2, {
      ...signedIn,
      ...earliestOffline,
      punchOutbox: [waitingPunch('1'), waitingPunch('2')],
    });
    await Promise.all(tabs.map((t) => t.services.outbox.ready()));
    const dates = (await storedWaiting(tabs[0].platform)).map((p) => p.date);
    // The offline punch is put in front of the outbox entries, so it gets the first place in the
    // stream.
    expect(dates).toEqual([
      '2020-05-03 07:30:00.000',
      waitingPunch('1').date,
      waitingPunch('2').date,
    ]);
    for (const t of tabs) expect(t.services.outbox.waitingOf(alex)).toHaveLength(3);
  });

  // The shared records outlive the failed clean-up, and the key kept under "moved" (entry id, a
  // space, date text) stops the second put.
  it('moves nothing twice when the old keys could not be removed after the move', async () => {
    const stored = { ...signedIn, punchOutbox: [waitingPunch('1')] };
    const { platform, services } = started(stored);
    await services.outbox.ready();
    // The old key is back (its removal never reached storage); the next start moves nothing.
    const again = createTestServices(
      createFakePlatform({
        storage: new MemoryStorage(stored),
        shared: { store: platform.shared.otherTab(), records: platform.fake.records },
      }),
    );
    await again.outbox.ready();
    expect(await storedWaiting(platform)).toHaveLength(1);
  });

  // The key of a move joins id and date, so the same id with another date counts as another punch;
  // the stored id is then built from the stream and the place.
  it('gives two entries with one id a place each, and sends both', async () => {
    const { platform, services, portal } = started({
      ...signedIn,
      punchOutbox: [waitingPunch('1'), waitingPunch('1', { date: '2020-05-03 09:00:00.000' })],
    });
    await services.outbox.sendWaiting();
    expect(portal.punches().map((p) => p.logDate)).toEqual([
      waitingPunch('1').date,
      '2020-05-03 09:00:00.000',
    ]);
    expect(await storedWaiting(platform)).toEqual([]);
  });

  it('gives punches of the first shape (no direction) the direction their order leads to', async () => {
    const first = { ...waitingPunch('1') } as Record<string, unknown>;
    delete first.meant;
    const second = { ...waitingPunch('2') } as Record<string, unknown>;
    delete second.meant;
    const { services } = started({ ...signedIn, punchinState: true, punchOutbox: [first, second] });
    await services.outbox.ready();
    // Newest first, so this reads backwards. The state is punched in, so the first punch, with
    // none waiting before it, means "out"; the second has one waiting before it, which turns the
    // shown state to out, so it means "in".
    expect(services.outbox.records(alex).map((r) => r.meant)).toEqual(['in', 'out']);
  });

  it('keeps an entry it cannot read where it was, never sent and never lost', async () => {
    // The entry has no date and its `lat` is a number where a punch holds text, so it cannot be
    // read as one.
    const broken = { id: 'x', lat: 5 };
    const { platform, services, portal } = started({
      ...signedIn,
      punchOutbox: [broken, waitingPunch('1')],
    });
    await services.outbox.sendWaiting();
    expect(portal.punches()).toHaveLength(1);
    await (await services.session()).persisted();
    // The move removes the whole key first and then writes back just the unreadable entries, so
    // the moved punch must not be in it.
    expect(platform.fake.storage.value('punchOutbox')).toEqual([broken]);
  });

  it('shows a punch whose date text cannot be read at a real time', async () => {
    const { services } = started({
      ...signedIn,
      punchOutbox: [waitingPunch('1', { date: 'tuesday morning' })],
    });
    await services.outbox.ready();
    const [record] = services.outbox.records(alex);
    // A press time that is not a number would not give digits here. When an entry has neither a
    // `madeAt` nor a readable date, the move takes its own time instead.
    expect(clockText(pressMoment(record))).toMatch(/^\d{1,2}:\d\d:\d\d [AP]M$/);
  });

  it('keeps the record of a punch pressed long ago and answered now', async () => {
    const { services } = started({
      ...signedIn,
      punchOutbox: [
        waitingPunch('1', { madeAt: new Date(2020, 4, 4).getTime() - 40 * 86_400_000 }),
      ],
    });
    await services.outbox.sendWaiting();
    expect(services.outbox.records(alex).map((r) => r.status.kind)).toEqual(['sent']);
  });
});
