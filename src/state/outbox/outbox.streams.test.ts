/**
 * The outbox's streams (instance + user name): a punch without a definite answer holds back its
 * own stream only, waits with its reason and tries, is tried again after a growing pause, and
 * leaves the outbox only with an answer or the user's explicit discard.
 */
import type { HttpRequest } from '@/platform/types';

import {
  createFakePlatform,
  createTestServices,
  jsonResponse,
  MemoryStorage,
  settle,
  textResponse,
} from '../../../test/fakePlatform';
import { createProcessLocks } from '@/platform/processLocks';

import {
  accepted,
  ACME,
  deferred,
  GLOBEX,
  refused,
  signedIn,
  StubPortal,
  waitingPunch,
} from '../../../test/fixtures/punch';
import { retryPauseMs } from './retry';

const alex = { instance: ACME, username: 'alex' };
const sam = { instance: GLOBEX, username: 'sam' };

function setup(stored: Record<string, unknown>) {
  const platform = createFakePlatform({ storage: new MemoryStorage({ ...signedIn, ...stored }) });
  const services = createTestServices(platform);
  const portal = new StubPortal(platform);
  const sent = () => portal.punches().map((p) => `${p.biometriccode}@${p.base}`);
  return { platform, services, portal, sent, outbox: services.outbox };
}

const deadGlobex = (answer: () => ReturnType<typeof accepted>) => (request: HttpRequest) => {
  if (request.url.startsWith(GLOBEX)) return answer();
  return accepted();
};

describe('streams', () => {
  it.each([
    [
      'a portal that is gone',
      () => {
        throw new Error('connection refused');
      },
      'unreachable',
    ],
    ['a firewall page (403)', () => textResponse('<h1>Forbidden</h1>', 403), 'unexpected'],
    ['a URI too long (414)', () => textResponse('URI Too Long', 414, 'text/plain'), 'unexpected'],
    ['headers too large (431)', () => textResponse('', 431, 'text/plain'), 'unexpected'],
    [
      'a front server answering JSON of its own (403)',
      () => jsonResponse({ error: 'blocked' }, 403),
      'unexpected',
    ],
  ] as const)(
    '%s holds back its own stream only, and keeps the punch',
    async (_name, answer, reason) => {
      const stuck = waitingPunch('1', {
        username: 'sam',
        instance: GLOBEX,
        date: '2020-05-03 07:00:00.000',
      });
      const behind = waitingPunch('2', { username: 'sam', instance: GLOBEX });
      const live = waitingPunch('3');
      const { portal, sent, outbox, services } = setup({ punchOutbox: [stuck, behind, live] });
      portal.punch = deadGlobex(answer as () => ReturnType<typeof accepted>);

      const report = await outbox.drain();

      expect(sent()).toEqual([`sam@${GLOBEX}`, `alex@${ACME}`]);
      expect(report?.outcomes.map((o) => [o.kind, o.punch.id])).toEqual([['accepted', '3']]);
      const left = (await services.session()).outbox();
      expect(left.map((p) => p.id)).toEqual(['1', '2']);
      expect(outbox.records(sam).map((r) => [r.id, r.status])).toEqual([
        ['2', { kind: 'waiting', reason: 'behind', tries: 0, lastTryAt: null }],
        ['1', { kind: 'waiting', reason, tries: 1, lastTryAt: expect.any(Number) }],
      ]);
      expect(outbox.waitingOfOthers(alex)).toBe(2);
      // Alex's punch is in the records as sent.
      expect(outbox.records(alex).map((r) => [r.id, r.status.kind])).toEqual([['3', 'sent']]);
    },
  );

  it('the signed-in user is told only of their own punches kept, and the report counts theirs', async () => {
    const { portal, outbox } = setup({
      punchOutbox: [waitingPunch('1', { username: 'sam', instance: GLOBEX }), waitingPunch('2')],
    });
    portal.punch = () => {
      throw new Error('down');
    };
    const report = await outbox.drain();
    expect(report).toMatchObject({ outcomes: [], stoppedBy: 'unreachable', waiting: 1 });
  });

  it('sendNow tries a punch at once, within its pause; discard takes it out as discarded', async () => {
    const { portal, sent, outbox, services } = setup({ punchOutbox: [waitingPunch('1')] });
    portal.punch = () => {
      throw new Error('down');
    };
    await outbox.drain();
    await outbox.drain();
    // Within its pause: not tried again by an ordinary drain.
    expect(sent()).toHaveLength(1);
    await outbox.sendNow();
    expect(sent()).toHaveLength(2);
    expect(outbox.records(alex)[0].status).toMatchObject({ kind: 'waiting', tries: 2 });

    await expect(outbox.discard('1')).resolves.toBe(true);
    await expect(outbox.discard('1')).resolves.toBe(false);
    expect((await services.session()).outbox()).toEqual([]);
    expect(outbox.records(alex).map((r) => r.status.kind)).toEqual(['discarded']);
    await outbox.sendNow();
    expect(sent()).toHaveLength(2);
  });

  it('a refused punch is recorded with the portal message', async () => {
    const { portal, outbox } = setup({ punchOutbox: [waitingPunch('1')] });
    portal.punch = () => refused('Shift closed');
    await outbox.drain();
    expect(outbox.records(alex)[0].status).toMatchObject({
      kind: 'refused',
      message: 'Shift closed',
    });
  });

  it('tells every change to its subscribers', async () => {
    const { outbox } = setup({ punchOutbox: [waitingPunch('1')] });
    const told = jest.fn();
    outbox.subscribe(told);
    await outbox.drain();
    expect(told).toHaveBeenCalled();
  });
});

