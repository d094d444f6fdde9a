/**
 * Reads the `/unsb/selectXinxiCount` answer: the five unread counts in its order
 * (system notices, school announcements, school news, class announcements, personal
 * notices).
 */
import { countOf } from '../app/unreadCounts';

export type UnreadCountList = [zero: number, one: number, two: number, three: number, four: number];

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
