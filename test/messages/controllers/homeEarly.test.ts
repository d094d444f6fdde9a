/*
 * Checks that the home page's requests can go out before its screen exists, and that the screen
 * built later takes over their answers instead of asking again. started runs the app's start and
 * then sends the early requests for the first page of the home tab; homeOf builds the screen, and
 * tests place the answers before or after that call. An answer that comes first must be kept until
 * the screen is there to receive it. The last block checks sendNow, which does this keeping, on
 * its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tab1Controller } from '../../../src/messages/homeController';
import { sendNow } from '../../../src/app/early';
import { startTestApp, type StartedApp, type TestAppOptions } from '../../support/app';
import { noticeGroup, STUDENT, TEACHER } from '../../support/messagesContext';

/**
 * Requests are compared by path alone here, so their parameters play no part in these checks.
 */
const BANNERS = '/app/homeggimageAjax2';
const XITONG = '/app/xitongmessage';
const NOTICES = '/app/newNoticeAjax';
const COUNTS = '/unsb/selectXinxiCount';

/** 3 May 2024, 10:30 local time. */
const NOW = new Date(2024, 4, 3, 10, 30, 0);

/**
 * This builds whatever page is current, so it fits student accounts only. A teacher starts on
 * another tab, and that test builds the home entry from the stack instead.
 */
const homeOf = (app: StartedApp) => app.buildCurrent(tab1Controller).screen;

/** The start page's order: the start order, then the early requests of the first route's page. */
function started(options: Omit<TestAppOptions, 'fetch' | 'serverUrl'>): StartedApp {
  const app = startTestApp(options);
  const [first] = app.ctx.nav.state.stacks['tab-tab1'];
  // The call must come before any screen is built, since its purpose is to have the requests under
  // way by then.
  app.ctx.early.sendFor(app.ctx, first!);
  return app;
}

async function answerCreation(app: StartedApp): Promise<void> {
  // The three answers leave different traces, 07:45 for the system notice and 08:05 for the
  // announcement, so a mix-up between handlers would show.
  await app.school.next(BANNERS).answer([{ ggimage: '/upload/1.jpg' }]);
  await app.school.next(XITONG).answer([{ time: '2024-05-03 07:45:12' }]);
  await app.school.next(NOTICES).answer([noticeGroup(1, 1, '2024-05-03 08:05:00', [{ zhishiTitle: '开学典礼' }])]);
}

describe('the home screen’s requests at start', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('a student’s start sends the creation’s three requests, then the counts, before any screen is built', () => {
    const app = started({ record: STUDENT });
    // No screen has been built at this point, so the four requests can come only from the early
    // sending.
    expect(app.school.paths()).toEqual([BANNERS, XITONG, NOTICES, COUNTS]);
  });

  it.each([
    ['before the screen is built', true],
    ['after the screen is built', false],
  ])('answers that come %s reach the screen, and building it sends nothing again', async (_name, early) => {
    const app = started({ record: STUDENT });
    if (early) await answerCreation(app);
    const home = homeOf(app);
    // The counts request stays unanswered in this test, which is why no second notices request is
    // expected.
    expect(app.school.paths()).toEqual([BANNERS, XITONG, NOTICES, COUNTS]);
    if (!early) await answerCreation(app);
    expect(home.state.banners).toEqual([{ src: `${app.ctx.settings.SERVER_URL}/upload/1.jpg` }]);
    expect(home.state.xitongTime).toBe('07:45');
    expect(home.state.previews.one).toBe('开学典礼');
    expect(home.state.times.one).toBe('08:05');
  });

  // Building the screen sets the five counts to zero. An early answer applied on arrival would be
  // wiped by that, so it has to wait and be applied after the zeroing.
  it.each([
    ['before the screen is built', true],
    ['after the screen is built', false],
  ])('a counts answer that comes %s sets the counts after the screen zeroed them, then the notices are asked for', async (_name, early) => {
    const app = started({ record: STUDENT });
    if (early) await app.school.next(COUNTS).answer([0, 3, 0, 0, 2]);
    // In the early case this shows that the answer, though already here, has not touched the
    // counts yet.
    expect({ ...app.ctx.counts }).toEqual({ zero: 0, one: 0, two: 0, three: 0, four: 0 });
    homeOf(app);
    if (!early) await app.school.next(COUNTS).answer([0, 3, 0, 0, 2]);
    expect({ ...app.ctx.counts }).toEqual({ zero: 0, one: 3, two: 0, three: 0, four: 2 });
    expect(app.platform.badge.values).toEqual([5]);
    // The fifth request is the reload of the notices that follows a counts answer, and it goes out
    // once in both orders.
    expect(app.school.paths()).toEqual([BANNERS, XITONG, NOTICES, COUNTS, NOTICES]);
  });

  it('a failed counts request at start fetches no notices after it', async () => {
    const app = started({ record: STUDENT });
    await app.school.next(COUNTS).fail();
    homeOf(app);
    // The single notices request is the one from the start. Its count would be 2 if the kept
    // failure were handled like an answer.
    expect(app.school.sent(NOTICES)).toHaveLength(1);
    // An empty list also shows that setting the counts to zero does not write to the badge.
    expect(app.platform.badge.values).toEqual([]);
  });

  it('the counts of start serve the first showing only: the next showing asks again', async () => {
    const app = started({ record: STUDENT });
    homeOf(app);
    await app.school.next(COUNTS).answer([0, 0, 0, 0, 0]);
    // Leaving for another page and returning makes a second showing, which must not reuse the
    // answer already consumed by the first.
    app.ctx.nav.go('tab.xitongMessage');
    app.ctx.nav.goRoot('tab.tab1');
    expect(app.school.sent(COUNTS)).toHaveLength(2);
  });

  it('a teacher’s start sends the creation’s requests only, and the home screen built behind the students tab sends nothing more', () => {
    const app = started({ record: TEACHER });
    expect(app.school.paths()).toEqual([BANNERS, XITONG, NOTICES]);
    const [home] = app.ctx.nav.state.stacks['tab-tab1'];
    // The home page is not the current page for a teacher, so its entry is taken from the stack.
    // Building it without showing it must ask for no counts.
    app.build(home!, tab1Controller);
    expect(app.school.paths()).toEqual([BANNERS, XITONG, NOTICES]);
  });

  it('without a record nothing is sent', () => {
    const app = started({});
    expect(app.school.paths()).toEqual([]);
  });
});

describe('sendNow', () => {
  it('sends at once and hands every answer, kept or later, to the handler in order', () => {
    // The empty function satisfies the compiler until the mock below stores the real callback.
    let answer: (value: number) => void = () => undefined;
    const send = vi.fn((onResult: (value: number) => void) => {
      answer = onResult;
    });
    const sent = sendNow(send);
    expect(send).toHaveBeenCalledTimes(1);
    // Both answers come before a handler exists. Two of them are used to show that the whole queue
    // is kept, not just the latest value.
    answer(1);
    answer(2);
    const seen: number[] = [];
    // Handing over the handler delivers 1 and 2 at once, and 3 then goes straight through, so the
    // order of arrival is preserved without a second send.
    sent((value) => seen.push(value));
    answer(3);
    expect(seen).toEqual([1, 2, 3]);
    expect(send).toHaveBeenCalledTimes(1);
  });
});
