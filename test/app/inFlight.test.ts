/*
 * Presses controls repeatedly while their request is unanswered and counts what reaches the fake
 * school. Each entry of `CONTROLS` knows how to reach a control, which path it sends to and how to
 * end its request; one shared test takes them all through a success and a failure. `activateTimes`
 * does the pressing and then lets the entry's `after` supply what the request still waits for.
 * Further tests cover a form refused by its own checks, the update download, and the guard itself,
 * whose release function decides when the next start may run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginController } from '../../src/account/login';
import { passwordController } from '../../src/account/passwordController';
import { userpicController } from '../../src/account/userpicController';
import { inFlight } from '../../src/app/inFlight';
import { biaoyangController } from '../../src/personal/biaoyangController';
import { tab4Controller } from '../../src/personal/tab4Controller';
import { tousuController } from '../../src/personal/tousuController';
import { aboutController } from '../../src/update/aboutController';
import { runCheck } from '../../src/update/versionCheck';
import { startTestApp, type StartedApp } from '../support/app';
import { flush } from '../support/fakeSchool';
import { ZHANG } from '../personal/records';

const UPLOAD_ANSWER = { code: 200, data: { fileList: [{ path: 'http://127.0.0.1:2\\upload\\L\\a.jpg' }] } };
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

/**
 * What a `CONTROLS` entry hands to the shared test: a fresh app with the control ready to press.
 * `activate` is synchronous so that several presses can fall into one task; anything asynchronous
 * belongs in `after`, which runs once after all the presses.
 */
interface Control {
  app: StartedApp;
  /** One activation of the control (a tap, a click, Enter). */
  activate(): void;
  /** What the activations need before their request can go out (a picture given …). */
  after?(): Promise<void>;
}

/** Each control that sends a request: how to reach it, the path it sends to, and the answer that ends its request. */
const CONTROLS: [string, () => Control, string, (app: StartedApp) => Promise<void>][] = [
  [
    'the complaint form\'s submit',
    () => {
      const app = startTestApp({ record: ZHANG });
      app.ctx.nav.go('tab.tab4');
      app.ctx.nav.go('tab.tousu');
      const { screen } = app.buildCurrent(tousuController);
      // The text has to be there before the press: with an empty form the submit sends nothing, as
      // a later test shows.
      screen.fields.content = '食堂排队太久';
      return { app, activate: () => screen.addTousu() };
    },
    '/app/tousuAjax',
    (app) => app.school.next('/app/tousuAjax').answer({ msg: 'false' }),
  ],
  [
    'the praise form\'s submit',
    () => {
      const app = startTestApp({ record: ZHANG });
      app.ctx.nav.go('tab.tab4');
      app.ctx.nav.go('tab.biaoyang');
      const { screen } = app.buildCurrent(biaoyangController);
      screen.fields.content = '谢谢老师';
      return { app, activate: () => screen.addTousu() };
    },
    '/app/biaoyangAjax',
    (app) => app.school.next('/app/biaoyangAjax').answer({ msg: 'false' }),
  ],
  [
    'the password change',
    () => {
      const app = startTestApp({ record: ZHANG });
      app.ctx.nav.go('tab.tab4');
      app.ctx.nav.go('tab.updatepwd');
      const { screen } = app.buildCurrent(passwordController);
      Object.assign(screen.fields, { oldpassword: 'old', password: 'new', password_confirm: 'new' });
      // `change` returns a promise, which is dropped here because `activate` has to return at
      // once.
      return { app, activate: () => void screen.change() };
    },
    '/userpwdAjax',
    (app) => app.school.next('/userpwdAjax').answer({ msg: 'false' }),
  ],
  [
    'the login',
    () => {
      const app = startTestApp({});
      const page = loginController(app.ctx);
      Object.assign(page.form, { userName: 'stu1', userPwd: 'pw' });
      return { app, activate: () => page.login() };
    },
    '/loginAjax',
    (app) => app.school.next('/loginAjax').answer({ json1: 3 }),
  ],
  [
    'the logout',
    () => {
      const app = startTestApp({ record: ZHANG });
      app.ctx.nav.go('tab.tab4');
      const { screen } = app.buildCurrent(tab4Controller);
      return { app, activate: () => screen.logout() };
    },
    '/outloginAjax',
    (app) => app.school.next('/outloginAjax').answer(''),
  ],
  [
    'the picture upload',
    () => {
      const app = startTestApp({ record: ZHANG });
      app.ctx.nav.go('tab.tab4');
      app.ctx.nav.go('tab.pic');
      const { screen } = app.buildCurrent(userpicController);
      return {
        app,
        activate() {
          screen.change();
          // One activation is two steps: `change` opens an action sheet, then the button of the
          // newest sheet is pressed. The optional calls let a press that opened no sheet pass
          // without an error.
          app.ui.sheets.at(-1)?.find((button) => button.text === '从相册选择')?.handler?.();
        },
        async after() {
          // Answers each picture request not yet answered, however many the presses caused. If
          // three presses ask once, one picture is given; if they ask three times, three are
          // given, and the count of uploads would show it.
          while (app.platform.pictures.asked.length > given) {
            given += 1;
            app.platform.pictures.give(jpeg());
          }
          await flush();
        },
      };
    },
    '/ajaxUpload',
    async (app) => {
      // The upload takes two requests in a row, and the control is pressed again only after both
      // have ended. The 500 below is the body of the second answer, not an HTTP status, which
      // would go into the second argument.
      await app.school.next('/ajaxUpload').answer(UPLOAD_ANSWER);
      await app.school.next('/app/updateAppHeadPath').answer(500);
    },
  ],
  [
    'the manual version check',
    () => {
      const app = startTestApp({ record: ZHANG });
      app.ctx.nav.go('tab.tab4');
      app.ctx.nav.go('tab.about');
      const { screen } = app.buildCurrent(aboutController);
      // The marker's own request at the entry is not the control's.
      void app.school.next('/version.jsp').answer({ appVersion: '2.3.1' });
      return { app, activate: () => screen.checkUpdate(), after: flush };
    },
    '/version.jsp',
    (app) => app.school.next('/version.jsp').answer({ appVersion: '2.3.1' }),
  ],
];

