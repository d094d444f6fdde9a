/**
 * The five unread counts, shared app-wide, and how a count shows: the first tab's badge
 * (their sum), an unread mark, and what a screen reader reads for either.
 */
import { reactive } from 'vue';

export interface UnreadCounts {
  zero: number;
  one: number;
  two: number;
  three: number;
  four: number;
}

export type CountName = keyof UnreadCounts;

export function createCounts(): UnreadCounts {
  return reactive({ zero: 0, one: 0, two: 0, three: 0, four: 0 });
}

export function countList(counts: UnreadCounts): number[] {
  return [counts.zero, counts.one, counts.two, counts.three, counts.four];
}

/** A count entry: a whole number, or a text holding one (blanks around it allowed); anything else reads 0. */
export function countOf(entry: unknown): number {
  if (typeof entry === 'number') return Number.isSafeInteger(entry) && entry > 0 ? entry : 0;
  if (typeof entry === 'string' && /^\s*\d+\s*$/.test(entry)) {
    const n = Number(entry);
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

/** The sum for the first tab's badge and the app icon; entries that aren't positive whole numbers count 0. */
export function badgeSum(counts: readonly unknown[]): number {
  let sum = 0;
  for (const count of counts) sum += countOf(count);
  return sum;
}

/** The first tab's badge; null (no badge) when the sum is 0 or not a number. */
export function badgeValue(counts: UnreadCounts): number | null {
  const sum = badgeSum(countList(counts));
  return sum === 0 ? null : sum;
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
