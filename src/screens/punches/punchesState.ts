import { DialogSlot, Dialogs } from '@/state/dialogs';
import { ScreenState } from '@/state/screenState';
import type { AppServices } from '@/state/services';
import { workTime, type WorkTime } from '@/state/workTime';
import { signedOutText, stillSignedIn } from '@/session/logout';
import type { SessionStore } from '@/session/store';
import { localHabits } from '@/util/localHabits';

import {
  clockText,
  dayHeading,
  dayKey,
  discardContent,
  localDayKey,
  othersText,
  pressMoment,
  punchesTexts,
  sendNowText,
  statusWords,
  weekView,
  workedText,
  type SendOutcome,
  type WeekView,
} from './punchesTexts';
import type { PunchList, PunchRecord, PunchUser, WaitReason } from './punchList';

/** One punch as the list draws it. */
export interface PunchRow {
  id: string;
  /** The press's local time, "9:05:17 AM". */
  time: string;
  /** "Punch in" or "Punch out": what the press was meant as. */
  meant: string;
  kind: PunchRecord['status']['kind'];
  /** "Sent", "Refused", "Waiting", "Discarded". */
  label: string;
  detail: string;
  message?: string;
  /** Only a waiting punch can be discarded. */
  canDiscard: boolean;
}

export interface DaySection {
  /** The calendar day, "2026-05-07". */
  key: string;
  title: string;
  /** The day's worked time, "7 h 42 min"; "" when not worked out. */
  worked: string;
  data: PunchRow[];
}

const noUser: PunchUser = { instance: '', username: '' };

function rowOf(record: PunchRecord, day: string): PunchRow {
  const words = statusWords(record.status, day);
  return {
    id: record.id,
    time: clockText(pressMoment(record)),
    meant: record.meant === 'in' ? 'Punch in' : 'Punch out',
    kind: record.status.kind,
    ...words,
    canDiscard: record.status.kind === 'waiting',
  };
}

