/*
 * Checks worked-time sums against presses written as clock readings, first in the device's own
 * zone and then in London across its clock changes. The presses of a case go through instant and
 * records to become stored punches, workTime sums them, and check compares the days, the running
 * punch and, where given, today. Further tests pin where a local day starts, how the week is laid
 * out and how minutes are written. Cases without a zone need the run to be in Asia/Kolkata.
 */
import type { PunchRecord, PunchStatus } from './outbox/records';
import {
  dayAt,
  durationText,
  notesText,
  startOfDay,
  workTime,
  type WorkTime,
  type ZoneOffset,
} from './workTime';

const acme = 'http://127.0.0.1:8080/acme';
/**
 * Matches the instance and username that records writes by default, so a press counts for this
 * user unless its extra fields say otherwise.
 */
const alex = { instance: acme, username: 'alex' };
const MINUTE = 60_000;

/** A named zone's offset, read from the ICU data of Node (not from the code under test). */
function ianaZone(name: string): ZoneOffset {
  // longOffset writes the offset as text such as "GMT+05:30", which the returned function parses
  // back into minutes.
  const format = new Intl.DateTimeFormat('en-US', { timeZone: name, timeZoneName: 'longOffset' });
  return (ms) => {
    const text = format.formatToParts(ms).find((p) => p.type === 'timeZoneName')?.value ?? '';
    const m = /GMT([+-])(\d\d):(\d\d)/.exec(text);
    // "GMT-04:00" gives -(4 * 60 + 0) = -240. At a zero offset the text is a bare "GMT", which
    // does not match, so London in winter gets 0.
    return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
  };
}

const london = ianaZone('Europe/London');

/**
 * The instant a clock in the zone reads "2026-05-07 09:02[:30]"; without a zone, the device's
 * (the JS Date local time of the run, Asia/Kolkata).
 */
function instant(text: string, zone?: ZoneOffset): number {
  // Seconds are optional and count as 0. The cases that give them test the rounding: 09:02:50 to
  // 17:15:10 is 8 h 13 min by the clock's minutes, though only 8 h 12 min 20 s passed.
  const [y, mo, d, h, mi, s = 0] = text.split(/[- :]/).map(Number);
  if (!zone) return new Date(y, mo - 1, d, h, mi, s).getTime();
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  // The offset depends on the instant being sought, so it is read twice: first as if the reading
  // were UTC, then at the instant that gives. In London, 00:30 on 25 October 2026 becomes 23:30
  // UTC the day before (offset 60) and 03:00 stays 03:00 UTC (offset 0), which makes the 3 h 30
  // min of the running case.
  return wall - zone(wall - zone(wall) * MINUTE) * MINUTE;
}

type Kind = PunchStatus['kind'];
/**
 * One sample for each kind of status; the Record type stops this compiling when a kind is added
 * without one. Only sent and waiting punches count as worked time.
 */
const statuses: Record<Kind, PunchStatus> = {
  sent: { kind: 'sent', answeredAt: 0, message: '' },
  waiting: { kind: 'waiting', reason: 'offline', tries: 1, lastTryAt: null },
  refused: { kind: 'refused', answeredAt: 0, message: 'No shift today.' },
  discarded: { kind: 'discarded', discardedAt: 0 },
};

/** [the clock's reading at the press, meant, status (sent unless given), other fields]. */
type Press = [string, 'in' | 'out', Kind?, Partial<PunchRecord>?];

/**
 * Lists the punches newest first, in whatever order a case writes them, so workTime has to sort
 * them itself. The extra fields are spread last and win over the defaults, but madeAt is taken
 * from the press's clock reading: a press that overrides only date keeps its instant.
 */
function records(presses: Press[], zone?: ZoneOffset): PunchRecord[] {
  return presses
    .map(([time, meant, kind = 'sent', more], i) => ({
      id: `p${i}`,
      instance: acme,
      username: 'alex',
      date: `${time.length === 16 ? `${time}:00` : time}.000`,
      madeAt: instant(time, zone),
      meant,
      status: statuses[kind],
      ...more,
    }))
    .sort((a, b) => b.madeAt - a.madeAt);
}

