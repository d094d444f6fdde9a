/**
 * The five unread counts, in the order of the `/unsb/selectXinxiCount` answer:
 * system notices, school announcements, school news, class announcements,
 * personal notices.
 */
export type UnreadCountList = [zero: number, one: number, two: number, three: number, four: number];

/** A count entry: a whole number, or a text holding one (blanks around it allowed); anything else reads 0. */
function countOf(entry: unknown): number {
  if (typeof entry === 'number') return Number.isSafeInteger(entry) && entry > 0 ? entry : 0;
  if (typeof entry === 'string' && /^\s*\d+\s*$/.test(entry)) {
    const n = Number(entry);
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

/**
 * Reads the counts answer. A list of at least five entries gives the first five,
 * each read as a whole number (negative, fractional or unreadable entries read 0);
 * anything else (not a list, fewer than five entries) gives null, and the counts
 * stay as they were.
 */
export function readCounts(answer: unknown): UnreadCountList | null {
  if (!Array.isArray(answer) || answer.length < 5) return null;
  return [countOf(answer[0]), countOf(answer[1]), countOf(answer[2]), countOf(answer[3]), countOf(answer[4])];
}

/** The sum for the first tab's badge and the app icon; entries that aren't positive whole numbers count 0. */
export function badgeSum(counts: readonly unknown[]): number {
  let sum = 0;
  for (const count of counts) sum += countOf(count);
  return sum;
}

/** What an unread mark or badge shows: the number, or empty text (hidden) for 0 and for what isn't a count. */
export function markText(count: unknown): string {
  const n = countOf(count);
  return n === 0 ? '' : String(n);
}

/** What a screen reader reads for an unread mark or badge ("3 条未读"); empty text when none shows. */
export function unreadLabel(count: unknown): string {
  const text = markText(count);
  return text === '' ? '' : `${text} 条未读`;
}
