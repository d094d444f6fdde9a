/*
 * Checks the teacher's students tab: when it sends the user to the login page, what it asks the
 * server, how student records become rows, and what opening a student does to navigation and the
 * shared selection. Building the controller with a logged-in teacher sends two independent
 * requests, banners and students, which stay open in the fake server until a test answers them. A
 * refresh reads the stored record again and repeats just the student request. The row actions
 * write their selection into the app context, outside the screen, so it lasts beyond the
 * navigation that follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_KEY } from '../../src/app/user';
import { CAROUSEL_RECOUNT_MS } from '../../src/messages/banners';
import { CONNECTION_TOAST } from '../../src/server/texts';
import { teacController } from '../../src/timetable/teacController';
import { startTestApp, type StartedApp } from '../support/app';
import { TEACHER } from '../support/messagesContext';

const STUDENTS = '/app/ssstudent';
const BANNERS = '/app/homeggimageAjax2';

const A = { userid: 1001, schoolid: 10, classid: 301, name: '张三', classTypeName: '高', grade: '2017级', classNum: '1班' };
const B = { userid: 1005, schoolid: 10, classid: 302, name: '陈晨', classTypeName: '高', grade: '2017级', classNum: '2班' };
/**
 * `classLine` joins classTypeName, grade and classNum without separators: 高, 2017级 and 1班 give
 * 高2017级1班. Those three fields do not appear in the row themselves.
 */
const ROW_A = { userid: 1001, schoolid: 10, classid: 301, name: '张三', classLine: '高2017级1班' };
const ROW_B = { userid: 1005, schoolid: 10, classid: 302, name: '陈晨', classLine: '高2017级2班' };

/**
 * Needs no navigation: with a teacher's record the app already starts on tab.teac, which the
 * notification test below confirms.
 */
function studentsTab(record = TEACHER) {
  const app = startTestApp({ record });
  const { screen, page, entry } = app.buildCurrent(teacController);
  return { app, screen, page, entry };
}

