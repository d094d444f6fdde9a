/*
 * Tests the paged list of system notices, from the first page to leaving the screen. Each test
 * enters from a home screen with loaded counts, asks the feed for more, and settles the page
 * request by hand. Each shown page is followed by a read mark that names the notices listed so
 * far, and an empty or failed page ends the loading. The tests also cover refresh, the points
 * detail and the two ways back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tab1Controller } from '../../../src/messages/homeController';
import { xitongMessageController } from '../../../src/messages/xitongMessageController';
import { startTestApp, type StartedApp } from '../../support/app';
import type { SchoolCall } from '../../support/fakeSchool';
import { STUDENT, STUDENT_REQUESTS as R } from '../../support/messagesContext';

const PAGES = '/app/xitongmessage';
const READ_MARK = '/app/updateTime';

/** System notice rows with the ids first, first + 1, ..., newest first as the server sends them. */
function rows(first: number, count: number) {
  // The total is 100 plus the id, so a row can be recognised by its points: rows(7, 6) has the ids
  // 7 to 12 and the totals 107 to 112.
  return Array.from({ length: count }, (_, i) => ({
    sedniosid: first + i,
    sendTime: '2024-05-03 10:00:00',
    time: '2024-05-03 09:58:00',
    remark: '迟到',
    flag: 1,
    point: 2,
    nowPoint: 98,
    pointTotal: 100 + first + i,
  }));
}

/**
 * Both ends are included, and each id is followed by an underscore, the last one too: ids(1, 3)
 * gives "1_2_3_". Note that rows takes a count as its second argument, not an end.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `${from + i}_`).join('');

/** The page requests sent since the screen was entered, as request lines. */
const pageRequests = (app: StartedApp) => app.log.filter((line) => line.startsWith(`${PAGES} `));
const readMarks = (app: StartedApp) => app.school.sent(READ_MARK).map((call) => call.line);

/** The home screen with every count at 3, then the system notices entered from it. */
async function enter() {
  const app = startTestApp({ record: STUDENT });
  const { entry: homeEntry } = app.buildCurrent(tab1Controller);
  await app.school.next(R.counts).answer([3, 3, 3, 3, 3]);
  await app.school.answerOpen([]);
  app.ctx.nav.go('tab.xitongMessage');
  // Drops the home screen's requests and the move here, so that the log starts with this screen.
  app.log.length = 0;
  const { screen } = app.buildCurrent(xitongMessageController);
  return { app, screen, homeEntry };
}

