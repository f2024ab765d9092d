import type { DrainReport, StopReason } from '@/state/outbox/outbox';
import { durationText, notesText, type WorkTime } from '@/state/workTime';
import type { ScanOutcome } from '@/platform/types';
import { timeOfDayText } from '@/util/format';
import { localHabits } from '@/util/localHabits';

/** The texts of the punch screen and of the outcomes of its punches. */
export const punchTexts = {
  offline: 'No internet connection. But your attendance has been recorded successfully',
  punchedIn: 'Punch in successfully recorded',
  punchedOut: 'Punch out successfully recorded',
  noInternet: 'No Internet Connection.',
  locationUnknown: 'Location could not be checked',
  addressPrompt: 'Get Current Address',
  addressFailed: 'Your current address could not be found. Please try again.',
  notSaved: 'Your punch could not be recorded on this device. Please try again.',
  noInstance:
    'Your punch was not recorded: no instance is chosen. Please sign in on your instance first.',
  drainFailed: 'Your waiting punches could not be sent now. They are kept and will be sent later.',
  scannerFailed: 'The scanner could not be started.',
  cameraDenied: 'Camera access was denied',
  scanCancelled: 'you pressed the back button before scannning anything',
} as const;

const keptReasons: Record<StopReason, string> = {
  unreachable: 'The portal could not be reached.',
  timedOut: 'The portal did not answer in time.',
  unexpected: 'The portal answered unexpectedly.',
  offline: 'No internet connection.',
  busy: 'Another tab of the app is sending punches.',
  notSaved: "The portal's answer could not be saved on this device.",
  timeUp: 'The phone gave the app no more time to send them in the background.',
};

const punches = (n: number) => (n === 1 ? '1 punch' : `${n} punches`);

/** "3 punches waiting to be sent", or "" when none waits. */
export function waitingText(n: number): string {
  return n === 0 ? '' : `${punches(n)} waiting to be sent`;
}

function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/**
 * The one toast that tells what a drain of the outbox did: the punch's own outcome when it sent
 * one, a summary when it sent several, then what was discarded and what is kept for later.
 */
export function drainToastText(report: DrainReport): string | undefined {
  const parts: string[] = [];
  const own = report.outcomes.filter((o) => o.kind === 'dropped' || o.own);
  const accepted = own.filter((o) => o.kind === 'accepted');
  const refusals = own.flatMap((o) => (o.kind === 'refused' ? [o.message] : []));
  const dropped = report.outcomes.filter((o) => o.kind === 'dropped').length;
  const sent = accepted.length + refusals.length;
  if (sent === 1) {
    // The state this punch left, which a later punch (of another tab) may have changed since.
    const [one] = accepted;
    parts.push(one?.kind === 'accepted' ? directionText(one.punchedIn) : refusals[0]);
  } else if (sent > 1) {
    const recorded = accepted.length > 0 ? `${punches(accepted.length)} recorded` : '';
    const refused =
      refusals.length > 0
        ? `${recorded ? refusals.length : punches(refusals.length)} refused (${refusals.join('; ')})`
        : '';
    parts.push(sentence([recorded, refused].filter(Boolean).join(', ')));
    const now = accepted.length > 0 ? 'now' : 'still';
    parts.push(`You are ${now} punched ${report.punchedIn ? 'in' : 'out'}.`);
  }
  for (const o of report.outcomes) {
    if (o.kind === 'dropped' || o.own) continue;
    parts.push(othersOutcomeText(o.punch.username, o.kind === 'refused' ? o.message : undefined));
  }
  if (dropped > 0) {
    parts.push(
      `${punches(dropped)} made with no instance chosen can never be sent and ${dropped === 1 ? 'was' : 'were'} discarded.`,
    );
  }
  if (report.stoppedBy !== undefined && report.waiting > 0) {
    parts.push(keptReasons[report.stoppedBy]);
    parts.push(
      report.waiting === 1
        ? 'Your punch is kept and will be sent later.'
        : `Your ${report.waiting} punches are kept and will be sent later.`,
    );
  }
  if (parts.length === 0) return undefined;
  return parts.length === 1 ? parts[0] : parts.map(sentence).join(' ');
}

/**
 * A waiting punch of another user (made before a logout) was answered: told as theirs, with
 * their user name, so nobody takes it for a punch of their own.
 */
export function othersOutcomeText(username: string, refusal: string | undefined): string {
  const whose = `A waiting punch of ${username || 'another user'}`;
  return refusal === undefined ? `${whose} was recorded` : `${whose} was refused: ${refusal}`;
}

export function directionText(punchedIn: boolean): string {
  return punchedIn ? punchTexts.punchedIn : punchTexts.punchedOut;
}

/** What a scan leaves on the screen ("scanResult") and tells in a toast. */
export function scanWords(outcome: ScanOutcome): { scanResult: string; toast?: string } {
  switch (outcome.kind) {
    case 'code':
      return { scanResult: outcome.text, toast: outcome.text };
    case 'permissionDenied':
      return { scanResult: punchTexts.cameraDenied, toast: punchTexts.cameraDenied };
    case 'scannerError':
      return {
        scanResult: `unknown error ${outcome.message}`,
        toast: outcome.message || punchTexts.scannerFailed,
      };
    case 'error':
      return {
        scanResult: `Unknown error ${outcome.message}`,
        toast: outcome.message || punchTexts.scannerFailed,
      };
    case 'cancelled':
      return { scanResult: punchTexts.scanCancelled };
  }
}

/** The lines under the punch button's caption; "" where a line is not shown. */
export interface WorkdayLines {
  /** "Punched in since 9:02 AM". */
  since: string;
  /** "Today: 3 h 15 min", with its notes. */
  today: string;
}

/**
 * While punched in: since when, and today's time with the running punch. Punched out: today's
 * time when some was worked, else nothing.
 */
export function workdayLines(
  work: Pick<WorkTime, 'since' | 'today'> | undefined,
  punchedIn: boolean,
  twentyFourHours: () => boolean = () => localHabits.twentyFourHours(),
): WorkdayLines {
  const since = punchedIn ? work?.since : undefined;
  const today = work?.today;
  return {
    since: since
      ? `Punched in since ${timeOfDayText(new Date(since.madeAt), twentyFourHours())}`
      : '',
    today:
      today && (since || today.minutes > 0)
        ? `Today: ${durationText(today.minutes)}${notesText(today)}`
        : '',
  };
}
