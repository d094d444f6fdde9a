/*
 * Checks how `placeDate` turns a relative place, such as days ago or months earlier this year,
 * into a date for a given today. The table pins single cases, a loop goes through every day of
 * 2024, and the last test covers 29 February and malformed places. Today is always passed in, so
 * the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { type DatePlace, formatDateTime, placeDate } from '../../sim/dates';

const day = (d: Date): string => formatDateTime(d).slice(0, 10);

describe('fixture dates', () => {
  // One month before 31 March would be 31 February, so the day is cut to the 28th. Five months
  // before it lies in 2024, so the result stops at 1 January 2025.
  it.each([
    ['2025-06-15', { daysAgo: 0, time: '08:05:00' }, '2025-06-15 08:05:00'],
    ['2025-03-01', { daysAgo: 1, time: '23:59:59' }, '2025-02-28 23:59:59'],
    ['2025-06-15', { earlierThisYear: 1, time: '10:30:00' }, '2025-05-15 10:30:00'],
    ['2025-03-31', { earlierThisYear: 1, time: '10:30:00' }, '2025-02-28 10:30:00'],
    ['2025-03-31', { earlierThisYear: 5, time: '10:30:00' }, '2025-01-01 10:30:00'],
    ['2025-01-20', { earlierThisYear: 1, time: '10:30:00' }, '2025-01-01 10:30:00'],
    ['2025-01-01', { earlierThisYear: 1, time: '10:30:00' }, '2025-01-01 10:30:00'],
    ['2025-01-01', { yearsAgo: 1, date: '12-20', time: '09:00:00' }, '2024-12-20 09:00:00'],
  ] as Array<[string, DatePlace, string]>)('on %s, %j is %s', (today, place, expected) => {
    expect(formatDateTime(placeDate(place, new Date(`${today}T12:00:00`)))).toBe(expected);
  });

  it('never places a day after today, and keeps "earlier this year" in this year', () => {
    // Stepping by calendar day keeps to local midnight, where adding 24 hours would drift when the
    // clocks change.
    for (let d = new Date(2024, 0, 1); d.getFullYear() === 2024; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
      for (const months of [1, 2]) {
        const placed = placeDate({ earlierThisYear: months, time: '23:00:00' }, d);
        expect(placed.getFullYear()).toBe(2024);
        expect(day(placed) <= day(d)).toBe(true);
        // 1 January has no earlier day in its year, so there the placed day may equal today.
        if (day(d) !== '2024-01-01') expect(day(placed) < day(d)).toBe(true);
      }
    }
  });

  it('moves the 29th of February to the 28th in a year without it, and refuses a malformed place', () => {
    const place: DatePlace = { yearsAgo: 1, date: '02-29', time: '08:00:00' };
    expect(formatDateTime(placeDate(place, new Date(2025, 5, 15)))).toBe('2024-02-29 08:00:00');
    expect(formatDateTime(placeDate(place, new Date(2026, 5, 15)))).toBe('2025-02-28 08:00:00');
    for (const bad of [{ daysAgo: 0, time: '8:05' }, { daysAgo: -1, time: '08:05:00' }, { yearsAgo: 1, date: '13-01', time: '08:00:00' }]) {
      expect(() => placeDate(bad as DatePlace, new Date(2025, 5, 15)), JSON.stringify(bad)).toThrow();
    }
  });
});
