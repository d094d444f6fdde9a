/*
 * Runs the points detail screen against a fake school whose requests stay open until the test
 * answers them. points opens the screen by way of the screen that leads to it, and scroll plays
 * one round of the infinite scroll: ask, answer, done. Most checks then compare the rows, the two
 * end-of-list texts and the page numbers sent. The rule running through them is that an empty page
 * or a failure stops the paging, while an answer of the wrong shape does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteName } from '../../src/app/routes';
import { jifenController } from '../../src/personal/jifenController';
import { startTestApp, type StartedApp } from '../support/app';
import { ZHANG } from './records';

const PATH = '/app/pointDetail';
/**
 * Numbered without gaps across calls, so records(1, 10) and records(11, 10) join into one run that
 * shows any lost or doubled row. Number 12, for instance, has flag 1 and nowPoint 88.
 */
const records = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ flag: (from + i) % 3 === 0 ? 1 : 2, point: 2, nowPoint: 100 - from - i, time: '2026-12-01 08:00:00', remark: `记录${from + i}` }));

/**
 * Each route is entered from a different screen, because the last test goes back and expects to
 * find that one. The total travels as a route parameter, hence text.
 */
function points(route: RouteName = 'tab.jifen', jifen = '120') {
  const app = startTestApp({ record: ZHANG });
  if (route === 'tab.jifen') app.ctx.nav.go('tab.tab4');
  else app.ctx.nav.go('tab.xitongMessage');
  app.ctx.nav.go(route, { jifen });
  const { screen } = app.buildCurrent(jifenController);
  return { app, screen };
}

/** Scrolls to the end (the infinite scroll's trigger) and answers the page it asks for. */
async function scroll(app: StartedApp, screen: ReturnType<typeof jifenController>, answer: unknown | 'fail'): Promise<void> {
  // The feed must report back exactly once, after a failure as well as after an answer. The
  // request is fetched straight after more, so it has to be sent synchronously.
  const done = vi.fn();
  screen.feed.more(done);
  const call = app.school.next(PATH);
  if (answer === 'fail') await call.fail();
  else await call.answer(answer);
  expect(done).toHaveBeenCalledOnce();
}

const rowsOf = (screen: ReturnType<typeof jifenController>) => screen.rows.value;
/**
 * Holds answered requests too, in the order sent, so the last entry is the latest page asked for.
 */
const pagesAsked = (app: StartedApp) => app.school.sent(PATH).map((call) => call.pairs);