describe("the teacher's students tab", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no record', undefined],
    ['a record without userid', { roleid: 2, schoolId: 12 }],
  ])('with %s it opens the login page with no way back and sends nothing', (_name, record) => {
    // Without a record the option is left out altogether, so the app starts with nothing stored.
    const app = startTestApp(record ? { record } : {});
    app.ctx.nav.goRoot('tab.teac');
    app.buildCurrent(teacController);
    expect(app.ctx.nav.current()?.route.name).toBe('tab.login');
    expect(app.ctx.nav.hasPrevious()).toBe(false);
    expect(app.school.sent(STUDENTS)).toEqual([]);
    // The second row does have the school and role that the banner request is made of, yet without
    // a userid that request must stay unsent too.
    expect(app.school.sent(BANNERS)).toEqual([]);
  });

  it('sends the banner and the student list requests together, with the stored userid and roleid, and applies each answer as it comes', async () => {
    const { app, screen } = studentsTab();
    // TEACHER takes schoolId 12 over from STUDENT. If no request was sent, the optional access
    // yields undefined and the comparison fails with a readable difference.
    expect(app.school.sent(BANNERS)[0]?.pairs).toEqual([['schoolid', '12'], ['roleid', '2']]);
    expect(app.school.sent(STUDENTS)[0]?.pairs).toEqual([['userid', '88'], ['roleid', '2']]);
    // The list is answered while the banner request is still open, which shows that neither waits
    // for the other.
    await app.school.next(STUDENTS).answer([A, B]);
    expect(screen.state.ssstudent).toEqual([ROW_A, ROW_B]);
    expect(screen.state.none).toBe(false);

    await app.school.next(BANNERS).answer([{ ggimage: '/img/banner/1.png' }, { ggimage: '/img/banner/2.png' }]);
    expect(screen.state.banners).toEqual([{ src: 'http://127.0.0.1:1/img/banner/1.png' }, { src: 'http://127.0.0.1:1/img/banner/2.png' }]);
    // No fake time has passed up to here. One millisecond short of the delay the version is still
    // 0, and the last millisecond raises it to 1.
    vi.advanceTimersByTime(CAROUSEL_RECOUNT_MS - 1);
    expect(screen.state.carouselVersion).toBe(0);
    vi.advanceTimersByTime(1);
    expect(screen.state.carouselVersion).toBe(1);
  });

  it.each([
    ['an empty list', []],
    ['an empty text', ''],
  ])('%s sets the no-students mark; a later list replaces it', async (_name, empty) => {
    const { app, screen } = studentsTab();
    await app.school.next(STUDENTS).answer(empty);
    expect(screen.state.none).toBe(true);
    screen.doRefresh(() => undefined);
    await app.school.next(STUDENTS).answer([B]);
    expect(screen.state).toMatchObject({ none: false, ssstudent: [ROW_B] });
  });

  it.each([
    ['an object', { name: 'x' }],
    ['a number', 3],
    ['the JSON value null', null],
  ])('an answer that is %s leaves the rows as they were', async (_name, answer) => {
    const { app, screen } = studentsTab();
    await app.school.next(STUDENTS).answer([A]);
    const done = vi.fn();
    screen.doRefresh(done);
    await app.school.next(STUDENTS).answer(answer);
    expect(screen.state.ssstudent).toEqual([ROW_A]);
    // An unusable answer still has to end the pull-to-refresh and take the overlay down, or the
    // screen would stay blocked.
    expect(done).toHaveBeenCalledOnce();
    expect(app.ui.overlay.up).toBe(false);
  });

  it('students with missing fields show what there is; one without classid opens a timetable with an empty class', async () => {
    const { app, screen } = studentsTab();
    await app.school.next(STUDENTS).answer([{ userid: 5, name: '无班级' }, 'junk']);
    // 'junk' is left out. `toEqual` treats an undefined property like an absent one, so this does
    // not settle whether the row carries the missing keys. `classLine` is an empty text, not the
    // word "undefined" joined together.
    expect(screen.state.ssstudent).toEqual([{ userid: 5, schoolid: undefined, classid: undefined, name: '无班级', classLine: '' }]);
    screen.kecheng(screen.state.ssstudent[0]!);
    // The missing classid becomes an empty route parameter, hence the path that ends in a slash.
    expect(app.ctx.nav.current()?.path).toBe('/tab/teackebiao/');
  });

  it('failures: the student list keeps its rows with the connection toast; the banners stay empty with the same toast', async () => {
    const { app, screen } = studentsTab();
    await app.school.next(STUDENTS).answer([A]);
    await app.school.next(BANNERS).fail();
    const done = vi.fn();
    screen.doRefresh(done);
    await app.school.next(STUDENTS).fail();
    expect(screen.state.ssstudent).toEqual([ROW_A]);
    expect(screen.state.banners).toEqual([]);
    // One toast comes from the banners and one from the refresh; the exact list also rules out a
    // third.
    expect(app.ui.toasts).toEqual([CONNECTION_TOAST, CONNECTION_TOAST]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('pull-to-refresh reloads the student list but not the banners, and reads the stored record afresh', async () => {
    const { app, screen } = studentsTab();
    // Changes the storage alone and tells the app nothing, so userid 89 in the second request
    // proves that the refresh read the storage. The first list request is still open at that point
    // and does not hold the second back.
    app.platform.storage.setItem(USER_KEY, JSON.stringify({ ...TEACHER, userid: 89 }));
    screen.doRefresh(() => undefined);
    expect(app.school.sent(BANNERS)).toHaveLength(1);
    expect(app.school.sent(STUDENTS).map((call) => call.query.userid)).toEqual(['88', '89']);
  });

  it("kecheng of A, then pingyu of B: A's class timetable, then B's evaluation with A's class still selected", async () => {
    const { app, screen } = studentsTab();
    await app.school.next(STUDENTS).answer([A, B]);
    const [rowA, rowB] = screen.state.ssstudent;
    screen.kecheng(rowA!);
    expect(app.ctx.nav.current()?.path).toBe('/tab/teackebiao/301');
    // `kecheng` selects the class and nothing else. The spread compares a plain copy of the
    // selection's fields.
    expect({ ...app.ctx.selected }).toEqual({ userid: undefined, schoolid: undefined, classid: 301 });

    screen.pingyu(rowB!);
    expect(app.ctx.nav.current()?.route.name).toBe('tab.teacpingjia');
    // `pingyu` sets userid and schoolid but leaves classid alone: B's own class is 302, yet 301
    // from A remains. Code that reads the selection must not assume that its three fields belong
    // to one student.
    expect({ ...app.ctx.selected }).toEqual({ userid: 1005, schoolid: 10, classid: 301 });
    // Only one student screen stands in the shared slot: nothing leads back into A's timetable.
    expect(app.ctx.nav.state.stacks['tab-tab3'].map((page) => page.route.name)).toEqual(['tab.teacpingjia']);

    expect(app.ctx.users.user).toEqual(TEACHER);
    app.ctx.nav.goRoot('tab.teac');
    screen.doRefresh(() => undefined);
    // The last request is the refresh's own. It must carry the teacher's 88, not the 1005 of the
    // student just selected.
    expect(app.school.sent(STUDENTS).at(-1)?.pairs).toEqual([['userid', '88'], ['roleid', '2']]);
  });

  it('each time the screen shows again the tab bar shows and the revealed rows are told to close', () => {
    const { app, screen } = studentsTab();
    // `closeRows` is a counter, not a flag, so each return to the screen is a visible change. The
    // test reads its starting value and expects one more.
    const before = screen.state.closeRows;
    screen.pingyu(ROW_A);
    expect(app.ctx.nav.state.tabsHidden).toBe(true);
    app.ctx.nav.goRoot('tab.teac');
    expect(app.ctx.nav.state.tabsHidden).toBe(false);
    expect(screen.state.closeRows).toBe(before + 1);
  });

  it('offers notifications once, when the tab of a logged-in teacher first shows, as the home screen does for a student', () => {
    // Counts over the whole life of one app's platform, so the expectation of 1 after each return
    // means that no second question was asked.
    const asks = (app: StartedApp): number => app.platform.push.calls.filter((call) => call.op === 'askPermission').length;
    const { app, screen } = studentsTab();
    expect(app.ctx.nav.current()?.route.name).toBe('tab.teac');
    expect(asks(app)).toBe(1);
    screen.pingyu(ROW_A);
    app.ctx.nav.goRoot('tab.teac');
    app.ctx.nav.selectTab('tab-tab4');
    app.ctx.nav.selectTab('tab-teac');
    expect(asks(app)).toBe(1);

    // A separate app with its own platform, so its count does not include the question asked
    // above.
    const loggedOut = startTestApp();
    loggedOut.ctx.nav.goRoot('tab.teac');
    loggedOut.buildCurrent(teacController);
    expect(asks(loggedOut)).toBe(0);
  });
});