/** Each day's figure as the screens write it: "8 h 13 min (includes punches not yet sent)". */
function dayTexts(work: WorkTime): Record<string, string> {
  // Keyed by day and holding just the days in workTime's map, so a day that was neither worked nor
  // noted is absent rather than "0 min".
  return Object.fromEntries(
    [...work.days.values()].map((d) => [d.day, durationText(d.minutes) + notesText(d)]),
  );
}

/**
 * One scenario: the presses, the clock's reading when the sum is made, and the figures expected.
 * All readings are in the zone that check is given.
 */
interface Case {
  name: string;
  presses: Press[];
  now: string;
  /**
   * The complete set of days: one day too many fails the case as surely as a missing one.
   */
  days: Record<string, string>;
  /** The clock reading of the punch in that is running, if one is. */
  since?: string;
  /**
   * Compared only when given. A day without punches is absent from days, but today still reads "0
   * min".
   */
  today?: string;
  /**
   * Left out, it falls back to workTime's default of true; false drops a last punch in instead of
   * counting it up to now.
   */
  running?: boolean;
}

/**
 * Both notes are spelled out here instead of being built from workTexts, so a change of wording
 * there fails these cases.
 */
const unsent = ' (includes punches not yet sent)';
const missing = ' (a punch out may be missing)';