describe('points detail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A short page does not end the list: 25 records take four requests with 10, 10, 5 and 0 rows,
  // and even exactly 10 records take a second one.
  it.each([
    ['25 records', [records(1, 10), records(11, 10), records(21, 5), []], 25],
    ['exactly 10 records', [records(1, 10), []], 10],
    ['no records', [[]], 0],
  ])('%s: one request per page until the empty one', async (_what, pages, total) => {
    const { app, screen } = points();
    for (const page of pages) await scroll(app, screen, page);
    expect(pagesAsked(app)).toEqual(pages.map((_, i) => [['userid', '1001'], ['pageNo', String(i + 1)], ['pageSize', '10']]));
    expect(rowsOf(screen)).toHaveLength(total);
    expect(screen.feed.active).toBe(false);
    expect(screen.showsEmpty.value).toBe(total === 0);
    expect(screen.showsNoMore.value).toBe(total > 0);
    // Once the feed is inactive, another scroll must leave no open request.
    screen.feed.more(() => undefined);
    expect(app.school.open()).toEqual([]);
    expect(app.ui.overlay.log).toEqual([]);
  });

  it('a new page goes behind the rows of the earlier ones; a reload shows page 1 alone', async () => {
    const { app, screen } = points();
    await scroll(app, screen, records(1, 10));
    const first = rowsOf(screen);
    await scroll(app, screen, records(11, 4));
    expect(rowsOf(screen).map((row) => row.remark)).toEqual(Array.from({ length: 14 }, (_, i) => `记录${i + 1}`));
    expect(rowsOf(screen).slice(0, 10)).toEqual(first);
    // The reload empties the list at once, before its answer arrives; page 1 then fills it without
    // the four rows of page 2.
    screen.doRefresh();
    expect(rowsOf(screen)).toEqual([]);
    await app.school.next(PATH).answer(records(1, 10));
    expect(rowsOf(screen)).toEqual(first);
  });

  it('a failure on page 2: the list toast, the first 10 stay, scrolling asks nothing more', async () => {
    const { app, screen } = points();
    await scroll(app, screen, records(1, 10));
    await scroll(app, screen, 'fail');
    expect(app.ui.toasts).toEqual(['连接服务器超时，请稍后重试。']);
    expect(rowsOf(screen)).toHaveLength(10);
    // The failure has switched the paging off, so page 2 is not asked for again.
    screen.feed.more(() => undefined);
    expect(app.school.open()).toEqual([]);
  });

  it('a reload after the end shows page 1 again and grows no further', async () => {
    const { app, screen } = points();
    await scroll(app, screen, records(1, 10));
    await scroll(app, screen, []);
    const done = vi.fn();
    screen.doRefresh(done);
    expect(rowsOf(screen)).toEqual([]);
    await app.school.next(PATH).answer(records(1, 10));
    expect(done).toHaveBeenCalledOnce();
    expect(pagesAsked(app).at(-1)).toContainEqual(['pageNo', '1']);
    expect(rowsOf(screen)).toHaveLength(10);
    // The reload brings ten rows but does not revive the feed that the empty page ended.
    screen.feed.more(() => undefined);
    expect(app.school.open()).toEqual([]);
  });

  // A body that is not a list counts neither as a page nor as the end: the feed stays active and
  // the page number stands still, so pageNo 1 goes out twice.
  it.each([
    ['an object', { rows: [] }],
    ['a number', 42],
    ['null', null],
  ])('an answer that is %s changes nothing and may be asked again', async (_what, body) => {
    const { app, screen } = points();
    await scroll(app, screen, body);
    expect(rowsOf(screen)).toEqual([]);
    expect(screen.feed.active).toBe(true);
    await scroll(app, screen, records(1, 3));
    expect(pagesAsked(app).map((pairs) => pairs[1])).toEqual([['pageNo', '1'], ['pageNo', '1']]);
  });

  it.each([
    ['an object', { rows: [] }],
    ['a number', 42],
    ['null', null],
    ['a JSON text', '"ok"'],
  ])('a refresh answered by %s clears "暂无积分记录" and "没有更多数据了……": the list it emptied is neither', async (_what, body) => {
    // Two starting states: a single empty page, which shows the text for no records, and three
    // rows followed by an empty page, which shows the text for no more. The length of before tells
    // which of the two is due.
    for (const before of [[[]], [records(1, 3), []]]) {
      const { app, screen } = points();
      for (const page of before) await scroll(app, screen, page);
      expect([screen.showsEmpty.value, screen.showsNoMore.value]).toEqual([before.length === 1, before.length === 2]);
      screen.doRefresh();
      await app.school.next(PATH).answer(body);
      expect([screen.showsEmpty.value, screen.showsNoMore.value, rowsOf(screen)]).toEqual([false, false, []]);
    }
  });

  it('shows the total from the route unchanged, and a record readably', async () => {
    // An empty total stays empty and does not turn into 0.
    const { app, screen } = points('tab.jifen', '');
    expect(screen.total).toBe('');
    // Flag 1 puts a minus before the points, so 3 becomes -3, and the tags in the remark are kept
    // as plain characters. The entry that is no object still takes up a row, with every text
    // empty.
    await scroll(app, screen, [{ flag: 1, point: 3, nowPoint: 97, time: '2026-12-01 08:00:00', remark: '<b>迟到</b>' }, 'junk']);
    expect(rowsOf(screen)).toEqual([
      { kind: '惩罚积分', change: '-3', nowPoint: '97', time: '2026-12-01 08:00:00', remark: '<b>迟到</b>' },
      { kind: '', change: '', nowPoint: '', time: '', remark: '' },
    ]);
  });

  // The same screen is reachable from two tabs. The slot shows which tab's stack it was put on,
  // and going up must lead to the screen that points opened first.
  it.each([
    ['tab.jifen', 'tab-tab4'],
    ['tab.jifenNew', 'tab-tab1'],
  ] as const)("%s lies in the %s stack; the header's back control returns to the screen before", (route, slot) => {
    const { app, screen } = points(route, '88');
    expect(app.ctx.nav.current()?.route.slot).toBe(slot);
    expect(screen.total).toBe('88');
    app.ctx.nav.up();
    expect(app.ctx.nav.current()?.route.name).toBe(route === 'tab.jifen' ? 'tab.tab4' : 'tab.xitongMessage');
  });
});
