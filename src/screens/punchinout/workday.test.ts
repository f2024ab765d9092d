/*
 * Checks where todaysRecords cuts a newest-first history. The table states how many leading
 * records must stay; the property test then feeds both the cut and the whole history to workTime
 * and expects the same day. Everything hangs on one fixed now, so the date of the run has no
 * influence.
 */
import * as fc from 'fast-check';

import type { PunchRecord, PunchStatus } from '@/state/outbox/records';
import { dayAt, startOfDay, workTime } from '@/state/workTime';

import { todaysRecords } from './workday';
import { alex, punchAt } from '../../../test/fixtures/punchList';

// Monday 4 May 2020, 9:05 AM on the device's clock (the tests run in India's time zone).
const now = new Date(2020, 4, 4, 9, 5).getTime();
/**
 * Derived as WorkdayMemo.of derives it, so the tests cut at the same boundary.
 */
const dayStart = startOfDay(dayAt(now));
const sent: PunchStatus = { kind: 'sent', answeredAt: 0, message: '' };
const refused: PunchStatus = { kind: 'refused', answeredAt: 0, message: 'No shift' };
const at = (d: number, h: number, m = 0) => new Date(2020, 4, d, h, m);
/**
 * Sorts a copy; the cut relies on this order, as it stops at the first record that is too old.
 */
const newestFirst = (...records: PunchRecord[]) => [...records].sort((a, b) => b.madeAt - a.madeAt);

describe("today's records", () => {
  // Rows hold day, hour, direction and status, then the length kept. In the refused case, 22:00
  // doesn't count and is passed over, 21:00 counts and ends the cut: 2 kept, 8:00 left out.
  it.each([
    ['only today', [[4, 7, 'in', sent]], 1],
    [
      'a pair yesterday: its punch out, not its punch in',
      [
        [4, 7, 'in', sent],
        [3, 17, 'out', sent],
        [3, 9, 'in', sent],
      ],
      2,
    ],
    [
      'a refused punch out last night: back to the punch in before it',
      [
        [3, 22, 'out', refused],
        [3, 21, 'in', sent],
        [3, 8, 'out', sent],
      ],
      2,
    ],
    [
      'a punch in three days ago, running since',
      [
        [1, 8, 'in', sent],
        [1, 7, 'out', sent],
      ],
      1,
    ],
    [
      'nothing that counts before today',
      [
        [4, 8, 'in', sent],
        [3, 8, 'in', refused],
      ],
      2,
    ],
  ] as const)('%s', (_name, rows, kept) => {
    const records = newestFirst(
      ...rows.map(([d, h, meant, status]) => punchAt(at(d, h), status, { meant })),
    );
    expect(todaysRecords(records, dayStart)).toEqual(records.slice(0, kept));
  });

  it('give the same day as the whole history, whatever the history', () => {
    // Whole minutes let two records share an instant, which the cut must keep together.
    const record = fc.record({
      minutesAgo: fc.integer({ min: 0, max: 6 * 24 * 60 }),
      meant: fc.constantFrom('in' as const, 'out' as const),
      status: fc.constantFrom<PunchStatus>(
        sent,
        refused,
        { kind: 'waiting', reason: 'notSentYet', tries: 0, lastTryAt: null },
        { kind: 'discarded', discardedAt: 0 },
      ),
    });
    fc.assert(
      fc.property(fc.array(record, { maxLength: 40 }), fc.boolean(), (rows, running) => {
        const records = newestFirst(
          ...rows.map((r) =>
            punchAt(new Date(now - r.minutesAgo * 60_000), r.status, { meant: r.meant }),
          ),
        );
        // Running is drawn independently of the records, so it may disagree with the latest punch.
        const options = { user: alex, now, running };
        const whole = workTime(records, options);
        const part = workTime(todaysRecords(records, dayStart), options);
        // Only the two fields a Workday holds have to match.
        expect(part.today).toEqual(whole.today);
        expect(part.since).toEqual(whole.since);
      }),
    );
  });
});
