/*
 * Checks that a list of at least five entries gives exactly five whole numbers, unreadable entries
 * counting as 0, and that every other answer tried here gives null.
 */
import { describe, expect, it } from 'vitest';
import { readCounts } from '../../src/messages/countsAnswer';

describe('readCounts', () => {
  it.each([
    ['five numbers', [0, 3, 0, 0, 2], [0, 3, 0, 0, 2]],
    ['texts holding whole numbers', ['1', ' 2 ', '03', '0', '10'], [1, 2, 3, 0, 10]],
    ['only the first five of a longer list', [1, 1, 1, 1, 1, 9], [1, 1, 1, 1, 1]],
    ['entries that are not whole numbers read 0', [null, 'x', 1.5, -2, { n: 1 }], [0, 0, 0, 0, 0]],
    ['non-finite and unsafe numbers read 0', [NaN, Infinity, '1e3', 2 ** 60, '99999999999999999999'], [0, 0, 0, 0, 0]],
  ])('reads %s', (_name, answer, counts) => {
    expect(readCounts(answer)).toEqual(counts);
  });

  // Null is a different result from five zeros: zeros would overwrite the counts. A list-like
  // object of length 5 is refused, so a real array is required.
  it.each([
    ['a short list', [1, 2, 3, 4]],
    ['an empty list', []],
    ['an object', { 0: 1, 1: 1, 2: 1, 3: 1, 4: 1, length: 5 }],
    ['empty text', ''],
    ['null', null],
  ])('gives null for %s, so the counts stay', (_name, answer) => {
    expect(readCounts(answer)).toBeNull();
  });
});
