/*
 * Drives the feedback screens through a test app that records requests, alerts, toasts and the
 * overlay. A test navigates first and then builds the controller for the current route, because
 * the controllers take their parameters from there. Requests stay open until the test answers or
 * fails them, so the state before and after an answer can be checked. The first group covers
 * sending a form, the second the history list and the detail screen opened from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../src/app/user';
import { biaoyangController } from '../../src/personal/biaoyangController';
import { historyListController } from '../../src/personal/historyListController';
import { huifuDetailController } from '../../src/personal/huifuDetailController';
import { tousuController } from '../../src/personal/tousuController';
import { startTestApp } from '../support/app';
import { NO_USER, ZHANG } from './records';

/**
 * Goes through tab4 first, so that a successful submission has a screen to return to.
 */
function form(record: UserRecord, which: 'tousu' | 'biaoyang' = 'tousu') {
  const app = startTestApp({ record });
  app.ctx.nav.go('tab.tab4');
  app.ctx.nav.go(which === 'tousu' ? 'tab.tousu' : 'tab.biaoyang');
  const { screen } = app.buildCurrent(which === 'tousu' ? tousuController : biaoyangController);
  return { app, screen };
}

describe('the complaint and praise forms', () => {
  // Fake timers let the timeout test step through 5000 ms without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fills name and phone from the record, and sends the seven keys in order with the phone untrimmed', async () => {
    const { app, screen } = form(ZHANG);
    expect(screen.fields).toEqual({ name: '张三', tel: '13912345678', content: '' });
    expect(screen.count.value).toBe(500);
    // The length check ignores the blank and the no-break space around the 11 digits, but the
    // request carries the phone as typed.
    screen.fields.tel = ' 13912345678\u00a0';
    screen.fields.content = '<img src=x onerror=alert(1)> 😀';
    screen.addTousu();
    expect(app.ui.alerts).toEqual([]);
    const call = app.school.next('/app/tousuAjax');
    expect(call.pairs).toEqual([]);
    // Comparing entries instead of the object makes the order of the keys part of the test.
    expect(Object.entries(call.body as object)).toEqual([
      ['userid', 1001],
      ['content', '<img src=x onerror=alert(1)> 😀'],
      ['type', 3],
      ['name', '张三'],
      ['schoolname', 'Zelvo 示范中学'],
      ['tel', ' 13912345678\u00a0'],
      ['source', 2],
    ]);
    expect(app.ui.overlay.up).toBe(true);
    // Success is the text 'true'. It clears the content and goes back to tab4; the failure table
    // below shows that the JSON value true does not count.
    await call.answer({ msg: 'true' });
    expect(app.ui.overlay.up).toBe(false);
    expect(app.ui.toasts).toEqual(['提交成功！']);
    expect(screen.fields.content).toBe('');
    expect(app.ctx.nav.current()?.route.name).toBe('tab.tab4');
  });

  it('without a userid it leaves the fields empty and sends 0, 0 and an empty school name', () => {
    const { app, screen } = form(NO_USER);
    expect(screen.fields).toEqual({ name: '', tel: '', content: '' });
    // The fields must be filled by hand here, since there is no record to fill them and empty ones
    // would stop the request with alerts.
    Object.assign(screen.fields, { name: '访客', tel: '13900000000', content: '建议' });
    screen.addTousu();
    expect(app.school.next('/app/tousuAjax').body).toMatchObject({ userid: 0, type: 0, schoolname: '' });
  });

  it('raises every failing check as its own alert on every press, and sends once corrected', () => {
    const { app, screen } = form(ZHANG, 'biaoyang');
    screen.fields.tel = '';
    screen.addTousu();
    screen.addTousu();
    // An empty phone fails two checks, the missing number and the length of 11, so one press
    // raises three alerts and the second press the same three again.
    const once = ['温馨提示：请输入电话号码！', '温馨提示：请输入表扬与感谢内容！', '温馨提示：手机号码必须是11位'];
    expect(app.ui.alerts.map((alert) => `${alert.title}${alert.message}`)).toEqual([...once, ...once]);
    expect(app.school.sent('/app/biaoyangAjax')).toEqual([]);
    Object.assign(screen.fields, { tel: '13912345678', content: '谢谢老师' });
    screen.addTousu();
    expect(app.school.sent('/app/biaoyangAjax')).toHaveLength(1);
  });

  // A null body is the odd one out: it raises no toast, while the other answers raise the failure
  // toast. In each case the overlay still comes down and the screen does not change.
  it.each([
    ['msg "false"', { msg: 'false' }, ['提交失败！']],
    ['msg true as JSON', { msg: true }, ['提交失败！']],
    ['no msg', {}, ['提交失败！']],
    ['an empty body', '', ['提交失败！']],
    ['null', null, []],
  ])('an answer with %s keeps the form as typed', async (_what, body, toasts) => {
    const { app, screen } = form(ZHANG);
    screen.fields.content = '内容'.repeat(100);
    screen.addTousu();
    await app.school.next('/app/tousuAjax').answer(body);
    expect(app.ui.toasts).toEqual(toasts);
    expect(screen.fields.content).toBe('内容'.repeat(100));
    expect(app.ctx.nav.current()?.route.name).toBe('tab.tousu');
    expect(app.ui.overlay.up).toBe(false);
  });

  it('times out after 5000 ms with the connection toast, the form kept', async () => {
    const { app, screen } = form(ZHANG);
    screen.fields.content = '内容';
    screen.addTousu();
    // Stops one millisecond short of the limit to show that the toast does not come early.
    await vi.advanceTimersByTimeAsync(4999);
    expect(app.ui.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.ui.toasts).toEqual(['连接服务器超时,请稍后再试']);
    expect(screen.fields.content).toBe('内容');
  });

  it.each([
    ['tousu', '2', '投诉与建议-历史记录'],
    ['biaoyang', '1', '表扬与感谢-历史记录'],
  ] as const)('the %s form leads to its history list of type %s', (which, type, title) => {
    const { app, screen } = form(ZHANG, which);
    screen.historyList();
    expect(app.ctx.nav.current()?.params).toEqual({ type });
    expect(app.buildCurrent(historyListController).screen.title).toBe(title);
  });
});