/**
 * Pictures handed out so far in the running test. It is reset before each test because every app
 * starts with its own list of picture requests; a count left over would keep the loop in `after`
 * from giving any.
 */
let given = 0;

describe('a control that sends a request ignores activations while its request is in flight', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    given = 0;
  });
  afterEach(() => vi.useRealTimers());

  async function activateTimes(control: Control, times: number): Promise<void> {
    // No await between the presses: the second comes before any promise callback can run, so the
    // control has to be marked busy synchronously.
    for (let i = 0; i < times; i++) control.activate();
    await control.after?.();
    await flush();
  }

  it.each(CONTROLS)('%s: three activations in one task send one request; it works again after the answer and after a failure', async (_name, reach, path, end) => {
    const control = reach();
    const { app } = control;
    // Lets requests and answers begun while reaching the control settle before the count is taken.
    // The about page has already asked for `/version.jsp` once, which is why the test compares
    // differences, not totals.
    await flush();
    const before = app.school.sent(path).length;
    await activateTimes(control, 3);
    expect(app.school.sent(path).length - before).toBe(1);

    await end(app);
    await flush();
    // After a successful end two presses add exactly one request: the control is free again, and
    // guarded again.
    await activateTimes(control, 2);
    expect(app.school.sent(path).length - before).toBe(2);

    // Fails the second request. The single press after it has to send a third, so a failure must
    // release the control just as an answer does.
    await app.school.next(path).fail();
    await flush();
    await activateTimes(control, 1);
    expect(app.school.sent(path).length - before).toBe(3);
  });

  it('a press whose checks fail sends nothing and leaves the control free', async () => {
    const app = startTestApp({ record: ZHANG });
    app.ctx.nav.go('tab.tab4');
    app.ctx.nav.go('tab.tousu');
    const { screen } = app.buildCurrent(tousuController);
    screen.addTousu();
    expect(app.school.sent('/app/tousuAjax')).toHaveLength(0);
    screen.fields.content = '建议';
    screen.addTousu();
    screen.addTousu();
    expect(app.school.sent('/app/tousuAjax')).toHaveLength(1);
  });

  it('the update download: a second "升级" while the package downloads downloads nothing; after its end it downloads again', async () => {
    const app = startTestApp({ record: ZHANG, source: 2 });
    const published = { appVersion: '9.0', apkName: 'zelvo-9.0.apk', downloadURL: 'http://school.example/zelvo-9.0.apk', displayMessage: '新' };
    // Runs one version check up to the accepted dialog; `at` is the index of that dialog, counted
    // over the whole test. Code loaded by a dynamic import has to arrive before the dialog can be
    // answered, hence the wait for it.
    const upgrade = async (at: number): Promise<void> => {
      runCheck(app.ctx, 'startup');
      await app.school.next('/version.jsp').answer(published);
      await vi.dynamicImportSettled();
      await flush();
      app.ui.answer(at, true);
      await flush();
    };
    await upgrade(0);
    await upgrade(1);
    expect(app.platform.files.downloads).toHaveLength(1);
    // Ends the first download, which alone makes room for another: the second acceptance left the
    // list at one, the third brings it to two.
    app.platform.files.downloads[0]?.fail();
    await flush();
    await upgrade(2);
    expect(app.platform.files.downloads).toHaveLength(2);
  });
});

describe('the in-flight guard', () => {
  it('runs one start at a time; a stale or doubled release does not free a later run; a throwing start is released', async () => {
    const guard = inFlight();
    const releases: (() => void)[] = [];
    const starts: number[] = [];
    const take = (n: number) => guard.run((release) => {
      starts.push(n);
      releases.push(release);
    });
    void take(1);
    void take(2);
    expect(starts).toEqual([1]);
    // Frees the first run, so start 3 goes ahead and stores its own release as `releases[1]`.
    releases[0]?.();
    void take(3);
    // The same release again, now stale. Run 3 has to stay in flight, so start 4 is refused and
    // `starts` remains [1, 3].
    releases[0]?.();
    void take(4);
    expect(starts).toEqual([1, 3]);
    expect(guard.busy).toBe(true);
    releases[1]?.();
    expect(guard.busy).toBe(false);

    const reported = vi.fn();
    // The guard reports a failed start through `queueMicrotask`. The replacement only counts the
    // calls, so the reported errors do not surface in the test run; promises do not use this
    // global function, so the awaits still work.
    const queued = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation(reported);
    // The guard's own promise does not reject, whether the start returns a rejected promise or
    // throws directly; otherwise these awaits would end the test.
    await guard.run(() => Promise.reject(new Error('fault')));
    await guard.run(() => {
      throw new Error('fault');
    });
    queued.mockRestore();
    expect(reported).toHaveBeenCalledTimes(2);
    expect(guard.busy).toBe(false);
  });
});
