// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_KEY } from '../../src/app/user';
import { selectStudent } from '../../src/app/selectedStudent';
import { courseController } from '../../src/evaluation/courseController';
import { coursepinjiaController } from '../../src/evaluation/coursepinjiaController';
import { jiyuController } from '../../src/evaluation/jiyuController';
import { kaoqingController } from '../../src/evaluation/kaoqingController';
import { tab2Controller } from '../../src/evaluation/tab2Controller';
import { CONNECTION_TOAST } from '../../src/server/texts';
import { startTestApp, type StartedApp } from '../support/app';
import { STUDENT, TEACHER } from '../support/messagesContext';

/**
 * Server paths by which the tests pick out the requests the screens have sent.
 */
const COUNTS = '/app/countKaoqinAjax';
const SUMMARY = '/app/jiyuAjax';
const COURSES = '/app/stuCoursedicAjax';
const RECORDS = '/app/kaoqinXqAjax';
const REMARKS = '/app/queryjiyuXqNew';
const ENTRIES = '/app/stuCoursedicNextAjax';
const EVALUATION = '/app/coursediczhishiAjax';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 31 March 2017, local time, half an hour before the month ends.
  // The periods expected below depend on it.
  vi.setSystemTime(new Date(2017, 2, 31, 23, 30));
});
// Gives the real clock back after each test, failed ones included.
afterEach(() => vi.useRealTimers());

/**
 * Building the controller already sends the counts request, so it is waiting for an answer when
 * this returns.
 */
function evaluationTab(app: StartedApp) {
  app.ctx.nav.go('tab.tab2');
  return app.buildCurrent(tab2Controller).screen;
}

