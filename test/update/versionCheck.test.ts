// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stoppableClock, systemClock } from '../../src/app/clock';
import type { ZlvSource } from '../../src/app/settings';
import { aboutController } from '../../src/update/aboutController';
import { runCheck, startVersionCheck, type CheckKind } from '../../src/update/versionCheck';
import { startTestApp, type StartedApp, type TestAppOptions } from '../support/app';
import { STUDENT } from '../support/messagesContext';

/** Lets the answer's handlers run, with the release notes' module that the confirmation loads. */
async function settle(): Promise<void> {
  // Handlers chained on an answer run as microtasks, and setImmediate fires after those have
  // drained. The wait has to come before the next one, because it is in those handlers that the
  // dynamic import is begun.
  await new Promise<void>((resolve) => setImmediate(resolve));
  // Waits for imports already under way; without it a test could look at the confirmations before
  // the release notes' module has loaded.
  await vi.dynamicImportSettled();
}
const VERSION = '/version.jsp';
const STORE_LOOKUP = '/lookup';
/**
 * The base answer, newer than the default installed version 2.3.1. Tests spread it and override
 * single fields, so a case differs from a working offer in just the named point. The "##" in the
 * message becomes a line break in the confirmation.
 */
const PUBLISHED = { appVersion: '2.4.0', apkName: 'zelvo-2.4.0.apk', downloadURL: 'http://school.example/zelvo-2.4.0.apk', displayMessage: '新功能##修复' };
const STORE_PAGE = 'https://apps.example/app/zelvo/id1';

/** The apps of a test: their timers (the push registration loop among them) stop after it. */
const clocks: ReturnType<typeof stoppableClock>[] = [];
// splice(0) empties the list while handing back its clocks, so the next test starts with no clocks
// from this one.
afterEach(() => clocks.splice(0).forEach((clock) => clock.stopAll()));

/** The app started as the start page starts it; the device is not ready, so no check has run yet. */
function startApp(options: Omit<TestAppOptions, 'fetch' | 'serverUrl' | 'clock'>): StartedApp {
  // Real time still drives the app, since settle relies on real waiting; the wrapper adds a way to
  // stop what is left running.
  const clock = stoppableClock(systemClock);
  clocks.push(clock);
  // The spread comes first, so the clock and the store settings given here win over any in the
  // options.
  return startTestApp({
    ...options,
    clock,
    settings: { STORE_LOOKUP_URL: `https://store.example${STORE_LOOKUP}?id=1`, STORE_PAGE_URL: STORE_PAGE },
  });
}

/**
 * In these tests source 2 takes the download route and source 3 the store route. An Error as the
 * version makes the device fail to tell its version, instead of returning text.
 */
function updateApp(source: ZlvSource = 2, appVersion: string | Error = '2.3.1'): StartedApp {
  const app = startApp({ record: STUDENT, source });
  // Setting the version after the start is early enough, because a check begins when a test calls
  // for one.
  app.platform.device.version = appVersion;
  return app;
}

/** What the user saw: confirmations by title, toasts by text. */
function shown(app: StartedApp): string[] {
  // Confirmations are listed before toasts whatever order they appeared in, so this shows what was
  // displayed but not the sequence.
  return [...app.ui.confirms.map((c) => `confirm ${c.title}`), ...app.ui.toasts.map((t) => `toast ${t}`)];
}

/**
 * Takes the waiting request for the path, answers it and lets the handlers finish. A request must
 * have been sent first; the iOS tests pass the store path, the others rely on the default.
 */
async function answer(app: StartedApp, body: unknown, path: typeof VERSION | typeof STORE_LOOKUP = VERSION) {
  await app.school.next(path).answer(body);
  await settle();
}

/** A check whose answer offers the update; the confirmation is left open. */
async function offered(app: StartedApp, body: unknown = PUBLISHED) {
  runCheck(app.ctx, 'startup');
  await answer(app, body);
  // The length is exact, so this helper suits the first offer of an app; a later check in the same
  // app has to be run and answered by hand.
  expect(app.ui.confirms).toHaveLength(1);
}

/**
 * Both lists use the wording that shown() builds, so they can be compared with its result
 * directly.
 */
const CONFIRM = ['confirm 版本升级'];
const TOAST = ['toast 无新版本可更新！'];

