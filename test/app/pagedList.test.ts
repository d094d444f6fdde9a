/*
 * Checks two ways of loading a list page by page against a source whose answers the test releases
 * by hand. SequentialPages starts at page 1 and has one load running at a time, with waiting
 * callbacks gathered on it; CountedPages sends a request per trigger up to a fixed last page and
 * sorts the answers into blocks. Requests pile up in asked until answer picks one by page number,
 * so a test decides the order of arrival and can look at the state in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { CountedPages, SequentialPages, type PageResult } from '../../src/app/pagedList';

/** Page requests that wait until the test answers them. */
function askedPages() {
  // Holds open requests only, since an answered one is taken out. An empty array therefore means
  // that nothing is waiting, not that nothing was ever asked.
  const asked: { page: number; reply: (result: PageResult<number>) => void }[] = [];
  const onRows = vi.fn<(rows: readonly number[]) => void>();
  // The rows are copied for each call, so a recorded call keeps what it was given even if the
  // list's array changes afterwards.
  const source = { fetch: (page: number, reply: (result: PageResult<number>) => void) => void asked.push({ page, reply }), onRows: (rows: readonly number[]) => onRows([...rows]) };
  const rows = (from: number, count: number): PageResult<number> => ({ kind: 'rows', rows: Array.from({ length: count }, (_, i) => from + i) });
  /** Answers the oldest open request of `page`. */
  const answer = (page: number, result: PageResult<number>): void => {
    const at = asked.findIndex((ask) => ask.page === page);
    if (at < 0) throw new Error(`page ${page} was not asked for`);
    // Removed before its reply runs, so a request sent from within the reply cannot be mistaken
    // for this one.
    const [ask] = asked.splice(at, 1);
    ask?.reply(result);
  };
  return { source, asked, answer, rows, onRows };
}

/** A sequential list of numbers. */
function pagedNumbers() {
  const pages = askedPages();
  return { ...pages, list: new SequentialPages<number>(pages.source) };
}

describe('sequential pages', () => {
  it('loads one page at a time: a trigger during a load waits for it and sends nothing', () => {
    const { list, asked, answer, rows } = pagedNumbers();
    const first = vi.fn();
    const second = vi.fn();
    list.more(first);
    // This joins the load of page 1 that is already running. The single answer then completes both
    // callbacks and moves nextPage from 1 to 2.
    list.more(second);
    expect(asked.map((ask) => ask.page)).toEqual([1]);
    expect(list.state.busy).toBe(true);
    answer(1, rows(1, 6));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect([list.state.nextPage, list.state.busy, list.state.rows.length]).toEqual([2, false, 6]);
  });

  // Empty and failed both end the list, but only an empty page sets emptyPage. An ignored answer
  // sets neither, so the list can go on. In all three cases nextPage stays 2, because only rows
  // advance it.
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
    // The rows are gone before the answer comes, so the list is empty while page 1 is on its way.
    expect(list.state.rows).toEqual([]);
    expect(asked.map((ask) => ask.page)).toEqual([1]);
    answer(1, rows(21, 3));
    expect(done).toHaveBeenCalledOnce();
    // The list had ended at page 2 and stays ended after the refresh, although emptyPage is
    // cleared and nextPage is 2 again. The next trigger would therefore complete without a
    // request.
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
    // Page 2 belongs to the list as it was before the refresh. Its rows are dropped, and its
    // callback is carried over to the answer of page 1 instead of being lost.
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
    // The running request already asks for page 1, so the refresh only adds its callback to it.
    list.refresh(done);
    expect(asked.map((ask) => ask.page)).toEqual([1]);
    answer(1, rows(1, 2));
    expect(done).toHaveBeenCalledOnce();
    expect(list.state.rows).toEqual([1, 2]);
  });

  it.each([
    ['rows', { kind: 'rows', rows: [7] } as PageResult<number>, 1],
    ['an empty page', { kind: 'empty' } as const, 0],
    ['an answer that changes nothing', { kind: 'ignored' } as const, 0],
    ['a failure', { kind: 'failed' } as const, 0],
  ])('only an answer with rows counts as a change of the list (%s)', (_name, result, changes) => {
    const { list, answer } = pagedNumbers();
    list.more();
    answer(1, result);
    // An empty page is no change here, whereas the counted pages below count it as one.
    expect(list.feed.changes).toBe(changes);
    expect(list.feed.busy).toBe(false);
  });
});