/** Thursday 7 May 2026 in India (+05:30), where the tests run. */
const indiaCases: Case[] = [
  {
    name: 'a day is its punch in → punch out pair, in whole minutes of the clock',
    presses: [
      ['2026-05-07 09:02:50', 'in'],
      ['2026-05-07 17:15:10', 'out'],
    ],
    now: '2026-05-07 18:00',
    days: { '2026-05-07': '8 h 13 min' },
    today: '8 h 13 min',
  },
  {
    name: 'the pairs of a day add up',
    presses: [
      ['2026-05-07 09:00', 'in'],
      ['2026-05-07 12:30', 'out'],
      ['2026-05-07 13:15', 'in'],
      ['2026-05-07 17:45', 'out'],
      ['2026-05-06 10:00', 'in'],
      ['2026-05-06 10:42', 'out'],
    ],
    now: '2026-05-07 18:00',
    days: { '2026-05-07': '8 h', '2026-05-06': '42 min' },
  },
  {
    name: 'the running punch counts up to now',
    presses: [
      ['2026-05-07 08:00', 'in'],
      ['2026-05-07 12:00', 'out'],
      ['2026-05-07 12:45', 'in'],
    ],
    now: '2026-05-07 16:00:59',
    days: { '2026-05-07': '7 h 15 min' },
    since: '2026-05-07 12:45',
    today: '7 h 15 min',
  },
  {
    name: 'a pair past midnight gives each day its part',
    presses: [
      ['2026-05-06 22:00', 'in'],
      ['2026-05-07 06:30', 'out'],
    ],
    now: '2026-05-07 18:00',
    days: { '2026-05-06': '2 h', '2026-05-07': '6 h 30 min' },
  },
  {
    name: 'a punch running since yesterday counts today from midnight',
    presses: [['2026-05-06 21:10', 'in']],
    now: '2026-05-07 01:20',
    days: { '2026-05-06': '2 h 50 min', '2026-05-07': '1 h 20 min' },
    since: '2026-05-06 21:10',
    today: '1 h 20 min',
  },
  {
    name: 'refused and discarded punches do not count',
    presses: [
      ['2026-05-07 09:00', 'in'],
      ['2026-05-07 12:00', 'out', 'refused'],
      ['2026-05-07 13:00', 'out'],
      ['2026-05-07 14:00', 'in', 'discarded'],
      ['2026-05-07 15:00', 'out'],
      ['2026-05-07 16:00', 'in', 'refused'],
    ],
    now: '2026-05-07 18:00',
    days: { '2026-05-07': '4 h' },
    today: '4 h',
  },
  {
    name: 'waiting punches count, and the day says so',
    presses: [
      ['2026-05-06 09:00', 'in'],
      ['2026-05-06 17:00', 'out'],
      ['2026-05-07 09:00', 'in'],
      ['2026-05-07 12:00', 'out', 'waiting'],
      ['2026-05-07 13:00', 'in', 'waiting'],
    ],
    now: '2026-05-07 14:30',
    days: { '2026-05-06': '8 h', '2026-05-07': `4 h 30 min${unsent}` },
    since: '2026-05-07 13:00',
  },
  {
    name: 'a missed punch out ends the pair at the next punch in, and the day says so',
    presses: [
      ['2026-05-07 08:00', 'in'],
      ['2026-05-07 13:00', 'in'],
      ['2026-05-07 17:00', 'out'],
      ['2026-05-06 09:00', 'in'],
      ['2026-05-06 17:00', 'out'],
    ],
    now: '2026-05-07 18:00',
    days: { '2026-05-07': `9 h${missing}`, '2026-05-06': '8 h' },
  },
  {
    name: 'both notes at once',
    presses: [
      ['2026-05-07 08:00', 'in', 'waiting'],
      ['2026-05-07 09:00', 'in', 'waiting'],
      ['2026-05-07 10:00', 'out', 'waiting'],
    ],
    now: '2026-05-07 18:00',
    days: { '2026-05-07': '2 h (includes punches not yet sent; a punch out may be missing)' },
  },
  {
    name: 'a punch out with no punch in before it counts nothing',
    presses: [
      ['2026-05-07 07:00', 'out'],
      ['2026-05-07 09:00', 'in'],
      ['2026-05-07 10:00', 'out'],
      ['2026-05-07 11:00', 'out'],
    ],
    now: '2026-05-07 18:00',
    days: { '2026-05-07': '1 h' },
  },
  {
    name: 'a clock set back an hour mid-pair: the overlap counts once, never twice',
    // In at 9, out at 17, the clock goes back an hour, in at what it reads 16:30, out at 18:00.
    presses: [
      ['2026-05-07 09:00', 'in'],
      ['2026-05-07 17:00', 'out'],
      ['2026-05-07 16:30', 'in'],
      ['2026-05-07 18:00', 'out'],
    ],
    now: '2026-05-07 19:00',
    days: { '2026-05-07': `8 h${missing}` },
  },
  {
    name: 'a punch out stamped before its punch in (clock set back) gives no negative time',
    presses: [
      ['2026-05-07 09:00', 'in'],
      ['2026-05-07 08:00', 'out'],
    ],
    now: '2026-05-07 12:00',
    running: false,
    days: {},
    today: '0 min',
  },
  {
    name: 'a clock behind the punch in: the running punch counts nothing yet',
    presses: [['2026-05-07 09:00', 'in']],
    now: '2026-05-07 08:30',
    days: { '2026-05-07': '0 min' },
    since: '2026-05-07 09:00',
    today: '0 min',
  },
  {
    name: 'a punch made in another zone: the time between the instants counts, not the texts',
    presses: [
      // Pressed at 09:00 in London (08:00 UTC, 13:30 here); its date text says 09:00.
      ['2026-05-07 13:30', 'in', 'sent', { date: '2026-05-07 09:00:00.000' }],
      ['2026-05-07 17:00', 'out'],
    ],
    now: '2026-05-07 18:00',
    days: { '2026-05-07': '3 h 30 min' },
  },
  {
    name: "only the user's own punches on the chosen instance count",
    presses: [
      ['2026-05-07 09:00', 'in'],
      ['2026-05-07 10:00', 'out', 'sent', { username: 'ann.lee' }],
      ['2026-05-07 11:00', 'out', 'sent', { instance: 'http://127.0.0.1:8080/globex' }],
      ['2026-05-07 12:00', 'in', 'sent', { instance: null }],
      ['2026-05-07 13:00', 'out'],
    ],
    now: '2026-05-07 18:00',
    days: { '2026-05-07': '4 h' },
  },
  {
    name: 'nothing punched',
    presses: [],
    now: '2026-05-07 18:00',
    days: {},
    today: '0 min',
  },
];

