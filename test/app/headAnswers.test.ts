/*
 * Starts the test app with answers that the head script's requests would have brought, and
 * compares the home screen with that of an app that sends the requests itself. `ownAddresses`
 * first learns which addresses the app asks for, `headOf` pairs each with a prepared answer, and
 * `started` sends the early requests, which take a matching head answer instead of calling the
 * school. `homeOf` then builds the page that consumes them. The order matters: head answers have
 * to exist before the start, and the early requests have to go out before the build. The fake
 * school's call list shows what was still fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEAD_REQUESTS_GLOBAL, HeadAnswers, takeHeadRequests, type HeadRequest } from '../../src/app/headAnswers';
import type { UserRecord } from '../../src/app/user';
import { tab1Controller } from '../../src/messages/homeController';
import type { RawAnswer } from '../../src/server/core';
import { startTestApp, type StartedApp } from '../support/app';
import { flush } from '../support/fakeSchool';
import { noticeGroup, STUDENT, TEACHER } from '../support/messagesContext';

const BANNERS = '/app/homeggimageAjax2';
const XITONG = '/app/xitongmessage';
const NOTICES = '/app/newNoticeAjax';
const COUNTS = '/unsb/selectXinxiCount';

/** 3 May 2024, 10:30 local time. */
const NOW = new Date(2024, 4, 3, 10, 30, 0);

const json = (value: unknown): RawAnswer => ({ status: 200, contentType: 'application/json;charset=UTF-8', text: JSON.stringify(value) });

/** What the school answers to each of the home's early requests. */
const ANSWERS: Record<string, unknown> = {
  [BANNERS]: [{ ggimage: '/upload/1.jpg' }],
  [XITONG]: [{ time: '2024-05-03 07:45:12' }],
  [NOTICES]: [noticeGroup(1, 1, '2024-05-03 08:05:00', [{ zhishiTitle: '开学典礼' }])],
  [COUNTS]: [0, 3, 0, 0, 2],
};

/** The addresses of the early requests the app sends itself for `record`, by path. */
function ownAddresses(record: UserRecord): Map<string, string> {
  // An empty `HeadAnswers` leaves the app nothing to take, so each early request reaches the fake
  // school and its full address can be read there. The map holds one address per path.
  const app = started(record, new HeadAnswers());
  return new Map(app.school.calls.map((call) => [call.path, call.url]));
}

/** The head script's requests for `record`: each of the app's own addresses with what `answer` gives for its path. */
function headOf(record: UserRecord, answer: (path: string) => Pick<HeadRequest, 'answer' | 'done'>): HeadRequest[] {
  return [...ownAddresses(record)].map(([path, url]) => ({ url, method: 'POST', ...answer(path) }));
}

/**
 * `done` carries the settled answer beside its promise, which lets the first build use it without
 * waiting for a microtask. A null `raw` stands for a request that failed on the network.
 */
const inHand = (raw: RawAnswer | null): Pick<HeadRequest, 'answer' | 'done'> => ({ answer: Promise.resolve(raw), done: raw });

/** The start page's order: the start order, then the early requests of the first route's page. */
function started(record: UserRecord, head: HeadAnswers): StartedApp {
  const app = startTestApp({ record, head });
  // Has to run before the page is built, since the build takes what was sent here.
  app.ctx.early.sendFor(app.ctx, app.ctx.nav.current()!);
  return app;
}

const homeOf = (app: StartedApp) => app.buildCurrent(tab1Controller).screen;

function shown(home: ReturnType<typeof homeOf>) {
  return { banners: home.state.banners.length, xitong: home.state.xitongTime, notice: home.state.previews.one, time: home.state.times.one };
}

/**
 * These follow from `ANSWERS`: one banner, the stamps 07:45:12 and 08:05:00 cut to hours and
 * minutes, and the title of the single notice.
 */