describe('the evaluation tab', () => {
  it('asks for the counts of the month at creation and applies them kind by kind', async () => {
    const app = startTestApp({ record: STUDENT });
    const tab = evaluationTab(app);
    // The full list of pairs is compared, which fixes the number of requests, the parameters and
    // their order.
    expect(app.school.sent(COUNTS).map((call) => call.pairs)).toEqual([
      [['userid', '301'], ['starttime', '2017-03-01'], ['endtime', '2017-03-31']],
    ]);
    // The other sections must not load before they are opened.
    expect(app.school.paths().filter((path) => [SUMMARY, COURSES, RECORDS, REMARKS, ENTRIES, EVALUATION].includes(path))).toEqual([]);
    // Kind 5 has no row and is passed over, kind 4 counts although it arrives as text, and kinds 2
    // and 3, which the answer leaves out, stay at 0.
    await app.school.next(COUNTS).answer([{ type: 1, count: 3 }, { type: 5, count: 8 }, { type: '4', count: 2 }]);
    expect(tab.attendanceRows.value.map((row) => `${row.name}${row.count}`)).toEqual(['迟到3', '早退0', '旷课0', '事假病假2']);
    expect(app.ui.overlay.up).toBe(false);
  });

  it('sends the section requests at every switch, also to the section shown, and nothing for section 1', () => {
    const app = startTestApp({ record: STUDENT });
    const tab = evaluationTab(app);
    tab.pingjiatabs(2);
    tab.pingjiatabs(2);
    tab.pingjiatabs(1);
    tab.pingjiatabs(3);
    // Section 2 was opened twice and asks twice, section 3 once. The single counts request is the
    // one from creation, so going back to section 1 added none.
    expect([app.school.sent(SUMMARY).length, app.school.sent(COURSES).length, app.school.sent(COUNTS).length]).toEqual([2, 1, 1]);
    expect(tab.state.section).toBe(3);
  });

  // A refresh asks again for the sections opened so far, not only for the one in view: the last
  // case ends on section 1 and still reloads 2 and 3. The requests go out in a fixed order with
  // the counts first.
  it.each([
    ['no section opened', [], [COUNTS]],
    ['only section 3 opened', [3], [COUNTS, COURSES]],
    ['sections 2 and 3 opened', [2, 3, 1], [COUNTS, SUMMARY, COURSES]],
  ] as const)('pull-to-refresh with %s sends %j', (_case, opened, expected) => {
    const app = startTestApp({ record: STUDENT });
    const tab = evaluationTab(app);
    for (const n of opened) tab.pingjiatabs(n);
    // Creation and the switches have already sent requests; only those behind this mark belong to
    // the refresh.
    const before = app.school.calls.length;
    tab.doRefresh(() => undefined);
    expect(app.school.calls.slice(before).map((call) => call.path)).toEqual(expected);
  });

  it.each(['answer', 'fail'] as const)('the indicator closes when the counts request ends (%s), not with the others', async (outcome) => {
    const app = startTestApp({ record: STUDENT });
    const tab = evaluationTab(app);
    tab.pingjiatabs(2);
    tab.pingjiatabs(3);
    // Leaves a 4 for kind 2, which shows later whether a new answer replaces the counts or is
    // merged into them.
    await app.school.next(COUNTS).answer([{ type: 2, count: 4 }]);
    const done = vi.fn();
    tab.doRefresh(done);
    await app.school.next(SUMMARY).answer([{ jiyutype: 1, jiyuText: '好' }]);
    await app.school.next(COURSES).fail();
    // One of the other requests has been answered and one has failed, yet the indicator has to
    // wait for the counts.
    expect(done).not.toHaveBeenCalled();
    if (outcome === 'answer') await app.school.next(COUNTS).answer([{ type: 1, count: 1 }]);
    else await app.school.next(COUNTS).fail();
    expect(done).toHaveBeenCalledOnce();
    // The answer names only kind 1, so the 4 for kind 2 survives beside the new 1. After a failure
    // the counts stay as they were. They are kept as text.
    expect(tab.state.counts).toEqual(outcome === 'answer' ? ['1', '4', '0', '0'] : ['0', '4', '0', '0']);
    // One toast comes from the failed course request; the second appears only when the counts fail
    // as well.
    expect(app.ui.toasts).toEqual(outcome === 'answer' ? [CONNECTION_TOAST] : [CONNECTION_TOAST, CONNECTION_TOAST]);
    expect(app.ui.overlay.up).toBe(false);
  });

  it('takes the period afresh for each counts request, so a refresh after the month turned asks for the new month', async () => {
    const app = startTestApp({ record: STUDENT });
    const tab = evaluationTab(app);
    // Settles the request from creation, so that the next one looked at is the refresh's.
    await app.school.next(COUNTS).answer([]);
    // Ten minutes past midnight on 1 April, as month 3 is April. The tab was built in March and
    // must still ask for April, unlike the attendance details, which hold on to their first
    // period.
    vi.setSystemTime(new Date(2017, 3, 1, 0, 10));
    tab.doRefresh(() => undefined);
    expect(app.school.next(COUNTS).query).toMatchObject({ starttime: '2017-04-01', endtime: '2017-04-30' });
  });

  it.each([
    ['an object where a list is meant', { type: 1, count: 9 }],
    ['null', null],
    ['text', 'busy'],
    ['malformed JSON', '[{"type":'],
  ])('keeps what it showed after %s, with the overlay down', async (_case, body) => {
    const app = startTestApp({ record: STUDENT });
    const tab = evaluationTab(app);
    await app.school.next(COUNTS).answer([{ type: 3, count: 2 }]);
    tab.pingjiatabs(2);
    await app.school.next(SUMMARY).answer([{ jiyutype: 2, jiyuText: '<b>认真</b>' }]);
    tab.pingjiatabs(3);
    await app.school.next(COURSES).answer([{ coursedicid: 12, courseName: 'A' }]);
    tab.doRefresh(() => undefined);
    // All three requests get the same unusable body. The values loaded before must remain, because
    // an answer that is no list is not the same as an empty list.
    for (const path of [COUNTS, SUMMARY, COURSES]) await app.school.next(path).answer(body);
    // Kind 3 sits at index 2: the kinds count from 1, the list from 0.
    expect(tab.state.counts).toEqual(['0', '0', '2', '0']);
    expect(tab.remarkRows.value.map((row) => row.texts.map((t) => t.text))).toEqual([[], ['<b>认真</b>']]);
    expect(tab.state.pingjia).toEqual([{ id: 12, name: 'A' }]);
    expect(app.ui.overlay.up).toBe(false);
  });

  it('an empty summary or course list shows none; every row still leads to its list', async () => {
    const app = startTestApp({ record: STUDENT });
    const tab = evaluationTab(app);
    tab.pingjiatabs(2);
    await app.school.next(SUMMARY).answer([]);
    tab.pingjiatabs(3);
    await app.school.next(COURSES).answer([]);
    // The two rows are fixed and only their texts come from the answer, so an empty one leaves
    // both titles in place.
    expect(tab.remarkRows.value.map((row) => [row.title, row.texts.length])).toEqual([['文化课学习寄语', 0], ['专业课学习寄语', 0]]);
    expect(tab.state.pingjia).toEqual([]);
    // Opening a row does not depend on its having texts; the kind travels as the route's `type`.
    tab.teacjiyu('2');
    expect(app.ctx.nav.current()).toMatchObject({ route: { name: 'tab.jiyu' }, params: { type: '2' } });
  });

  it('a student account sends its own ids whatever student is selected', () => {
    const app = startTestApp({ record: STUDENT });
    selectStudent(app.ctx, { userid: 1002, schoolid: 10 });
    evaluationTab(app);
    // The record's own id 301 wins over the selected 1002, which counts only for a teacher.
    expect(app.school.next(COUNTS).query.userid).toBe('301');
  });
});

