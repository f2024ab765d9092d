import { durationText, notesText, type DayWork, type WeekWork } from '@/state/workTime';
import { months, weekdays } from '@/util/format';

import type { PunchRecord, PunchStatus, WaitReason } from './punchList';

/** The texts of the "My punches" screen. */
export const punchesTexts = {
  title: 'My punches',
  empty: 'No punches yet. The punches you make on this device are listed here.',
  sendNow: 'Send now',
  discard: 'Discard',
  discardTitle: 'Are you sure?',
  discarded: 'The punch was discarded. It will not be sent.',
  notDiscarded: 'This punch was not discarded: it was answered meanwhile.',
  beingSent:
    'This punch was not discarded: it is being sent right now. Its answer will show here in a moment.',
  discardFailed: 'The punch could not be discarded. Please try again.',
  sendFailed: 'Your waiting punches could not be sent now. They are kept and will be sent later.',
  nothingWaited: 'No punch was waiting to be sent.',
  footnote:
    'From the punches made on this device. Time worked after midnight counts to the next day.',
} as const;

/** The confirmation's text: which punch, and that it will never reach the portal. */
export function discardContent(meant: string, time: string, day: string): string {
  return `${meant} of ${time} (${day}) will never be sent to the portal.`;
}

const reasons: Record<WaitReason, string> = {
  notSentYet: 'not sent yet',
  offline: 'no network',
  unreachable: 'portal not reachable',
  unexpected: 'portal answered unexpectedly',
  behind: 'behind an earlier punch',
};

export function reasonText(reason: WaitReason): string {
  return reasons[reason];
}

/** A local calendar moment, as the date text of a punch names it. */
interface LocalMoment {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/;

function fromDate(date: Date): LocalMoment {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hours: date.getHours(),
    minutes: date.getMinutes(),
    seconds: date.getSeconds(),
  };
}

/**
 * The press's local time: its date text says it as the device's clock read it then (a later
 * change of time zone does not move it); the instant stands in when the text is unreadable.
 */
