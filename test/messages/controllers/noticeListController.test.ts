import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CountName } from '../../../src/app/counts';
import type { AppContext } from '../../../src/app/context';
import type { RouteName } from '../../../src/app/routes';
import { announcementController, listController, list_xqController } from '../../../src/messages/noticeListController';
import { createMessagesApp, noticeGroup, showHome, type ServerCall } from '../../support/messagesContext';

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

type Screen = { state: { items: unknown }; refresh(done: () => void): void; back(): void };

const messageController = (ctx: AppContext) => announcementController(ctx, { route: 'tab.message' });
const messageBanjiController = (ctx: AppContext) => announcementController(ctx, { route: 'tab.messageBanji' });
const tongzhiController = (ctx: AppContext) => announcementController(ctx, { route: 'tab.tongzhi' });

const SCREENS: [string, RouteName, (ctx: AppContext) => Screen, CountName, string][] = [
  ['学校公告', 'tab.message', messageController, 'one', 'a'],
  ['学校动态', 'tab.list', listController, 'two', 'n'],
  ['班级公告', 'tab.messageBanji', messageBanjiController, 'three', 'b'],
  ['个人通知', 'tab.tongzhi', tongzhiController, 'four', 't'],
];

/** A shown home screen (all counts 1), from which the user opens a list screen. */
function enter<T>(route: RouteName, build: (ctx: AppContext) => T) {
  const app = createMessagesApp();
  const { entry: homeEntry } = showHome(app);
  app.server.next('selectXinxicount').answer([1, 1, 1, 1, 1]);
  app.server.answerOpen([]);
  app.nav.go(route);
  app.log.length = 0;
  const screen = build(app.ctx);
  return { app, homeEntry, screen };
}

describe('notice list screens', () => {
  it('a long category keeps at most four read marks in flight, the next one after each end, all in list order', async () => {
    const { app } = enter('tab.message', messageController);
    const many = Array.from({ length: 25 }, (_, n) => ({ ...GROUPS[0], noticeGroupid: `m${n}` }));
    app.server.next('getData').answer(many);
    expect(app.server.sent('zlv_updateAppTime')).toEqual([]);
    vi.advanceTimersByTime(0);
    const marks = () => app.server.sent('zlv_updateAppTime');
    const inFlight = () => marks().filter((call) => !call.settled).length;
    expect(marks()).toHaveLength(4);
    for (let n = 0; marks().some((call) => !call.settled); n++) {
      const call = marks().find((c) => !c.settled) as ServerCall;
      if (n % 3 === 0) call.fail();
      else call.answer({ msg: 'true' });
      expect(inFlight()).toBeLessThanOrEqual(3);
      await Promise.resolve();
      expect(inFlight()).toBeLessThanOrEqual(4);
    }
    expect(marks().map((call) => call.args[0])).toEqual(many.map((group) => group.noticeGroupid));
  });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(SCREENS)('%s: one read mark per group in list order after the answer; a refresh shows the list anew without marks', (_title, route, build, _count, prefix) => {
    const { app, screen } = enter(route, build);
    expect(app.log).toEqual(['getData']);
    expect(screen.state.items).toBeNull();

    app.server.next('getData').answer(GROUPS);
    const ids = [1, 2, 3].map((n) => `${prefix}${n}`);
    vi.runAllTimers();
    expect(app.server.sent('zlv_updateAppTime').map((call) => call.args)).toEqual(ids.map((id) => [id]));
    const items = screen.state.items as ({ noticeGroupid: unknown } | { noticeGroupid: unknown }[])[];
    expect(items.map((item) => (Array.isArray(item) ? item[0]?.noticeGroupid : item.noticeGroupid))).toEqual(ids);

    const done = vi.fn();
    screen.refresh(done);
    expect(done).toHaveBeenCalledOnce();
    app.server.next('getData').answer(GROUPS.filter((group) => group.noticeGroupid !== `${prefix}1`));
    expect((screen.state.items as unknown[]).length).toBe(2);
    vi.runAllTimers();
    expect(app.server.sent('zlv_updateAppTime')).toHaveLength(3);
  });

  it.each([
    ['an empty list', (call: ServerCall) => call.answer([])],
    ['an empty body', (call: ServerCall) => call.answer('')],
    ['a failed request', (call: ServerCall) => call.fail()],
  ])('%s shows nothing and marks nothing', (_name, settle) => {
    const { app, screen } = enter('tab.message', messageController);
    settle(app.server.next('getData'));
    vi.runAllTimers();
    expect(screen.state.items).toBeNull();
    expect(app.server.sent('zlv_updateAppTime')).toEqual([]);
  });

  it('a category without groups shows an empty list and marks nothing', () => {
    const { app, screen } = enter('tab.tongzhi', tongzhiController);
    app.server.next('getData').answer(GROUPS.filter((group) => group.noticeType.noticeTypeid !== 4));
    vi.runAllTimers();
    expect(screen.state.items).toEqual([]);
    expect(app.server.sent('zlv_updateAppTime')).toEqual([]);
  });

  it.each(SCREENS)('%s: "返回" clears its own count at once and returns to the kept home screen as the new root', (_title, route, build, count) => {
    const { app, homeEntry, screen } = enter(route, build);
    screen.back();
    expect({ ...app.ctx.counts }).toEqual({ zero: 1, one: 1, two: 1, three: 1, four: 1, [count]: 0 });
    expect(app.nav.state.stacks['tab-tab1']).toEqual([homeEntry]);
    expect(app.nav.hasPrevious()).toBe(false);
    // The kept home screen (not built again: no banner request) reloads its counts before it
    // shows; the app icon badge waits for that answer.
    expect(app.log).toEqual(['getData', 'selectXinxicount', 'root /tab/tab1']);
    expect(app.platform.badge.values).toEqual([5]);
    app.server.next('selectXinxicount').answer([1, 0, 1, 1, 1]);
    expect(app.platform.badge.values).toEqual([5, 4]);
  });
});

