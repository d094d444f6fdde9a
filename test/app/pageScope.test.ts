/*
 * Checks that resume handlers and timers registered by a page's controller are gone once the
 * navigator has left or discarded the page. Controllers are built directly on navigator entries
 * with no component mounted, so the clean-up can't lean on an unmount. The tests count handlers on
 * the fake host and pending fake timers before and after the moves, then fire a resume or advance
 * the clock to show that nothing stale answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logout } from '../../src/account/login';
import { selectClass } from '../../src/app/selectedStudent';
import { tab1Controller } from '../../src/messages/homeController';
import { teackbiaoController, VIEWER_SETUP_MS } from '../../src/timetable/kebiao';
import { startTestApp } from '../support/app';
import { STUDENT, STUDENT_REQUESTS as R, TEACHER } from '../support/messagesContext';
// Chunks the app fetches at device-ready and at the first notification, loaded here first.
import '../../src/messages/pushHandlers';
import '../../src/messages/from';
import { UNTIL_SETTLED } from '../support/settle';

const OUTLOGIN = '/outloginAjax';
const KEBIAO = '/app/kebiaoAjax';

describe('what a page registers ends when the navigator discards the page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the home screen discarded by a logout and built again by a push keeps one resume handler and refreshes once per resume', async () => {
    const app = startTestApp({ record: STUDENT });
    app.build(app.ctx.nav.current()!, tab1Controller);
    app.platform.host.fireReady();
    await vi.dynamicImportSettled();
    // Settles the requests sent while the home screen was built, so they aren't left open when the
    // logout starts.
    await app.school.answerOpen([]);
    // The app frame's clearing of notifications, and the home screen's refresh.
    expect(app.platform.host.resumeHandlers).toBe(2);

    logout(app.ctx);
    await app.school.next(OUTLOGIN).answer({});
    expect(app.ctx.nav.current()?.route.name).toBe('tab.login');
    // The app frame's handler remains. The discarded screen's refresh is also withdrawn from the
    // shared context, so nothing can call into it.
    expect(app.platform.host.resumeHandlers).toBe(1);
    expect(app.ctx.home.refresh).toBeNull();

    app.platform.push.fireOpened({ text: '新通知', extras: { from: '1#tab.tab1' } });
    await vi.waitFor(() => expect(app.ctx.nav.current()?.route.name).toBe('tab.tab1'), UNTIL_SETTLED);
    const rebuilt = app.buildCurrent(tab1Controller);
    expect(rebuilt.entry.route.name).toBe('tab.tab1');
    await app.school.answerOpen([]);
    expect(app.platform.host.resumeHandlers).toBe(2);
    // Compared by identity: the shared refresh has to belong to the rebuilt screen, not to the one
    // discarded at logout.
    expect(app.ctx.home.refresh).toBe(rebuilt.screen.refresh);

    // Building the screens already sent this request, so the test counts from here. A difference
    // of 2 would mean that two home screens answered the resume.
    const before = app.school.sentLine(R.counts).length;
    app.platform.host.fireResume();
    expect(app.school.sentLine(R.counts).length - before).toBe(1);
  });

  it('a home screen discarded before the device was ready never registers its resume handler', () => {
    const app = startTestApp({ record: STUDENT });
    app.build(app.ctx.nav.current()!, tab1Controller);
    app.ctx.nav.go('tab.login');
    // The device becomes ready after the home screen was left. A registration that was waiting for
    // this must not happen, so the count is 1 and not 2 as above.
    app.platform.host.fireReady();
    expect(app.platform.host.resumeHandlers).toBe(1);
  });

  it("the teacher's class timetable, left by its back control, stops its set-up timer without its component", async () => {
    const app = startTestApp({ record: TEACHER });
    // A baseline, because the app may have timers of its own; the timetable has to add exactly one
    // and take it away again.
    const timersBefore = vi.getTimerCount();
    selectClass(app.ctx, '301');
    app.ctx.nav.goRoot('tab.teackebiao', { classid: '301' });
    app.buildCurrent(teackbiaoController);
    // The set-up timer is pending once the timetable data has been answered, which is why the
    // count is taken after this.
    await app.school.next(KEBIAO).answer([]);
    expect(vi.getTimerCount()).toBe(timersBefore + 1);

    // "返回", as the header's back control takes it.
    expect(app.ctx.nav.up()).toBe(true);
    expect(app.ctx.nav.current()?.route.name).toBe('tab.teac');
    expect(vi.getTimerCount()).toBe(timersBefore);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Runs three set-up periods, long enough for a timer that survived to fire and show itself
    // through `console.debug`.
    vi.advanceTimersByTime(VIEWER_SETUP_MS * 3);
    expect(debug).not.toHaveBeenCalled();
    debug.mockRestore();
  });
});