describe('counted pages', () => {
  function countedNumbers(lastPage = 3) {
    const pages = askedPages();
    return { ...pages, list: new CountedPages<number>(pages.source, lastPage) };
  }

  it('pages stand in page order whatever order they arrive in; a page asked for again replaces its block', () => {
    const { list, answer, rows } = countedNumbers();
    // fetch(0) asks for page 0 and the two triggers for pages 1 and 2, which makes three requests
    // pending at once. They are answered in the order 2, 0, 1.
    list.fetch(0);
    list.more();
    list.more();
    expect(list.state.pending).toBe(3);
    answer(2, rows(20, 2));
    answer(0, rows(0, 2));
    answer(1, rows(10, 2));
    expect(list.state.rows).toEqual([0, 1, 10, 11, 20, 21]);
    list.fetch(0);
    answer(0, rows(100, 1));
    expect(list.state.rows).toEqual([100, 10, 11, 20, 21]);
    list.fetch(0);
    answer(0, { kind: 'empty' });
    expect(list.state.rows).toEqual([10, 11, 20, 21]);
    // The three first answers, the replacement of page 0 and its emptying make 5 changes. An empty
    // answer counts because it takes the block of page 0 away.
    expect([list.state.pending, list.state.changes]).toEqual([0, 5]);
  });

  it('each trigger asks for the next page at once; the one after the last page ends without a request', () => {
    const { list, asked } = countedNumbers(2);
    // With 2 as the last page, triggers one and two ask for pages 1 and 2. Triggers three and four
    // send nothing and leave limit at 2.
    for (let i = 0; i < 4; i++) list.more();
    expect(asked.map((ask) => ask.page)).toEqual([1, 2]);
    expect([list.state.limit, list.state.loadMoreing]).toEqual([2, false]);
  });

  it.each([
    ['an answer that changes nothing', { kind: 'ignored' } as const],
    ['a failure', { kind: 'failed' } as const],
  ])('%s fills no block and is no change; its handler still runs', (_name, result) => {
    const { list, answer } = countedNumbers();
    const handled = vi.fn();
    list.more(handled);
    answer(1, result);
    expect(handled).toHaveBeenCalledOnce();
    // limit stays at 1, the page that was asked for, so a failed page is not taken back from the
    // count. pending still returns to 0.
    expect([list.state.rows, list.state.changes, list.state.pending, list.state.limit]).toEqual([[], 0, 0, 1]);
  });

  it('feed the infinite scroll as the sequential pages do: a trigger asks at once and lets the scroll fire again', () => {
    const { list, asked, answer, rows } = countedNumbers(2);
    const done = vi.fn();
    list.feed.more(done);
    // The callback runs before any answer, unlike with the sequential pages, where it waits for
    // the page. That is what lets two requests overlap here.
    expect(done).toHaveBeenCalledOnce();
    expect([list.feed.busy, list.feed.active, list.feed.changes]).toEqual([true, true, 0]);
    list.feed.more(done);
    expect(asked.map((ask) => ask.page)).toEqual([1, 2]);
    answer(2, rows(20, 1));
    expect([list.feed.busy, list.feed.changes]).toEqual([true, 1]);
    answer(1, rows(10, 1));
    list.feed.more(done);
    // Only this third trigger, past page 2, turns active off. busy had to wait for both answers:
    // after page 2 alone it was still true.
    expect([list.feed.busy, list.feed.active, list.feed.changes, done.mock.calls.length]).toEqual([false, false, 2, 3]);
  });

  it.each([
    ['its own answer', (_list: CountedPages<number>, answer: (page: number, result: PageResult<number>) => void) => answer(0, { kind: 'failed' })],
    ['the next trigger', (list: CountedPages<number>) => list.more()],
    ['the next refresh', (list: CountedPages<number>) => list.refresh()],
  ])('a refresh asks for page 0 again and ends at %s, once', (_name, next) => {
    const { list, asked, answer } = countedNumbers();
    const done = vi.fn();
    list.refresh(done);
    expect(asked.map((ask) => ask.page)).toEqual([0]);
    expect(done).not.toHaveBeenCalled();
    next(list, answer);
    expect(done).toHaveBeenCalledOnce();
    // Answers whatever is still open, then triggers once more, so a callback that was not cleared
    // after its first run would show up as a second call.
    for (const ask of asked.splice(0)) ask.reply({ kind: 'empty' });
    list.more();
    expect(done).toHaveBeenCalledOnce();
  });
});
