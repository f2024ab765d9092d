/**
 * A coordinate as text: the shortest decimal form that reads back to the same number, whole
 * numbers with one decimal place (77 → "77.0"), magnitudes below one millionth in exponent form
 * (0.0000001 → "1e-7").
 */
export function coordinateText(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

/**
 * The date text of a punch, local time without zone: "2020-05-04 09:05:17.123", with three more
 * digits when the microsecond part is not zero ("2020-05-04 09:05:17.123456").
 */
export function punchDateText(date: Date, microsecond = 0): string {
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  const fraction = three(date.getMilliseconds()) + (microsecond > 0 ? three(microsecond) : '');
  return `${day} ${time}.${fraction}`;
}

/** English day and month names, as the app's dates spell them. */
export const weekdays = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];
export const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The header's two lines, from the pattern "h:mm a EEEE d MMMM": "9:05 AM" and "Monday, 4 May". */
export function headerTimeAndDate(date: Date): { timeText: string; dateText: string } {
  const hours = date.getHours();
  return {
    timeText: `${hours % 12 || 12}:${two(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`,
    dateText: `${weekdays[date.getDay()]}, ${date.getDate()} ${months[date.getMonth()]}`,
  };
}

/** A time of day without seconds: "9:02 AM", or "09:02" on a 24-hour clock. */
export function timeOfDayText(date: Date, twentyFourHours: boolean): string {
  const hours = date.getHours();
  const minutes = two(date.getMinutes());
  if (twentyFourHours) return `${two(hours)}:${minutes}`;
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
