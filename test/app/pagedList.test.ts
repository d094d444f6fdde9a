import { describe, expect, it, vi } from 'vitest';
import { PagedList, type PageResult } from '../../src/app/pagedList';

/** A list of numbers whose page requests wait until the test answers them. */
function pagedNumbers(firstPage = 1) {
  const asked: { page: number; reply: (result: PageResult<number>) => void }[] = [];
  const onRows = vi.fn<(rows: readonly number[]) => void>();
  const list = new PagedList<number>({ fetch: (page, reply) => asked.push({ page, reply }), onRows: (rows) => onRows([...rows]) }, { firstPage });
  const rows = (from: number, count: number): PageResult<number> => ({ kind: 'rows', rows: Array.from({ length: count }, (_, i) => from + i) });
  /** Answers the oldest open request of `page`. */
  const answer = (page: number, result: PageResult<number>): void => {
    const at = asked.findIndex((ask) => ask.page === page);
    if (at < 0) throw new Error(`page ${page} was not asked for`);
    const [ask] = asked.splice(at, 1);
    ask?.reply(result);
  };
  return { list, asked, answer, rows, onRows };
}

describe('paged list', () => {
  it('loads one page at a time: a trigger during a load waits for it and sends nothing', () => {
    const { list, asked, answer, rows } = pagedNumbers();
    const first = vi.fn();
    const second = vi.fn();
    list.more(first);
    list.more(second);
    expect(asked.map((ask) => ask.page)).toEqual([1]);
    expect(list.state.busy).toBe(true);
    answer(1, rows(1, 6));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect([list.state.nextPage, list.state.busy, list.state.rows.length]).toEqual([2, false, 6]);
  });

  it.each([
    ['an empty page', { kind: 'empty' } as const, true, true],
    ['a failure', { kind: 'failed' } as const, true, false],
    ['an answer that changes nothing', { kind: 'ignored' } as const, false, false],
  ])('after a shown page, %s: ended %s, empty-page flag %s; the rows stay', (_name, result, ended, emptyPage) => {
    const { list, answer, rows } = pagedNumbers();
    list.more();
    answer(1, rows(1, 6));
    list.more();
    answer(2, result);
    expect([list.state.ended, list.state.emptyPage, list.state.shownRows, list.state.rows.length]).toEqual([ended, emptyPage, true, 6]);
    expect(list.state.nextPage).toBe(2);
  });

  it('once ended, a trigger completes at once without a request', () => {
    const { list, asked, answer } = pagedNumbers();
    list.more();
    answer(1, { kind: 'empty' });
    const done = vi.fn();
    list.more(done);
    expect(done).toHaveBeenCalledOnce();
    expect(asked).toEqual([]);
  });

  it('a refresh keeps the end flag, shows the first page anew, and clears the flags on its answer', () => {
    const { list, asked, answer, rows, onRows } = pagedNumbers();
    list.more();
    answer(1, rows(1, 6));
    list.more();
    answer(2, { kind: 'empty' });
    const done = vi.fn();
    list.refresh(done);
    expect(list.state.rows).toEqual([]);
    expect(asked.map((ask) => ask.page)).toEqual([1]);
    answer(1, rows(21, 3));
    expect(done).toHaveBeenCalledOnce();
    expect(list.state).toMatchObject({ ended: true, shownRows: true, emptyPage: false, nextPage: 2, rows: [21, 22, 23] });
    expect(onRows.mock.calls.map(([all]) => all)).toEqual([[1, 2, 3, 4, 5, 6], [21, 22, 23]]);
  });

  it('a refresh during a load of a later page drops that page when it arrives', () => {
    const { list, asked, answer, rows } = pagedNumbers();
    list.more();
    answer(1, rows(1, 6));
    const waiting = vi.fn();
    list.more(waiting);
    list.refresh();
    expect(asked.map((ask) => ask.page)).toEqual([2, 1]);
    answer(2, rows(7, 6));
    expect(list.state.rows).toEqual([]);
    expect(waiting).not.toHaveBeenCalled();
    answer(1, rows(1, 6));
    expect(waiting).toHaveBeenCalledOnce();
    expect(list.state.rows).toEqual([1, 2, 3, 4, 5, 6]);
    expect(list.state.nextPage).toBe(2);
  });

  it('a refresh while the first page is on its way sends no second request for it', () => {
    const { list, asked, answer, rows } = pagedNumbers();
    list.more();
    const done = vi.fn();
    list.refresh(done);
    expect(asked.map((ask) => ask.page)).toEqual([1]);
    answer(1, rows(1, 2));
    expect(done).toHaveBeenCalledOnce();
    expect(list.state.rows).toEqual([1, 2]);
  });

  it('pages asked for by their own counter stand in page order whatever order they arrive in', () => {
    const { list, answer, rows } = pagedNumbers(0);
    for (const page of [0, 1, 2]) list.fetchPage(page);
    answer(2, rows(20, 2));
    answer(0, rows(0, 2));
    answer(1, rows(10, 2));
    expect(list.state.rows).toEqual([0, 1, 10, 11, 20, 21]);
    list.fetchPage(0);
    answer(0, rows(100, 1));
    expect(list.state.rows).toEqual([100, 10, 11, 20, 21]);
  });
});
