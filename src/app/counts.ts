/** The five unread counts, shared app-wide; the first tab's badge shows their sum. */
import { reactive } from 'vue';
import { badgeSum } from '../messages/counts';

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

/** The first tab's badge; null (no badge) when the sum is 0 or not a number. */
export function badgeValue(counts: UnreadCounts): number | null {
  const sum = badgeSum(countList(counts));
  return sum === 0 ? null : sum;
}
