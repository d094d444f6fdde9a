/*
 * Drives the four notice list screens and the news detail against a test app whose server calls
 * are settled by hand. Each test enters through a loaded home screen, then answers or fails the
 * open requests one at a time and checks the items, read marks, counts and navigation log in
 * between. The log is emptied before the list screen is built, so it begins with that screen's own
 * requests. Fake timers hold back the read marks until a test lets them run.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../../src/app/context';
import type { CountName } from '../../../src/app/unreadCounts';
import type { AttachedPageScope } from '../../../src/app/page';
import type { RouteName } from '../../../src/app/routes';
import { tab1Controller } from '../../../src/messages/homeController';
import { announcementController, listController, list_xqController } from '../../../src/messages/noticeListController';
import { startTestApp } from '../../support/app';
import type { SchoolCall } from '../../support/fakeSchool';
import { noticeGroup, STUDENT, STUDENT_REQUESTS as R } from '../../support/messagesContext';

const READ_MARK = '/unsb/updateAppRecTime';
const NEWS_CONTENT = '/app/noticeContentAjax';

/** Three groups of each category, newest first and interleaved as the server sends them. */
const GROUPS = [1, 2, 3].flatMap((n) => [
  noticeGroup(`a${n}`, 1, `2024-05-0${n} 08:00:00`, [{ zhishiTitle: `学校公告${n}` }]),
  noticeGroup(`n${n}`, 2, `2024-05-0${n} 09:00:00`, [
    { zhishiTitle: `动态${n}-2`, paixu: 2, noticeid: `${n}02` },
    { zhishiTitle: `动态${n}-1`, paixu: 1, noticeid: `${n}01` },
  ]),
  noticeGroup(`b${n}`, 3, `2024-05-0${n} 10:00:00`, [{ zhishiTitle: `班级公告${n}` }]),
  noticeGroup(`t${n}`, 4, `2024-05-0${n} 11:00:00`, [{ zhishiTitle: `个人通知${n}` }]),
]);

/**
 * The part both controllers share, so that one table can hold them. The items stay unknown because
 * announcements are single groups while news entries are arrays of items.
 */
type Screen = { state: { items: unknown }; refresh(done: () => void): void };
type Build<T> = (ctx: AppContext, page: AttachedPageScope) => T;

/**
 * Title, route, controller, the count that "返回" clears, and the id prefix of the category's groups
 * in GROUPS. Three rows use the same controller, so its category has to follow from where it was
 * opened.
 */
const SCREENS: [string, RouteName, Build<Screen>, CountName, string][] = [
  ['学校公告', 'tab.message', announcementController, 'one', 'a'],
  ['学校动态', 'tab.list', listController, 'two', 'n'],
  ['班级公告', 'tab.messageBanji', announcementController, 'three', 'b'],
  ['个人通知', 'tab.tongzhi', announcementController, 'four', 't'],
];

/** Runs the tasks the screen queued (its read marks go out a few per task), and nothing later. */
const runTasks = (): void => void vi.advanceTimersByTime(10);

/** A shown home screen (all counts 1), from which the user opens a list screen. */
async function enter<T>(route: RouteName, build: Build<T>) {
  const app = startTestApp({ record: STUDENT });
  const { entry: homeEntry } = app.buildCurrent(tab1Controller);
  await app.school.next(R.counts).answer([1, 1, 1, 1, 1]);
  // Settles what else the home screen asked for, so that no home request is left open among those
  // of the list.
  await app.school.answerOpen([]);
  app.ctx.nav.go(route);
  // Must come before the build below, which already sends the notice request that the tests expect
  // as the first log line.
  app.log.length = 0;
  const { screen } = app.buildCurrent(build);
  return { app, homeEntry, screen };
}