describe('news list and detail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function newsList() {
    const entered = enter('tab.list', listController);
    entered.app.server.next('getData').answer([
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

  it('a placeholder item opens nothing', () => {
    const { app, screen, placeholder } = newsList();
    expect(placeholder?.noticeid).toBeUndefined();
    screen.open(placeholder!);
    expect(app.log).toEqual([]);
    expect(app.ctx.news).toEqual({ noticeid: undefined, title: '', content: '' });
  });

  it('an item is remembered, its detail fetched, and only the answer opens the detail', () => {
    const { app, screen, item } = newsList();
    screen.open(item!);
    expect(app.ctx.news).toMatchObject({ noticeid: 81, title: '运动会' });
    expect(app.server.next('getDongtaiDatile').args).toEqual([81]);
    expect(app.nav.current()?.route.name).toBe('tab.list');

    app.server.next('getDongtaiDatile').answer('<p>正文</p>');
    expect(app.ctx.news).toEqual({ noticeid: 81, title: '运动会', content: '<p>正文</p>' });
    expect(app.log).toEqual(['getDongtaiDatile', 'forward /tab/list_xq']);
  });

  it.each<[string, (call: ServerCall) => void]>([
    ['answered', (call) => call.answer('<p>正文</p>')],
    ['failed', (call) => call.fail()],
  ])('taps while a detail request is in flight send nothing; once it has %s, a tap sends again', (_case, settleCall) => {
    const { app, screen, item } = newsList();
    screen.open(item!);
    screen.open(item!);
    screen.open(item!);
    expect(app.server.sent('getDongtaiDatile')).toHaveLength(1);
    settleCall(app.server.next('getDongtaiDatile'));
    screen.open(item!);
    expect(app.server.sent('getDongtaiDatile')).toHaveLength(2);
  });

  it('a failed detail request leaves the user on the news list', () => {
    const { app, screen, item } = newsList();
    screen.open(item!);
    app.server.next('getDongtaiDatile').fail();
    expect(app.nav.current()?.route.name).toBe('tab.list');
    expect(app.ctx.news.content).toBe('');
  });

  it('the detail shows the remembered item, refreshes its content, keeps it on failure, and goes back to the list as it was', () => {
    const { app, screen, item } = newsList();
    const listEntry = app.nav.current();
    screen.open(item!);
    app.server.next('getDongtaiDatile').answer('旧正文');
    const detail = list_xqController(app.ctx);
    expect(detail.state).toEqual({ title: '运动会', content: '旧正文' });

    const done = vi.fn();
    detail.refresh(done);
    expect(done).toHaveBeenCalledOnce();
    expect(app.server.next('getDongtaiDatile').args).toEqual([81]);
    app.server.next('getDongtaiDatile').answer('新正文');
    expect(detail.state.content).toBe('新正文');
    expect(app.ctx.news.content).toBe('新正文');

    detail.refresh(() => undefined);
    app.server.next('getDongtaiDatile').fail();
    expect(detail.state.content).toBe('新正文');

    app.log.length = 0;
    detail.back();
    expect(app.nav.current()).toBe(listEntry);
    expect(app.log).toEqual(['back /tab/list']);
  });
});