describe('system notices', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads 14 notices as pages of 6, 6 and 2, marks all listed notices read after each page, and ends at the empty page', async () => {
    const { app, screen } = await enter();
    const pages = [rows(1, 6), rows(7, 6), rows(13, 2), []];
    for (const page of pages) {
      const done = vi.fn();
      screen.feed.more(done);
      // A second call while a page is loading must send nothing, or a page would be requested
      // twice or skipped.
      screen.feed.more(() => undefined);
      expect(app.school.open().filter((call) => call.path === PAGES)).toHaveLength(1);
      expect(screen.feed.active).toBe(true);
      // The callback waits for the answer, and the feed stays active until the empty page.
      expect(done).not.toHaveBeenCalled();
      await app.school.next(PAGES).answer(page);
      expect(done).toHaveBeenCalledOnce();
    }
    expect(pageRequests(app)).toEqual([1, 2, 3, 4].map(R.systemNotices));
    // Three marks for four requests, since the empty page adds none. The ids add up: the second
    // mark names 1 to 12, not just 7 to 12. The short page of 2 does not end the loading; page 4
    // is still asked for.
    expect(readMarks(app)).toEqual([ids(1, 6), ids(1, 12), ids(1, 14)].map(R.systemReadMark));
    expect(screen.rows.value.map((row) => row.jifen)).toEqual(rows(1, 14).map((row) => String(row.pointTotal)));
    expect(screen.feed.active).toBe(false);
    expect(screen.showsNoMore.value).toBe(true);
  });

  // Each case gives the pages shown first, how the next request ends, and whether "no more" is
  // then shown.
  it.each([
    ['page 2 fails after a shown page', [rows(1, 6)], (call: SchoolCall) => call.fail(), true],
    ['page 1 fails', [], (call: SchoolCall) => call.fail(), false],
    ['page 1 answers an empty list', [], (call: SchoolCall) => call.answer([]), false],
    ['page 1 answers an empty body', [], (call: SchoolCall) => call.answer(''), false],
  ])('%s: loading ends; "no more" shows only after a shown page', async (_name, before, last, noMore) => {
    const { app, screen } = await enter();
    for (const page of before) {
      screen.feed.more(() => undefined);
      await app.school.next(PAGES).answer(page);
    }
    const done = vi.fn();
    screen.feed.more(done);
    await last(app.school.next(PAGES));
    expect(done).toHaveBeenCalledOnce();
    expect(screen.feed.active).toBe(false);
    expect(screen.showsNoMore.value).toBe(noMore);
    expect(screen.rows.value).toHaveLength(before.flat().length);
    // One mark per shown page; the request that ended the loading adds none, whether it failed or
    // came back empty.
    expect(app.school.sent(READ_MARK)).toHaveLength(before.length);
  });

  it('a refresh after the end shows page 1 anew, keeps the end, and ends its indicator with the answer', async () => {
    const { app, screen } = await enter();
    screen.feed.more(() => undefined);
    await app.school.next(PAGES).answer(rows(1, 6));
    screen.feed.more(() => undefined);
    await app.school.next(PAGES).answer([]);

    const done = vi.fn();
    screen.refresh(done);
    expect(app.school.next(PAGES).line).toBe(R.systemNotices(1));
    // The old rows go at once, before the answer, while the callback still waits for it.
    expect(screen.rows.value).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    await app.school.next(PAGES).answer(rows(21, 6));
    expect(done).toHaveBeenCalledOnce();
    expect(screen.rows.value.map((row) => row.jifen)).toEqual(rows(21, 6).map((row) => String(row.pointTotal)));
    // The mark names 21 to 26 alone, so the list of ids starts anew with the refresh and does not
    // carry over 1 to 6.
    expect(readMarks(app).at(-1)).toBe(R.systemReadMark(ids(21, 26)));
    // A full page of 6 does not start the feed again once it has ended.
    expect(screen.feed.active).toBe(false);
    expect(screen.showsNoMore.value).toBe(true);
  });

  it('a tap opens the points detail with jifen = pointTotal', async () => {
    const { app, screen } = await enter();
    screen.feed.more(() => undefined);
    // Replaces the total of 101 that rows would give, so the 120 expected below can come from
    // pointTotal alone.
    await app.school.next(PAGES).answer([{ ...rows(1, 1)[0], pointTotal: 120 }]);
    screen.open(screen.rows.value[0]!);
    expect(app.ctx.nav.current()?.route.name).toBe('tab.jifenNew');
    expect(app.ctx.nav.current()?.params).toEqual({ jifen: '120' });
  });

  it.each([
    ['"返回" (the header\'s back control) clears zero at once and returns to the kept home screen as the new root', (app: StartedApp) => app.ctx.nav.up(), 0, 'root /tab/tab1'],
    ['the back key takes a back step to the kept home screen and leaves zero as it was', (app: StartedApp) => app.platform.host.fireBack(), 3, 'back /tab/tab1'],
  ] as const)('%s', async (_name, leave, zero, move) => {
    const { app, homeEntry } = await enter();
    leave(app);
    expect({ ...app.ctx.counts }).toEqual({ zero, one: 3, two: 3, three: 3, four: 3 });
    expect(app.ctx.nav.state.stacks['tab-tab1']).toEqual([homeEntry]);
    // Both ways request the counts before the move and differ only in the kind of step.
    expect(app.log).toEqual([R.counts, move]);
    // The badge keeps 5 × 3 = 15 even where zero is already cleared, because the new counts
    // request is still unanswered.
    expect(app.platform.badge.values).toEqual([15]);
  });
});
