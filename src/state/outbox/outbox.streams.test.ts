/**
 * The outbox's streams (instance + user name): a punch without a definite answer holds back its
 * own stream only, waits with its reason and tries, is tried again after a growing pause, and
 * leaves the outbox only with an answer or the user's explicit discard.
 */
import { _PunchInOutState } from '@/screens/punchinout/punchState';
import type { HttpRequest } from '@/platform/types';

import {
  createFakePlatform,
  createTestServices,
  jsonResponse,
  MemoryStorage,
  settle,
  textResponse,
} from '@test/fakePlatform';
import {
  accepted,
  ACME,
  GLOBEX,
  newPunch,
  refused,
  signedIn,
  storedWaiting,
  StubPortal,
  waitingPunch,
} from '@test/fixtures/punch';

import type { DrainReport } from './outbox';
import { streamOf } from './records';
import { retryPauseMs } from './retry';

/**
 * waitingPunch() without overrides lands in alex's stream, so tests name sam and GLOBEX explicitly
 * when they need a second stream.
 */
const alex = { instance: ACME, username: 'alex' };
const sam = { instance: GLOBEX, username: 'sam' };

/**
 * The stored values are in storage before the services exist, so the outbox starts up with them.
 * The report listener is attached before ready(), so a report made while starting is collected
 * too. sent is a function because the list must be read afresh after each step.
 */
async function setup(stored: Record<string, unknown>) {
  const platform = createFakePlatform({ storage: new MemoryStorage({ ...signedIn, ...stored }) });
  const services = createTestServices(platform);
  const portal = new StubPortal(platform);
  const sent = () => portal.punches().map((p) => `${p.biometriccode}@${p.base}`);
  const reports: DrainReport[] = [];
  services.outbox.onReport((r) => reports.push(r));
  await services.outbox.ready();
  return { platform, services, portal, sent, reports, outbox: services.outbox };
}

/**
 * Picks the answer by the request's address, so one portal stub plays a failing instance and a
 * working one in the same drain. The answer may also throw, which stands for a request that got no
 * response.
 */
const deadGlobex = (answer: () => ReturnType<typeof accepted>) => (request: HttpRequest) => {
  if (request.url.startsWith(GLOBEX)) return answer();
  return accepted();
};