describe('the teacher variant', () => {
  it("reads the selected student's ids at each request and leaves the teacher's record alone", async () => {
    const app = startTestApp({ record: TEACHER });
    // Taken before anything is selected, to compare with at the end.
    const stored = app.platform.storage.getItem(USER_KEY);
    selectStudent(app.ctx, { userid: 1002, schoolid: 10 });
    // The same controller serves both variants; here it is built for the teacher's route.
    app.ctx.nav.go('tab.teacpingjia');
    const { screen: tab } = app.buildCurrent(tab2Controller);
    expect(tab.teacher).toBe(true);
    expect(app.ctx.nav.state.tabsHidden).toBe(true);
    expect(app.school.next(COUNTS).query.userid).toBe('1002');
    // Changing the selection between two requests shows that the ids are read when a request is
    // sent and not kept from creation.
    selectStudent(app.ctx, { userid: 1003, schoolid: 11 });
    tab.pingjiatabs(3);
    expect(app.school.next(COURSES).query.userid).toBe('1003');
    tab.zhuanye({ id: 12, name: 'A' });
    // `zhuanye` has moved to the course list, so this builds the controller for the page that is
    // now current.
    app.buildCurrent(courseController);
    // School 11 comes from the selection; the teacher's own record holds 12.
    expect(app.school.next(ENTRIES).pairs).toEqual([['userid', '1003'], ['schoolid', '11'], ['pcid', '12']]);
    // Neither the record in memory nor the one in storage may take over the student's ids, or the
    // teacher's later requests would go out for the wrong person.
    expect(app.ctx.users.user).toMatchObject({ userid: 88, schoolId: 12, classid: 45 });
    expect(app.platform.storage.getItem(USER_KEY)).toBe(stored);
  });

  it('starts anew at each visit: section 1, counts at "0"; with no page before it, "返回" leads to the students tab', async () => {
    const app = startTestApp({ record: TEACHER });
    selectStudent(app.ctx, { userid: 1002, schoolid: 10 });
    app.ctx.nav.go('tab.teacpingjia');
    const first = app.buildCurrent(tab2Controller).screen;
    await app.school.next(COUNTS).answer([{ type: 1, count: 5 }]);
    first.pingjiatabs(2);
    // No page lies below this one, so going up falls back to the students tab, and the tab bar
    // returns with it.
    app.ctx.nav.up();
    expect(app.ctx.nav.current()?.route.name).toBe('tab.teac');
    expect(app.ctx.nav.state.tabsHidden).toBe(false);
    app.ctx.nav.go('tab.teacpingjia');
    const second = app.buildCurrent(tab2Controller).screen;
    // The first visit had left section 2 open and a count of 5. The new screen must carry over
    // neither.
    expect([second.state.section, [...second.state.counts]]).toEqual([1, ['0', '0', '0', '0']]);
  });

  it('a detail screen opened from it (in the evaluation tab\'s slot) returns to it on "返回"', () => {
    const app = startTestApp({ record: TEACHER });
    app.ctx.nav.go('tab.teacpingjia');
    const tab = app.buildCurrent(tab2Controller).screen;
    tab.kaoqing('3');
    app.buildCurrent(kaoqingController);
    app.ctx.nav.up();
    expect(app.ctx.nav.current()?.route.name).toBe('tab.teacpingjia');
    // The detail screen had been put on the evaluation tab's stack; going up must take it off
    // again, or it would still be waiting there later.
    expect(app.ctx.nav.state.stacks['tab-tab2']).toEqual([]);
    expect(app.ctx.nav.state.tabsHidden).toBe(true);
  });
});

