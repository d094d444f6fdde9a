/**
 * Links in content and in pushes: a link to an address of the app opens its screen in
 * the app (one that matches no route, the home tab); an outside address opens in the
 * in-app browser view exactly as it was checked; the links a personal notice holds stay
 * links there, while the home row's preview of it keeps only their text.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { answerAlert, homeRow, loginAs, openRow, registeredAs, screen, shownTitle, sleep, tapBack, useJourneys } from './app';
import { sendPush, setFault } from './standIn';

const journey = useJourneys();

const JSON_TYPE = 'application/json;charset=UTF-8';
const now = new Date();
const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;

const ANNOUNCEMENT =
  '<p>请先看<a href="#/tab/tongzhi">个人通知</a>，再看 https://www.example.edu.cn/detected 。</p>' +
  '<p><a href="/tab/nowhere">回到首页</a> <a href="http:www.example.edu.cn/written">学校网站</a></p>';
const PERSONAL = '<p>你的<a href="https://www.example.edu.cn/personal">成绩单</a>，或见 https://www.example.edu.cn/bare</p>';

const GROUPS = [
  { noticeGroupid: 7, noticeType: { noticeTypeid: 1 }, sendtime: `${today} 07:00:00`, notices: [{ noticeid: 70, paixu: 1, imgurl: '', zhishiTitle: ANNOUNCEMENT }] },
  { noticeGroupid: 9, noticeType: { noticeTypeid: 4 }, sendtime: `${today} 06:00:00`, notices: [{ noticeid: 90, paixu: 1, imgurl: '', zhishiTitle: PERSONAL }] },
];


/** Taps a link and returns the address of the page it opened outside the app. */
async function opensOutside(page: Page, text: string): Promise<string> {
  const opened = journey.context.waitForEvent('page');
  await screen(page).locator('a', { hasText: text }).tap();
  const outside = await opened;
  await outside.waitForLoadState();
  const url = outside.url();
  await outside.close();
  return url;
}

describe('links in notices', () => {
  test('a link to the app opens its screen; outside links open checked in the browser view; written links work in personal notices', async () => {
    const { page, context } = journey;
    await setFault({ path: '/app/newNoticeAjax', rawBody: JSON.stringify(GROUPS), contentType: JSON_TYPE });
    await loginAs(page, 'zhangsan');
    const appAddress = new URL(page.url());
    // The home row's preview stands inside the row's button: its links are text only.
    await expect.poll(() => homeRow(page, 'tongzhi').textContent(), { timeout: 10_000 }).toContain('成绩单');
    expect(await homeRow(page, 'tongzhi').locator('a').count()).toBe(0);

    await openRow(page, 'message', '学校公告');
    // Link detection has run once the bare address is a link.
    await screen(page).locator('a', { hasText: 'https://www.example.edu.cn/detected' }).waitFor();
    expect(await opensOutside(page, 'https://www.example.edu.cn/detected')).toBe('https://www.example.edu.cn/detected');
    // Written without slashes: the address checked, not a path of the app's own host.
    expect(await opensOutside(page, '学校网站')).toBe('http://www.example.edu.cn/written');

    await screen(page).locator('a', { hasText: '个人通知' }).tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('个人通知');
    expect(context.pages()).toHaveLength(1);
    const card = screen(page).locator('.zlv-notice .zlv-card').first();
    await expect.poll(() => card.textContent()).toContain('成绩单');
    // The written link keeps its address; a bare address is not detected here.
    expect(await card.locator('a').evaluateAll((links) => links.map((a) => [a.textContent, a.getAttribute('href')]))).toEqual([
      ['成绩单', 'https://www.example.edu.cn/personal'],
    ]);
    expect(await opensOutside(page, '成绩单')).toBe('https://www.example.edu.cn/personal');
    expect(new URL(page.url()).origin).toBe(appAddress.origin);

    await tapBack(page);
    await expect.poll(() => shownTitle(page).textContent()).toBe('Zelvo');
    await openRow(page, 'message', '学校公告');
    await screen(page).locator('a', { hasText: '回到首页' }).tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('Zelvo');
    expect(context.pages()).toHaveLength(1);
  });
});

