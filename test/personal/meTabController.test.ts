/*
 * Runs the 我 tab, and the pages it leads to, for a student, a recruiting teacher and another
 * teacher. meTab starts the app with one user record and builds the tab, which sends that user's
 * requests at once; the tests then answer or fail them one by one and look at badges, lines and
 * toasts. What is asked for depends on the record, so the same refresh waits for several answers,
 * for one or for none. The last groups check that the profile page follows the stored record and
 * which picture addresses are shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../src/app/user';
import { tab4Controller } from '../../src/personal/tab4Controller';
import { userController } from '../../src/personal/userController';
import { cepingjieguoController, kaoxuemubiaoController } from '../../src/personal/routeTextControllers';
import { startTestApp } from '../support/app';
import { RECRUITER, TEACHER, ZHANG } from './records';
import { UNTIL_SETTLED } from '../support/settle';

const POINT = '/app/managePoint';
const YUGU = '/app/yuguAjax';
const BANJI = '/app/stuBanji';
const SCHOOL = '/app/sschoolName';

/**
 * The tab has to be the current screen before it is built, as buildCurrent works on whatever the
 * navigation is showing.
 */
function meTab(record: UserRecord) {
  const app = startTestApp({ record });
  app.ctx.nav.go('tab.tab4');
  const { screen } = app.buildCurrent(tab4Controller);
  return { app, screen };
}

/**
 * Keyed by the row's picture name. Rows with a null badge are left out, while an empty badge is
 * kept, so yg shows up as '' before its value arrives.
 */
const badges = (screen: ReturnType<typeof tab4Controller>) =>
  Object.fromEntries(screen.rows.value.filter((row) => row.badge !== null).map((row) => [row.picture, row.badge]));

