/*
 * Starts the app on fake platform parts, with or without a stored record, and drives it through
 * its navigator. What is then compared is the page shown, the page stacks per tab, the requests
 * the fake school received and the addresses reported to the host. Timers are faked, so work the
 * app puts off runs only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tab1Controller } from '../../src/messages/homeController';
import { startTestApp } from '../support/app';
import { STUDENT, TEACHER } from '../support/messagesContext';

const COUNTS = '/unsb/selectXinxiCount';
const NOTICES = '/app/newNoticeAjax';

describe('the app as it starts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a teacher's home screen, left for the students tab before it was drawn, is never entered", async () => {
    const app = startTestApp({ record: TEACHER });
    const [home] = app.ctx.nav.state.stacks['tab-tab1'];
    expect(app.ctx.nav.current()?.route.name).toBe('tab.teac');
    // The home page still lies in the first tab's stack although the students tab is shown, so its
    // controller can be built late. A full second then passes without a count request or a badge
    // value.
    app.build(home!, tab1Controller);
    vi.advanceTimersByTime(1000);
    expect(app.school.sent(COUNTS)).toEqual([]);
    expect(app.school.sent(NOTICES)).toHaveLength(1);
    expect(app.platform.badge.values).toEqual([]);
  });

  it.each(['tab.tab1', 'tab.tab4'] as const)('opening the tab root %s by route shows the one built before', (root) => {
    const app = startTestApp({ record: STUDENT });
    app.ctx.nav.go(root);
    const first = app.ctx.nav.current();
    app.ctx.nav.go('tab.xitongMessage');
    app.ctx.nav.go(root);
    const slot = app.ctx.nav.state.stacks[first!.route.slot];
    expect(slot.map((page) => page.route.name)).toEqual([root]);
    // A cached route must bring back the very same page, hence the same key. For other routes just
    // the single entry in the stack is required.
    if (first!.route.cache) expect(slot[0]?.key).toBe(first!.key);
  });

  it.each([
    ['from the home tab', 'tab.tab1'],
    ['from the "我" tab', 'tab.tab4'],
  ] as const)('the login page opens as a root with no way back, %s', (_name, from) => {
    const app = startTestApp({ record: STUDENT });
    app.ctx.nav.go(from);
    app.ctx.nav.go('tab.login');
    expect(app.ctx.nav.current()?.route.name).toBe('tab.login');
    expect(app.ctx.nav.hasPrevious()).toBe(false);
    expect(app.ctx.nav.state.tabsHidden).toBe(true);
  });

  it('without a stored record, a notification tapped on the login page still opens its screen', async () => {
    const app = startTestApp({});
    expect(app.ctx.nav.current()?.route.name).toBe('tab.login');
    app.platform.host.fireReady();
    await vi.dynamicImportSettled();
    app.platform.push.fireOpened({ text: '新公告', extras: { from: '1#tab.message' } });
    // Opening the screen may load modules on demand, so the route is compared only after pending
    // dynamic imports have settled.
    await vi.dynamicImportSettled();
    expect(app.ctx.nav.current()?.route.name).toBe('tab.message');
  });

  it.each([
    ['a stored student', STUDENT, ['/tab/tab1']],
    ['no stored record', undefined, ['/tab/tab1', '/tab/login']],
  ] as const)('the address shows the first route and then every move, with %s', (_name, record, atStart) => {
    const app = startTestApp(record ? { record } : {});
    expect(app.platform.host.routes).toEqual(atStart);
    app.ctx.nav.go('tab.jifenNew', { jifen: '12/0' });
    app.ctx.nav.back();
    app.ctx.nav.selectTab('tab-tab4');
    // The slash in '12/0' must arrive as %2F, or it would split the parameter into two path
    // segments. Going back reports the last address from the start again: /tab/tab1 for the
    // student, /tab/login without a record.
    expect(app.platform.host.routes.slice(atStart.length)).toEqual(['/tab/jifenNew/12%2F0', atStart.at(-1), '/tab/tab4']);
  });
});