export function pressMoment(record: Pick<PunchRecord, 'date' | 'madeAt'>): LocalMoment {
  const m = DATE_TEXT.exec(record.date);
  if (!m) return fromDate(new Date(record.madeAt));
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map(Number);
  return { year, month, day, hours, minutes, seconds };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-05-07": sorts and compares as the calendar day. */
export function dayKey(m: Pick<LocalMoment, 'year' | 'month' | 'day'>): string {
  return `${String(m.year).padStart(4, '0')}-${two(m.month)}-${two(m.day)}`;
}

export function localDayKey(date: Date): string {
  return dayKey(fromDate(date));
}

/** "9:05:17 AM". */
export function clockText(m: Pick<LocalMoment, 'hours' | 'minutes' | 'seconds'>): string {
  const suffix = m.hours < 12 ? 'AM' : 'PM';
  return `${m.hours % 12 || 12}:${two(m.minutes)}:${two(m.seconds)} ${suffix}`;
}

function dateText(m: Pick<LocalMoment, 'year' | 'month' | 'day'>, withYear: boolean): string {
  const weekday = weekdays[new Date(m.year, m.month - 1, m.day).getDay()];
  const date = `${weekday}, ${m.day} ${months[m.month - 1]}`;
  return withYear ? `${date} ${m.year}` : date;
}

/** The day heading: "Today", "Yesterday", else "Thursday, 7 May" (with the year of another year). */
export function dayHeading(key: string, now: Date): string {
  if (key === localDayKey(now)) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (key === localDayKey(yesterday)) return 'Yesterday';
  const [year, month, day] = key.split('-').map(Number);
  return dateText({ year, month, day }, year !== now.getFullYear());
}

/** An instant after the press: its time, and its date too when it fell on another day. */
export function laterText(ms: number, pressDay: string): string {
  const m = fromDate(new Date(ms));
  const time = clockText(m);
  return dayKey(m) === pressDay ? time : `${dateText(m, false)}, ${time}`;
}

function triesText(tries: number, lastTryAt: number | null, pressDay: string): string {
  if (tries <= 0) return 'Not tried yet';
  const times = tries === 1 ? 'once' : `${tries} times`;
  return lastTryAt === null
    ? `Tried ${times}`
    : `Tried ${times}, last at ${laterText(lastTryAt, pressDay)}`;
}

export interface StatusWords {
  /** "Sent", "Refused", "Waiting", "Discarded". */
  label: string;
  /** What happened, with its time. */
  detail: string;
  /** The portal's own words, when it answered with some. */
  message?: string;
}

export function statusWords(status: PunchStatus, pressDay: string): StatusWords {
  switch (status.kind) {
    case 'sent':
      return {
        label: 'Sent',
        detail: `Recorded by your company at ${laterText(status.answeredAt, pressDay)}`,
        message: status.message || undefined,
      };
    case 'refused':
      return {
        label: 'Refused',
        detail: `Refused by your company at ${laterText(status.answeredAt, pressDay)}`,
        message: status.message || undefined,
      };
    case 'waiting':
      return {
        label: 'Waiting',
        detail: `Waiting: ${reasonText(status.reason)}. ${triesText(status.tries, status.lastTryAt, pressDay)}`,
      };
    case 'discarded':
      return {
        label: 'Discarded',
        detail: `Discarded by you at ${laterText(status.discardedAt, pressDay)}`,
      };
  }
}

const punches = (n: number) => (n === 1 ? '1 punch' : `${n} punches`);

/** "2 punches of other users wait on this device", or "" when none waits. */
export function othersText(n: number): string {
  if (n <= 0) return '';
  return n === 1
    ? '1 punch of another user waits on this device'
    : `${n} punches of other users wait on this device`;
}

/** What became of the punches that waited when "Send now" was pressed. */
export interface SendOutcome {
  sent: number;
  refusals: string[];
  stillWaiting: number;
  /** The reason the first punch still waiting gives. */
  reason?: WaitReason;
  /** Waiting punches of other users, sent in the background (told as theirs once answered). */
  othersInBackground: number;
  /** Whether anything waited at all. */
  anyWaited: boolean;
}

function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

export function sendNowText(o: SendOutcome): string {
  if (!o.anyWaited) return punchesTexts.nothingWaited;
  const parts: string[] = [];
  if (o.sent > 0) parts.push(`${punches(o.sent)} sent.`);
  if (o.refusals.length > 0) {
    parts.push(sentence(`${punches(o.refusals.length)} refused: ${o.refusals.join('; ')}`));
  }
  if (o.stillWaiting > 0) {
    const why = o.reason ? `: ${reasonText(o.reason)}` : '';
    parts.push(`${punches(o.stillWaiting)} still waiting${why}.`);
  }
  if (o.othersInBackground > 0) {
    parts.push(
      o.othersInBackground === 1
        ? '1 punch of another user will be sent in the background.'
        : `${o.othersInBackground} punches of other users will be sent in the background.`,
    );
  }
  return parts.length > 0 ? parts.join(' ') : 'Nothing has changed.';
}

/** A day's worked time with its notes: "7 h 42 min (includes punches not yet sent)". */
export function workedText(work: DayWork | undefined): string {
  return work ? durationText(work.minutes) + notesText(work) : durationText(0);
}

/** One day of the week's bars. */
export interface WeekBar {
  day: string;
  /** "Mon". */
  label: string;
  /** The bar's height, from 0 to 1: a share of the week's longest day, or of 8 h at least. */
  share: number;
  today: boolean;
}

export interface WeekView {
  /** "This week: 15 h 47 min". */
  total: string;
  bars: WeekBar[];
  /** What a screen reader says of the bars: "Monday 8 h 5 min, Tuesday 7 h 42 min, …". */
  spoken: string;
}

const fullDay = 8 * 60;

export function weekView(week: WeekWork, today: string): WeekView {
  const scale = Math.max(fullDay, ...week.days.map((d) => d.minutes));
  const name = (day: string) => weekdays[new Date(`${day}T12:00:00Z`).getUTCDay()];
  return {
    total: `This week: ${durationText(week.minutes)}${notesText(week)}`,
    bars: week.days.map((d) => ({
      day: d.day,
      label: name(d.day).slice(0, 3),
      share: d.minutes / scale,
      today: d.day === today,
    })),
    spoken: week.days.map((d) => `${name(d.day)} ${durationText(d.minutes)}`).join(', '),
  };
}
