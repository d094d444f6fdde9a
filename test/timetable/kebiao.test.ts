/*
 * Drives the student's and the teacher's timetable screens against a fake school server and checks
 * how answers, failures, refreshes and the repeating viewer set-up change their state. A helper
 * starts the app, navigates to a tab and builds the controller of the page that is then current.
 * The request this sends waits in the fake server until the test answers it, so the test decides
 * the order of events. Timers are fake throughout; answers still arrive because the fake server
 * settles them through promise callbacks and needs no timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_KEY } from '../../src/app/user';
import { CONNECTION_TOAST } from '../../src/server/texts';
import { KEBIAO_GROUP, tab3Controller, teackbiaoController, VIEWER_SETUP_MS, type ViewerHandle } from '../../src/timetable/kebiao';
import { selectClass } from '../../src/app/selectedStudent';
import { viewerFlag } from '../../src/viewer/flag';
import { startTestApp, type StartedApp } from '../support/app';
import { STUDENT, TEACHER } from '../support/messagesContext';

const KEBIAO = '/app/kebiaoAjax';
const SERVER = 'http://127.0.0.1:1';

const ENTRIES = [
  { title: '本学期课表', timeTablePhotoAddress: '/img/kebiao/45-1.png' },
  { title: '晚自习安排', timeTablePhotoAddress: '/img/kebiao/45-2.png' },
];
/**
 * What ENTRIES must turn into: the same order, with SERVER put before each path.
 */
const CARDS = [
  { title: '本学期课表', src: `${SERVER}/img/kebiao/45-1.png` },
  { title: '晚自习安排', src: `${SERVER}/img/kebiao/45-2.png` },
];

/** A viewer that records its set-ups and closings; `failing` makes its set-up throw. */
function fakeViewer(failing = false): ViewerHandle & { inits: string[]; closes: number } {
  // The methods reach their counters through this constant, not through `this`, so they count
  // correctly even if the screen calls them detached.
  const viewer = {
    inits: [] as string[],
    closes: 0,
    init(group: string) {
      // Throws before anything is recorded, so a failing viewer's `inits` stays empty and its
      // attempts show up in the debug log alone.
      if (failing) throw new Error('no parts');
      viewer.inits.push(group);
    },
    close() {
      viewer.closes += 1;
    },
  };
  return viewer;
}

/**
 * Navigation comes first because `buildCurrent` builds the page that is current. The list request
 * is already open on return, so tests can call `next(KEBIAO)` at once.
 */
function studentTimetable() {
  const app = startTestApp({ record: STUDENT });
  app.ctx.nav.go('tab.tab3');
  const { screen, page } = app.buildCurrent(tab3Controller);
  return { app, screen, page };
}

/** A teacher's students tab, from which the teacher opens a class timetable. */
function teacherTimetable(app: StartedApp, classid: string) {
  // The class is handed over both as the shared selection and as the route parameter, with the
  // same id in each.
  selectClass(app.ctx, classid);
  app.ctx.nav.goRoot('tab.teackebiao', { classid });
  return app.buildCurrent(teackbiaoController);
}