const WITH_DATA = { banners: 1, xitong: '07:45', notice: '开学典礼', time: '08:05' };
const WITHOUT_DATA = { banners: 0, xitong: '', notice: '', time: '' };

describe('the answers of the head script’s requests', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Fixes the clock on the day the answers are stamped with, so that what the screen shows does
    // not depend on when the tests run.
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('in hand at the start: the home’s first build holds its data, and only the notices after the counts are fetched', () => {
    const app = started(STUDENT, new HeadAnswers(headOf(STUDENT, (path) => inHand(json(ANSWERS[path])))));
    // All four early requests found a head answer, so the school has seen no call before the
    // build.
    expect(app.school.paths()).toEqual([]);
    const home = homeOf(app);
    expect(shown(home)).toEqual(WITH_DATA);
    expect({ ...app.ctx.counts }).toEqual({ zero: 0, one: 3, two: 0, three: 0, four: 2 });
    expect(app.school.paths()).toEqual([NOTICES]);
    expect(app.ui.toasts).toEqual([]);
  });

  it('on their way: each reaches the home when it comes, as the app’s own answer would', async () => {
    const resolvers = new Map<string, (raw: RawAnswer) => void>();
    // Without `done` the answer can only arrive through the promise. Promise executors run at
    // once, so `resolvers` is filled for each path before the app starts.
    const head = headOf(STUDENT, (path) => ({ answer: new Promise<RawAnswer>((resolve) => resolvers.set(path, resolve)) }));
    const app = started(STUDENT, new HeadAnswers(head));
    const home = homeOf(app);
    expect(shown(home)).toEqual(WITHOUT_DATA);
    for (const [path, resolve] of resolvers) resolve(json(ANSWERS[path]));
    await flush();
    expect(shown(home)).toEqual(WITH_DATA);
    expect(app.school.paths()).toEqual([NOTICES]);
  });

  /** The same start, once with the head script's answer for `path` failing as `failure` says, once with the app's own request failing so. */
  async function bothWays(path: string, failure: 'network' | 'status 500' | 'broken JSON' | 'time-out') {
    const headFailure = (): Pick<HeadRequest, 'answer' | 'done'> => {
      if (failure === 'network') return inHand(null);
      if (failure === 'status 500') return inHand({ status: 500, contentType: 'text/html', text: 'error' });
      if (failure === 'broken JSON') return inHand({ status: 200, contentType: 'application/json', text: '{"a":' });
      // A promise that never settles: only a time limit on the app's side can end this request.
      return { answer: new Promise<never>(() => undefined) };
    };
    const viaHead = started(STUDENT, new HeadAnswers(headOf(STUDENT, (p) => (p === path ? headFailure() : inHand(json(ANSWERS[p]))))));
    const own = started(STUDENT, new HeadAnswers());
    // Remembers the calls that are to time out, because `outcome` answers whatever is open later.
    // By path alone they could not be told from a later request to the same path, which has to
    // succeed. For the other failures the list is empty.
    const timedOut = own.school.open().filter((call) => call.path === path && failure === 'time-out');
    for (const call of own.school.open()) {
      // For the time-out no branch applies to the failing path, so its call simply stays open.
      if (call.path !== path) await call.answer(ANSWERS[call.path]);
      else if (failure === 'network') await call.fail();
      else if (failure === 'status 500') await call.answer('error', { status: 500, contentType: 'text/html' });
      else if (failure === 'broken JSON') await call.answer('{"a":');
    }
    const outcome = async (app: StartedApp) => {
      const home = homeOf(app);
      await flush();
      // What the screen asks for after its start is answered: only the failing request fails.
      for (const call of app.school.open()) if (!timedOut.includes(call)) await call.answer(ANSWERS[call.path]);
      // Gives a pending request the time to reach its limit. Both apps share one fake clock, and
      // `viaHead` is finished first, so these 5000 ms have already passed for the requests of
      // `own` when its home is built.
      await vi.advanceTimersByTimeAsync(5000);
      return { toasts: app.ui.toasts, shown: shown(home), counts: { ...app.ctx.counts }, notices: app.school.sent(NOTICES).length };
    };
    return { viaHead: await outcome(viaHead), own: await outcome(own) };
  }

  it.each([BANNERS, XITONG, NOTICES, COUNTS].flatMap((path) => (['network', 'status 500', 'broken JSON', 'time-out'] as const).map((failure) => [path, failure] as const)))(
    '%s failing (%s): the same message and the same screen as when the app’s own request fails',
    async (path, failure) => {
      const { viaHead, own } = await bothWays(path, failure);
      // The app on its own sends the notices request twice, early and again after the counts; with
      // head answers the early one never reaches the school. Everything else has to be equal.
      expect(viaHead).toEqual({ ...own, notices: own.notices - 1 });
      // A failure of the counts stays silent, while each of the other three shows exactly one
      // message.
      expect(viaHead.toasts).toHaveLength(path === COUNTS ? 0 : 1);
    },
  );

  it('not there, or for another address: the app sends the request itself; a head answer no early request took is never taken later', async () => {
    const own = ownAddresses(STUDENT);
    // Only the first entry matches a request of this user: the second differs in the user id
    // within its address, the third in its method. The teacher's entry added below has an address
    // made for another record.
    const head: HeadRequest[] = [
      { url: own.get(BANNERS)!, method: 'POST', ...inHand(json(ANSWERS[BANNERS])) },
      { url: own.get(XITONG)!.replace('userid=301', 'userid=302'), method: 'POST', ...inHand(json(ANSWERS[XITONG])) },
      { url: own.get(COUNTS)!, method: 'GET', ...inHand(json(ANSWERS[COUNTS])) },
    ];
    const teacherHead = [...head, { url: ownAddresses(TEACHER).get(BANNERS)!, method: 'POST', ...inHand(json(ANSWERS[BANNERS])) }];
    const app = started(STUDENT, new HeadAnswers(teacherHead));
    expect(app.school.paths()).toEqual([XITONG, NOTICES, COUNTS]);
    // These calls come after the early requests, outside the time in which head answers may be
    // taken. Both go to the school, although unused entries are still held.
    app.ctx.api.showImg(() => undefined);
    app.ctx.api.selectXinxicount(() => undefined);
    expect(app.school.paths()).toEqual([XITONG, NOTICES, COUNTS, BANNERS, COUNTS]);
  });

  it('are taken off their global once; anything there that is not a request is left out', () => {
    const scope: Record<string, unknown> = {
      [HEAD_REQUESTS_GLOBAL]: [
        { url: 'http://127.0.0.1:1/a', method: 'POST', answer: Promise.resolve(null) },
        { url: 7, method: 'POST', answer: Promise.resolve(null) },
        { url: 'http://127.0.0.1:1/b', method: 'POST', answer: 'text' },
        null,
      ],
    };
    const answers = takeHeadRequests(scope);
    expect(HEAD_REQUESTS_GLOBAL in scope).toBe(false);
    const init = { method: 'POST' };
    // Outside `during` nothing is handed out, and asking does not use the entry up: the same
    // request succeeds inside it.
    expect(answers.held('http://127.0.0.1:1/a', init)).toBeNull();
    answers.during(() => {
      expect(answers.held('http://127.0.0.1:1/b', init)).toBeNull();
      // A request with a body does not match the head's request, even with equal address and
      // method, and it leaves the entry in place for the next line.
      expect(answers.held('http://127.0.0.1:1/a', { ...init, body: '{}' })).toBeNull();
      expect(answers.held('http://127.0.0.1:1/a', init)).toHaveProperty('later');
      expect(answers.held('http://127.0.0.1:1/a', init)).toBeNull();
    });
    // The first call removed the global, so a second one finds nothing to hold.
    expect(takeHeadRequests(scope).held('http://127.0.0.1:1/a', init)).toBeNull();
  });
});
