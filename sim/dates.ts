/**
 * Fixture dates are stored as places relative to the day the state is seeded, so that
 * the data always holds an item of today, of earlier this year and of an earlier year.
 * The calendar day of a placed date is never after the seeding day.
 */

/** Where a fixture item lies in time; `time` is "HH:mm:ss". */
export type DatePlace =
  /** n days before the seeding day (0: that day). */
  | { daysAgo: number; time: string }
  /**
   * The same day of the month n months earlier, kept within the current year: in
   * January (or when n reaches back past January) the 1st of January; on the 1st of
   * January, that day itself, since no earlier day of the year exists.
   */
  | { earlierThisYear: number; time: string }
  /** A fixed month and day ("MM-dd") of the year n years back (02-29 is the 28th in other years). */
  | { yearsAgo: number; date: string; time: string };

const TIME = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
const MONTH_DAY = /^(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

function daysInMonth(year: number, monthIndex: number): number {
  return new Date(year, monthIndex + 1, 0).getDate();
}

function clock(time: string): [number, number, number] {
  if (!TIME.test(time)) throw new Error(`fixture time "${time}" is not HH:mm:ss`);
  const [h, m, s] = time.split(':').map(Number);
  return [h, m, s];
}

/** The local date and time that a place stands for, seen from `now`. */
export function placeDate(place: DatePlace, now: Date): Date {
  const [h, m, s] = clock(place.time);
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  if ('daysAgo' in place) {
    if (!Number.isInteger(place.daysAgo) || place.daysAgo < 0) throw new Error('daysAgo must be a whole number >= 0');
    return new Date(year, month, day - place.daysAgo, h, m, s);
  }
  if ('earlierThisYear' in place) {
    if (!Number.isInteger(place.earlierThisYear) || place.earlierThisYear < 1) {
      throw new Error('earlierThisYear must be a whole number >= 1');
    }
    const target = month - place.earlierThisYear;
    if (target >= 0) return new Date(year, target, Math.min(day, daysInMonth(year, target)), h, m, s);
    return new Date(year, 0, 1, h, m, s);
  }
  if (!Number.isInteger(place.yearsAgo) || place.yearsAgo < 1) throw new Error('yearsAgo must be a whole number >= 1');
  const md = MONTH_DAY.exec(place.date);
  if (!md) throw new Error(`fixture date "${place.date}" is not MM-dd`);
  const targetYear = year - place.yearsAgo;
  const targetMonth = Number(md[1]) - 1;
  return new Date(targetYear, targetMonth, Math.min(Number(md[2]), daysInMonth(targetYear, targetMonth)), h, m, s);
}

/** A number of a date or time in two digits ("07"). */
export const two = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}