describe('the attendance details', () => {
  // Opens the details of one kind and leaves the first records request waiting for its answer.
  function details(app: StartedApp, type: string) {
    app.ctx.nav.go('tab.kaoqing', { type });
    return app.buildCurrent(kaoqingController).screen;
  }

  it('keeps the period of its creation for every refresh and shows the rows in answer order', async () => {
    const app = startTestApp({ record: STUDENT });
    const screen = details(app, '1');
    expect(screen.title).toBe('考勤评价-迟到');
    expect(app.school.next(RECORDS).pairs).toEqual([['userid', '301'], ['type', '1'], ['starttime', '2017-03-01'], ['endtime', '2017-03-31']]);
    // The third record has a time too short to hold a date and no `coursedic` at all.
    await app.school.next(RECORDS).answer([
      { kaoqinTimeType: 2, studentkaoqin: { courseTime: '2017-03-05 08:00:00' }, coursedic: { courseName: '数学' }, teacherName: '刘老师' },
      { kaoqinTimeType: 4, studentkaoqin: { courseTime: '2016-12-30 19:00:00' }, coursedic: { courseName: '语文' }, teacherName: '王老师' },
      { kaoqinTimeType: 1, studentkaoqin: { courseTime: '2017' }, teacherName: '赵老师' },
    ]);
    // The March date of 2017 loses its year, the one from 2016 keeps it, and the bare `2017` is
    // shown as it came. Time types 2, 4 and 1 give the words in brackets, a missing course becomes
    // an empty text, and the numbers follow the order of the answer.
    expect(screen.state.rows.map((row) => [row.no, row.time, row.course, row.teacher])).toEqual([
      [1, '03月05号(上午)', '数学', '刘老师'],
      [2, '2016-12-30(晚自习)', '语文', '王老师'],
      [3, '2017(晨练)', '', '赵老师'],
    ]);
    vi.setSystemTime(new Date(2017, 3, 2));
    const done = vi.fn();
    screen.doRefresh(done);
    // The clock now says April, but the screen keeps asking for the March it was opened with, so
    // its rows stay in line with the count that led here.
    expect(app.school.next(RECORDS).query).toMatchObject({ starttime: '2017-03-01', endtime: '2017-03-31' });
    await app.school.next(RECORDS).fail();
    expect(done).toHaveBeenCalledOnce();
    // The failed refresh still closed the indicator, and the rows from before remain.
    expect(screen.state.rows).toHaveLength(3);
  });

  it('sends a kind outside 1 to 4 unchanged and titles it without a name', () => {
    const app = startTestApp({ record: STUDENT });
    const screen = details(app, '7 & <b>');
    expect(screen.title).toBe('考勤评价');
    // The value goes out as it was given, special characters included; only the title depends on
    // knowing the kind.
    expect(app.school.next(RECORDS).query.type).toBe('7 & <b>');
  });
});