describe('the 我 tab of a student', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the total, the estimates and the class in that order, and each answer fills only its own values', async () => {
    const { app, screen } = meTab(ZHANG);
    // Requests to other paths are dropped, so the order is checked among these three alone.
    const personal = app.school.calls.filter((call) => [POINT, YUGU, BANJI].includes(call.path));
    expect(personal.map((call) => [call.path, call.pairs])).toEqual([
      [POINT, [['userid', '1001']]],
      [YUGU, [['userid', '1001']]],
      [BANJI, [['classid', '301']]],
    ]);
    // Before any answer the two badges with a unit show the bare 分.
    expect(badges(screen)).toEqual({ jf: '分', zycj: '分', yg: '' });
    expect(screen.schoolLine.value).toBe('Zelvo 示范中学');

    // Answered out of the order sent, so a value that depended on the order of arrival would land
    // in the wrong place.
    await app.school.next(BANJI).answer({ className: '高一(1)班' });
    expect(screen.values.className).toBe('高一(1)班');
    expect(badges(screen)).toEqual({ jf: '分', zycj: '分', yg: '' });
    // Zero is a real total and has to read 0分; treating it as missing would leave the bare 分.
    await app.school.next(POINT).answer(0);
    expect(badges(screen).jf).toBe('0分');
    // wenhuafen gets the unit and fills zycj, while zhuanyefen is text and goes to yg as it is.
    // The target's tag characters reach the route parameter unchanged further down.
    await app.school.next(YUGU).answer({ wenhuafen: 486, zhuanyefen: '良好', mubiao: '目标 <b>', jieguo: 7 });
    expect(badges(screen)).toEqual({ jf: '0分', zycj: '486分', yg: '良好' });
    expect(app.ui.overlay.up).toBe(false);

    screen.act(screen.rows.value.find((row) => row.action === 'mubiao')!);
    expect(app.ctx.nav.current()?.params).toEqual({ mubiao: '目标 <b>' });
  });

  // The same body goes to all three requests, and afterwards everything must read as it did before
  // the first answer.
  it.each([
    ['null', null],
    ['an object for the total', { total: 5 }],
    ['a list for the estimates', [1, 2]],
  ])('an answer that is %s changes nothing', async (_what, body) => {
    const { app, screen } = meTab(ZHANG);
    await app.school.next(POINT).answer(body);
    await app.school.next(YUGU).answer(body);
    await app.school.next(BANJI).answer(body);
    expect(badges(screen)).toEqual({ jf: '分', zycj: '分', yg: '' });
    expect(screen.values.className).toBe('');
  });

  it('a failure shows the connection toast and leaves its value empty', async () => {
    const { app, screen } = meTab(ZHANG);
    await app.school.next(POINT).fail();
    // Compared character by character: this text has an ASCII comma and differs from the toast of
    // the points list.
    expect(app.ui.toasts).toEqual(['连接服务器超时,请稍后再试']);
    expect(badges(screen).jf).toBe('分');
  });

  it('opens the study target and the result with empty text before the estimates arrive', () => {
    const { app, screen } = meTab(ZHANG);
    screen.act(screen.rows.value.find((row) => row.action === 'jieguo')!);
    const { screen: result } = app.buildCurrent(cepingjieguoController);
    expect(result.text).toBe('');
    // Quotes, a slash and a percent sign must come through the route parameter unaltered.
    app.ctx.nav.go('tab.kaoxuemubiao', { mubiao: '考上 "大学" / 100%' });
    expect(app.buildCurrent(kaoxuemubiaoController).screen.text).toBe('考上 "大学" / 100%');
  });

  it('pull-to-refresh asks for the estimates, the total and the class; the first failure ends it', async () => {
    const { app, screen } = meTab(ZHANG);
    // Forgets the requests sent while the tab was built, so that paths lists those of the refresh
    // alone. Their order differs from the first load: the estimates come before the total.
    app.school.calls.length = 0;
    const done = vi.fn();
    screen.refresh(done);
    expect(app.school.paths()).toEqual([YUGU, POINT, BANJI]);
    // The failure ends the pull while two requests are still open; their later answers must not
    // call done a second time.
    await app.school.next(POINT).fail();
    expect(done).toHaveBeenCalledOnce();
    await app.school.next(YUGU).answer({ wenhuafen: 1 });
    await app.school.next(BANJI).answer({ className: 'x' });
    expect(done).toHaveBeenCalledOnce();
  });

  // Nothing is kept from the first showing: each building of the tab sends its own requests, hence
  // two of each.
  it('leaving the tab and coming back builds it anew and asks again', () => {
    const app = startTestApp({ record: ZHANG });
    app.ctx.nav.go('tab.tab4');
    app.buildCurrent(tab4Controller);
    app.ctx.nav.go('tab.user');
    app.ctx.nav.back();
    app.buildCurrent(tab4Controller);
    expect(app.school.sent(POINT)).toHaveLength(2);
    expect(app.school.sent(YUGU)).toHaveLength(2);
  });

  it('hands the class teacher number to the dialler, and shows the failure text in an alert', async () => {
    const { app, screen } = meTab(ZHANG);
    const call = screen.rows.value.find((row) => row.action === 'call')!;
    screen.act(call);
    expect(app.platform.dialler.called).toEqual(['13800000001']);
    // Set after the first call went through, so the same row is tried once with a working dialler
    // and once with a failing one.
    app.platform.dialler.failure = new Error('没有拨号程序');
    screen.act(call);
    // The alert may come some turns after act returns, so the check is repeated. Under fake timers
    // vi.waitFor moves the clock forward itself.
    await vi.waitFor(() => expect(app.ui.alerts).toEqual([{ title: '', message: '没有拨号程序' }]), UNTIL_SETTLED);
  });

  it('opens the points detail with the total shown, and the profile from the header', async () => {
    const { app, screen } = meTab(ZHANG);
    await app.school.next(POINT).answer(120);
    screen.act(screen.rows.value.find((row) => row.action === 'jifen')!);
    // The total is part of the path, so the answer must have arrived before the row is tapped.
    expect(app.ctx.nav.current()?.path).toBe('/tab/jifen/120');
    app.ctx.nav.back();
    screen.openUser();
    expect(app.ctx.nav.current()?.route.name).toBe('tab.user');
  });

  // The failed request must not lead away from the tab.
  it('logout while the server cannot be reached: toast, and the user stays', async () => {
    const { app, screen } = meTab(ZHANG);
    screen.logout();
    await app.school.next('/outloginAjax').fail();
    expect(app.ui.toasts).toContain('连接服务器超时,请稍后再试');
    expect(app.ctx.nav.current()?.route.name).toBe('tab.tab4');
  });
});