describe('notice list screens', () => {
  // Has to precede enter, or the tasks queued by the screen would run on real timers and escape
  // the test's control.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps exactly as many read marks in flight as the browser sends to one host, the next after each end, all in list order', async () => {
    // The group counts lie below, at and above the limit of 6. The 40 pairs cover the largest
    // list: each one picks which open call ends next and whether it fails.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(1, 2, 5, 6, 7, 13, 40),
        fc.array(fc.tuple(fc.nat(), fc.boolean()), { minLength: 40, maxLength: 40 }),
        async (groups, settles) => {
          const { app } = await enter('tab.message', announcementController);
          const many = Array.from({ length: groups }, (_, n) => ({ ...GROUPS[0]!, noticeGroupid: `m${n}` }));
          await app.school.next(R.notices).answer(many);
          // The answer itself sends no mark; the first ones wait for a timer task, which the next
          // line lets run.
          expect(app.school.sent(READ_MARK)).toEqual([]);
          vi.advanceTimersByTime(0);
          const marks = () => app.school.sent(READ_MARK);
          const open = () => marks().filter((call) => !call.settled);
          for (let ended = 0; ended < groups; ended++) {
            // With 7 groups, 6 are open at first and still 6 after one has ended, since the
            // seventh takes the free place; after two have ended, 5 remain.
            expect(open()).toHaveLength(Math.min(groups - ended, 6));
            const [pick, fails] = settles[ended]!;
            // The remainder turns any number into a valid index: 8 with 6 calls open picks index
            // 2. At least one call is open here because ended is below groups.
            const call = open()[pick % open().length]!;
            // A failed mark has to free its place just like an answered one, or the count expected
            // in the next round would fall short.
            await (fails ? call.fail() : call.answer({ msg: 'true' }));
          }
          expect(open()).toEqual([]);
          // The calls ended in random order, yet the marks were sent in list order, one per group
          // and none repeated after a failure.
          expect(marks().map((call) => call.line)).toEqual(many.map((group) => R.readMark(group.noticeGroupid)));
        },
      ),
      { numRuns: 30 },
    );
  });

  it.each(SCREENS)('%s: one read mark per group in list order after the answer; a refresh shows the list anew without marks', async (_title, route, build, _count, prefix) => {
    const { app, screen } = await enter(route, build);
    expect(app.log).toEqual([R.notices]);
    // Null means that no list has arrived yet, which differs from the empty array of a category
    // without groups.
    expect(screen.state.items).toBeNull();

    await app.school.next(R.notices).answer(GROUPS);
    const ids = [1, 2, 3].map((n) => `${prefix}${n}`);
    runTasks();
    expect(app.school.sent(READ_MARK).map((call) => call.line)).toEqual(ids.map((id) => R.readMark(id)));
    const items = screen.state.items as ({ noticeGroupid: unknown } | { noticeGroupid: unknown }[])[];
    // A news entry is an array whose items carry the id of their group, so its first item is
    // enough to identify it.
    expect(items.map((item) => (Array.isArray(item) ? item[0]?.noticeGroupid : item.noticeGroupid))).toEqual(ids);

    const done = vi.fn();
    screen.refresh(done);
    // The refresh reports done at once, before its request is answered.
    expect(done).toHaveBeenCalledOnce();
    // Leaves out the first group so that the new list has 2 entries instead of 3, which shows that
    // it replaced the old one.
    await app.school.next(R.notices).answer(GROUPS.filter((group) => group.noticeGroupid !== `${prefix}1`));
    expect((screen.state.items as unknown[]).length).toBe(2);
    runTasks();
    // Still the 3 marks of the first load: the tasks ran again, but the refresh queued none.
    expect(app.school.sent(READ_MARK)).toHaveLength(3);
  });

  // All three outcomes leave items at null, as before the answer. An empty list from the server is
  // thus not the same as a filled one without groups of this category, which the next test covers.
  it.each([
    ['an empty list', (call: SchoolCall) => call.answer([])],
    ['an empty body', (call: SchoolCall) => call.answer('')],
    ['a failed request', (call: SchoolCall) => call.fail()],
  ])('%s shows nothing and marks nothing', async (_name, settle) => {
    const { app, screen } = await enter('tab.message', announcementController);
    await settle(app.school.next(R.notices));
    runTasks();
    expect(screen.state.items).toBeNull();
    expect(app.school.sent(READ_MARK)).toEqual([]);
  });

  it('a category without groups shows an empty list and marks nothing', async () => {
    const { app, screen } = await enter('tab.tongzhi', announcementController);
    await app.school.next(R.notices).answer(GROUPS.filter((group) => group.noticeType.noticeTypeid !== 4));
    runTasks();
    expect(screen.state.items).toEqual([]);
    expect(app.school.sent(READ_MARK)).toEqual([]);
  });

  it.each(SCREENS)('%s: "返回" (the header\'s back control) clears its own count at once and returns to the kept home screen as the new root', async (_title, route, build, count) => {
    const { app, homeEntry } = await enter(route, build);
    expect(app.ctx.nav.up()).toBe(true);
    // The computed key comes last and overrides one of the ones before it, so exactly the screen's
    // own count is 0.
    expect({ ...app.ctx.counts }).toEqual({ zero: 1, one: 1, two: 1, three: 1, four: 1, [count]: 0 });
    expect(app.ctx.nav.state.stacks['tab-tab1']).toEqual([homeEntry]);
    // The stack holds the home entry alone, so there is no way back to the list.
    expect(app.ctx.nav.hasPrevious()).toBe(false);
    // The kept home screen (not built again: no banner request) reloads its counts before it
    // shows; the app icon badge waits for that answer.
    expect(app.log).toEqual([R.notices, R.counts, 'root /tab/tab1']);
    // The 5 is the sum of the five counts from the first home load. The count cleared on leaving
    // has not changed it.
    expect(app.platform.badge.values).toEqual([5]);
    // The same answer serves all four screens: it sums to 4 whichever count was cleared locally,
    // and the badge follows that sum.
    await app.school.next(R.counts).answer([1, 0, 1, 1, 1]);
    expect(app.platform.badge.values).toEqual([5, 4]);
  });
});

