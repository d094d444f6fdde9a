/*
 * Checks the way from a raw server answer to the texts of a notice row. An answer first goes
 * through readPage, which yields an empty page or one with rows; those rows then feed readMark and
 * rowView. Because an empty page is a kind of its own, the tests look at kind before they touch
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { readMark, readPage, rowView } from '../../src/messages/systemMessages';

const row = (id: unknown, extra: Record<string, unknown> = {}) => ({ sedniosid: id, time: '2016-05-03 08:05:00', ...extra });

describe('system notice pages', () => {
  it.each([
    ['an empty list', []],
    ['an empty body', ''],
    ['null', null],
    ['an object', { rows: [row(1)] }],
    ['a list without rows', [null, 'x', 3]],
  ])('reads %s as an empty page', (_name, answer) => {
    expect(readPage(answer)).toEqual({ kind: 'empty' });
  });

  // The number 12 and the text '13' both count as ids; the second 12, the null and the missing id
  // add nothing, and the last id keeps its underscore too.
  it('names each id once in the read mark, in list order, and leaves out rows without one', () => {
    const page = readPage([row(12), row('13'), row(null), row(12), {}]);
    expect(page.kind === 'rows' ? readMark(page.rows) : null).toBe('12_13_');
  });
});

describe('rowView', () => {
  const view = (flag: unknown) => {
    const page = readPage([row(1, { flag, point: 5, nowPoint: 95, pointTotal: 120, remark: '迟到', sendTime: '05-03' })]);
    if (page.kind !== 'rows') throw new Error('no row');
    return rowView(page.rows[0]!);
  };

  // A flag counts the same as number or text; with another flag the line is null, although point
  // is 5.
  it.each([
    [1, { label: '惩罚积分：', point: '5' }],
    ['1', { label: '惩罚积分：', point: '5' }],
    [2, { label: '奖励积分：', point: '5' }],
    ['2', { label: '奖励积分：', point: '5' }],
    [3, null],
    [undefined, null],
    ['', null],
  ])('flag %j gives the point line %j', (flag, line) => {
    expect(view(flag).pointLine).toEqual(line);
  });

  it('shows the values as text and hands pointTotal to the points detail', () => {
    expect(view(2)).toEqual({
      sendTime: '05-03',
      time: '2016-05-03 08:05:00',
      remark: '迟到',
      pointLine: { label: '奖励积分：', point: '5' },
      nowPoint: '95',
      jifen: '120',
    });
  });
});
