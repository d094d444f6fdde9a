/*
 * Checks what a push notification makes the app do. The first block calls openFrom directly with
 * texts of fields separated by "#", which lead to a route, to the in-app browser or to nothing.
 * The second block sends notifications through the handlers of a ready home screen: receiving one
 * clears the notification area and shows a pop-up after a short delay, answering it refreshes the
 * home screen, and only the view button also opens the target. readyHome empties both logs at its
 * end, so these tests see just the effects of their own notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tab1Controller } from '../../../src/messages/homeController';
import { openFrom } from '../../../src/messages/pushHandlers';
import { NEXT_POPUP_DELAY_MS } from '../../../src/messages/popup';
import { startTestApp } from '../../support/app';
import { STUDENT, STUDENT_REQUESTS as R } from '../../support/messagesContext';

/** The home screen shown, its first requests answered, and the device ready (Android). */
async function readyHome() {
  const app = startTestApp({ record: STUDENT, source: 2 });
  app.buildCurrent(tab1Controller);
  await app.school.next(R.counts).answer([0, 0, 0, 0, 0]);
  await app.school.answerOpen([]);
  app.platform.host.fireReady();
  // The handlers may still be loading right after device-ready. A notification fired before they
  // are installed would have no effect.
  await vi.dynamicImportSettled();
  app.log.length = 0;
  // The start-up's own clearing at device-ready is not the handlers' doing.
  app.platform.push.calls.length = 0;
  return app;
}

/**
 * Without a from the key is left out of extras altogether, instead of being present with an
 * undefined value.
 */
const message = (text: string, from?: unknown) => ({ text, extras: from === undefined ? {} : { from } });

describe('openFrom', () => {
  // The parameter text is looser than JSON: keys may lack quotes, and values may use single ones.
  // Values reach the page as text, so 120 becomes '120'. An empty or absent third field gives no
  // parameters, and fields after the third are ignored.
  it.each([
    ['a screen with parameters', '1#tab.jifenNew#{jifen:120}', 'tab.jifenNew', { jifen: '120' }],
    ['a screen with quoted parameters', `1#tab.jifenNew#{"jifen":'7'}`, 'tab.jifenNew', { jifen: '7' }],
    ['a screen without a third field', '1#tab.message', 'tab.message', {}],
    ['a screen with an empty third field and more fields', '1#tab.xitongMessage##x', 'tab.xitongMessage', {}],
  ])('kind 1, %s, opens the route forward', async (_name, from, route, params) => {
    const app = startTestApp({ record: STUDENT });
    expect(app.ctx.nav.current()?.route.name).toBe('tab.tab1');
    await openFrom(app.ctx, from);
    expect(app.ctx.nav.current()?.route.name).toBe(route);
    expect(app.ctx.nav.current()?.params).toEqual(params);
    // There is exactly one move, and it is a forward one, so the home page stays behind the opened
    // screen.
    expect(app.log).toEqual([`forward ${app.ctx.nav.currentPath()}`]);
    expect(app.platform.browser.opened).toEqual([]);
  });

  it('kind 2 opens the address in the in-app browser with the title', async () => {
    const app = startTestApp({ record: STUDENT });
    // For this kind the second field is the address and the third the title. The app itself does
    // not navigate.
    await openFrom(app.ctx, '2#https://school.example/news/1.html#校园新闻');
    expect(app.platform.browser.opened).toEqual([{ url: 'https://school.example/news/1.html', title: '校园新闻' }]);
    expect(app.log).toEqual([]);
  });

  // Each of these must end quietly: the awaited call does not reject. Parameters that cannot be
  // used stop the opening completely, even though the route is known; '[1]' can be read but is a
  // list and not an object.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['"null"', 'null'],
    ['another kind', '3#tab.message'],
    ['an unknown route', '1#tab.nowhere#{a:1}'],
    ['parameters that do not parse', '1#tab.jifenNew#{jifen:'],
    ['parameters that are no object', '1#tab.jifenNew#[1]'],
  ])('a from that is %s opens nothing', async (_name, from) => {
    const app = startTestApp({ record: STUDENT });
    await openFrom(app.ctx, from);
    expect(app.log).toEqual([]);
    expect(app.platform.browser.opened).toEqual([]);
  });
});

