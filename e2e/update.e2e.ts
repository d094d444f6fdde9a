/**
 * The version check: the start-up check's confirmation with and without a logged-in
 * user, "取消", the about screen's marker and manual check, and the web build's
 * download with its progress overlay.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  answerAlert,
  loadingGone,
  loginAs,
  openApp,
  screen,
  shownAlert,
  shownTitle,
  sleep,
  tabButton,
  waitForRequests,
  waitForToast,
  useJourneys,
} from './app';
import { publishVersion, requestsTo, setFault } from './standIn';

const journey = useJourneys();
/**
 * Read from package.json beside the tests' folder, whatever the working directory, so the about
 * screen's expected text follows a version bump by itself.
 */
const appVersion = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
/**
 * Both `##` and a newline must break the line, which gives three lines in all. The image cannot
 * load, so its handler would set `__zlvRan` if the app let the attribute through.
 */
const NOTES = '第一行##第二行\n<b>第三行</b><img src="x" onerror="window.__zlvRan=1">';

/** The confirmation's lines as they show. */
async function confirmationLines(page: Page): Promise<string[]> {
  const message = page.locator('ion-alert:not(.overlay-hidden) .alert-message').last();
  // `innerText` gives line breaks as rendered; `textContent` would join the lines when they are
  // separated by elements only.
  return message.evaluate((el) => (el as HTMLElement).innerText.split('\n').map((line) => line.trim()));
}

/** Records every text the loading overlay shows, from the page's start. */
async function recordOverlay(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // awaited before the page is opened. A reload starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __zlvOverlay: string[] }).__zlvOverlay = seen;
    const look = (): void => {
      const text = document.querySelector('ion-loading:not(.overlay-hidden) .loading-content')?.textContent?.trim();
      // Only a change from the last text is added: 0%, 0%, 5% is kept as 0%, 5%. A fall back to an
      // earlier value would still be recorded, which the order check relies on.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    // Attributes are watched because the overlay shows and hides through a class, and character
    // data because a text node may be changed in place.
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __zlvOverlay: string[] }).__zlvOverlay]);
}

async function openAbout(page: Page): Promise<void> {
  await tabButton(page, '我').tap();
  await page.locator('button.zlv-me-row[data-row="xx"]').tap();
  // Waits for the title, so that callers read the about screen and not the one being left.
  await expect.poll(() => shownTitle(page).textContent()).toBe('关于Zelvo');
}

/**
 * A locator is resolved anew at each use, so the same call serves before and after the marker
 * appears.
 */
const marker = (page: Page) => screen(page).locator('.zlv-about-news');

describe('the start-up check', () => {
  test('offers a newer version with its release notes before anyone logs in; "取消" closes it and nothing else happens', async () => {
    const { page } = journey;
    await publishVersion({ appVersion: '2.4.0', displayMessage: NOTES });
    await openApp(page);
    expect(await shownAlert(page)).toMatchObject({ title: '版本升级', buttons: ['取消', '升级'] });
    expect(await confirmationLines(page)).toEqual(['第一行', '第二行', '第三行']);
    expect(await page.evaluate(() => (window as unknown as { __zlvRan?: number }).__zlvRan)).toBeUndefined();
    await answerAlert(page, '取消');
    await sleep(500);
    expect(await requestsTo('/download/zelvo-2.4.0.apk')).toEqual([]);
    // One request in all: closing the confirmation does not start another check.
    expect(await requestsTo('/version.jsp')).toHaveLength(1);
  });

  test('release notes that the screen kit\'s own sanitiser would empty or strip show as ours renders them', async () => {
    const { page } = journey;
    // `onload=` is plain text here and `javascript:` stands in a title, so neither can run. A
    // filter that merely searches for such words would lose them.
    await publishVersion({ appVersion: '2.4.0', displayMessage: '修复页面 onload= 时的白屏##<span style="color: rgb(204, 0, 0)" title="javascript: 说明">红色</span>' });
    await openApp(page);
    expect(await shownAlert(page)).toMatchObject({ title: '版本升级', buttons: ['取消', '升级'] });
    expect(await confirmationLines(page)).toEqual(['修复页面 onload= 时的白屏', '红色']);
    const span = page.locator('ion-alert:not(.overlay-hidden) .alert-message span').last();
    // The text alone would pass even if the span had been stripped, so its attributes are compared
    // too.
    expect([await span.getAttribute('style'), await span.getAttribute('title')]).toEqual(['color: rgb(204, 0, 0)', 'javascript: 说明']);
    await answerAlert(page, '取消');
  });

  test('runs again after a login (which reloads the app), and stays silent when nothing newer is published', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    // The first request belongs to the start before the login, the second to the reload after it.
    await waitForRequests('/version.jsp', 2);
    await sleep(500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await publishVersion({ appVersion: '2.10', displayMessage: '新版本' });
    await page.reload();
    expect((await shownAlert(page)).title).toBe('版本升级');
  });

  test('an answer of the wrong shape shows nothing and breaks nothing', async () => {
    const { page } = journey;
    // Valid JSON, but a list around the object: parsing succeeds, and the version inside must
    // still not be taken up.
    await setFault({ path: '/version.jsp', rawBody: '[{"appVersion":"9.9"}]', contentType: 'application/json' });
    await openApp(page);
    await waitForRequests('/version.jsp');
    await sleep(500);
    expect(await page.locator('ion-alert, ion-toast').count()).toBe(0);
  });
});

