/**
 * Every screen that shows a list answer, with every kind of answer, through the screens'
 * controllers and the real request functions: an empty body and an empty list both mean
 * no data; a list is the data; anything else does what the screen says (most keep what
 * they show; null is dropped by the request functions that test for it).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../src/app/user';
import { courseController } from '../../src/evaluation/courseController';
import { coursepinjiaController } from '../../src/evaluation/coursepinjiaController';
import { jiyuController } from '../../src/evaluation/jiyuController';
import { kaoqingController } from '../../src/evaluation/kaoqingController';
import { tab2Controller } from '../../src/evaluation/tab2Controller';
import { xitongMessageController } from '../../src/messages/xitongMessageController';
import { jifenController } from '../../src/personal/jifenController';
import { tab3Controller } from '../../src/timetable/kebiao';
import { teacController } from '../../src/timetable/teacController';
import { startTestApp, type StartedApp } from '../support/app';
import { STUDENT, TEACHER } from '../support/messagesContext';

// Timers are faked for every case, so work a screen schedules through them waits until the clock
// is advanced; the hook below restores the real ones, so that no later test inherits the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The labels are both test titles and the keys of each `after` table, so a kind added here makes
 * the compiler ask every table for its meaning. The values are sent as answer bodies, except 'the
 * new list', a marker the test swaps for the screen's own `newList`.
 */
const KINDS = {
  'an empty body': '',
  'an empty list': [],
  'a list': 'the new list',
  null: null,
  'an object': { list: [] },
  'a number': 5,
} as const;
type Kind = keyof typeof KINDS;

/** What a screen shows after an answer: what it showed before, no data, or the new list. */
type Shown = 'old' | 'none' | 'new';

/**
 * The probe that `open` resolves to is called twice by the test, before and after the second
 * answer, so it must read the live state of the screen at each call and not a value saved while
 * opening.
 */
interface ListScreen {
  /**
   * Left out for a screen that is run as a student; the test then falls back to STUDENT.
   */
  record?: UserRecord;
  path: string;
  /** Opens the screen and brings it to the state of its first answer. */
  open(app: StartedApp): Promise<() => unknown>;
  /** Sends the request again (refresh, section switch, next page). */
  again(app: StartedApp): void;
  /**
   * The two lists must look different through the probe, or a kept list could not be told from a
   * replaced one.
   */
  oldList: unknown[];
  newList: unknown[];
  /** What the screen shows, for each meaning. */
  shows: Record<Shown, unknown>;
  /** What each kind of answer means on this screen. */
  after: Record<Kind, Shown>;
  /** Answers what the screen sends besides its list (the read marks of the system notices). */
  settle?(app: StartedApp): Promise<void>;
}

/** The usual rule of a screen whose answer replaces its list whole. */
const REPLACES: Record<Kind, Shown> = { 'an empty body': 'none', 'an empty list': 'none', 'a list': 'new', null: 'old', 'an object': 'old', 'a number': 'old' };

/** A screen that is built at the current route and answers its first request with `oldList`. */
function built<T>(route: () => void, controller: (ctx: StartedApp['ctx'], page: never) => T, path: string, oldList: unknown[], probe: (screen: T) => unknown) {
  return async (app: StartedApp): Promise<() => unknown> => {
    // The route comes first because the controller is built for whatever route is current. The
    // build has to send the request itself, as the answer is given right after it.
    route();
    // The cast to `never` switches off the check of the controller against `buildCurrent`; the
    // cast of the result back to T is what gives the probe its type.
    const { screen } = app.buildCurrent(controller as never) as { screen: T };
    await app.school.next(path).answer(oldList);
    // The probe runs when the test asks, not here. The entries that use this helper also store
    // `screen` inside their probe, so `again` works only after a first call of it.
    return () => probe(screen);
  };
}