/** Europe/London: summer time from 01:00 UTC on 29 March 2026 to 01:00 UTC on 25 October. */
const londonCases: Case[] = [
  {
    name: 'spring forward: a night shift is the hours it lasted, split at midnight',
    presses: [
      ['2026-03-28 22:00', 'in'],
      ['2026-03-29 06:00', 'out'],
    ],
    now: '2026-03-29 12:00',
    days: { '2026-03-28': '2 h', '2026-03-29': '5 h' },
  },
  {
    name: 'spring forward: a pair across the skipped hour',
    presses: [
      ['2026-03-29 00:30', 'in'],
      ['2026-03-29 03:30', 'out'],
    ],
    now: '2026-03-29 12:00',
    days: { '2026-03-29': '2 h' },
  },
  {
    name: 'fall back: a night shift is the hours it lasted, split at midnight',
    presses: [
      ['2026-10-24 22:00', 'in'],
      ['2026-10-25 06:00', 'out'],
    ],
    now: '2026-10-25 12:00',
    days: { '2026-10-24': '2 h', '2026-10-25': '7 h' },
  },
  {
    name: 'fall back: the running punch counts the repeated hour once each time it passed',
    presses: [['2026-10-25 00:30', 'in']],
    now: '2026-10-25 03:00',
    days: { '2026-10-25': '3 h 30 min' },
    since: '2026-10-25 00:30',
    today: '3 h 30 min',
  },
  {
    name: 'a whole day across the change is its 23 hours',
    presses: [
      ['2026-03-29 00:00', 'in'],
      ['2026-03-30 00:00', 'out'],
    ],
    now: '2026-03-30 12:00',
    days: { '2026-03-29': '23 h' },
  },
];

function check(c: Case, zone?: ZoneOffset) {
  // A zone or running left undefined takes workTime's default, the same as leaving the option out.
  const work = workTime(records(c.presses, zone), {
    user: alex,
    now: instant(c.now, zone),
    zone,
    running: c.running,
  });
  expect(dayTexts(work)).toEqual(c.days);
  // Compared in every case: one that names no since asserts that no punch is running.
  expect(work.since?.madeAt).toBe(c.since === undefined ? undefined : instant(c.since, zone));
  if (c.today !== undefined) expect(durationText(work.today.minutes)).toBe(c.today);
}

describe('worked time, the device in India (+05:30)', () => {
  it('runs in the zone the tests are meant for', () => {
    // getTimezoneOffset is UTC minus local time, so +05:30 reads as -330. In another zone the
    // cases below would place their midnights elsewhere, and this test tells why they fail.
    expect(new Date(2026, 4, 7).getTimezoneOffset()).toBe(-330);
  });

  // In the case of the clock set back, sorting by instant gives in 9:00, in 16:30, out 17:00, out
  // 18:00. The first pair ends at 16:30 (7 h 30 min, noted as a missing punch out), the second
  // adds 30 min, and the last punch out finds nothing open: 8 h.
  it.each(indiaCases)('$name', (c) => check(c));
});

describe('worked time in Europe/London, across its clock changes', () => {
  // The same zone turns the readings into instants and splits the days. For the spring night
  // shift, 22:00 is 22:00 UTC and 06:00 is 05:00 UTC, so 7 hours passed: 2 before midnight and 5
  // after.
  it.each(londonCases)('$name', (c) => check(c, london));
});

describe('the local day', () => {
  // Each row is a zone, a local day and the instant that day must start. In Santiago the offset
  // goes from -240 to -180 at 04:00 UTC; neither candidate, 03:00 or 04:00 UTC, reads midnight,
  // and only 04:00 falls on the day, so it is taken. In Havana both 04:00 and 05:00 UTC read
  // midnight, and the earlier one wins.
  it.each<[string, string, string]>([
    ['Europe/London', '2026-03-29', '2026-03-29T00:00:00.000Z'],
    ['Europe/London', '2026-03-30', '2026-03-29T23:00:00.000Z'],
    ['Europe/London', '2026-10-26', '2026-10-26T00:00:00.000Z'],
    ['Asia/Kolkata', '2026-05-07', '2026-05-06T18:30:00.000Z'],
    // Midnight is skipped (00:00 → 01:00): the day starts at the change.
    ['America/Santiago', '2026-09-06', '2026-09-06T04:00:00.000Z'],
    ['Asia/Beirut', '2026-03-29', '2026-03-28T22:00:00.000Z'],
    // Or goes back to 23:00 of the day before: the day starts at its one midnight.
    ['Asia/Beirut', '2026-10-25', '2026-10-24T22:00:00.000Z'],
    // Midnight comes twice (01:00 → 00:00): the day starts at the first.
    ['America/Havana', '2026-11-01', '2026-11-01T04:00:00.000Z'],
  ])('in %s, %s starts at %s', (zoneName, day, start) => {
    const zone = ianaZone(zoneName);
    expect(new Date(startOfDay(day, zone)).toISOString()).toBe(start);
    expect(dayAt(startOfDay(day, zone), zone)).toBe(day);
    // With the line above, this pins the boundary from both sides: the start is in the day, and
    // one millisecond earlier is not.
    expect(dayAt(startOfDay(day, zone) - 1, zone)).not.toBe(day);
  });
});