describe('the start-up and manual checks', () => {
  // The columns are the case name, the answer, the installed version, and what the start-up and
  // the manual check show. Versions compare piece by piece: 1.10 beats 1.9 because 10 is above 9,
  // although as decimals 1.1 is below 1.9. Where versions cannot be compared, the manual check
  // reports no new version, while an answer lacking a needed field is passed over silently by both
  // checks.
  it.each<[string, unknown, string | Error, string[], string[]]>([
    ['a newer version', PUBLISHED, '2.3.1', CONFIRM, CONFIRM],
    ['a newer minor piece only (1.9 against 1.10)', { ...PUBLISHED, appVersion: '1.10' }, '1.9', CONFIRM, CONFIRM],
    ['the same version', { ...PUBLISHED, appVersion: '2.3.1' }, '2.3.1', [], TOAST],
    ['an older version (1.10 against 2.0)', { ...PUBLISHED, appVersion: '1.10' }, '2.0', [], TOAST],
    ['a published version without digits', { ...PUBLISHED, appVersion: 'beta' }, '2.3.1', [], TOAST],
    ['an app version without digits', PUBLISHED, 'dev', [], TOAST],
    ['an app version the platform cannot tell', PUBLISHED, new Error('no version'), [], TOAST],
    ['an answer without appVersion', { displayMessage: '新' }, '2.3.1', [], []],
    ['appVersion as a number', { ...PUBLISHED, appVersion: 9 }, '2.3.1', CONFIRM, CONFIRM],
    ['appVersion 2.4 as a number against 2.3', { ...PUBLISHED, appVersion: 2.4 }, '2.3', CONFIRM, CONFIRM],
    ['appVersion 2.4 as a number against 2.4', { ...PUBLISHED, appVersion: 2.4 }, '2.4', [], TOAST],
    ['a newer version without release notes', { appVersion: '2.4.0' }, '2.3.1', [], []],
    ['release notes that are not text', { ...PUBLISHED, displayMessage: ['x'] }, '2.3.1', [], []],
    ['the JSON value null', null, '2.3.1', [], []],
    ['an empty body', '', '2.3.1', [], []],
    ['an empty list', [], '2.3.1', [], []],
    ['a list', [PUBLISHED], '2.3.1', [], []],
  ])('%s: what the start-up check and the manual check show', async (_name, body, version, atStart, manual) => {
    // A new app for each kind keeps the first kind's open confirmation or toast from affecting the
    // second.
    for (const [kind, expected] of [['startup', atStart], ['manual', manual]] as [CheckKind, string[]][]) {
      const app = updateApp(2, version);
      runCheck(app.ctx, kind);
      // Comparing the whole list of URLs also proves that a single request was sent.
      expect(app.school.sent(VERSION).map((call) => call.url)).toEqual([`${app.ctx.settings.SERVER_URL}${VERSION}`]);
      await answer(app, body);
      expect(shown(app)).toEqual(expected);
      expect(app.ui.overlay.log).toEqual([]);
    }
  });

  it('a failed request shows nothing, in the manual check too', async () => {
    const app = updateApp();
    runCheck(app.ctx, 'manual');
    await app.school.next(VERSION).fail();
    await settle();
    // Silence here differs from the toast for an answer without a newer version: a failure says
    // nothing about whether an update exists.
    expect(shown(app)).toEqual([]);
  });

  it('the confirmation carries the sanitised release notes and the buttons "取消" and "升级"', async () => {
    const app = updateApp();
    // Both separators are covered: "##" and the newline each become a br element. The script
    // element disappears with its content, while the b element stays.
    await offered(app, { ...PUBLISHED, displayMessage: '<b>新</b>##第二行\n<script>alert(1)</script>第三行' });
    // toMatchObject compares just these fields, so the confirmation may carry others.
    expect(app.ui.confirms[0]).toMatchObject({
      title: '版本升级',
      messageHtml: '<div class="zlv-rich"><b>新</b><br>第二行<br>第三行</div>',
      cancelText: '取消',
      okText: '升级',
    });
  });

  it('"取消" does nothing else, and the next check asks again', async () => {
    const app = updateApp();
    await offered(app);
    // The first argument is the position in the list of confirmations, the second whether the user
    // agreed.
    app.ui.answer(0, false);
    await settle();
    // Neither route may start: no download as on Android, no store page as on iOS.
    expect(app.platform.files.downloads).toEqual([]);
    expect(app.platform.external.opened).toEqual([]);
    runCheck(app.ctx, 'manual');
    await answer(app, PUBLISHED);
    // The list keeps answered confirmations too, so two entries mean that the user was asked a
    // second time.
    expect(app.ui.confirms).toHaveLength(2);
  });

  it('a check while the confirmation is open opens no second one', async () => {
    const app = updateApp();
    await offered(app);
    runCheck(app.ctx, 'manual');
    // The second check still sends its request and gets an answer offering the update; what is
    // held back is the second confirmation.
    await answer(app, PUBLISHED);
    expect(app.ui.confirms).toHaveLength(1);
  });

  it('the start-up check runs once per page load (one app context)', async () => {
    const app = updateApp();
    startVersionCheck(app.ctx);
    startVersionCheck(app.ctx);
    expect(app.school.sent(VERSION)).toHaveLength(1);
    // A second app has its own context, which stands for a reloaded page. Were the "already run"
    // mark kept outside the context, this app would send nothing.
    const reloaded = updateApp();
    startVersionCheck(reloaded.ctx);
    expect(reloaded.school.sent(VERSION)).toHaveLength(1);
  });

  it('runs without a logged-in user', async () => {
    // No record is given, so nobody is logged in; the test app's own source and version apply.
    const app = startApp({});
    startVersionCheck(app.ctx);
    await answer(app, PUBLISHED);
    expect(shown(app)).toEqual(CONFIRM);
  });
});