describe('streams', () => {
  it.each([
    [
      'a portal that is gone',
      () => {
        // Throwing gives the sender no response at all, hence 'unreachable'. The other rows do
        // return a response, but not one that settles the punch, hence 'unexpected'.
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
      // This punch is the head of sam's stream. The one behind it must not be sent while the head
      // has no definite answer.
      const stuck = waitingPunch('1', {
        username: 'sam',
        instance: GLOBEX,
        date: '2020-05-03 07:00:00.000',
      });
      const behind = waitingPunch('2', { username: 'sam', instance: GLOBEX });
      const live = waitingPunch('3');
      const { portal, sent, outbox, platform, reports } = await setup({
        punchOutbox: [stuck, behind, live],
      });
      // The rows' answers differ in type, and one only throws, so the cast brings them to the one
      // type the helper takes.
      portal.punch = deadGlobex(answer as () => ReturnType<typeof accepted>);

      await outbox.sendWaiting();

      // Sorted because the order between two streams is not promised. Two entries for three
      // punches show that the one behind the head was never sent.
      expect([...sent()].sort()).toEqual([`alex@${ACME}`, `sam@${GLOBEX}`]);
      // Only a definite answer makes an outcome, so the failed try for sam appears in no report.
      expect(reports.flatMap((r) => r.outcomes.map((o) => [o.kind, o.punch.date]))).toEqual([
        ['accepted', live.date],
      ]);
      expect((await storedWaiting(platform)).map((p) => p.date)).toEqual([stuck.date, behind.date]);
      // Records come newest first, the reverse of the stored order checked above. The punch behind
      // has 0 tries and no try time, since being held back does not count as a try.
      expect(outbox.records(sam).map((r) => [r.date, r.status])).toEqual([
        [behind.date, { kind: 'waiting', reason: 'behind', tries: 0, lastTryAt: null }],
        [stuck.date, { kind: 'waiting', reason, tries: 1, lastTryAt: expect.any(Number) }],
      ]);
      expect(outbox.waitingOfOthers(alex)).toBe(2);
      // Alex's punch is in the records as sent.
      expect(outbox.records(alex).map((r) => r.status.kind)).toEqual(['sent']);
    },
  );

  it("the signed-in user's report says why theirs still wait", async () => {
    const { portal, reports, outbox } = await setup({
      punchOutbox: [waitingPunch('1', { username: 'sam', instance: GLOBEX }), waitingPunch('2')],
    });
    portal.punch = () => {
      throw new Error('down');
    };
    await outbox.sendWaiting();
    // Two punches wait in all, but the report counts only the one of the signed-in user.
    expect(reports).toEqual([
      { outcomes: [], stoppedBy: 'unreachable', waiting: 1, punchedIn: false },
    ]);
  });

  it('sendNow tries a punch at once, within its pause; discard takes it out as discarded', async () => {
    const { portal, sent, outbox, platform } = await setup({ punchOutbox: [waitingPunch('1')] });
    portal.punch = () => {
      throw new Error('down');
    };
    // The first call fails and starts the pause; the second falls within it and must send nothing.
    await outbox.sendWaiting();
    await outbox.sendWaiting();
    // Within its pause: not tried again by an ordinary send.
    expect(sent()).toHaveLength(1);
    await outbox.sendNow();
    expect(sent()).toHaveLength(2);
    // Both real sends count as tries, the one that skipped the pause included: 1 + 1 = 2.
    expect(outbox.records(alex)[0].status).toMatchObject({ kind: 'waiting', tries: 2 });

    const [punch] = await storedWaiting(platform);
    await expect(outbox.discard(punch.id)).resolves.toBe('discarded');
    // A repeated discard finds nothing left to take out and answers 'gone' instead of failing.
    await expect(outbox.discard(punch.id)).resolves.toBe('gone');
    expect(await storedWaiting(platform)).toEqual([]);
    expect(outbox.records(alex).map((r) => r.status.kind)).toEqual(['discarded']);
    // Even a send that ignores pauses must not bring a discarded punch back, so the count stays at
    // 2.
    await outbox.sendNow();
    expect(sent()).toHaveLength(2);
  });

  it('a discarded punch in the middle of a stream lets the ones around it go in order', async () => {
    const { sent, outbox, platform, portal } = await setup({
      punchOutbox: [waitingPunch('1'), waitingPunch('2'), waitingPunch('3')],
    });
    const [, middle] = await storedWaiting(platform);
    await expect(outbox.discard(middle.id)).resolves.toBe('discarded');
    await outbox.sendWaiting();
    expect(sent()).toHaveLength(2);
    expect(portal.punches().map((p) => p.logDate)).toEqual([
      waitingPunch('1').date,
      waitingPunch('3').date,
    ]);
  });

  it('a refused punch is recorded with the portal message', async () => {
    const { portal, outbox } = await setup({ punchOutbox: [waitingPunch('1')] });
    // A refusal is a definite answer: the punch ends as refused and does not wait for another try.
    portal.punch = () => refused('Shift closed');
    await outbox.sendWaiting();
    expect(outbox.records(alex)[0].status).toMatchObject({
      kind: 'refused',
      message: 'Shift closed',
    });
  });

  it('tells every change to its subscribers', async () => {
    const { outbox } = await setup({ punchOutbox: [waitingPunch('1')] });
    const told = jest.fn();
    outbox.subscribe(told);
    await outbox.sendWaiting();
    // One more microtask turn leaves room for a notification that is deferred past the end of the
    // send.
    await Promise.resolve();
    expect(told).toHaveBeenCalled();
  });
});

describe('retries', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('retries a punch after an outage with a growing pause, while the network is up', async () => {
    const { portal, sent, outbox, platform, reports } = await setup({
      punchOutbox: [waitingPunch('1')],
    });
    let portalUp = false;
    portal.punch = () => {
      if (!portalUp) throw new Error('connection refused');
      return accepted();
    };
    // The pause is counted on the platform's clock, which moves with the timers here.
    const start = Date.now();
    // Adds the fake time elapsed since start to the platform's fixed moment. After advancing 15
    // 000 ms, Date.now() - start is 15 000, so the outbox sees its first pause as over.
    platform.clock.now = () => new Date(platform.fake.now.getTime() + (Date.now() - start));

    await outbox.sendWaiting();
    expect(sent()).toHaveLength(1);
    // 15 s, then 30 s, then 60 s.
    for (const [tries, total] of [
      [1, 2],
      [2, 3],
      [3, 4],
    ]) {
      // Stops one millisecond short of the pause, then crosses it, which pins the pause from both
      // sides. After the first failure, 14 999 ms leave the count at 1 and the next millisecond
      // makes it 2. Each pause runs from the last try, so sends fall at 0, 15, 45 and 105 seconds.
      await jest.advanceTimersByTimeAsync(retryPauseMs(tries) - 1);
      expect(sent()).toHaveLength(total - 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(sent()).toHaveLength(total);
    }
    expect(retryPauseMs(2)).toBeGreaterThan(retryPauseMs(1));

    // Without network no timer runs; the network's return is told by the app's runner.
    platform.fake.setConnection('none');
    // Lets the fourth pause and a further hour go by, so a timer still armed without network would
    // show up as a fifth send.
    await jest.advanceTimersByTimeAsync(retryPauseMs(4));
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    expect(sent()).toHaveLength(4);

    platform.fake.setConnection('wifi');
    portalUp = true;
    await outbox.sendWaiting({ force: true });
    expect(sent()).toHaveLength(5);
    expect(await storedWaiting(platform)).toEqual([]);
    // The four failed tries left no outcome; the whole outage yields one, for the try that was
    // answered.
    expect(reports.flatMap((r) => r.outcomes.map((o) => o.kind))).toEqual(['accepted']);
    // An hour after the accepted answer nothing more goes out, so no retry timer outlived the
    // punch.
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    expect(sent()).toHaveLength(5);
    outbox.dispose();
  });

  it('a try count that cannot be read starts anew rather than retrying without pause', async () => {
    const { portal, sent, outbox, platform } = await setup({
      punchOutbox: [{ ...waitingPunch('1'), tries: 'x', lastTryAt: 0 }],
    });
    portal.punch = () => {
      throw new Error('down');
    };
    const start = Date.now();
    platform.clock.now = () => new Date(platform.fake.now.getTime() + (Date.now() - start));
    await outbox.sendWaiting();
    // Ten seconds is less than the first pause of 15 seconds. The unreadable count is taken as 0,
    // so the failed send makes it 1 and the normal pause applies.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(sent()).toHaveLength(1);
    expect(outbox.records(alex)[0].status).toMatchObject({ kind: 'waiting', tries: 1 });
    outbox.dispose();
  });
});

describe("a stream's record that cannot be read", () => {
  it.each([
    ['a place that is not a number', { seq: 'x', head: 1, punchedIn: false, lastMicros: 0 }],
    ['a record of another shape', 'garbage'],
  ])('%s: a new punch is stored beside the kept ones, never over them', async (_, broken) => {
    const { outbox, platform, portal } = await setup({ punchOutbox: [waitingPunch('1')] });
    portal.punch = () => {
      throw new Error('down');
    };
    // Written after ready(), so the outbox meets the broken record when it adds a punch, not while
    // starting up.
    await platform.shared.transact(async (tx) => tx.put('streams', streamOf(alex), broken));
    const kept = await storedWaiting(platform);
    const added = await outbox.add(newPunch(2, { offline: true }));
    const now = await storedWaiting(platform);
    expect(now.map((p) => p.date)).toEqual([kept[0].date, added.date]);
    // With the stream's record unreadable, the next place cannot be taken from it. An id equal to
    // the kept punch's would overwrite that punch.
    expect(added.id).not.toBe(kept[0].id);
    outbox.dispose();
  });
});

describe('a punch whose texts cannot be encoded', () => {
  it('waits in its stream without stopping another stream', async () => {
    const broken = waitingPunch('1', { username: 'sam\ud800', instance: GLOBEX });
    const live = waitingPunch('2');
    const { sent, outbox, platform } = await setup({ punchOutbox: [broken, live] });

    await outbox.sendWaiting();

    expect(sent()).toEqual([`alex@${ACME}`]);
    expect((await storedWaiting(platform)).map((p) => p.username)).toEqual(['sam\ud800']);
  });
});

/** Counts the stream lock's grants and the shared records' transactions of a platform. */
function counting(platform: ReturnType<typeof createFakePlatform>) {
  const counts = { locks: 0, transactions: 0 };
  const { locks, shared } = platform;
  // The originals are kept bound to their objects, because the methods are replaced on those same
  // objects below.
  const run = locks.run.bind(locks);
  const runIfFree = locks.runIfFree.bind(locks);
  // The count goes up inside the callback, so a lock that is asked for but not granted adds
  // nothing. The comma expression still hands fn's result back to the caller.
  locks.run = (name, fn, options) => run(name, () => (counts.locks++, fn()), options);
  locks.runIfFree = (name, fn) => runIfFree(name, () => (counts.locks++, fn()));
  const transact = shared.transact.bind(shared);
  shared.transact = (work) => (counts.transactions++, transact(work));
  return counts;
}

describe('the cost of a send', () => {
  // Four punches cost five transactions: one marks the first, three each store an answer and mark
  // the next, and the last stores the final answer. Separate writes would take eight.
  it('a drain takes its stream once and writes once per punch, with nobody else waiting', async () => {
    const punches = ['1', '2', '3', '4'].map((id) => waitingPunch(id));
    const { platform, outbox, sent } = await setup({ punchOutbox: punches });
    const counts = counting(platform);

    await outbox.sendWaiting();

    expect(sent()).toHaveLength(4);
    expect(await storedWaiting(platform)).toEqual([]);
    // The first punch's mark, then each answer with the next punch's mark.
    expect(counts).toEqual({ locks: 1, transactions: 5 });
  });

  it('a press with its stream free takes the stream once and writes twice', async () => {
    const { platform, services, sent } = await setup({});
    const counts = counting(platform);
    const state = new _PunchInOutState(services);
    const stop = state.start();
    await settle();
    // A copy, since counts keeps changing. Starting the screen may cost locks and transactions of
    // its own, and the difference leaves them out.
    const before = { ...counts };

    await state.checkConnectivity('');

    expect(sent()).toHaveLength(1);
    expect(services.toasts).toEqual(['Punch in successfully recorded']);
    // The punch stored marked as being sent, then its answer with the punched-in state.
    expect({
      locks: counts.locks - before.locks,
      transactions: counts.transactions - before.transactions,
    }).toEqual({ locks: 1, transactions: 2 });
    stop();
  });

  it('is the same per punch whatever the outbox holds (records written and read)', async () => {
    async function perPunch(n: number) {
      // The padded index gives each punch its own date that also sorts as text: i = 7 ends in
      // .000007.
      const { platform, outbox } = await setup({
        punchOutbox: Array.from({ length: n }, (_, i) =>
          waitingPunch(String(i), { date: `2020-05-03 08:00:00.${String(i).padStart(6, '0')}` }),
        ),
      });
      const records = platform.fake.records;
      let written = 0;
      const write = records.writeMany.bind(records);
      records.writeMany = async (sets, removals) => {
        // Adds up the lengths of keys and values written; removals are not counted.
        written += sets.reduce((bytes, [k, v]) => bytes + k.length + v.length, 0);
        return write(sets, removals);
      };
      const reads: number[] = [];
      const shared = platform.shared;
      const transact = shared.transact.bind(shared);
      // Each transaction opens a new slot in reads, and each get stores the running count in the
      // last slot, so the sum of the slots is the number of gets.
      shared.transact = (work) => {
        let gets = 0;
        reads.push(0);
        return transact((tx) =>
          work({
            ...tx,
            get: (t, k) => {
              reads[reads.length - 1] = ++gets;
              return tx.get(t, k);
            },
          }),
        );
      };
      await outbox.sendWaiting();
      expect(await storedWaiting(platform)).toEqual([]);
      return { bytes: written / n, reads: reads.reduce((a, b) => a + b, 0) / n };
    }
    // If each send rewrote or reread the whole outbox, the cost per punch would grow about tenfold
    // from 30 to 300. The limit of 1.2 leaves room only for small differences, such as longer
    // numbers.
    const small = await perPunch(30);
    const large = await perPunch(300);
    expect(large.bytes).toBeLessThan(small.bytes * 1.2);
    expect(large.reads).toBeLessThan(small.reads * 1.2);
  });
});
