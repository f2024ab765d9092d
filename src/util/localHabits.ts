type WeekInfo = { firstDay?: number };
type LocaleWithWeek = Intl.Locale & { getWeekInfo?: () => WeekInfo; weekInfo?: WeekInfo };

/**
 * How the device's locale writes the time of day and lays out a week, where its JavaScript
 * engine can tell (Hermes has no `Intl.Locale`: its weeks start on Monday).
 */
export const localHabits = {
  /** Whether times of day are written on a 24-hour clock ("17:05", not "5:05 PM"). */
  twentyFourHours(): boolean {
    try {
      const options = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions();
      if (options.hourCycle) return options.hourCycle === 'h23' || options.hourCycle === 'h24';
      if (typeof options.hour12 === 'boolean') return !options.hour12;
      return new Date(2020, 0, 1, 13)
        .toLocaleTimeString(undefined, { hour: 'numeric' })
        .includes('13');
    } catch {
      return false;
    }
  },

  /** The first day of the week, 0 for Sunday to 6 for Saturday; Monday where it is not known. */
  firstWeekday(): number {
    try {
      const { locale } = new Intl.DateTimeFormat().resolvedOptions();
      const info = Intl.Locale ? (new Intl.Locale(locale) as LocaleWithWeek) : undefined;
      const firstDay = (info?.getWeekInfo?.() ?? info?.weekInfo)?.firstDay;
      if (typeof firstDay === 'number' && firstDay >= 1 && firstDay <= 7) return firstDay % 7;
    } catch {
      // An engine without week data: the ISO week.
    }
    return 1;
  },
};
