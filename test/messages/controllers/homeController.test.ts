/*
 * Drives the home screen's controller against a simulated school server and platform, and checks
 * which requests go out, in which order, and what each answer does to the screen state, the shared
 * counts and the app icon badge. startHome starts the app and builds the home page with nothing
 * answered; shownHome goes one step further and answers the first counts request with five ones,
 * which sets the badge to 5 and sends a second notices request. app.log holds requests and
 * navigation moves in one sequence, so tests empty or slice it before they check a later step. The
 * clock is fixed because the time labels depend on the current day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageEntry } from '../../../src/app/navigator';
import type { UserRecord } from '../../../src/app/user';
import { CAROUSEL_RECOUNT_MS } from '../../../src/messages/banners';
import { tab1Controller } from '../../../src/messages/homeController';
import { startTestApp, type StartedApp, type TestAppOptions } from '../../support/app';
import { noticeGroup, STUDENT, STUDENT_REQUESTS as R, TEACHER } from '../../support/messagesContext';

/** The device's clock in these tests: 3 May 2024, 10:30 local time. */
const NOW = new Date(2024, 4, 3, 10, 30, 0);

/**
 * The second item carries a title that must not turn up, so a preview built from the wrong item,
 * or from both, fails the exact comparisons below.
 */
const announcement = (id: number, type: 1 | 3 | 4, sendtime: string, content: string) =>
  noticeGroup(id, type, sendtime, [{ zhishiTitle: content }, { zhishiTitle: 'not shown' }]);

/** The home page of this run: shown, kept behind another tab, or left for the login page at the start. */
function homeEntry(app: StartedApp): PageEntry {
  const { nav } = app.ctx;
  // Without a usable record the tab's stack holds the login page instead, and the home page is
  // then found only as the page the last move came from. For other accounts the stack still holds
  // it, even when another tab is in front.
  const entry = nav.state.stacks['tab-tab1'].find((page) => page.route.name === 'tab.tab1') ?? nav.state.last?.from;
  if (!entry) throw new Error('no home page');
  return entry;
}

/** The app started as the start page starts it, and its home page built as the frame builds it. */
function startHome(options: Omit<TestAppOptions, 'fetch' | 'serverUrl'> = { record: STUDENT }) {
  // The STUDENT default applies only when the argument is left out or undefined. Passing {} starts
  // the app with no stored record, which the login test relies on.
  const app = startTestApp(options);
  const entry = homeEntry(app);
  const { screen: home } = app.build(entry, tab1Controller);
  return { app, home, entry };
}

/** A home screen after its first showing, with the counts of that showing answered. */
async function shownHome(options?: Omit<TestAppOptions, 'fetch' | 'serverUrl'>) {
  const started = startHome(options);
  // Five ones give a starting point that differs from the zeros of a fresh start: the sum 5 goes
  // to the badge, and the answer triggers the second notices request. Tests built on this helper
  // therefore begin with two notices requests open.
  await started.app.school.next(R.counts).answer([1, 1, 1, 1, 1]);
  return started;
}

/**
 * The push log also records other operations, so only the permission calls are counted.
 */
const permissionAsks = (app: StartedApp): number => app.platform.push.calls.filter((call) => call.op === 'askPermission').length;