/**
 * The screen of the running case, shared by `open`, the probes and `again`. Cases overwrite it in
 * turn, so until the current case has set it, it still holds the screen of the case before.
 */
let screen: unknown;
/**
 * An unchecked cast: the caller names the type it expects and nothing compares it with the screen
 * stored at run time.
 */
const the = <T>(): T => screen as T;

/**
 * `open` is written as a method, not as an arrow function, because it reads `this.path` and
 * `this.oldList`; it must therefore be called on its entry, as `list.open(app)` does. `again`
 * needs only the shared `screen`.
 */
const SCREENS: Record<string, ListScreen> = {
  'the remark summary of the evaluation tab': {
    path: '/app/jiyuAjax',
    async open(app) {
      app.ctx.nav.go('tab.tab2');
      const tab = app.buildCurrent(tab2Controller).screen;
      screen = tab;
      // `again` repeats this same call, so choosing the section that is already selected has to
      // send a new request.
      tab.pingjiatabs(2);
      await app.school.next(this.path).answer(this.oldList);
      // One row can carry several texts, so they are flattened into a single list before the
      // comparison.
      return () => tab.remarkRows.value.flatMap((row) => row.texts.map((text) => text.text));
    },
    again: () => the<ReturnType<typeof tab2Controller>>().pingjiatabs(2),
    oldList: [{ jiyutype: 1, jiyuText: '旧' }],
    newList: [{ jiyutype: 2, jiyuText: '新' }],
    shows: { old: ['旧'], none: [], new: ['新'] },
    after: REPLACES,
  },
  'the course list of the evaluation tab': {
    path: '/app/stuCoursedicAjax',
    async open(app) {
      app.ctx.nav.go('tab.tab2');
      const tab = app.buildCurrent(tab2Controller).screen;
      screen = tab;
      tab.pingjiatabs(3);
      await app.school.next(this.path).answer(this.oldList);
      return () => tab.state.pingjia.map((course) => course.name);
    },
    again: () => the<ReturnType<typeof tab2Controller>>().pingjiatabs(3),
    oldList: [{ coursedicid: 1, courseName: '旧' }],
    newList: [{ coursedicid: 2, courseName: '新' }],
    shows: { old: ['旧'], none: [], new: ['新'] },
    after: REPLACES,
  },
  'the counts of the evaluation tab': {
    path: '/app/countKaoqinAjax',
    async open(app) {
      app.ctx.nav.go('tab.tab2');
      const tab = app.buildCurrent(tab2Controller).screen;
      screen = tab;
      // No section is chosen first: building the tab is enough to request the counts.
      await app.school.next(this.path).answer(this.oldList);
      // Copied into a plain array for the comparison. Type 1 with count 3 shows as '3' at index 0;
      // the later answer names only type 2, so index 1 becomes '4' and index 0 keeps its '3'.
      return () => [...tab.state.counts];
    },
    again: () => the<ReturnType<typeof tab2Controller>>().doRefresh(() => undefined),
    oldList: [{ type: 1, count: 3 }],
    newList: [{ type: 2, count: 4 }],
    // An answer without elements changes no count.
    shows: { old: ['3', '0', '0', '0'], none: ['3', '0', '0', '0'], new: ['3', '4', '0', '0'] },
    after: REPLACES,
  },
  'the attendance details': {
    path: '/app/kaoqinXqAjax',
    open(app) {
      // The helper returns an opener, which is called at once with the same app. The arrow
      // functions keep `this` bound to the entry.
      return built(() => app.ctx.nav.go('tab.kaoqing', { type: '1' }), kaoqingController, this.path, this.oldList, (s) => {
        screen = s;
        return s.state.rows.map((row) => row.teacher);
      })(app);
    },
    again: () => the<ReturnType<typeof kaoqingController>>().doRefresh(() => undefined),
    oldList: [{ kaoqinTimeType: 1, teacherName: '旧' }],
    newList: [{ kaoqinTimeType: 2, teacherName: '新' }],
    shows: { old: ['旧'], none: [], new: ['新'] },
    after: REPLACES,
  },
  'the course levels': {
    path: '/app/stuCoursedicNextAjax',
    open(app) {
      return built(() => app.ctx.nav.go('tab.zhuanye', { type: '12', name: 'A' }), courseController, this.path, this.oldList, (s) => {
        screen = s;
        return s.state.course.map((entry) => entry.name);
      })(app);
    },
    again: () => the<ReturnType<typeof courseController>>().doRefresh(() => undefined),
    oldList: [{ coursedicid: 1, courseName: '旧', leaf: 1 }],
    newList: [{ coursedicid: 2, courseName: '新', leaf: 0 }],
    shows: { old: ['旧'], none: [], new: ['新'] },
    after: REPLACES,
  },
  'the course evaluations': {
    path: '/app/coursediczhishiAjax',
    open(app) {
      return built(() => app.ctx.nav.go('tab.zhuanyeNew', { id: '12', name: 'A' }), coursepinjiaController, this.path, this.oldList, (s) => {
        screen = s;
        // The length of `open` is watched together with the list: it is 1 beside one evaluation
        // and must fall to 0 when the list empties.
        return [s.state.coursepinjia.map((entry) => entry.header), s.state.open.length];
      })(app);
    },
    again: () => the<ReturnType<typeof coursepinjiaController>>().doRefresh(() => undefined),
    oldList: [{ zhishiName: '旧', pingjiaContent: '' }],
    newList: [{ zhishiName: '新', pingjiaContent: '' }],
    shows: { old: [['旧'], 1], none: [[], 0], new: [['新'], 1] },
    after: REPLACES,
  },
  'page 0 of the teacher remarks at a refresh': {
    path: '/app/queryjiyuXqNew',
    open(app) {
      return built(() => app.ctx.nav.go('tab.jiyu', { type: '1' }), jiyuController, this.path, this.oldList, (s) => {
        screen = s;
        // Both lists use the same group, `data: 'd'`, so a refresh that appended to the group
        // would show two remarks where one is expected.
        return s.groups.value.flatMap((group) => group.remarks);
      })(app);
    },
    again: () => the<ReturnType<typeof jiyuController>>().doRefresh(() => undefined),
    oldList: [{ data: 'd', list: [{ jiyuText: '旧' }] }],
    newList: [{ data: 'd', list: [{ jiyuText: '新' }] }],
    shows: { old: ['旧'], none: [], new: ['新'] },
    after: REPLACES,
  },
  'the timetable': {
    path: '/app/kebiaoAjax',
    open(app) {
      return built(() => app.ctx.nav.go('tab.tab3'), tab3Controller, this.path, this.oldList, (s) => {
        screen = s;
        // The flag is read first, so a timetable emptied without raising `none` would give an
        // empty array and fail against 'no timetable'.
        return s.state.none ? 'no timetable' : s.state.kebiao.map((card) => card.title);
      })(app);
    },
    again: () => the<ReturnType<typeof tab3Controller>>().doRefresh(() => undefined),
    oldList: [{ title: '旧', timeTablePhotoAddress: '/a.png' }],
    newList: [{ title: '新', timeTablePhotoAddress: '/b.png' }],
    shows: { old: ['旧'], none: 'no timetable', new: ['新'] },
    after: REPLACES,
  },
  "the teacher's students": {
    record: TEACHER,
    path: '/app/ssstudent',
    open(app) {
      return built(() => app.ctx.nav.goRoot('tab.teac'), teacController, this.path, this.oldList, (s) => {
        screen = s;
        return s.state.none ? 'no students' : s.state.ssstudent.map((student) => student.name);
      })(app);
    },
    again: () => the<ReturnType<typeof teacController>>().doRefresh(() => undefined),
    oldList: [{ userid: 1, name: '旧' }],
    newList: [{ userid: 2, name: '新' }],
    shows: { old: ['旧'], none: 'no students', new: ['新'] },
    after: REPLACES,
  },
  'the next page of the points detail': {
    path: '/app/pointDetail',
    async open(app) {
      app.ctx.nav.go('tab.tab4');
      app.ctx.nav.go('tab.jifen', { jifen: '1' });
      const points = app.buildCurrent(jifenController).screen;
      screen = points;
      // The first page is requested here and `again` makes the same call for the page after it,
      // which is why new rows are expected behind the old ones and not in their place.
      points.feed.more(() => undefined);
      await app.school.next(this.path).answer(this.oldList);
      return () => [points.rows.value.map((row) => row.remark), points.feed.active];
    },
    again: () => the<ReturnType<typeof jifenController>>().feed.more(() => undefined),
    oldList: [{ flag: 2, point: 1, remark: '旧' }],
    newList: [{ flag: 2, point: 1, remark: '新' }],
    // No data is the end of the list; any other answer changes nothing and the list goes on.
    shows: { old: [['旧'], true], none: [['旧'], false], new: [['旧', '新'], true] },
    after: REPLACES,
  },
  'the next page of the system notices': {
    path: '/app/xitongmessage',
    async open(app) {
      app.ctx.nav.go('tab.xitongMessage');
      const notices = app.buildCurrent(xitongMessageController).screen;
      screen = notices;
      notices.feed.more(() => undefined);
      await app.school.next(this.path).answer(this.oldList);
      // The read marks are answered before the next page is requested, so that none of them is
      // still open at that point.
      await this.settle?.(app);
      return () => [notices.rows.value.map((row) => row.remark), notices.feed.active];
    },
    again: () => the<ReturnType<typeof xitongMessageController>>().feed.more(() => undefined),
    oldList: [{ sedniosid: 1, remark: '旧' }],
    newList: [{ sedniosid: 2, remark: '新' }],
    // The list knows only rows and the end: an answer that holds no notice row ends it.
    shows: { old: [['旧'], true], none: [['旧'], false], new: [['旧', '新'], true] },
    after: { 'an empty body': 'none', 'an empty list': 'none', 'a list': 'new', null: 'none', 'an object': 'none', 'a number': 'none' },
    async settle(app) {
      // This runs twice in a case, in `open` and after the second answer, so marks settled the
      // first time are skipped. With no open marks it does nothing.
      for (const call of app.school.sent('/app/updateTime').filter((mark) => !mark.settled)) await call.answer('');
    },
  },
};