describe('the update on Android', () => {
  // Brings an app to the point where the user has agreed to the update. It does not settle after
  // the agreement, so tests that look at later effects wait themselves.
  async function upgrading(body: unknown = PUBLISHED) {
    const app = updateApp();
    await offered(app, body);
    app.ui.answer(0, true);
    return app;
  }

  it('downloads with the progress overlay, which closes above 99 %, then opens the installer', async () => {
    const app = await upgrading();
    const [download] = app.platform.files.downloads;
    expect(download).toMatchObject({ url: PUBLISHED.downloadURL, name: 'zelvo-2.4.0.apk' });
    // 1000 of 2000 gives 50%. 1990 of 2000 is 99.5% and is shown rounded down as 99%. The full
    // 2000 adds no "100%" line to the log.
    download!.progress(1000, 2000);
    download!.progress(1990, 2000);
    download!.progress(2000, 2000);
    download!.finish();
    await settle();
    // There is one "hide", although both the last progress report and the end of the download
    // follow the 99% line.
    expect(app.ui.overlay.log).toEqual(['show 已经下载：0%', 'show 已经下载：50%', 'show 已经下载：99%', 'hide']);
    // The MIME type is the one Android uses for app packages, which is what leads the opened file
    // to the installer.
    expect(app.platform.files.opened).toEqual([
      { file: { path: '/external/zelvo-2.4.0.apk', name: 'zelvo-2.4.0.apk' }, mimeType: 'application/vnd.android.package-archive' },
    ]);
    expect(app.ui.systemAlerts).toEqual([]);
  });

  it('without a total size the overlay stays at "已经下载：0%" until the download ends, and the installer still opens', async () => {
    const app = await upgrading();
    const [download] = app.platform.files.downloads;
    // With a null total no percentage can be worked out, so these reports must leave the overlay's
    // text alone.
    download!.progress(1000, null);
    download!.progress(2000, null);
    await settle();
    expect([app.ui.overlay.log, app.ui.overlay.up]).toEqual([['show 已经下载：0%'], true]);
    download!.finish();
    await settle();
    // Here it is the end of the download that closes the overlay, since no percentage could pass
    // 99.
    expect(app.ui.overlay.log).toEqual(['show 已经下载：0%', 'hide']);
    expect(app.platform.files.opened).toHaveLength(1);
  });

  it('a failed or stalled download closes the overlay and alerts "下载失败"', async () => {
    const app = await upgrading();
    // 500 of 2000 bytes gives the 25% expected in the log.
    app.platform.files.downloads[0]!.progress(500, 2000);
    app.platform.files.downloads[0]!.fail();
    await settle();
    expect(app.ui.overlay.log).toEqual(['show 已经下载：0%', 'show 已经下载：25%', 'hide']);
    expect(app.ui.systemAlerts).toEqual(['下载失败']);
    expect(app.platform.files.opened).toEqual([]);
  });

  it('an installer that cannot be opened shows nothing', async () => {
    const app = await upgrading();
    // The result has to be set before finish(), because the end of the download is what triggers
    // the opening.
    app.platform.files.openResult = new Error('no installer');
    app.platform.files.downloads[0]!.finish();
    await settle();
    // The download itself succeeded, so the "下载失败" alert must not appear; the overlay is closed
    // all the same.
    expect(app.ui.systemAlerts).toEqual([]);
    expect(app.ui.overlay.log).toEqual(['show 已经下载：0%', 'hide']);
  });

  // Each change is laid over PUBLISHED, and an undefined value overrides the good one, which acts
  // as a missing field. The refused names include paths, non-ASCII characters, names reserved by
  // Windows, a lone dot and a leading hyphen.
  it.each<[string, Record<string, unknown>]>([
    ['apkName with a path', { apkName: '../../data/zelvo.apk' }],
    ['apkName empty', { apkName: '' }],
    ['apkName missing', { apkName: undefined }],
    ...['z\u0435lvo.apk', 'exe.\u05D0\u05D1.apk', '\uFF5A\uFF45\uFF4C\uFF56\uFF4F.apk', '\u216B.apk', 'zelvo\u0663.apk', '升级包.apk', 'CON.apk', 'lpt1.apk', '.', '-x.apk'].map(
      (apkName): [string, Record<string, unknown>] => [`apkName ${JSON.stringify(apkName)}`, { apkName }],
    ),
    ['downloadURL with another scheme', { downloadURL: 'file:///data/zelvo.apk' }],
    ['downloadURL missing', { downloadURL: undefined }],
  ])('%s downloads nothing and alerts "下载失败"', async (_name, change) => {
    // The offer still appears for these answers, since it needs the version and the notes; the
    // name and URL matter once the user agrees.
    const app = await upgrading({ ...PUBLISHED, ...change });
    await settle();
    expect(app.platform.files.downloads).toEqual([]);
    // An empty log shows that the refusal comes before the overlay is opened, so there is nothing
    // to close.
    expect(app.ui.overlay.log).toEqual([]);
    expect(app.ui.systemAlerts).toEqual(['下载失败']);
  });
});