describe('an outside page named by a push', () => {
  test('"查看" opens the checked address, not a path of the app', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await registeredAs(1001);
    let delivered = 0;
    for (let tries = 0; tries < 50 && delivered === 0; tries++) {
      delivered = await sendPush({ userid: 1001, text: '学校网站更新了', from: '2#http:www.example.edu.cn/push#学校网站' });
      if (delivered === 0) await sleep(200);
    }
    expect(delivered).toBeGreaterThan(0);
    await page.locator('ion-alert .alert-message', { hasText: '学校网站更新了' }).waitFor({ state: 'visible' });
    const opened = journey.context.waitForEvent('page');
    await answerAlert(page, '查看');
    const outside = await opened;
    await outside.waitForLoadState();
    expect(outside.url()).toBe('http://www.example.edu.cn/push');
    await outside.close();
  });
});

/** Relative, fragment and scheme-relative links, and the app path each tap shows (null: the screen stays as it was). */
const RELATIVE_LINKS: [string, string | null][] = [
  ['/evil', '/tab/tab1'],
  ['?x=1', '/tab/tab1'],
  ['./x', '/tab/tab1'],
  ['#', '/tab/tab1'],
  ['//www.example.org/p', null],
  // Last: the complaint form hides the tab bar.
  ['#/tab/tousu', '/tab/tousu'],
];

const shownPath = (page: Page): string => new URL(page.url()).hash.slice(1);

/** Marks the loaded page: a reload loses the mark. */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __marker: string }).__marker = 'kept';
  });
}
const marked = (page: Page): Promise<unknown> => page.evaluate(() => (window as unknown as { __marker?: string }).__marker);

describe('relative links in server content never reload the app', () => {
  test('in a school announcement each opens its screen through the navigator, or nothing', async () => {
    const { page, context } = journey;
    const links = RELATIVE_LINKS.map(([href], i) => `<a href="${href}">链接${i}</a>`).join(' ');
    const groups = [{ ...GROUPS[0], notices: [{ noticeid: 71, paixu: 1, imgurl: '', zhishiTitle: `<p>${links}</p>` }] }];
    await setFault({ path: '/app/newNoticeAjax', rawBody: JSON.stringify(groups), contentType: JSON_TYPE });
    await loginAs(page, 'zhangsan');
    await markPage(page);
    for (const [i, [href, path]] of RELATIVE_LINKS.entries()) {
      if (shownPath(page) !== '/tab/message') {
        await openRow(page, 'message', '学校公告');
      }
      await screen(page).locator('a', { hasText: `链接${i}` }).tap();
      if (path === null) await sleep(500);
      await expect.poll(() => shownPath(page), { message: href }).toBe(path ?? '/tab/message');
      expect(await marked(page), href).toBe('kept');
      expect(context.pages(), href).toHaveLength(1);
    }
  });

  test('in a push pop-up each opens its screen through the navigator, or nothing', async () => {
    const { page, context } = journey;
    await loginAs(page, 'zhangsan');
    await registeredAs(1001);
    await markPage(page);
    for (const [i, [href, path]] of RELATIVE_LINKS.entries()) {
      const before = shownPath(page);
      let delivered = 0;
      for (let tries = 0; tries < 50 && delivered === 0; tries++) {
        delivered = await sendPush({ userid: 1001, text: `<a href="${href}">推送链接${i}</a>`, from: 'null' });
        if (delivered === 0) await sleep(200);
      }
      const link = page.locator('ion-alert .alert-message a', { hasText: `推送链接${i}` });
      await link.waitFor({ state: 'visible' });
      await link.tap();
      if (path === null) await sleep(500);
      await expect.poll(() => shownPath(page), { message: href }).toBe(path ?? before);
      expect(await marked(page), href).toBe('kept');
      expect(context.pages(), href).toHaveLength(1);
      await answerAlert(page, '关闭');
      await page.locator('ion-alert:not(.overlay-hidden)').waitFor({ state: 'detached' });
    }
  });
});