describe('news list and detail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The news detail's answer: its text as the body. */
  const content = (call: SchoolCall, text: string) => call.answer(text, { contentType: 'text/html;charset=UTF-8' });

  // Group 7 has no notices and group 8 has two, sent with the later paixu first. The returned item
  // is therefore 81, the one with paixu 1, and the placeholder is what the list holds for group 7.
  async function newsList() {
    const entered = await enter('tab.list', listController);
    await entered.app.school.next(R.notices).answer([
      noticeGroup(7, 2, '2024-05-03 09:00:00'),
      noticeGroup(8, 2, '2024-05-02 09:00:00', [
        { zhishiTitle: '第二条', paixu: 2, noticeid: 82 },
        { zhishiTitle: '运动会', paixu: 1, noticeid: 81 },
      ]),
    ]);
    const groups = entered.screen.state.items ?? [];
    entered.app.log.length = 0;
    return { ...entered, placeholder: groups[0]?.[0], item: groups[1]?.[0] };
  }

  it('draws of a news group only the items with a title or a picture; a group without notices draws none', async () => {
    const { app, screen } = await newsList();
    // Group 7 stays in the list although nothing of it is drawn, and group 8 comes out by paixu,
    // not in the order sent.
    expect((screen.state.items ?? []).map((group) => screen.entries(group).map((item) => item.noticeid))).toEqual([[], [81, 82]]);
    const item = (noticeid: number, content: string, imgurl: string) => ({ time: '2024-05-03 09:00:00', noticeGroupid: 9, paixu: noticeid, noticeid, content, imgurl });
    const kinds = [
      item(1, '', ''),
      item(2, ' \r\n\t', ''),
      item(3, '', '/img/news/3.png'),
      item(4, '标题', ''),
      item(5, '', 'http://elsewhere.example/5.png'),
      item(6, '  标题 ', 'http://elsewhere.example/6.png'),
    ];
    // Items 1 and 2 have blank text and no picture. Item 5 has only a picture with a full address
    // on another host, which does not count, unlike the path of item 3; item 6 is kept for its
    // title.
    expect(screen.entries(kinds).map((shown) => shown.noticeid)).toEqual([3, 4, 6]);
    expect(app.log).toEqual([]);
  });

  it('a placeholder item opens nothing', async () => {
    const { app, screen, placeholder } = await newsList();
    expect(placeholder?.noticeid).toBeUndefined();
    screen.open(placeholder!);
    expect(app.log).toEqual([]);
    // The remembered news keeps its initial values, so a tap on a placeholder cannot replace an
    // item chosen earlier.
    expect(app.ctx.news).toEqual({ noticeid: undefined, title: '', content: '' });
  });

  it('an item is remembered, its detail fetched, and only the answer opens the detail', async () => {
    const { app, screen, item } = await newsList();
    screen.open(item!);
    // Id and title are stored before the answer arrives; the content follows with it.
    expect(app.ctx.news).toMatchObject({ noticeid: 81, title: '运动会' });
    expect(app.school.next(NEWS_CONTENT).line).toBe(R.newsContent(81));
    expect(app.ctx.nav.current()?.route.name).toBe('tab.list');

    await content(app.school.next(NEWS_CONTENT), '<p>正文</p>');
    expect(app.ctx.news).toEqual({ noticeid: 81, title: '运动会', content: '<p>正文</p>' });
    // The order matters: the move comes after the request, so the detail finds its content when it
    // is built.
    expect(app.log).toEqual([R.newsContent(81), 'forward /tab/list_xq']);
  });

  it.each<[string, (call: SchoolCall) => Promise<void>]>([
    ['answered', (call) => content(call, '<p>正文</p>')],
    ['failed', (call) => call.fail()],
  ])('taps while a detail request is in flight send nothing; once it has %s, a tap sends again', async (_case, settleCall) => {
    const { app, screen, item } = await newsList();
    screen.open(item!);
    screen.open(item!);
    screen.open(item!);
    // Three taps give one request. Either outcome has to lift the block, or the list would ignore
    // taps after a single failure.
    expect(app.school.sent(NEWS_CONTENT)).toHaveLength(1);
    await settleCall(app.school.next(NEWS_CONTENT));
    screen.open(item!);
    expect(app.school.sent(NEWS_CONTENT).map((call) => call.line)).toEqual([R.newsContent(81), R.newsContent(81)]);
  });

  it('a failed detail request leaves the user on the news list', async () => {
    const { app, screen, item } = await newsList();
    screen.open(item!);
    await app.school.next(NEWS_CONTENT).fail();
    expect(app.ctx.nav.current()?.route.name).toBe('tab.list');
    expect(app.ctx.news.content).toBe('');
  });

  it.each(SCREENS)('%s: the back key leads to the kept home screen by a back step and leaves every count as it was', async (_title, route, build) => {
    const { app, homeEntry } = await enter(route, build);
    app.platform.host.fireBack();
    // Unlike "返回", which clears a count and makes home the new root, the back key takes a back
    // step and touches no count.
    expect({ ...app.ctx.counts }).toEqual({ zero: 1, one: 1, two: 1, three: 1, four: 1 });
    expect(app.ctx.nav.state.stacks['tab-tab1']).toEqual([homeEntry]);
    expect(app.log).toEqual([R.notices, R.counts, 'back /tab/tab1']);
  });

  it('the detail shows the remembered item, refreshes its content, keeps it on failure, and goes back to the list as it was', async () => {
    const { app, screen, item } = await newsList();
    const listEntry = app.ctx.nav.current();
    screen.open(item!);
    await content(app.school.next(NEWS_CONTENT), '旧正文');
    const { screen: detail } = app.buildCurrent(list_xqController);
    // The detail starts from the item remembered in the app context, so it shows the title and the
    // old text before any refresh.
    expect(detail.state).toEqual({ title: '运动会', content: '旧正文' });

    const done = vi.fn();
    detail.refresh(done);
    expect(done).toHaveBeenCalledOnce();
    expect(app.school.next(NEWS_CONTENT).line).toBe(R.newsContent(81));
    await content(app.school.next(NEWS_CONTENT), '新正文');
    expect(detail.state.content).toBe('新正文');
    // The new text is also written back to the context, which keeps the remembered item in step
    // with the screen.
    expect(app.ctx.news.content).toBe('新正文');

    detail.refresh(() => undefined);
    await app.school.next(NEWS_CONTENT).fail();
    expect(detail.state.content).toBe('新正文');

    app.log.length = 0;
    // From the detail, the same call takes a back step, whereas from a list screen it sets a new
    // root.
    expect(app.ctx.nav.up()).toBe(true);
    // Compared by identity: the list entry is the same object, not one made again for the route.
    expect(app.ctx.nav.current()).toBe(listEntry);
    expect(app.log).toEqual(['back /tab/list']);
  });
});