describe('timetable screens', () => {
  let debug: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    // Failed viewer set-ups are counted through this spy; the empty implementation keeps them out
    // of the test output.
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    debug.mockRestore();
  });

  it("a student's screen asks for the record's class and shows the entries as cards in answer order", async () => {
    const { app, screen } = studentTimetable();
    const call = app.school.next(KEBIAO);
    // Comparing the pairs, not the query object, also proves that classid is sent once and alone.
    expect(call.pairs).toEqual([['classid', '45']]);
    expect(app.ui.overlay.up).toBe(true);
    await call.answer(ENTRIES);
    expect(screen.state).toEqual({ kebiao: CARDS, none: false });
    expect(app.ui.overlay.up).toBe(false);
  });

  // The fake server sends a text as it is, so the second row gives a response body of no
  // characters, not a pair of quotes.
  it.each([
    ['an empty list', []],
    ['an empty text', ''],
  ])('%s sets the no-timetable mark; a later answer with entries brings the cards back, a later empty one the mark', async (_name, empty) => {
    const { app, screen } = studentTimetable();
    await app.school.next(KEBIAO).answer(empty);
    expect(screen.state.none).toBe(true);
    const done = vi.fn();
    screen.doRefresh(done);
    await app.school.next(KEBIAO).answer(ENTRIES);
    expect(screen.state).toEqual({ kebiao: CARDS, none: false });
    expect(done).toHaveBeenCalledOnce();
    screen.doRefresh(done);
    await app.school.next(KEBIAO).answer(empty);
    expect(screen.state.none).toBe(true);
  });

  // The text row arrives as a body that is not valid JSON, the others as valid JSON of the wrong
  // shape. `none` has to stay false: an unusable answer must not pass for an empty timetable.
  it.each([
    ['an object', { title: 'x' }],
    ['a number', 7],
    ['a text', 'no timetable'],
    ['the JSON value null', null],
  ])('an answer that is %s leaves the cards as they were and ends the refresh', async (_name, answer) => {
    const { app, screen } = studentTimetable();
    await app.school.next(KEBIAO).answer(ENTRIES);
    const done = vi.fn();
    screen.doRefresh(done);
    await app.school.next(KEBIAO).answer(answer);
    expect(screen.state).toEqual({ kebiao: CARDS, none: false });
    expect(done).toHaveBeenCalledOnce();
    expect(app.ui.overlay.up).toBe(false);
  });

  it('a failed refresh keeps the cards, shows the connection toast and ends the refresh', async () => {
    const { app, screen } = studentTimetable();
    await app.school.next(KEBIAO).answer(ENTRIES);
    const done = vi.fn();
    screen.doRefresh(done);
    await app.school.next(KEBIAO).fail();
    expect(screen.state.kebiao).toEqual(CARDS);
    expect(app.ui.toasts).toEqual([CONNECTION_TOAST]);
    expect(done).toHaveBeenCalledOnce();
    expect(app.ui.overlay.up).toBe(false);
  });

  it('every entry gets the server address followed by its path, also one without a path; entries that are not objects are left out', async () => {
    const { app, screen } = studentTimetable();
    await app.school.next(KEBIAO).answer([
      { title: '无图' },
      { title: '空路径', timeTablePhotoAddress: '' },
      { title: '无值', timeTablePhotoAddress: null },
      'junk',
      { timeTablePhotoAddress: '/a.png', title: 3 },
      { title: '数字', timeTablePhotoAddress: '/45' },
      { title: '端口', timeTablePhotoAddress: 45 },
    ]);
    // Seven entries give six cards: 'junk' is gone, the rest keep their order, and the numeric
    // title 3 becomes a text. The last two differ by a slash: '/45' is a path, while a bare 45
    // after port 1 would read as port 145, so its src is empty.
    expect(screen.state.kebiao).toEqual([
      { title: '无图', src: SERVER },
      { title: '空路径', src: SERVER },
      { title: '无值', src: SERVER },
      { title: '3', src: `${SERVER}/a.png` },
      { title: '数字', src: `${SERVER}/45` },
      // Run on from a server address with a port, the digits would name another port.
      { title: '端口', src: '' },
    ]);
  });

  it('the viewer set-up runs every 1000 ms while no viewer is open; a failing set-up is logged and retried', () => {
    const { app, screen } = studentTimetable();
    const flag = viewerFlag(app.ctx);
    expect(flag.messAllLength).toBe(true);
    vi.advanceTimersByTime(VIEWER_SETUP_MS);
    // With no viewer attached the first tick is logged once. The spy keeps counting, so two ticks
    // with the failing viewer bring it to 3.
    expect(debug).toHaveBeenCalledTimes(1);

    const failing = fakeViewer(true);
    screen.attachViewer(failing);
    vi.advanceTimersByTime(VIEWER_SETUP_MS * 2);
    expect(debug).toHaveBeenCalledTimes(3);

    const viewer = fakeViewer();
    screen.attachViewer(viewer);
    vi.advanceTimersByTime(VIEWER_SETUP_MS);
    expect(viewer.inits).toEqual([KEBIAO_GROUP]);
    // The fake viewer never touches this flag, so the test sets the value it has while a viewer is
    // open. Five ticks then pass without a set-up, and the first tick after it is true again
    // brings one.
    flag.messAllLength = false;
    vi.advanceTimersByTime(VIEWER_SETUP_MS * 5);
    expect(viewer.inits).toHaveLength(1);
    flag.messAllLength = true;
    vi.advanceTimersByTime(VIEWER_SETUP_MS);
    expect(viewer.inits).toHaveLength(2);
  });

  it("a teacher opening two classes one after another sends each class's id; the record keeps the teacher's own", async () => {
    // Class 7 differs from both opened classes, so an id taken from the record would show up in
    // the requests.
    const app = startTestApp({ record: { ...TEACHER, classid: 7 } });
    // Kept as raw text, so a rewrite that merely changed the field order would fail the comparison
    // too.
    const stored = app.platform.storage.getItem(USER_KEY);
    teacherTimetable(app, '301');
    teacherTimetable(app, '302');
    expect(app.school.sent(KEBIAO).map((call) => call.query.classid)).toEqual(['301', '302']);
    expect(app.ctx.users.user.classid).toBe(7);
    expect(app.platform.storage.getItem(USER_KEY)).toBe(stored);
  });

  it("the teacher's screen closes its viewer when left, and its set-up stops when the screen is discarded", () => {
    const app = startTestApp({ record: TEACHER });
    const { screen, page } = teacherTimetable(app, '301');
    const viewer = fakeViewer();
    screen.attachViewer(viewer);
    vi.advanceTimersByTime(VIEWER_SETUP_MS);
    expect(viewer.inits).toHaveLength(1);

    // "返回", as the header's back control takes it.
    app.ctx.nav.up();
    expect(app.ctx.nav.current()?.route.name).toBe('tab.teac');
    // Leaving alone has to close the viewer; the page is disposed only afterwards, and that step
    // is checked separately through the timer.
    expect(viewer.closes).toBe(1);
    page.dispose();
    vi.advanceTimersByTime(VIEWER_SETUP_MS * 10);
    expect(viewer.inits).toHaveLength(1);
  });
});
