import type { PunchOutbox } from '@/state/outbox/outbox';
import type { PunchUser } from '@/state/outbox/records';
import { dayAt, workTime, type WorkTime } from '@/state/workTime';

/**
 * The signed-in user's worked time today, worked out again only after a change of their punches,
 * and each minute while punched in (punched out, today's time stands still until the day ends).
 */
export class WorkdayMemo {
  private day: { key: string; work: WorkTime } | undefined;

  of(
    outbox: Pick<PunchOutbox, 'records' | 'versionOf'>,
    user: PunchUser,
    o: { now: number; running: boolean },
  ): WorkTime {
    const when = o.running ? String(Math.floor(o.now / 60_000)) : dayAt(o.now);
    const key = JSON.stringify([user, outbox.versionOf(user), o.running, when]);
    if (this.day?.key !== key) {
      this.day = {
        key,
        work: workTime(outbox.records(user), { user, now: o.now, running: o.running }),
      };
    }
    return this.day.work;
  }
}
