import { streamOf, type PunchRecord, type PunchUser } from './outbox/records';

/**
 * The worked time of a user's day and week, from the punches made on this device: each punch in
 * pairs with the next punch out, and the time between them counts. Times are whole minutes of
 * the clock (9:02 to 17:15 is 8 h 13 min, whatever the seconds were), so the days add up to the
 * week exactly.
 */

/** A time zone: its offset from UTC in minutes (east positive) at an instant. */
export type ZoneOffset = (ms: number) => number;

/** The device's zone now, as the JS Date local-time functions read it. */
export const deviceZone: ZoneOffset = (ms) => -new Date(ms).getTimezoneOffset();

export interface DayWork {
  /** The local calendar day, "2026-05-07". */
  day: string;
  minutes: number;
  /** A punch still waiting to be sent counts in this day's time. */
  unsent: boolean;
  /** A punch in was followed by another punch in: the time between them counts, but may be too much. */
  missingOut: boolean;
}

export interface WeekWork {
  /** Seven days, from the first day of the week. */
  days: DayWork[];
  minutes: number;
  unsent: boolean;
  missingOut: boolean;
}

export interface WorkTime {
  /** The punch in that the user is punched in by, when the last punch that counts is one. */
  since: PunchRecord | undefined;
  /** Today's worked time, the running punch counted up to now. */
  today: DayWork;
  /** The days with worked time or a note, by day. */
  days: ReadonlyMap<string, DayWork>;
  week: WeekWork;
}

