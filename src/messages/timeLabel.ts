/**
 * The home screen's short time label of a time text such as "2016-05-03 08:05:00"
 * (seconds, and a fraction after them, may follow the minutes or be missing).
 */
const TIME = /^(\d+)-(\d+)-(\d+) (\d+):(\d+)(?::\d+(?:\.\d+)?)?$/;

/**
 * Today: "08:05"; another day of this year: "05月03日"; another year: "2015年05月03日".
 * Dates are compared by number with `now` (local time); the parts show as they
 * stand, leading zeros included. Anything else gives empty text.
 */
export function shortTimeLabel(time: unknown, now: Date): string {
  if (typeof time !== 'string') return '';
  const match = TIME.exec(time);
  if (!match || Number.isNaN(now.getTime())) return '';
  const [, year, month, day, hours, minutes] = match;
  if (Number(year) !== now.getFullYear()) return `${year}年${month}月${day}日`;
  if (Number(month) === now.getMonth() + 1 && Number(day) === now.getDate()) return `${hours}:${minutes}`;
  return `${month}月${day}日`;
}
