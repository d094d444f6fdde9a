/*
 * Checks the functions behind the attendance figures: the period of a month, the merging of a
 * counts answer into the counts shown, and the labels and rows made from single records. Date,
 * year and answer all come in as arguments, so no server or screen is needed. Only the period
 * depends on something outside its arguments, the time zone of the process, which its tests set
 * before they build a date.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  applyCounts,
  attendanceRows,
  currentMonthPeriod,
  dateLabel,
  detailsTitle,
  INITIAL_COUNTS,
  partOfDayLabel,
  type CountTexts,
} from '../../src/evaluation/attendance';

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/** A local wall-clock time in the zone that is set, as the device would read it. */
const local = (y: number, m: number, d: number, h = 12, min = 0): Date => new Date(y, m - 1, d, h, min);

// The two zones lie on either side of UTC, so a month boundary worked out in UTC instead of local
// time would fail in at least one of them: 1 March 00:00 in Shanghai is still 28 February in UTC,
// and 31 March 23:59 in Los Angeles is already 1 April.
describe.each(['Asia/Shanghai', 'America/Los_Angeles'])('the current-month period in %s', (zone) => {
  it.each([
    ['the 1st of a 31-day month', [2017, 3, 1, 0, 0], '2017-03-01', '2017-03-31'],
    ['the 31st of a 31-day month', [2017, 3, 31, 23, 59], '2017-03-01', '2017-03-31'],
    ['the 1st of a 30-day month', [2017, 4, 1, 0, 0], '2017-04-01', '2017-04-30'],
    ['the 30th of a 30-day month', [2017, 4, 30, 23, 59], '2017-04-01', '2017-04-30'],
    ['the 1st of a 28-day February', [2017, 2, 1, 0, 0], '2017-02-01', '2017-02-28'],
    ['the 28th of a 28-day February', [2017, 2, 28, 23, 59], '2017-02-01', '2017-02-28'],
    ['the 1st of a leap February', [2016, 2, 1, 0, 0], '2016-02-01', '2016-02-29'],
    ['the 29th of a leap February', [2016, 2, 29, 23, 59], '2016-02-01', '2016-02-29'],
    ['a century February that is not leap', [2100, 2, 15], '2100-02-01', '2100-02-28'],
    ['the last minute of December', [2017, 12, 31, 23, 59], '2017-12-01', '2017-12-31'],
    ['the first minute of January', [2018, 1, 1, 0, 0], '2018-01-01', '2018-01-31'],
    ['a year with fewer than four digits', [987, 6, 15], '0987-06-01', '0987-06-30'],
  ])('on %s', (_case, [y, m, d, h, min], starttime, endtime) => {
    // The zone has to be set before local() runs, because the Date constructor reads its arguments
    // as wall-clock time in the zone then in force.
    process.env.TZ = zone;
    expect(currentMonthPeriod(local(y as number, m as number, d as number, h, min))).toEqual({ starttime, endtime });
  });

  it('follows the device’s local date, not the UTC date', () => {
    process.env.TZ = zone;
    // 20:00 UTC on 31 March: 1 April 04:00 in Shanghai, still 31 March 13:00 in Los Angeles.
    const instant = new Date(Date.UTC(2017, 2, 31, 20, 0));
    // The month itself differs between the zones here, so the end date alone tells which calendar
    // was used.
    const expected = zone === 'Asia/Shanghai' ? '2017-04-30' : '2017-03-31';
    expect(currentMonthPeriod(instant).endtime).toBe(expected);
  });
});