export interface WorkTimeOptions {
  /** Only this user's punches on this instance count. */
  user: PunchUser;
  /** Epoch ms now. */
  now: number;
  zone?: ZoneOffset;
  /** The week's first day, 0 for Sunday to 6 for Saturday; Monday unless given. */
  weekStart?: number;
  /**
   * Whether the user is punched in as far as the app knows (true unless given): a last punch in
   * then runs up to now. A clock set back can stamp a punch out before its punch in, which then
   * looks like the last one; it is not run on while the app says the user is punched out.
   */
  running?: boolean;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** A clock far off (a punch stored without a readable time is at 1970) is not counted day by day. */
const REACH = 400 * DAY;

const two = (n: number) => String(n).padStart(2, '0');

function keyOfUtc(date: Date): string {
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
}

function wallOf(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

/** The local day of an instant. */
export function dayAt(ms: number, zone: ZoneOffset = deviceZone): string {
  return keyOfUtc(new Date(ms + zone(ms) * MINUTE));
}

export function addDays(day: string, n: number): string {
  return keyOfUtc(new Date(wallOf(day) + n * DAY));
}

/** 0 for Sunday to 6 for Saturday. */
export function weekdayOf(day: string): number {
  return new Date(wallOf(day)).getUTCDay();
}

/**
 * The first instant of a local day: its midnight, the first one where a clock change repeats
 * it, and the moment of the change where one skips it.
 */
export function startOfDay(day: string, zone: ZoneOffset = deviceZone): number {
  const wall = wallOf(day);
  const candidates = [wall - DAY, wall, wall + DAY].map((near) => wall - zone(near) * MINUTE);
  const midnights = candidates.filter((t) => t + zone(t) * MINUTE === wall);
  const within =
    midnights.length > 0 ? midnights : candidates.filter((t) => dayAt(t, zone) === day);
  return within.length > 0 ? Math.min(...within) : wall - zone(wall) * MINUTE;
}

const wholeMinute = (ms: number) => Math.floor(ms / MINUTE) * MINUTE;

const counts = (r: PunchRecord) => r.status.kind === 'sent' || r.status.kind === 'waiting';

/** The user's punches that count, oldest first (punches of one instant keep their given order). */
function countedPunches(records: readonly PunchRecord[], user: PunchUser): PunchRecord[] {
  const stream = streamOf(user);
  return records
    .map((record, i) => ({ record, i }))
    .filter(({ record }) => streamOf(record) === stream && counts(record))
    .sort((a, b) => a.record.madeAt - b.record.madeAt || b.i - a.i)
    .map(({ record }) => record);
}

export function workTime(records: readonly PunchRecord[], options: WorkTimeOptions): WorkTime {
  const { user, now, zone = deviceZone, weekStart = 1, running = true } = options;
  const days = new Map<string, DayWork>();
  const dayOf = (day: string) => {
    let work = days.get(day);
    if (!work) {
      work = { day, minutes: 0, unsent: false, missingOut: false };
      days.set(day, work);
    }
    return work;
  };

  /**
   * Counts the time from one punch to the next to each local day its part: a pair past midnight
   * gives the evening to one day and the morning to the next. A pair whose end comes before its
   * start (the clock was set back) counts nothing.
   */
  const count = (from: number, to: number, notes: Pick<DayWork, 'unsent' | 'missingOut'>) => {
    const start = wholeMinute(Math.max(from, now - REACH));
    const end = wholeMinute(Math.min(to, now + REACH));
    let day = dayAt(wholeMinute(from), zone);
    let at = start;
    const note = (work: DayWork) => {
      work.unsent ||= notes.unsent;
      work.missingOut ||= notes.missingOut;
    };
    note(dayOf(day));
    if (start !== wholeMinute(from)) day = dayAt(start, zone);
    while (at < end) {
      const next = Math.max(startOfDay(addDays(day, 1), zone), at + MINUTE);
      const partEnd = Math.min(end, next);
      const work = dayOf(day);
      work.minutes += (partEnd - at) / MINUTE;
      note(work);
      at = partEnd;
      day = addDays(day, 1);
    }
  };

  let open: PunchRecord | undefined;
  for (const punch of countedPunches(records, user)) {
    if (punch.meant === 'in') {
      // A second punch in: the punch out between them is missing, the first pair ends here.
      if (open) count(open.madeAt, punch.madeAt, notesOf(open, punch, true));
      open = punch;
    } else if (open) {
      count(open.madeAt, punch.madeAt, notesOf(open, punch, false));
      open = undefined;
    }
    // A punch out with no punch in before it (made before the history's start) counts nothing.
  }
  if (!running) open = undefined;
  if (open) count(open.madeAt, now, { unsent: open.status.kind === 'waiting', missingOut: false });

  const today = dayAt(now, zone);
  const first = addDays(today, -((weekdayOf(today) - weekStart + 7) % 7));
  const weekDays = Array.from(
    { length: 7 },
    (_, i) => days.get(addDays(first, i)) ?? emptyDay(addDays(first, i)),
  );
  return {
    since: open,
    today: days.get(today) ?? emptyDay(today),
    days,
    week: {
      days: weekDays,
      minutes: weekDays.reduce((sum, d) => sum + d.minutes, 0),
      unsent: weekDays.some((d) => d.unsent),
      missingOut: weekDays.some((d) => d.missingOut),
    },
  };
}

function notesOf(from: PunchRecord, to: PunchRecord, missingOut: boolean) {
  return {
    unsent: from.status.kind === 'waiting' || to.status.kind === 'waiting',
    missingOut,
  };
}

function emptyDay(day: string): DayWork {
  return { day, minutes: 0, unsent: false, missingOut: false };
}

/** "7 h 42 min", "8 h", "42 min", "0 min". */
export function durationText(minutes: number): string {
  const whole = Math.max(0, Math.floor(minutes));
  const h = Math.floor(whole / 60);
  const m = whole % 60;
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

export const workTexts = {
  unsent: 'includes punches not yet sent',
  missingOut: 'a punch out may be missing',
} as const;

/** The notes on a figure, " (includes punches not yet sent)", or "" when there are none. */
export function notesText(notes: Pick<DayWork, 'unsent' | 'missingOut'>): string {
  const parts = [
    notes.unsent ? workTexts.unsent : '',
    notes.missingOut ? workTexts.missingOut : '',
  ].filter(Boolean);
  return parts.length > 0 ? ` (${parts.join('; ')})` : '';
}