/**
 * Crosses every screen with every kind: 11 screens and 6 kinds give 66 cases. The title prints the
 * first two members of each tuple.
 */
const cases = Object.entries(SCREENS).flatMap(([name, list]) => (Object.keys(KINDS) as Kind[]).map((kind) => [name, kind, list] as const));

describe('a list answer', () => {
  it.each(cases)('on %s: %s', async (_name, kind, list) => {
    const app = startTestApp(list.record ? { record: list.record } : { record: STUDENT });
    const shown = await list.open(app);
    // Proves that the first list arrived, without which 'old' would mean nothing later, and fills
    // `screen` for the entries opened through `built`, so it has to stay before `again`.
    expect(shown()).toEqual(list.shows.old);
    list.again(app);
    const body = KINDS[kind];
    await app.school.next(list.path).answer(body === 'the new list' ? list.newList : body);
    await list.settle?.(app);
    // The kind is turned into a meaning and the meaning into a value: null on the system notices
    // means 'none', so [['旧'], false] is expected, while on the timetable it means 'old' and the
    // card stays.
    expect(shown()).toEqual(list.shows[list.after[kind]]);
    // Even an answer of the wrong shape stays silent: no message appears, and the overlay is down
    // again whichever way the answer was taken.
    expect(app.ui.toasts).toEqual([]);
    expect(app.ui.overlay.up).toBe(false);
  });
});