describe('the teacher remarks', () => {
  /** One group per page whose remark names its page. */
  const pageAnswer = (page: number) => [{ data: `day ${page}`, list: [{ jiyuText: `remark ${page}` }] }];

  // Building the screen sends the request for page 0 at once.
  function remarks(app: StartedApp, type = '2') {
    app.ctx.nav.go('tab.jiyu', { type });
    return app.buildCurrent(jiyuController).screen;
  }
  // The page numbers asked for so far, in the order they were sent; `limit` carries the page.
  const limits = (app: StartedApp) => app.school.sent(REMARKS).map((call) => call.query.limit);
  // Writes each group as its page and its remarks, such as `1:remark 1`, so that a wrong order is
  // easy to read in a failure.
  const shown = (screen: ReturnType<typeof remarks>) => screen.groups.value.map((group) => `${group.page}:${group.remarks.join()}`);

  it('asks for pages 1 to 6 by load-more, then ends loading more without a request', () => {
    const app = startTestApp({ record: STUDENT });
    const screen = remarks(app);
    expect(screen.heading).toBe('专业课学习寄语');
    expect(app.school.next(REMARKS).pairs).toEqual([['userid', '301'], ['jiyutype', '2'], ['limit', '0']]);
    // Six of the seven calls ask for pages 1 to 6. The seventh finds the limit reached, sends
    // nothing and turns loading off.
    for (let i = 0; i < 7; i++) screen.feed.more(() => undefined);
    expect(limits(app)).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    expect(screen.state.loadMoreing).toBe(false);
    screen.feed.more(() => undefined);
    // Page 0 and the six further ones; an extra call after the end adds none.
    expect(limits(app)).toHaveLength(7);
  });

  it('keeps the blocks in page order whatever order the answers arrive in', async () => {
    const app = startTestApp({ record: STUDENT });
    const screen = remarks(app);
    screen.feed.more(() => undefined);
    screen.feed.more(() => undefined);
    // Holding the three requests lets the test answer them in reverse.
    const [page0, page1, page2] = app.school.sent(REMARKS);
    await page2!.answer(pageAnswer(2));
    await page1!.answer(pageAnswer(1));
    // Page 1 arrived after page 2 and is still placed before it, although page 0 is missing at
    // this point.
    expect(shown(screen)).toEqual(['1:remark 1', '2:remark 2']);
    await page0!.answer(pageAnswer(0));
    expect(shown(screen)).toEqual(['0:remark 0', '1:remark 1', '2:remark 2']);
    expect(app.ui.overlay.up).toBe(false);
  });

  it('a refresh replaces only the block of page 0 and keeps the counter; an empty page 0 leaves its block empty', async () => {
    const app = startTestApp({ record: STUDENT });
    const screen = remarks(app);
    await app.school.next(REMARKS).answer(pageAnswer(0));
    screen.feed.more(() => undefined);
    await app.school.next(REMARKS).answer(pageAnswer(1));
    screen.feed.more(() => undefined);
    // An empty page adds no group but has been counted: the counter now stands at 2.
    await app.school.next(REMARKS).answer([]);
    const done = vi.fn();
    screen.doRefresh(done);
    expect(app.school.next(REMARKS).query.limit).toBe('0');
    await app.school.next(REMARKS).answer([{ data: 'new', list: [{ jiyuText: 'fresh' }] }]);
    expect(done).toHaveBeenCalledOnce();
    expect(shown(screen)).toEqual(['0:fresh', '1:remark 1']);
    screen.doRefresh(() => undefined);
    await app.school.next(REMARKS).answer([]);
    // The empty answer clears the block of page 0 and must not touch page 1.
    expect(shown(screen)).toEqual(['1:remark 1']);
    screen.feed.more(() => undefined);
    // The two refreshes asked for page 0 without setting the counter back, so load-more goes on
    // from 2 to 3.
    expect(limits(app).at(-1)).toBe('3');
  });

  it('a failed page keeps the counter advanced, and load-more closes the pull-to-refresh indicator at once', async () => {
    const app = startTestApp({ record: STUDENT });
    const screen = remarks(app);
    await app.school.next(REMARKS).answer(pageAnswer(0));
    screen.feed.more(() => undefined);
    await app.school.next(REMARKS).fail();
    expect(app.ui.toasts).toEqual([CONNECTION_TOAST]);
    const done = vi.fn();
    screen.doRefresh(done);
    screen.feed.more(() => undefined);
    // The refresh has not been answered yet; load-more alone closes the indicator, and a single
    // time.
    expect(done).toHaveBeenCalledOnce();
    // Page 1 failed but is not asked for again: after the refresh's 0 the next page is 2.
    expect(limits(app)).toEqual(['0', '1', '0', '2']);
  });

  it('a group without list shows the alert and inserts nothing of that answer; texts go to the page as sent, for its rendering part', async () => {
    const app = startTestApp({ record: STUDENT });
    const screen = remarks(app);
    // The first group is complete and the second has no list. The answer is taken as a whole or
    // not at all, so `kept` must not appear.
    await app.school.next(REMARKS).answer([{ data: 'a', list: [{ jiyuText: 'kept' }] }, { data: 'b' }]);
    expect(app.ui.systemAlerts).toHaveLength(1);
    expect(screen.groups.value).toEqual([]);
    // The answer that could not be used does not block the feed; the next page loads as usual.
    screen.feed.more(() => undefined);
    await app.school.next(REMARKS).answer([
      { data: '<i>3月</i>', list: [{ jiyuText: '<img src=x onerror="alert(1)"><b>好</b>' }, { jiyuText: '见<a href="https://s.example/r">说明</a>' }] },
    ]);
    const [group] = screen.groups.value;
    // Compared character by character, because the controller hands the markup on unaltered.
    // Whatever displays these texts has to deal with the tags itself.
    expect(group?.remarks[0]).toBe('<img src=x onerror="alert(1)"><b>好</b>');
    expect(group?.remarks[1]).toBe('见<a href="https://s.example/r">说明</a>');
    expect(group?.data).toBe('<i>3月</i>');
  });
});