describe('two tabs of the web app', () => {
  it("run one drain between them, and each follows the other's punches and state", async () => {
    const storage = new MemoryStorage({ ...signedIn, punchOutbox: [waitingPunch('1')] });
    const locks = createProcessLocks();
    const tabA = createTestServices(createFakePlatform({ storage, locks }));
    const tabB = createTestServices(createFakePlatform({ storage: storage.otherTab(), locks }));
    const portalA = new StubPortal(tabA.platform);
    const portalB = new StubPortal(tabB.platform);
    await Promise.all([tabA.outbox.ready(), tabB.outbox.ready()]);
    const answer = deferred();
    portalA.punch = () => answer.promise;

    const drainA = tabA.outbox.drain();
    await settle();
    await expect(tabB.outbox.drain()).resolves.toBeUndefined();
    answer.resolve(accepted());
    await drainA;
    expect(portalA.punches()).toHaveLength(1);
    expect(portalB.punches()).toHaveLength(0);
    await settle();
    expect(tabB.processValues.punchinStatus).toBe(true);
    expect(tabB.outbox.records(alex).map((r) => r.status.kind)).toEqual(['sent']);

    const toldA = jest.fn();
    tabA.outbox.subscribe(toldA);
    await tabB.outbox.add({ ...waitingPunch('2'), offline: true });
    await settle();
    expect(toldA).toHaveBeenCalled();
    expect(tabA.outbox.waitingOf(alex).map((p) => p.id)).toHaveLength(1);
  });
});

describe('retries', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('retries a punch after an outage with a growing pause, while the network is up', async () => {
    const { portal, sent, outbox, services, platform } = setup({
      punchOutbox: [waitingPunch('1')],
    });
    let portalUp = false;
    portal.punch = () => {
      if (!portalUp) throw new Error('connection refused');
      return accepted();
    };
    const reports: unknown[] = [];
    outbox.onRetryReport((r) => reports.push(r));

    await outbox.drain();
    expect(sent()).toHaveLength(1);
    // 15 s, then 30 s, then 60 s.
    for (const [tries, total] of [
      [1, 2],
      [2, 3],
      [3, 4],
    ]) {
      await jest.advanceTimersByTimeAsync(retryPauseMs(tries) - 1);
      expect(sent()).toHaveLength(total - 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(sent()).toHaveLength(total);
    }
    expect(retryPauseMs(2)).toBeGreaterThan(retryPauseMs(1));

    // Without network no timer runs; the network's return is told by the app's runner.
    platform.fake.setConnection('none');
    await jest.advanceTimersByTimeAsync(retryPauseMs(4));
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    expect(sent()).toHaveLength(4);

    platform.fake.setConnection('wifi');
    portalUp = true;
    await outbox.drain({ force: true });
    expect(sent()).toHaveLength(5);
    expect((await services.session()).outbox()).toEqual([]);
    // Three tries without network, one that found none.
    expect(reports).toHaveLength(4);
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    expect(sent()).toHaveLength(5);
    outbox.dispose();
  });
});

describe('a punch whose texts cannot be encoded', () => {
  it('waits in its stream without stopping the drain or another stream', async () => {
    const broken = waitingPunch('1', { username: 'sam\ud800', instance: GLOBEX });
    const live = waitingPunch('2');
    const { sent, outbox, services } = setup({ punchOutbox: [broken, live] });

    const report = await outbox.drain();

    expect(sent()).toEqual([`alex@${ACME}`]);
    expect(report?.outcomes.map((o) => [o.kind, o.punch.id])).toEqual([['accepted', '2']]);
    expect((await services.session()).outbox().map((p) => p.id)).toEqual(['1']);
  });
});
