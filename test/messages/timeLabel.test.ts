/*
 * Pins the three label forms of shortTimeLabel against a fixed current date: clock for today,
 * month and day within the year, full date for another year. Input that does not fit the expected
 * shape, or an invalid current date, gives empty text instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { shortTimeLabel } from '../../src/messages/timeLabel';

/**
 * Months count from zero, so this is noon on 3 May 2016 in local time.
 */
const now = new Date(2016, 4, 3, 12, 0, 0);

describe('shortTimeLabel', () => {
  it.each([
    ['today', '2016-05-03 08:05:00', '08:05'],
    ['today without seconds', '2016-05-03 23:59', '23:59'],
    ['today, with a fraction after the seconds', '2016-05-03 08:05:00.0', '08:05'],
    ['today without leading zeros', '2016-5-3 8:5:00', '8:5'],
    ['the same day of the month in an earlier month', '2016-04-03 08:05:00', '04月03日'],
    ['another day of this month', '2016-05-02 08:05:00', '05月02日'],
    ['the same month and day of last year', '2015-05-03 08:05:00', '2015年05月03日'],
    ['a later year', '2017-01-09 10:00:00', '2017年01月09日'],
  ])('%s', (_name, time, label) => {
    expect(shortTimeLabel(time, now)).toBe(label);
  });

  // The shape is strict: digits with hyphens, exactly one blank, then a clock; a date alone does
  // not fall back to a day label.
  it.each([
    ['empty text', ''],
    ['undefined', undefined],
    ['a number', 20160503],
    ['an object', { time: '2016-05-03 08:05:00' }],
    ['no clock', '2016-05-03'],
    ['a T instead of the blank', '2016-05-03T08:05:00'],
    ['two blanks', '2016-05-03  08:05:00'],
    ['letters', 'yyyy-MM-dd HH:mm:ss'],
    ['slashes', '2016/05/03 08:05:00'],
  ])('gives empty text for %s', (_name, time) => {
    expect(shortTimeLabel(time, now)).toBe('');
  });

  it('gives empty text for an invalid current date', () => {
    expect(shortTimeLabel('2016-05-03 08:05:00', new Date(NaN))).toBe('');
  });
});