describe('the course screens', () => {
  it('the course list sends the subject student, leads a branch deeper and a leaf to its evaluation', async () => {
    const app = startTestApp({ record: STUDENT });
    // Slash, hash, quotes and percent sign would be altered by a wrong encoding on the way through
    // the route, so the name carries all of them.
    app.ctx.nav.go('tab.zhuanye', { type: '12', name: 'A / #1 "x" 50%' });
    const list = app.buildCurrent(courseController).screen;
    expect(list.name).toBe('A / #1 "x" 50%专业评价');
    // The route's `type` is sent as `pcid`, next to the student's own ids.
    expect(app.school.next(ENTRIES).pairs).toEqual([['userid', '301'], ['schoolid', '12'], ['pcid', '12']]);
    await app.school.next(ENTRIES).answer([{ coursedicid: 121, courseName: '分支', leaf: 0 }, { coursedicid: 122, courseName: '叶', leaf: 1 }]);
    // With `leaf` 0 the entry opens the same route again, one level deeper, with its own id as the
    // new `type`.
    list.open(list.state.course[0]!);
    expect(app.ctx.nav.current()).toMatchObject({ route: { name: 'tab.zhuanye' }, params: { type: '121', name: '分支' } });
    // Returns to the first list, so that the leaf is opened from the level it belongs to.
    app.ctx.nav.back();
    list.open(list.state.course[1]!);
    expect(app.ctx.nav.current()).toMatchObject({ route: { name: 'tab.zhuanyeNew' }, params: { id: '122', name: '叶' } });
  });

  it('the evaluation toggles each entry by itself and a refresh closes them all', async () => {
    const app = startTestApp({ record: STUDENT });
    app.ctx.nav.go('tab.zhuanyeNew', { id: '122', name: '叶' });
    const screen = app.buildCurrent(coursepinjiaController).screen;
    expect(screen.name).toBe('叶专业评价');
    expect(app.school.next(EVALUATION).pairs).toEqual([['userid', '301'], ['coursedicid', '122']]);
    const entries = [{ zhishiName: '一', pingjiaContent: '甲' }, { zhishiName: '二', pingjiaContent: '乙' }];
    await app.school.next(EVALUATION).answer(entries);
    // The argument is the entry's index in the list, starting at 0.
    screen.zy_Show_Hidden(0);
    screen.zy_Show_Hidden(1);
    expect(screen.state.open).toEqual([true, true]);
    screen.zy_Show_Hidden(0);
    expect(screen.state.open).toEqual([false, true]);
    screen.doRefresh(() => undefined);
    await app.school.next(EVALUATION).answer({ not: 'a list' });
    // An answer that is no list changes nothing, so the first entry stays closed and the second
    // open.
    expect(screen.state.open).toEqual([false, true]);
    screen.doRefresh(() => undefined);
    await app.school.next(EVALUATION).answer(entries);
    // A usable answer starts over with one closed flag for each entry, even though the entries are
    // the same as before.
    expect(screen.state.open).toEqual([false, false]);
  });
});