describe('home screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With the day pinned, an item of 3 May 2024 is labelled with its clock time, while earlier
    // days get a date.
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('asks for banners, the newest system notice and the notices, then before showing for the counts, and only after their answer for the notices again', async () => {
    const { app } = startHome();
    // A null from means that no page was left: the home page is the first page of the run and the
    // root of its stack.
    expect(app.ctx.nav.state.last).toMatchObject({ from: null, direction: 'root', to: { path: '/tab/tab1' } });
    expect(app.log).toEqual([R.banners, R.newestSystemNotice, R.notices, R.counts]);

    // The four requests checked above fill log positions 0 to 3, so slice(4) leaves just what this
    // answer caused.
    await app.school.next(R.counts).answer([0, 0, 0, 0, 0]);
    expect(app.log.slice(4)).toEqual([R.notices]);
  });

  // The text row guards the conversion to numbers: '4' and '1' must add up to 5, while joining the
  // texts would give '40100'. The zero row shows that a sum of 0 is also written to the badge and
  // not skipped.
  it.each([
    ['numbers', [0, 3, 0, 0, 2], { zero: 0, one: 3, two: 0, three: 0, four: 2 }, 5],
    ['texts', ['4', '0', '1', '0', '0'], { zero: 4, one: 0, two: 1, three: 0, four: 0 }, 5],
    ['five zeros', [0, 0, 0, 0, 0], { zero: 0, one: 0, two: 0, three: 0, four: 0 }, 0],
  ])('a counts answer of %s sets the five counts and the app icon badge to their sum', async (_name, answer, counts, sum) => {
    const { app } = startHome();
    await app.school.next(R.counts).answer(answer);
    expect({ ...app.ctx.counts }).toEqual(counts);
    // The whole list of badge values is compared, so a second write, even of the same number,
    // would fail.
    expect(app.platform.badge.values).toEqual([sum]);
  });

  // An answer is taken over only as a list of five. Anything else must change neither the counts
  // nor the badge, not even in part: four entries do not update the first four counts.
  it.each([
    ['an empty body', ''],
    ['four entries', [1, 2, 3, 4]],
    ['an object', { zero: 1 }],
  ])('a counts answer of %s leaves the counts and the app icon badge as they were', async (_name, answer) => {
    const { app, home } = await shownHome();
    // The first counts request was answered in shownHome, so a refresh is needed to get an open
    // one for the malformed answer.
    home.refresh();
    await app.school.next(R.counts).answer(answer);
    expect({ ...app.ctx.counts }).toEqual({ zero: 1, one: 1, two: 1, three: 1, four: 1 });
    expect(app.platform.badge.values).toEqual([5]);
  });

  it('a failed counts request changes nothing and fetches no notices', async () => {
    const { app, home } = await shownHome();
    // The first showing has already sent notices requests, so the check is that their number does
    // not grow, not that it is zero.
    const notices = app.school.sentLine(R.notices).length;
    home.refresh();
    await app.school.next(R.counts).fail();
    expect(app.school.sentLine(R.notices)).toHaveLength(notices);
    expect({ ...app.ctx.counts }).toEqual({ zero: 1, one: 1, two: 1, three: 1, four: 1 });
    expect(app.platform.badge.values).toEqual([5]);
  });

  // Each order lists indexes into the answers array below: [1, 0] answers the reload first and the
  // creation request last, so the creation's text stays on screen. No request is cancelled or
  // ranked by age; the last answer to arrive overwrites the other.
  it.each([
    ['the reload answer first, then the creation answer', [1, 0], '创建时'],
    ['the creation answer first, then the reload answer', [0, 1], '重新加载'],
  ])('at the first showing the notices are fetched twice and the later answer wins: %s', async (_name, order, shown) => {
    const { app, home } = await shownHome();
    // Calls are listed in the order they were sent: the first came from building the screen, the
    // second from the counts answer in shownHome.
    const [creation, reload] = app.school.sentLine(R.notices);
    const answers = [
      () => creation!.answer([announcement(1, 1, '2024-05-03 08:00:00', '创建时')]),
      () => reload!.answer([announcement(2, 1, '2024-05-03 09:00:00', '重新加载')]),
    ];
    for (const index of order) await answers[index]!();
    expect(home.state.previews.one).toBe(shown);
  });

  // The label format depends on the distance to the fixed clock: the same day gives 08:05, another
  // day of 2024 gives 02月03日, and another year gives 2023年12月31日. Just the first picture tag of a
  // text becomes "[图片]", also when written "< img", and later tags stay as they are.
  it('labels each row with the newest item of its category and previews it with "[图片]" for the first picture', async () => {
    const { app, home } = await shownHome();
    // Group 11 is older than group 10 and of the same category, so it must not reach the row. In
    // group 30 the item with paixu 1 comes second, yet its title is the one shown. Group 40 has a
    // time without seconds, which must still be readable.
    await app.school.next(R.notices).answer([
      announcement(10, 1, '2024-05-03 08:05:00', '<p>开学<img src="/a.jpg">典礼<img src="/b.jpg"></p>'),
      announcement(11, 1, '2024-05-01 08:00:00', 'older announcement'),
      announcement(20, 3, '2024-02-03 09:00:00', '< img src="/c.jpg" />班会<IMG src="/d.jpg">'),
      noticeGroup(30, 2, '2023-12-31 23:59:59', [
        { zhishiTitle: '<b>second</b>', paixu: 2, noticeid: 302 },
        { zhishiTitle: '<b>运动会</b>', paixu: 1, noticeid: 301 },
      ]),
      announcement(40, 4, '2023-05-03 08:05', '请交作业'),
    ]);
    await app.school.next(R.newestSystemNotice).answer([{ time: '2024-05-03 07:45:12' }]);

    expect(home.state.times).toEqual({ one: '08:05', two: '2023年12月31日', three: '02月03日', four: '2023年05月03日' });
    // There is no entry two here: the news category puts its title into newsTitle, with the markup
    // left in.
    expect(home.state.previews).toEqual({
      one: '<p>开学[图片]典礼<img src="/b.jpg"></p>',
      three: '[图片]班会<IMG src="/d.jpg">',
      four: '请交作业',
    });
    expect(home.state.newsTitle).toBe('<b>运动会</b>');
    expect(home.state.xitongTime).toBe('07:45');
  });

  it('a later answer without a category keeps its label and drops its preview; empty answers change nothing', async () => {
    const { app, home } = await shownHome();
    await app.school.next(R.notices).answer([
      announcement(1, 1, '2024-05-03 08:05:00', 'a'),
      noticeGroup(2, 2, '2024-05-02 08:00:00', [{ zhishiTitle: '新闻', paixu: 1, noticeid: 21 }]),
      announcement(3, 3, '2024-04-01 08:00:00', 'b'),
      announcement(4, 4, '2024-03-01 08:00:00', 'c'),
    ]);
    await app.school.next(R.newestSystemNotice).answer([{ time: '2024-05-02 07:00:00' }]);
    // This answers the other of the two notices requests of the first showing, so no refresh is
    // needed in between. It holds category 1 alone: the other labels stay, while the previews
    // three and four become empty texts.
    await app.school.next(R.notices).answer([announcement(5, 1, '2024-05-03 09:10:00', 'd')]);
    expect(home.state.times).toEqual({ one: '09:10', two: '05月02日', three: '04月01日', four: '03月01日' });
    expect(home.state.previews).toEqual({ one: 'd', three: '', four: '' });

    // Comparing the serialized state covers every field it holds, not just the labels and
    // previews.
    const before = JSON.stringify(home.state);
    home.refresh();
    // This answer is needed to get the reload of the notices sent. The zeros go to the shared
    // counts and leave the screen's own state alone.
    await app.school.next(R.counts).answer([0, 0, 0, 0, 0]);
    await app.school.next(R.notices).answer([]);
    await app.school.next(R.newestSystemNotice).answer([]);
    expect(JSON.stringify(home.state)).toBe(before);
  });

  it('takes over the banners and tells the carousel to recount 100 ms later', async () => {
    const { app, home } = await shownHome();
    await app.school.next(R.banners).answer([{ ggimage: '/upload/1.jpg' }, { ggimage: '/upload/2.jpg' }]);
    const url = app.ctx.settings.SERVER_URL;
    expect(home.state.banners).toEqual([{ src: `${url}/upload/1.jpg` }, { src: `${url}/upload/2.jpg` }]);
    // One millisecond before the delay ends the version must still be 0, and the next millisecond
    // raises it to 1, which pins the delay exactly.
    vi.advanceTimersByTime(CAROUSEL_RECOUNT_MS - 1);
    expect(home.state.carouselVersion).toBe(0);
    vi.advanceTimersByTime(1);
    expect(home.state.carouselVersion).toBe(1);
  });

  // A record alone does not count as a login: without a userid it is treated like no record at
  // all.
  it.each<[string, UserRecord | undefined]>([
    ['no stored record', undefined],
    ['a record without userid', { username: 'stu301', roleid: 3 } as UserRecord],
  ])('with %s it goes to the login page as the new root, sends nothing and asks nothing', (_name, record) => {
    // An absent record is passed as {}, since leaving the argument out would start with STUDENT.
    const { app } = startHome(record ? { record } : {});
    expect(app.log).toEqual(['root /tab/login']);
    // Device-ready and ten further seconds give delayed work the chance to run, so the checks
    // below also rule out late requests and permission questions.
    app.platform.host.fireReady();
    vi.advanceTimersByTime(10_000);
    // The stack holds the login page alone, so going back cannot lead to the home page.
    expect(app.ctx.nav.state.stacks['tab-tab1'].map((page) => page.path)).toEqual(['/tab/login']);
    expect(app.ctx.nav.hasPrevious()).toBe(false);
    expect(app.school.calls).toEqual([]);
    expect(permissionAsks(app)).toBe(0);
  });

  it('offers notifications once, when the home screen of a logged-in account first shows', async () => {
    // startHome would build the screen at once. Here the start is split so that device-ready and
    // four seconds can pass first, proving that neither of them triggers the question.
    const app = startTestApp({ record: STUDENT });
    app.platform.host.fireReady();
    vi.advanceTimersByTime(4000);
    expect(permissionAsks(app)).toBe(0);

    app.build(homeEntry(app), tab1Controller);
    expect(permissionAsks(app)).toBe(1);
    app.ctx.nav.go('tab.xitongMessage');
    app.ctx.nav.goRoot('tab.tab1');
    // The second counts request proves that the home screen really was shown again, which gives
    // the unchanged permission count below its meaning.
    expect(app.school.sentLine(R.counts)).toHaveLength(2);
    expect(permissionAsks(app)).toBe(1);
  });

  it('Refresh reloads the counts, then the notices, and the system notice label, but not the banners', async () => {
    const { app, home } = await shownHome();
    app.log.length = 0;
    home.refresh();
    // The notices are missing here on purpose: they wait for the counts answer, as at the first
    // showing.
    expect(app.log).toEqual([R.counts, R.newestSystemNotice]);
    await app.school.next(R.counts).answer([0, 0, 0, 0, 0]);
    expect(app.log.slice(2)).toEqual([R.notices]);
  });

  // The role must be recognised both as a number and as the text '3', because the stored record
  // may carry either. With a teacher account, resume sends nothing.
  it.each([
    ['a student account', STUDENT, [R.counts, R.newestSystemNotice]],
    ['a student account with roleid as text', { ...STUDENT, roleid: '3' }, [R.counts, R.newestSystemNotice]],
    ['a teacher account', TEACHER, []],
  ])('resume with %s', (_name, record, requests) => {
    const { app } = startHome({ record });
    app.platform.host.fireReady();
    // What device-ready itself logs is dropped, so only the effect of the resume event is
    // compared.
    app.log.length = 0;
    app.platform.host.fireResume();
    expect(app.log).toEqual(requests);
  });

  // Source 2 runs the app as Android and 3 as iOS. The same tap opens the route on Android and
  // moves nothing on iOS.
  it.each([
    ['Android', 2, ['forward /tab/message']],
    ['iOS', 3, []],
  ] as const)('on %s the notification handlers are installed at device-ready only', async (_name, source, moves) => {
    const { app } = await shownHome({ record: STUDENT, source });
    const tap = { text: '新公告', extras: { from: '1#tab.message' } };
    // Before device-ready no handler is installed, so this tap is lost and is not replayed later:
    // the moves below contain at most the one from the second tap.
    app.platform.push.fireOpened(tap);
    expect(app.ctx.nav.current()?.path).toBe('/tab/tab1');

    app.platform.host.fireReady();
    // Both waits let modules loaded on demand finish. Without them the tap could come before its
    // handler, or the log could be read before the move.
    await vi.dynamicImportSettled();
    app.log.length = 0;
    app.platform.push.fireOpened(tap);
    await vi.dynamicImportSettled();
    expect(app.log).toEqual(moves);
  });
});