describe('the 我 tab of teachers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a recruiting teacher asks only for the school name, which fills the school line; its refresh ends with the answer', async () => {
    const { app, screen } = meTab(RECRUITER);
    expect(app.school.sent(SCHOOL).map((call) => call.pairs)).toEqual([[['userid', '2002']]]);
    expect([POINT, YUGU, BANJI].flatMap((path) => app.school.sent(path))).toEqual([]);
    // An empty line differs from null: here the school line exists and waits for its name, while
    // the other teacher has none at all.
    expect(screen.schoolLine.value).toBe('');
    await app.school.next(SCHOOL).answer({ schoolName: '招生办' });
    expect(screen.schoolLine.value).toBe('招生办');
    const done = vi.fn();
    screen.refresh(done);
    expect(done).not.toHaveBeenCalled();
    // A null answer still ends the refresh, and the name from the earlier answer stays.
    await app.school.next(SCHOOL).answer(null);
    expect(done).toHaveBeenCalledOnce();
    expect(screen.schoolLine.value).toBe('招生办');
  });

  it('any other teacher sends nothing, has no school line and an empty class line; refresh ends at once', () => {
    const { app, screen } = meTab(TEACHER);
    const sent = app.school.paths().filter((path) => [POINT, YUGU, BANJI, SCHOOL].includes(path));
    expect(sent).toEqual([]);
    expect(screen.schoolLine.value).toBeNull();
    expect(screen.values.className).toBe('');
    const done = vi.fn();
    screen.refresh(done);
    // With no request to wait for, done has to be called before refresh returns, or the pull would
    // hang.
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('the personal information page', () => {
  it('reads the record again before each showing, and leads to the picture page', () => {
    const app = startTestApp({ record: ZHANG });
    app.ctx.nav.go('tab.tab4');
    app.ctx.nav.go('tab.user');
    const { screen } = app.buildCurrent(userController);
    expect(screen.shown).toEqual({ picture: ZHANG.headPath, userName: '张三', username: 'zhangsan', stuNum: '2024030112' });
    screen.openPicture();
    expect(app.ctx.nav.current()?.route.name).toBe('tab.pic');
    // Changes the stored record while the picture page lies on top. The screen is not built again
    // after going back, so the new address can appear only if each showing reads the record anew.
    app.ctx.users.setHeadPath('http://127.0.0.1:2/L/new.jpg');
    app.ctx.nav.back();
    expect(screen.shown.picture).toBe('http://127.0.0.1:2/L/new.jpg');
  });
});

describe('the user\'s picture on the "我" tab and the personal information page', () => {
  // A script address, a foreign host, a user name before the host, a backslash network path and an
  // address without a scheme: each must end as an empty picture.
  it.each(['javascript:alert(1)', 'http://tracker.example/p.png', 'http://user@127.0.0.1:1/img/head/1001.png', '\\\\tracker.example\\share\\p.png', '//tracker.example/p.png'])(
    'a stored headPath of %j shows no picture',
    (headPath) => {
      // Only headPath differs from the usual record, and both screens are built in the same app,
      // as each makes its own picture value from it.
      const app = startTestApp({ record: { ...ZHANG, headPath } });
      app.ctx.nav.go('tab.tab4');
      expect(app.buildCurrent(tab4Controller).screen.header.picture).toBe('');
      app.ctx.nav.go('tab.user');
      expect(app.buildCurrent(userController).screen.shown.picture).toBe('');
    },
  );
});
