/*
 * Checks the pure functions that trim, order and display stored punches, with no store or queue
 * behind them. One builder makes answered punches; tests spread it and replace the status to get
 * waiting ones. Time is passed in as a fixed `now`, so the age limits give the same result on
 * every run.
 */
import type { StoredPunch } from '@/session/keys';

import { DAY_MS, historyLimits, outdated, punchId, recordOf, streamOf } from './records';

const now = new Date(2020, 4, 30, 12).getTime();

/**
 * A higher `i` means an older punch but a higher `seq`, the reverse of real use; this is harmless
 * here because `outdated` ranks by `madeAt`.
 */
function answered(i: number, username = 'alex', at = now - i * 60_000): StoredPunch {
  const stream = streamOf({ instance: 'https://acme.example', username });
  return {
    id: punchId(stream, i + 1),
    seq: i + 1,
    instance: 'https://acme.example',
    username,
    date: `2020-05-30 11:${String(i % 60).padStart(2, '0')}:00.000`,
    madeAt: at,
    meant: 'in',
    lat: '',
    long: '',
    qr: '',
    battery: null,
    status: { kind: 'sent', answeredAt: at, message: '', punchedIn: true },
  };
}

describe('records of answered punches', () => {
  it('keeps at most 500 per user, the oldest going first, without touching another user', () => {
    const alex = Array.from({ length: historyLimits.perUser + 20 }, (_, i) => answered(i));
    const ann = [answered(0, 'ann.lee'), answered(1, 'ann.lee')];
    const gone = new Set(outdated([...alex, ...ann], now));
    expect(gone.size).toBe(20);
    // Of 520 punches one minute apart, indexes 0 to 499 are the newest 500, so 500 to 519 go.
    expect(gone.has(alex[519].id)).toBe(true);
    expect(gone.has(alex[0].id)).toBe(false);
  });

  it('lets go of those that left the outbox more than 30 days ago, by their answer', () => {
    const old = answered(1, 'alex', now - 31 * DAY_MS);
    // Pressed long ago, answered now: its record stays.
    const lateAnswer = { ...answered(2), madeAt: now - 40 * DAY_MS };
    // `finishedAt` gives undefined for a waiting punch, so even 90 days do not drop it.
    const waiting: StoredPunch = {
      ...answered(3, 'alex', now - 90 * DAY_MS),
      status: { kind: 'waiting', tries: 0, lastTryAt: null },
    };
    expect(outdated([old, lateAnswer, waiting], now)).toEqual([old.id]);
  });

  it('orders the ids of a stream as its punches were made', () => {
    const stream = streamOf({ instance: 'https://acme.example', username: 'alex' });
    const ids = [9, 10, 123, 2].map((seq) => punchId(stream, seq));
    // The default sort compares text: without the zero padding in `punchId`, 10 and 123 would come
    // before 2.
    expect([...ids].sort()).toEqual([2, 9, 10, 123].map((seq) => punchId(stream, seq)));
  });
});

describe('a waiting punch as the list shows it', () => {
  it('says why it waits, or that it is behind an earlier one', () => {
    const p: StoredPunch = {
      ...answered(1),
      status: { kind: 'waiting', tries: 2, lastTryAt: 5, reason: 'unreachable' },
    };
    expect(recordOf(p, false).status).toEqual({
      kind: 'waiting',
      reason: 'unreachable',
      tries: 2,
      lastTryAt: 5,
    });
    // Being behind wins over the stored reason, here `unreachable`.
    expect(recordOf(p, true).status).toMatchObject({ reason: 'behind' });
    expect(
      recordOf({ ...p, status: { kind: 'waiting', tries: 0, lastTryAt: null } }, false).status,
    ).toMatchObject({ reason: 'notSentYet' });
  });

  it('holds no more than the list shows', () => {
    // `seq`, position, `qr` and `battery` must stay out of the record.
    expect(Object.keys(recordOf(answered(1), false)).sort()).toEqual(
      ['date', 'id', 'instance', 'madeAt', 'meant', 'status', 'username'].sort(),
    );
  });
});
