import type { PunchOutbox } from '@/state/outbox/outbox';
import type { PunchRecord, PunchUser } from '@/state/outbox/records';
import { dayAt, startOfDay, workTime, type WorkTime } from '@/state/workTime';

/** What the punch screen shows of the day: since when the user is punched in, and today's time. */
export type Workday = Pick<WorkTime, 'since' | 'today'>;

const counts = (r: PunchRecord) => r.status.kind === 'sent' || r.status.kind === 'waiting';

/**
 * The records today's time is made from, of a user's records newest first: today's, and those
 * back to the last one before today that counts (the day may begin punched in, since then). The
 * weeks of history before make no difference to today, and are not gone through again.
 */
export function todaysRecords(records: readonly PunchRecord[], dayStart: number): PunchRecord[] {
  let end = 0;
  while (end < records.length && records[end].madeAt >= dayStart) end++;
  while (end < records.length && !counts(records[end])) end++;
  // Punches of that one instant, all of them: their order decides which one is the last.
  const before = records[end]?.madeAt;
  while (end < records.length && records[end].madeAt === before) end++;
  return records.slice(0, end);
}

/**
 * The signed-in user's worked time today, worked out again only after a change of their punches,
 * and each minute while punched in (punched out, today's time stands still until the day ends).
 */
export class WorkdayMemo {
  private day: { key: string; work: Workday } | undefined;

  of(
    outbox: Pick<PunchOutbox, 'records' | 'versionOf'>,
    user: PunchUser,
    o: { now: number; running: boolean },
  ): Workday {
    const when = o.running ? String(Math.floor(o.now / 60_000)) : dayAt(o.now);
    const key = JSON.stringify([user, outbox.versionOf(user), o.running, when]);
    if (this.day?.key !== key) {
      const records = todaysRecords(outbox.records(user), startOfDay(dayAt(o.now)));
      const { since, today } = workTime(records, { user, now: o.now, running: o.running });
      this.day = { key, work: { since, today } };
    }
    return this.day.work;
  }
}