describe('the week', () => {
  // Thursday 7 May 2026.
  const presses: Press[] = [
    ['2026-05-03 10:00', 'in'], // Sunday
    ['2026-05-03 12:00', 'out'],
    ['2026-05-04 09:00', 'in'], // Monday
    ['2026-05-04 17:05', 'out', 'waiting'],
    ['2026-05-07 09:00', 'in'], // today, running
  ];
  // Sums the same presses at the same moment, so only the first day of the week differs between
  // rows. The running punch gives Thursday 11:30 - 9:00 = 2 h 30 min.
  const week = (weekStart?: number) =>
    workTime(records(presses), {
      user: alex,
      now: instant('2026-05-07 11:30'),
      weekStart,
    }).week;

  // Thursday is weekday 4, and the week goes back (4 - weekStart + 7) % 7 days from it: 3 for
  // Monday (4 May), 4 for Sunday (3 May), 5 for Saturday (2 May). Sunday's 2 h therefore drop out
  // of the week that starts on Monday.
  it.each<[string, number | undefined, string, string[]]>([
    [
      'Monday first unless told',
      undefined,
      '2026-05-04',
      ['8 h 5 min', '0 min', '0 min', '2 h 30 min', '0 min', '0 min', '0 min'],
    ],
    [
      'Sunday first',
      0,
      '2026-05-03',
      ['2 h', '8 h 5 min', '0 min', '0 min', '2 h 30 min', '0 min', '0 min'],
    ],
    [
      'Saturday first',
      6,
      '2026-05-02',
      ['0 min', '2 h', '8 h 5 min', '0 min', '0 min', '2 h 30 min', '0 min'],
    ],
  ])('%s', (_, weekStart, first, figures) => {
    const w = week(weekStart);
    expect(w.days[0].day).toBe(first);
    expect(w.days.map((d) => durationText(d.minutes))).toEqual(figures);
    // Holds exactly, with no rounding, because each day is a whole number of minutes.
    expect(w.minutes).toBe(w.days.reduce((s, d) => s + d.minutes, 0));
    // Monday's waiting punch out marks its day, and one marked day marks the week; Monday is
    // inside the week in all three rows.
    expect(w.unsent).toBe(true);
    expect(w.missingOut).toBe(false);
  });

  it('leaves out a week without waiting punches from the note', () => {
    // The first two presses are the pair of Sunday 3 May, both sent. The default week starts on
    // Monday 4 May, so their 2 hours stay outside it.
    const w = workTime(records(presses.slice(0, 2)), {
      user: alex,
      now: instant('2026-05-07 11:30'),
    }).week;
    expect(w.minutes).toBe(0);
    expect(w.unsent).toBe(false);
  });

  it('counts a punch of an unreadable time (stored at 1970) without working through the years', () => {
    // 05:30 on 1 January 1970 in India is epoch 0, so this pair spans some 56 years.
    const all = records([
      ['2026-05-07 09:00', 'out'],
      ['1970-01-01 05:30', 'in'],
    ]);
    // Measures real time: walking the pair day by day would take over 20,000 steps, while workTime
    // starts no earlier than 400 days before now.
    const started = Date.now();
    const work = workTime(all, { user: alex, now: instant('2026-05-07 11:30') });
    expect(Date.now() - started).toBeLessThan(500);
    // Expected are 401 days from 2 April 2025 to 7 May 2026, plus an entry of 0 minutes for the
    // day in 1970 itself: 402.
    expect(work.days.size).toBeLessThan(420);
    // The punch out closes the pair, however old its start is.
    expect(work.since).toBeUndefined();
  });
});

describe('the figures', () => {
  it.each<[number, string]>([
    [0, '0 min'],
    [1, '1 min'],
    [59, '59 min'],
    [60, '1 h'],
    [61, '1 h 1 min'],
    [462, '7 h 42 min'],
    [485, '8 h 5 min'],
    [1500, '25 h'],
  ])('%i minutes: "%s"', (minutes, text) => {
    // 462 is 7 * 60 + 42, and a part that is zero is left out, except in "0 min". Hours do not
    // roll over into days, so 1500 stays "25 h".
    expect(durationText(minutes)).toBe(text);
  });
});