describe('the about screen', () => {
  test('the manual check says there is no newer version, and the marker shows at the next entry once one is published', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await openAbout(page);
    expect(await screen(page).locator('.zlv-about-version').textContent()).toBe(`版本 ${appVersion}`);
    await sleep(500);
    expect(await marker(page).count()).toBe(0);
    await screen(page).getByRole('button', { name: '检查新版本' }).tap();
    // The manual check reports that nothing is newer, where the start-up check stays silent.
    await waitForToast(page, '无新版本可更新！');
    await publishVersion({ appVersion: '2.4.0', displayMessage: '新功能' });
    // The version was published while the about screen was open, so the screen is left and entered
    // again for the marker to show.
    await screen(page).locator('.zlv-back').tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('我');
    await openAbout(page);
    await marker(page).waitFor({ state: 'visible' });
    expect(await marker(page).textContent()).toBe('有新版本');
    await screen(page).getByRole('button', { name: /检查新版本/ }).tap();
    expect((await shownAlert(page)).title).toBe('版本升级');
  });
});

describe('the web download', () => {
  /** Confirms the update that the start-up check offers; resolves with the browser's download. */
  async function upgrade(page: Page) {
    await openApp(page);
    expect((await shownAlert(page)).title).toBe('版本升级');
    // The wait starts before the tap, since a download that began earlier would be missed.
    const download = page.waitForEvent('download', { timeout: 20_000 });
    await answerAlert(page, '升级');
    return download;
  }

  test('shows its progress while the package arrives, closes the overlay and hands the file to the browser', async () => {
    const { page } = journey;
    const overlay = await recordOverlay(page);
    await publishVersion({ appVersion: '2.4.0', displayMessage: '新功能' });
    const download = await upgrade(page);
    expect(download.suggestedFilename()).toBe('zelvo-2.4.0.apk');
    await loadingGone(page);
    const texts = await overlay();
    // A text of another form yields NaN, which the integer check below rejects; "已经下载：45%" yields
    // 45.
    const percents = texts.map((text) => Number(/^已经下载：(\d+)%$/.exec(text)?.[1]));
    expect(texts[0]).toBe('已经下载：0%');
    expect(percents.every((n) => Number.isInteger(n) && n <= 100), texts.join(' ')).toBe(true);
    expect(percents.length).toBeGreaterThan(3);
    // Sorts a copy: `sort` works in place, and sorting the list itself would make the comparison
    // pass always.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBeGreaterThan(90);
  });

  test('without a Content-Length the overlay keeps "已经下载：0%" until the file has arrived, and closes then', async () => {
    const { page } = journey;
    const overlay = await recordOverlay(page);
    // Without a total no share can be worked out, so the recorder, which drops repeats, ends with
    // a single entry.
    await publishVersion({ appVersion: '2.4.0', displayMessage: '新功能', withLength: false });
    const download = await upgrade(page);
    expect(download.suggestedFilename()).toBe('zelvo-2.4.0.apk');
    await loadingGone(page);
    expect(await overlay()).toEqual(['已经下载：0%']);
  });

  // The stand-in publishes no package name the app would refuse: a hostile school's name is put into its answer on the way.
  test.each<[string, Record<string, unknown>, string | null, boolean]>([
    ['a download that breaks off', { appVersion: '2.4.0', displayMessage: '新' }, null, true],
    ['an apkName with a path', { appVersion: '2.4.0', displayMessage: '新' }, '../zelvo.apk', false],
    ['an apkName of look-alike letters', { appVersion: '2.4.0', displayMessage: '新' }, 'z\u0435lvo.apk', false],
    ['an apkName of right-to-left letters', { appVersion: '2.4.0', displayMessage: '新' }, 'exe.\u05D0\u05D1.apk', false],
    ['an apkName of CJK letters', { appVersion: '2.4.0', displayMessage: '新' }, '升级包.apk', false],
    ['an apkName that is a device name', { appVersion: '2.4.0', displayMessage: '新' }, 'CON.apk', false],
    ['a downloadURL of another scheme', { appVersion: '2.4.0', displayMessage: '新', downloadURL: 'ftp://127.0.0.1/zelvo.apk' }, null, false],
  ])('%s: the overlay closes and the plain alert says "下载失败"', async (_name, published, hostileName, breaks) => {
    const { page } = journey;
    await publishVersion(published);
    // Only this row gets as far as requesting the package; the others are refused before any
    // request, as the last expectation checks.
    if (breaks) await setFault({ path: '/download/zelvo-2.4.0.apk', drop: true });
    if (hostileName !== null) {
      await page.route('**/version.jsp*', async (route) => {
        const response = await route.fetch();
        const answer = (await response.json()) as Record<string, unknown>;
        await route.fulfill({ response, json: { ...answer, apkName: hostileName } });
      });
    }
    const alerted = new Promise<string>((resolve) => {
      // The failure comes as a native dialog, not an `ion-alert`. It blocks the page until it is
      // answered, so the listener is set before the app opens and accepts it at once.
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      });
    });
    await openApp(page);
    expect((await shownAlert(page)).title).toBe('版本升级');
    await answerAlert(page, '升级');
    expect(await alerted).toBe('下载失败');
    await loadingGone(page);
    // The browser may try a broken-off request once more before it gives up.
    expect((await requestsTo('/download/zelvo-2.4.0.apk')).length > 0).toBe(breaks);
  });
});