describe('notification handlers of the home screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a received notification clears the notification area and shows the "Zelvo" pop-up 150 ms later', async () => {
    const app = await readyHome();
    app.platform.push.fireReceived(message('明天放假', '1#tab.message'));
    expect(app.platform.push.calls).toEqual([{ op: 'clearAll' }]);
    // One millisecond short of the delay nothing is shown yet, which fixes the lower edge of the
    // wait.
    vi.advanceTimersByTime(NEXT_POPUP_DELAY_MS - 1);
    expect(app.ui.confirms).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(app.ui.confirms).toEqual([
      expect.objectContaining({ title: 'Zelvo', cancelText: '关闭', okText: '查看' }),
    ]);
    // The pattern is anchored at both ends, so the close button must come first and the text must
    // sit inside the second element. [^]* also matches line breaks.
    expect(app.ui.confirms[0]?.messageHtml).toMatch(/^<button type="button" class="zlv-popup-close" aria-label="关闭">×<\/button><div class="zlv-rich">[^]*明天放假[^]*<\/div>$/);
    // Showing the pop-up alone neither refreshes nor navigates; both wait for the user's answer.
    expect(app.log).toEqual([]);
  });

  it.each([
    ['"查看" refreshes the home screen, then opens the route', true, ['forward /tab/jifenNew/120']],
    ['"关闭" refreshes the home screen only', false, []],
  ])('%s', async (_name, view, opened) => {
    const app = await readyHome();
    app.platform.push.fireReceived(message('积分变动', '1#tab.jifenNew#{jifen:120}'));
    vi.advanceTimersByTime(NEXT_POPUP_DELAY_MS);
    // The answer refreshes in both cases, and that comes first in the log. Opening the route
    // follows it, and the 120 from the parameters becomes part of the path.
    app.ui.answer(0, view);
    await vi.dynamicImportSettled();
    expect(app.log).toEqual([R.counts, R.newestSystemNotice, ...opened]);
  });

  it('a link tapped in the pop-up opens in the in-app browser; the app does not move', async () => {
    const app = await readyHome();
    app.platform.push.fireReceived(message('<a href="https://school.example/x">详情</a>', '1#tab.message'));
    vi.advanceTimersByTime(NEXT_POPUP_DELAY_MS);
    // Following a link is not an answer to the pop-up, so neither the refresh nor the route in the
    // message is triggered.
    app.ui.confirms[0]?.links.web('https://school.example/x');
    expect(app.platform.browser.opened).toEqual([{ url: 'https://school.example/x' }]);
    expect(app.log).toEqual([]);
  });

  it('two notifications within a second: the first pop-up closes as "关闭" with a refresh, the second shows 150 ms later', async () => {
    const app = await readyHome();
    app.platform.push.fireReceived(message('第一条', '1#tab.message'));
    vi.advanceTimersByTime(NEXT_POPUP_DELAY_MS);
    vi.advanceTimersByTime(400);
    // The second message arrives while the first pop-up is open and closes it at once. The refresh
    // is therefore logged before the second pop-up exists.
    app.platform.push.fireReceived(message('第二条', '1#tab.tongzhi'));
    expect(app.ui.closed).toEqual([app.ui.confirms[0]]);
    expect(app.log).toEqual([R.counts, R.newestSystemNotice]);

    // The full delay runs again from the second message, so the number of pop-ups stays at one
    // until its last millisecond.
    vi.advanceTimersByTime(NEXT_POPUP_DELAY_MS - 1);
    expect(app.ui.confirms).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(app.ui.confirms).toHaveLength(2);
    expect(app.ui.confirms[1]?.messageHtml).toContain('第二条');

    app.ui.answer(1, true);
    await vi.dynamicImportSettled();
    // There are two refreshes, one for each pop-up that ended, but just one move: the route of the
    // first message is never opened.
    expect(app.log).toEqual([R.counts, R.newestSystemNotice, R.counts, R.newestSystemNotice, 'forward /tab/tongzhi']);
  });
});