describe('on iOS', () => {
  it('the check asks the store, and "升级" opens the store page outside the app', async () => {
    const app = updateApp(3);
    runCheck(app.ctx, 'startup');
    expect(app.school.sent(VERSION)).toEqual([]);
    expect(app.school.next(STORE_LOOKUP).url).toBe(`https://store.example${STORE_LOOKUP}?id=1`);
    // The store's version and releaseNotes play the parts of appVersion and displayMessage. 2.5 is
    // newer than the installed 2.3.1, and "##" in the notes again becomes a line break.
    await answer(app, { resultCount: 1, results: [{ version: '2.5', releaseNotes: '新##版本' }] }, STORE_LOOKUP);
    expect(app.ui.confirms[0]?.messageHtml).toBe('<div class="zlv-rich">新<br>版本</div>');
    app.ui.answer(0, true);
    // No settle is needed, as the page is opened within the handling of the answer.
    expect(app.platform.external.opened).toEqual([STORE_PAGE]);
    expect(app.platform.files.downloads).toEqual([]);
  });

  it('a store answer that is not newer: the manual check says so', async () => {
    const app = updateApp(3);
    runCheck(app.ctx, 'manual');
    // The same version, 2.3.1, is not an update, so the manual check gives the same toast as on
    // Android.
    await answer(app, { results: [{ version: '2.3.1', releaseNotes: 'x' }] }, STORE_LOOKUP);
    expect(shown(app)).toEqual(TOAST);
  });
});

describe('the about screen', () => {
  // Navigation comes first because buildCurrent builds the controller for the current screen.
  // Opening the screen also sends a version request, which each test has to answer.
  function openAbout(app: StartedApp) {
    app.ctx.nav.go('tab.about');
    return app.buildCurrent(aboutController).screen;
  }

  it('shows the version and, at each entry, the marker once a newer version is published', async () => {
    const app = updateApp();
    app.ctx.settings.VERSION_NAME = '2.3.1';
    const about = openAbout(app);
    expect(about.view).toEqual({ version: '2.3.1', news: false });
    await answer(app, PUBLISHED);
    expect(about.view.news).toBe(true);
    // The marker's own check stays quiet: a newer version turns the marker on without a
    // confirmation or toast.
    expect(shown(app)).toEqual([]);
    // "返回", as the header's back control takes it.
    app.ctx.nav.up();
    expect(app.log.at(-1)).toBe('root /tab/tab4');
    const again = openAbout(app);
    // A newly opened screen starts without the marker even though the earlier one had it; it
    // depends on the new answer.
    expect(again.view.news).toBe(false);
    await answer(app, { ...PUBLISHED, appVersion: '2.3.1' });
    expect(again.view.news).toBe(false);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['an answer without appVersion', {}],
    ['a version without digits', { appVersion: 'new' }],
  ])('the marker stays hidden for %s', async (_name, body) => {
    const app = updateApp();
    const about = openAbout(app);
    await answer(app, body);
    expect(about.view.news).toBe(false);
  });

  it('on iOS the marker asks /version.jsp but stays hidden', async () => {
    const app = updateApp(3);
    const about = openAbout(app);
    await answer(app, PUBLISHED);
    // PUBLISHED is newer than 2.3.1, so it is the iOS source and not the comparison that keeps the
    // marker hidden.
    expect(about.view.news).toBe(false);
  });

  it('the check control runs the manual check', async () => {
    const app = updateApp();
    const about = openAbout(app);
    // This answers the request sent by opening the screen. Left waiting, it would be the one
    // picked up by the next answer instead of the manual check's.
    await answer(app, { appVersion: '2.3.1' });
    about.checkUpdate();
    await answer(app, { ...PUBLISHED, appVersion: '2.3.1' });
    expect(shown(app)).toEqual(TOAST);
  });
});