/** A record of 15 positions with a reply at `replyAt` and a read time `readAt`. */
const record = (id: number, content: string, reply: string | null, replyAt: number | null, readAt: number | null): unknown[] =>
  [id, 1001, 3, '张三', '139', content, 1_700_000_000_000, '学校', 2, 2, '', '', reply, replyAt, readAt];

/**
 * Opens the list for one type; building the controller already sends the first query, so tests can
 * answer it right away.
 */
function history(type: string) {
  const app = startTestApp({ record: ZHANG });
  app.ctx.nav.go('tab.tab4');
  app.ctx.nav.go('tab.historyList', { type });
  const { screen } = app.buildCurrent(historyListController);
  return { app, screen };
}

describe('the feedback history', () => {
  // Type 2 has its own path, and the unknown type 7 ends at the same path as type 1. The user id
  // goes out as text in the pairs, and looking for one matching call leaves room for other open
  // requests.
  it.each([
    ['2', '/app/queryTousulist'],
    ['1', '/app/queryBioayanglist'],
    ['7', '/app/queryBioayanglist'],
  ])('type %s asks %s with userId, without overlay', (type, path) => {
    const { app } = history(type);
    expect(app.school.open().map((call) => [call.path, call.pairs])).toContainEqual([path, [['userId', '1001']]]);
    expect(app.ui.overlay.log).toEqual([]);
  });

  // The no-data text needs an answer that arrived, so a pending or failed query does not show it.
  // The refresh calls done at once, before its own query is answered.
  it('shows nothing before the first answer or after a failure, and "暂无数据" after an empty answer', async () => {
    const { app, screen } = history('2');
    expect(screen.showsNoData.value).toBe(false);
    await app.school.next('/app/queryTousulist').fail();
    expect(screen.showsNoData.value).toBe(false);
    expect(app.ui.toasts).toEqual([]);
    const done = vi.fn();
    screen.doRefresh(done);
    expect(done).toHaveBeenCalledOnce();
    await app.school.next('/app/queryTousulist').answer([]);
    expect(screen.showsNoData.value).toBe(true);
  });

  // Record 51 comes second in the answer but first in the list, as its reply is unread. Its reply
  // holds a slash, a hash and a percent sign, which must survive the route to the detail screen.
  it('opens an unread item: the detail sends the read mark with the list type and shows both blocks', async () => {
    const { app, screen } = history('1');
    await app.school.next('/app/queryBioayanglist').answer([record(3, '没回复', null, null, null), record(51, '谢谢', '收到/#%', 1_700_000_600_000, null)]);
    expect(screen.rows.value.map((row) => row.content)).toEqual(['谢谢', '没回复']);
    screen.goDetail(screen.rows.value[0]!);
    const { screen: detail } = app.buildCurrent(huifuDetailController);
    expect(app.school.next('/app/updateTBTime').pairs).toEqual([['id', '51'], ['typeid', '1']]);
    // The clock text depends on the time zone of the run, so just its shape is checked.
    expect(detail.reply).toEqual({ time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), text: '收到/#%' });
    expect(detail.sent.text).toBe('谢谢');
  });

  // The mark and the reply block are decided apart: a record without a reply is marked but shows
  // no block, and one read at 200 after a reply at 100 shows the block without a mark.
  it.each([
    ['an item without a reply, never read: marked, no reply block', record(3, 'a', null, null, null), true, false],
    ['a reply read and not changed since: no mark', record(4, 'b', 'r', 100, 200), false, true],
    ['a reply changed after reading: marked again', record(5, 'c', 'r', 300, 200), true, true],
  ])('%s', async (_what, item, marked, replyBlock) => {
    const { app, screen } = history('2');
    await app.school.next('/app/queryTousulist').answer([item]);
    screen.goDetail(screen.rows.value[0]!);
    const { screen: detail } = app.buildCurrent(huifuDetailController);
    expect(app.school.sent('/app/updateTBTime')).toHaveLength(marked ? 1 : 0);
    expect(detail.reply !== null).toBe(replyBlock);
  });
});
