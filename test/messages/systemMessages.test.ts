import { describe, expect, it } from 'vitest';
import { rowView, SystemMessagesPaging, type PageOutcome } from '../../src/messages/systemMessages';

const row = (id: unknown, extra: Record<string, unknown> = {}) => ({ sedniosid: id, time: '2016-05-03 08:05:00', ...extra });

/** The server's pages of `total` rows with ids 1..total, 6 to a page. */
function page(total: number, pageNo: number): unknown[] {
  const first = (pageNo - 1) * 6 + 1;
  const last = Math.min(total, pageNo * 6);
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => row(first + i));
}

/** Loads until the end flag is set; returns every outcome. */
function loadAll(paging: SystemMessagesPaging, answer: (pageNo: number) => unknown): PageOutcome[] {
  const outcomes: PageOutcome[] = [];
  while (!paging.ended && outcomes.length < 20) {
    const pageNo = paging.nextPage;
    outcomes.push(paging.onAnswer(pageNo, answer(pageNo)));
  }
  return outcomes;
}

const marks = (outcomes: PageOutcome[]) => outcomes.flatMap((o) => (o.kind === 'rows' ? [o.readMark] : []));

describe('system notices paging', () => {
  it('loads 6 + 6 + 2 rows, ends on the empty page 4 and marks 6, 12 and 14 ids', () => {
    const paging = new SystemMessagesPaging();
    const outcomes = loadAll(paging, (n) => page(14, n));
    expect(outcomes.map((o) => o.kind)).toEqual(['rows', 'rows', 'rows', 'empty']);
    expect(marks(outcomes).map((m) => m.split('_').filter(Boolean).length)).toEqual([6, 12, 14]);
    expect(marks(outcomes)[2]).toBe('1_2_3_4_5_6_7_8_9_10_11_12_13_14_');
    expect(paging.rows).toHaveLength(14);
    expect([paging.nextPage, paging.showsLoader, paging.showsNoMore]).toEqual([4, false, true]);
  });

  it.each([
    ['an empty list', []],
    ['an empty body', ''],
    ['null', null],
    ['an object', { rows: [row(1)] }],
    ['a list without rows', [null, 'x', 3]],
  ])('takes a first page of %s as empty: no rows, no "no more" text', (_name, answer) => {
    const paging = new SystemMessagesPaging();
    expect(paging.onAnswer(1, answer)).toEqual({ kind: 'empty' });
    expect([paging.rows.length, paging.ended, paging.showsLoader, paging.showsNoMore]).toEqual([0, true, false, false]);
  });

  it('keeps the end flag over a refresh, which shows page 1 and the "no more" text', () => {
    const paging = new SystemMessagesPaging();
    loadAll(paging, (n) => page(14, n));
    expect(paging.refresh()).toBe(1);
    expect(paging.rows).toHaveLength(0);
    expect(paging.onAnswer(1, page(14, 1))).toEqual({ kind: 'rows', readMark: '1_2_3_4_5_6_' });
    expect([paging.rows.length, paging.nextPage, paging.ended, paging.showsNoMore]).toEqual([6, 2, true, true]);
  });

  it('clears the shown-rows flag on an empty page 1 after a refresh', () => {
    const paging = new SystemMessagesPaging();
    loadAll(paging, (n) => page(3, n));
    paging.refresh();
    paging.onAnswer(1, []);
    expect([paging.ended, paging.showsNoMore]).toEqual([true, false]);
  });

  it('ends on a failure and keeps the rows loaded so far', () => {
    const paging = new SystemMessagesPaging();
    paging.onAnswer(1, page(14, 1));
    paging.onFailure();
    expect([paging.rows.length, paging.ended, paging.showsNoMore]).toEqual([6, true, true]);
  });

  it('drops an answer to a page that a refresh has made stale', () => {
    const paging = new SystemMessagesPaging();
    paging.onAnswer(1, page(14, 1));
    paging.refresh();
    expect(paging.onAnswer(2, page(14, 2))).toEqual({ kind: 'stale' });
    paging.onAnswer(1, page(14, 1));
    expect(paging.onAnswer(1, page(14, 1))).toEqual({ kind: 'stale' });
    expect(paging.rows.map((r) => r.sedniosid)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('names each id once in the read mark and leaves out rows without one', () => {
    const paging = new SystemMessagesPaging();
    paging.onAnswer(1, [row(12), row('13'), row(null), row(12), {}]);
    expect(paging.readMark()).toBe('12_13_');
  });
});

describe('rowView', () => {
  const view = (flag: unknown) => {
    const paging = new SystemMessagesPaging();
    paging.onAnswer(1, [row(1, { flag, point: 5, nowPoint: 95, pointTotal: 120, remark: '迟到', sendTime: '05-03' })]);
    return rowView(paging.rows[0]!);
  };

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