/** The records in days, newest day first and newest punch first within a day. */
export function groupByDay(
  records: readonly PunchRecord[],
  now: Date,
  work?: WorkTime,
): DaySection[] {
  const sorted = [...records].sort((a, b) => b.madeAt - a.madeAt);
  const sections: DaySection[] = [];
  for (const record of sorted) {
    const key = dayKey(pressMoment(record));
    let section = sections.find((s) => s.key === key);
    if (!section) {
      const worked = work ? workedText(work.days.get(key)) : '';
      section = { key, title: dayHeading(key, now), worked, data: [] };
      sections.push(section);
    }
    section.data.push(rowOf(record, key));
  }
  // A clock set back between two presses puts a later press on an earlier day.
  return sections.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

/**
 * The "My punches" screen: the signed-in user's punches made on this device, what became of
 * each, and the two things the employee can do about waiting ones (send now, discard).
 */
export class _MyPunchesState extends ScreenState {
  readonly sendSlot = new DialogSlot('punches-send');
  readonly discardSlot = new DialogSlot('punches-discard');
  private store: SessionStore | undefined;

  /** False until the signed-in user is known: the list is not said to be empty before then. */
  loaded = false;
  sections: DaySection[] = [];
  /** This week's worked time, day by day; undefined while nothing is listed. */
  week: WeekView | undefined;
  /** Punches of the user that wait. */
  waiting = 0;
  othersWaiting = 0;
  private sending = false;
  /** The day "Today" meant when the list was last drawn. */
  private today = '';
  /** A punch in is running: today's time grows each minute. */
  private running = false;

  constructor(
    private readonly services: AppServices,
    private readonly outbox: PunchList,
  ) {
    super();
  }

  get othersLine(): string {
    return othersText(this.othersWaiting);
  }

  get empty(): boolean {
    return this.loaded && this.sections.length === 0;
  }

  /** "Send now" is offered while any punch of this device waits. */
  get canSendNow(): boolean {
    return this.waiting + this.othersWaiting > 0;
  }

  /** Starts following the outbox; gives back what stops it. */
  start(): () => void {
    const stop = this.outbox.subscribe(() => this.refresh());
    void this.load();
    return stop;
  }

  private async load(): Promise<void> {
    try {
      [this.store] = await Promise.all([this.services.session(), this.outbox.ready()]);
    } catch {
      // Without the store nobody is signed in as far as this screen can tell: nothing is listed.
    }
    this.loaded = true;
    this.refresh();
  }

  /**
   * The signed-in user, read anew each time: a page left in the history must not go on showing
   * the punches of a user who has since logged out, nor a page opened by its address after it.
   */
  private user(): PunchUser {
    const store = this.store;
    // Logout keeps the user name and instance for the next sign-in: nobody's list is shown then.
    if (!store || store.getBool('KeepMeLoggedIn') !== true) return noUser;
    return {
      instance: store.getText('seletedInstance') ?? '',
      username: store.getText('username') ?? '',
    };
  }

  /**
   * At the moment of acting: the user may have logged out in another tab since the list was
   * drawn, and nothing is sent or discarded for a user who has left.
   */
  private stillSignedIn(): Promise<boolean> {
    return this.store ? stillSignedIn(this.store) : Promise.resolve(false);
  }

  /** Reads the records again (on every outbox change, and when the page comes back to view). */
  refresh(): void {
    if (!this.loaded) return;
    const user = this.user();
    const records = this.userRecords(user);
    const now = this.services.platform.clock.now();
    this.today = localDayKey(now);
    const work = workTime(records, {
      user,
      now: now.getTime(),
      weekStart: localHabits.firstWeekday(),
    });
    this.running = work.since !== undefined;
    this.sections = groupByDay(records, now, work);
    this.week = this.sections.length > 0 ? weekView(work.week, this.today) : undefined;
    this.waiting = records.filter((r) => r.status.kind === 'waiting').length;
    this.othersWaiting = this.safely(() => this.outbox.waitingOfOthers(user), 0);
    this.redraw();
  }

  /**
   * Once a day has passed, "Today" and "Yesterday" name other days: the headings are redone; a
   * running punch adds its minute to today.
   */
  onNewMinute(): void {
    if (!this.loaded) return;
    if (this.running || localDayKey(this.services.platform.clock.now()) !== this.today) {
      this.refresh();
    }
  }

  private userRecords(user: PunchUser): readonly PunchRecord[] {
    if (user.instance === '' || user.username === '') return [];
    return this.safely(() => this.outbox.records(user), []);
  }

  private safely<T>(read: () => T, fallback: T): T {
    try {
      return read();
    } catch {
      return fallback;
    }
  }

  /**
   * Sends every waiting punch at once; the user's own under the loading dialog, and one toast says
   * what became of them. Other users' go in the background, told as theirs once answered.
   */
  async sendNow(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    const { dialogs } = this.services;
    const user = this.user();
    const waitedBefore = this.userRecords(user).filter((r) => r.status.kind === 'waiting');
    const othersBefore = this.safely(() => this.outbox.waitingOfOthers(user), 0);
    void Dialogs.showLoadingDialog(dialogs, this.sendSlot);
    let text: string;
    try {
      if (await this.stillSignedIn()) {
        await this.outbox.sendNow();
        text = sendNowText(this.outcome(user, waitedBefore, othersBefore));
      } else {
        text = signedOutText;
      }
    } catch {
      text = punchesTexts.sendFailed;
    } finally {
      Dialogs.closeLoadingDialog(dialogs, this.sendSlot);
      this.sending = false;
    }
    this.refresh();
    this.services.toast(text);
  }

  private outcome(
    user: PunchUser,
    waitedBefore: readonly PunchRecord[],
    othersBefore: number,
  ): SendOutcome {
    const now = new Map(this.userRecords(user).map((r) => [r.id, r]));
    const outcome: SendOutcome = {
      sent: 0,
      refusals: [],
      stillWaiting: 0,
      othersInBackground: othersBefore,
      anyWaited: waitedBefore.length + othersBefore > 0,
    };
    // Oldest first: the first punch still waiting is the one whose reason holds the others back.
    for (const before of [...waitedBefore].reverse()) {
      const status = now.get(before.id)?.status;
      if (status?.kind === 'sent') outcome.sent++;
      else if (status?.kind === 'refused') outcome.refusals.push(status.message);
      else if (status?.kind === 'waiting') {
        outcome.stillWaiting++;
        outcome.reason = firstReason(outcome.reason, status.reason);
      }
    }
    return outcome;
  }

  /** Asks first; a waiting punch then leaves the outbox unsent, kept in the list as discarded. */
  async discard(id: string): Promise<void> {
    const section = this.sections.find((s) => s.data.some((r) => r.id === id));
    const row = section?.data.find((r) => r.id === id);
    if (!section || !row?.canDiscard) return;
    const choice = await Dialogs.choose(this.services.dialogs, this.discardSlot, {
      title: punchesTexts.discardTitle,
      content: discardContent(row.meant, row.time, section.title),
      buttons: ['NO', 'YES'],
    });
    if (choice !== 'YES') return;
    let text: string;
    try {
      if (!(await this.stillSignedIn())) text = signedOutText;
      else {
        const done = await this.outbox.discard(id);
        text =
          done === 'discarded'
            ? punchesTexts.discarded
            : done === 'sending'
              ? punchesTexts.beingSent
              : punchesTexts.notDiscarded;
      }
    } catch {
      text = punchesTexts.discardFailed;
    }
    this.refresh();
    this.services.toast(text);
  }
}

/** "Behind an earlier punch" says less than the reason of the punch in front. */
function firstReason(found: WaitReason | undefined, next: WaitReason): WaitReason {
  if (found === undefined || found === 'behind') return next;
  return found;
}
