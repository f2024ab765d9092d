import { format } from 'date-fns';

import { headerTimeAndDate, punchDateText } from './format';

/** The header as date-fns writes the pattern "h:mm a EEEE d MMMM" in its default (en-US) locale. */
function byPattern(date: Date) {
  const words = format(date, 'h:mm a EEEE d MMMM').split(' ');
  return { timeText: `${words[0]} ${words[1]}`, dateText: `${words[2]}, ${words[3]} ${words[4]}` };
}

describe('headerTimeAndDate', () => {
  it.each([
    [new Date(2020, 4, 4, 9, 5), '9:05 AM', 'Monday, 4 May'],
    [new Date(2021, 0, 1, 0, 0), '12:00 AM', 'Friday, 1 January'],
    [new Date(2021, 11, 31, 12, 59), '12:59 PM', 'Friday, 31 December'],
    [new Date(2024, 1, 29, 23, 7), '11:07 PM', 'Thursday, 29 February'],
  ])('writes %s as %j, %j', (date, timeText, dateText) => {
    expect(headerTimeAndDate(date)).toEqual({ timeText, dateText });
  });

  it('matches the pattern for every hour, minute, weekday and month', () => {
    const dates: Date[] = [];
    // Every minute of a day, then one day of each weekday and of each month (days 1 to 31).
    for (let m = 0; m < 24 * 60; m++) dates.push(new Date(2023, 6, 9, 0, m));
    for (let month = 0; month < 12; month++)
      for (let day = 1; day <= 31; day++) dates.push(new Date(2023, month, day, 13, 30));
    const mismatches = dates.filter(
      (d) => JSON.stringify(headerTimeAndDate(d)) !== JSON.stringify(byPattern(d)),
    );
    expect(mismatches).toEqual([]);
  });
});

/**
 * Jest runs in India's time zone (jest.config.js): +05:30, so UTC and local time differ by a half
 * hour and, late in the UTC evening, by a day. A text built from the UTC fields fails here.
 */
describe('local time, never UTC', () => {
  // 20:00:07.123 UTC on Monday 4 May 2020 is 01:30:07.123 on Tuesday 5 May in India.
  const lateUtcEvening = new Date(Date.UTC(2020, 4, 4, 20, 0, 7, 123));

  it('runs in a time zone of +05:30', () => {
    expect(new Date().getTimezoneOffset()).toBe(-330);
    expect(lateUtcEvening.getTimezoneOffset()).toBe(-330);
  });

  it('writes the punch date text in local time', () => {
    expect(punchDateText(lateUtcEvening)).toBe('2020-05-05 01:30:07.123');
    expect(punchDateText(lateUtcEvening, 456)).toBe('2020-05-05 01:30:07.123456');
  });

  it('writes the header in local time', () => {
    expect(headerTimeAndDate(lateUtcEvening)).toEqual({
      timeText: '1:30 AM',
      dateText: 'Tuesday, 5 May',
    });
  });
});