describe('applying a counts answer', () => {
  // Four different counts, so that a kind which is wrongly overwritten or moved shows up in the
  // result.
  const before: CountTexts = ['7', '8', '9', '10'];
  // Type n sets position n - 1 of the four texts. Starting from 7, 8, 9, 10, an answer with type 5
  // and then type 2 with count 4 gives 7, 4, 9, 10: the unknown type is skipped without ending the
  // loop. Texts and numbers are taken as counts, even empty or negative ones; null, objects, lists
  // and booleans are not.
  it.each([
    ['only type 1 with count 3', [{ type: 1, count: 3 }], ['3', '0', '0', '0'], INITIAL_COUNTS],
    ['all four kinds, codes as text', [{ type: '4', count: 1 }, { type: '3', count: '2' }, { type: 2, count: 0 }, { type: 1, count: 5 }], ['5', '0', '2', '1'], INITIAL_COUNTS],
    ['type 5 passed over, later elements still applied', [{ type: 5, count: 9 }, { type: 2, count: 4 }], ['7', '4', '9', '10'], before],
    ['a later element of a type wins', [{ type: 3, count: 1 }, { type: 3, count: 6 }], ['7', '8', '6', '10'], before],
    ['kinds left out keep their counts', [{ type: 4, count: 0 }], ['7', '8', '9', '0'], before],
    ['an empty answer changes nothing', [], before, before],
    ['an object where a list is meant', { type: 1, count: 3 }, before, before],
    ['null', null, before, before],
    ['an empty body changes nothing', '', before, before],
    ['counts that are not whole numbers show as sent', [{ type: 1, count: 'x' }, { type: 2, count: -1 }, { type: 3, count: 1.5 }, { type: 4, count: ' 12 ' }], ['x', '-1', '1.5', ' 12 '], before],
    ['a count of empty text, 1e21 or 0.1 + 0.2 shows as its text', [{ type: 1, count: '' }, { type: 2, count: 1e21 }, { type: 3, count: 0.1 + 0.2 }], ['', '1e+21', '0.30000000000000004', '10'], before],
    ['an element without a count, or with a count that is no text or number, is passed over', [{ type: 1 }, { type: 2, count: null }, { type: 3, count: { n: 1 } }, { type: 4, count: [5] }, { type: 4, count: true }], before, before],
    ['elements that are not objects, and one without type', [3, 'type', null, [1, 2], { count: 4 }, { type: 1, count: 2 }], ['2', '8', '9', '10'], before],
  ])('%s', (_case, answer, expected, start) => {
    expect(applyCounts(start, answer)).toEqual(expected);
    // The array passed in must stay as it was, since INITIAL_COUNTS and before are shared by many
    // rows of this table.
    expect(start).toEqual(start === before ? ['7', '8', '9', '10'] : ['0', '0', '0', '0']);
  });
});

describe('the date label of a record', () => {
  // A padded date in the given year is cut to month and day; everything else falls back to its
  // first ten characters. That is why '2017-3-5 08:00' reads '2017-3-5 0': the month is not
  // padded, so the cut falls inside the hour.
  it.each([
    ['2017-03-05 08:00:00', 2017, '03月05号'],
    ['2017-12-30', 2017, '12月30号'],
    ['2015-12-30 14:00:00', 2017, '2015-12-30'],
    ['2018-01-02 08:00', 2017, '2018-01-02'],
    ['2017-3-5 08:00', 2017, '2017-3-5 0'],
    ['2017-03', 2017, '2017-03'],
    ['', 2017, ''],
    [20170305, 2017, '20170305'],
    [null, 2017, ''],
  ])('%j in %i reads %j', (courseTime, year, label) => {
    expect(dateLabel(courseTime, year)).toBe(label);
  });
});

describe('the part-of-day label', () => {
  // Codes match as number or as text, and a code outside 1 to 5 gives an empty label, so it can be
  // joined to a date without a check.
  it.each([
    [1, '(晨练)'],
    ['2', '(上午)'],
    [3, '(下午)'],
    [4, '(晚自习)'],
    ['5', '(全天)'],
    [0, ''],
    [6, ''],
    ['上午', ''],
    [null, ''],
    [undefined, ''],
  ])('%j reads %j', (code, label) => {
    expect(partOfDayLabel(code)).toBe(label);
  });
});

describe('the attendance details', () => {
  it.each([
    [1, '考勤评价-迟到'],
    ['2', '考勤评价-早退'],
    [3, '考勤评价-旷课'],
    ['4', '考勤评价-事假病假'],
    ['0', '考勤评价'],
    ['5', '考勤评价'],
    ['<b>1</b>', '考勤评价'],
  ])('kind %j has the title %j', (type, title) => {
    expect(detailsTitle(type)).toBe(title);
  });

  it('numbers the rows in answer order and tolerates records that lack parts', () => {
    const answer = [
      { kaoqinTimeType: 2, studentkaoqin: { courseTime: '2017-03-05 08:00:00' }, coursedic: { courseName: '数学' }, teacherName: '刘老师' },
      { kaoqinTimeType: 9, studentkaoqin: { courseTime: '2016-11-20 14:30:00' }, teacherName: '王老师' },
      { kaoqinTimeType: 5, coursedic: { courseName: '<i>体育</i>' } },
      'not a record',
    ];
    // No element is dropped, not even one that is no record, so the numbers follow the positions
    // in the answer. Code 9 has no label and leaves the date alone; the third record has no date
    // and shows the label alone.
    expect(attendanceRows(answer, 2017)).toEqual([
      { no: 1, time: '03月05号(上午)', course: '数学', teacher: '刘老师' },
      { no: 2, time: '2016-11-20', course: '', teacher: '王老师' },
      { no: 3, time: '(全天)', course: '<i>体育</i>', teacher: '' },
      { no: 4, time: '', course: '', teacher: '' },
    ]);
  });

  it.each([[{}], [null], ['text'], [3]])('an answer %j that is no list gives no rows', (answer) => {
    // Null keeps an unusable answer apart from an empty list, which is a valid result with no
    // rows.
    expect(attendanceRows(answer, 2017)).toBeNull();
  });
});
