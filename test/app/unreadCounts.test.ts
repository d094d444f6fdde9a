import { describe, expect, it } from 'vitest';
import { badgeSum, markText, unreadLabel } from '../../src/app/unreadCounts';

describe('badgeSum, markText and unreadLabel', () => {
  it.each([
    [[0, 0, 0, 0, 0], 0],
    [[0, 3, 0, 0, 2], 5],
    [[NaN, 3, undefined, -1, 2], 5],
  ])('sums %j to %i', (counts, sum) => {
    expect(badgeSum(counts)).toBe(sum);
  });

  it.each([
    [0, '', ''],
    [NaN, '', ''],
    [undefined, '', ''],
    ['x', '', ''],
    [3, '3', '3 条未读'],
    [' 12 ', '12', '12 条未读'],
  ])('shows %j as %j, read as %j', (count, text, label) => {
    expect(markText(count)).toBe(text);
    expect(unreadLabel(count)).toBe(label);
  });
});
