/**
 * Hostile input beside the answer battery (e2e/hostileBattery.ts): notice content that
 * tries to lay itself over the app; a link in the push pop-up; double taps; the read
 * marks of a very big category; the app's page policy.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import {
  answerAlert,
  fallsToZero,
  homeRow,
  loginAs,
  openApp,
  openRow,
  recordBodies,
  recordSent,
  screen,
  shownTitle,
  sleep,
  tabBar,
  tabButton,
  tapBack,
  useJourneys,
  waitForRequests,
} from './app';
import { JSON_TYPE } from './hostileBattery';
import { askSchool, requestsTo, seedAnnouncements, sendPush, setFault } from './standIn';

const journey = useJourneys();

const now = new Date();
const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;

/** Content that tries to leave its box, cover the screen or borrow the app's layout. */
const COVERING = [
  '<div style="--p:fixed;position:var(--p);inset:0;z-index:99999;background:red">全屏覆盖</div>',
  '<a href="https://evil.example/phish" style="--p:absolute;position:var(--p);top:0;left:0;width:100vw;height:100vh;display:block;z-index:9">钓鱼链接</a>',
  '<div class="zlv-frame">借用框架</div><div class="ion-page zlv-slot">借用页面</div><p id="app">借用 id</p>',
  '<p style="margin:-400px 0 0 -400px;width:300vw;height:300vh;background:blue">负边距</p>',
  '<span style="position:fixed;bottom:0;left:0;right:0;height:80px;background:green">盖住标签栏</span>',
  '<p style="transform:translateY(-300px) scale(20)">变形</p>',
].join('');

/**
 * Every point of the screen (on a grid) that lands in rendered content lies inside
 * that content's own box; answers the points that don't.
 */
/** Points of the screen where rendered content shows outside its own box, once the page has come to rest. */
async function escapes(page: Page): Promise<string[]> {
  // A page still sliding in has boxes between two positions: hit-test only once it stands still.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  return page.evaluate(() => {
    const out: string[] = [];
    for (let x = 2; x < innerWidth; x += 15) {
      for (let y = 2; y < innerHeight; y += 15) {
        const hit = document.elementFromPoint(x, y);
        const box = hit?.closest('.zlv-rich');
        if (!box) continue;
        const r = box.getBoundingClientRect();
        // Half a pixel of rounding at a box's edge is not an escape.
        if (x < r.left - 0.5 || x > r.right + 0.5 || y < r.top - 0.5 || y > r.bottom + 0.5) out.push(`${x},${y}`);
      }
    }
    return out;
  });
}

describe('notice content stays inside its own box', () => {
  test('on the home row and in the list nothing covers, moves or redirects anything outside it', async () => {
    const { page, context } = journey;
    const groups = [
      { noticeGroupid: 7, noticeType: { noticeTypeid: 1 }, sendtime: `${today} 07:00:00`, notices: [{ noticeid: 70, paixu: 1, imgurl: '', zhishiTitle: `开头${COVERING}` }] },
      { noticeGroupid: 8, noticeType: { noticeTypeid: 1 }, sendtime: `${today} 06:00:00`, notices: [{ noticeid: 80, paixu: 1, imgurl: '', zhishiTitle: '<b>普通公告</b>' }] },
    ];
    await setFault({ path: '/app/newNoticeAjax', rawBody: JSON.stringify(groups), contentType: JSON_TYPE });
    await loginAs(page, 'zhangsan');
    await expect.poll(() => homeRow(page, 'message').locator('.zlv-row-preview').textContent(), { timeout: 10_000 }).toContain('开头');
    expect(await escapes(page)).toEqual([]);
    expect(await page.locator('.zlv-rich [class], .zlv-rich [id], .zlv-rich [style*="position"], .zlv-rich [style*="--"]').count()).toBe(0);
    // A tap on the row itself opens the row's list, and the tab bar still answers.
    await openRow(page, 'message', '学校公告');
    const card = screen(page).locator('.zlv-notice .zlv-card').first();
    await expect.poll(() => card.textContent()).toContain('钓鱼链接');
    expect(await escapes(page)).toEqual([]);
    // The header's back button is not covered: it leads home, and no page was opened.
    await tapBack(page);
    await expect.poll(() => shownTitle(page).textContent()).toBe('Zelvo');
    expect(context.pages()).toHaveLength(1);
    await tabButton(page, '我').tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('我');
  });
});

describe('a teacher remark stays inside its own box', () => {
  test('a remark that lays a forged text over the ones after it covers none of them', async () => {
    const { page } = journey;
    // A box of no height whose content runs on for 2000 px, full of text: the text would lie over every later row.
    const forged = `<div style="height:0"><div style="height:2000px;background:#fff">${'伪造的寄语'.repeat(400)}</div></div>`;
    const groups = [
      { data: '3月1日', list: [{ jiyuText: forged }, { jiyuText: '第二条' }, { jiyuText: '<b>第三条</b>' }] },
      { data: '<i>3月2日</i>', list: [{ jiyuText: '第四条' }] },
    ];
    await loginAs(page, 'zhangsan');
    await tabButton(page, '评价').tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('评价');
    await screen(page).getByRole('tab', { name: '教师寄语' }).tap();
    await expect.poll(() => screen(page).locator('.zlv-jiyu-row').count()).toBe(2);
    await setFault({ path: '/app/queryjiyuXqNew', rawBody: JSON.stringify(groups), contentType: JSON_TYPE, times: 1 });
    await screen(page).locator('.zlv-jiyu-row').first().tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('文化课学习寄语');
    const later = screen(page).locator('[data-page="0"] :is(.zlv-jiyu-date, .zlv-jiyu-entry)');
    await expect.poll(() => later.count()).toBe(6);
    // The pages after page 0 load while the end of the list is in view, each with the overlay.
    await expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count(), { timeout: 10_000 }).toBe(0);
    // Every badge and remark after the forged one, each scrolled into view: a tap at its middle lands in it.
    const landings: string[] = [];
    for (let at = 2; at < 6; at++) {
      const item = later.nth(at);
      await item.scrollIntoViewIfNeeded();
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
      landings.push(
        await item.evaluate((element) => {
          const r = element.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return hit?.closest('.zlv-jiyu-date, .zlv-jiyu-entry') === element ? 'own row' : `covered by ${(hit?.textContent ?? 'nothing').slice(0, 20)}`;
        }),
      );
    }
    expect(landings).toEqual(['own row', 'own row', 'own row', 'own row']);
    expect(await escapes(page)).toEqual([]);
  });
});

/** Sends a push to zhangsan once the app listens. */
async function pushToZhangsan(text: string, from: string): Promise<void> {
  for (let tries = 0; tries < 50; tries++) {
    if ((await sendPush({ userid: 1001, text, from })) > 0) return;
    await sleep(200);
  }
  throw new Error('no open push stream for account 1001');
}

describe('a link in the push pop-up', () => {
  test('opens in the in-app browser view; the app stays where it was', async () => {
    const { page, context } = journey;
    await loginAs(page, 'zhangsan');
    const appUrl = page.url();
    await waitForRequests('/unsb/saveToken', 1, 15_000);
    await pushToZhangsan('请看<a href="https://www.example.edu.cn/popup">通知详情</a>', '1#tab.message');
    const link = page.locator('ion-alert .alert-message a', { hasText: '通知详情' });
    await link.waitFor({ state: 'visible' });
    const opened = context.waitForEvent('page');
    await link.tap();
    const outside = await opened;
    await outside.waitForURL('https://www.example.edu.cn/popup');
    expect(page.url()).toBe(appUrl);
    await outside.close();
    await answerAlert(page, '关闭');
    expect(await shownTitle(page).textContent()).toBe('Zelvo');
  });

  test('a forged box in the text covers neither the buttons nor the close mark', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await waitForRequests('/unsb/saveToken', 1, 15_000);
    const forged = `<div style="height:0"><div style="height:2000px;background:#fff">${'伪造的通知'.repeat(400)}</div></div>`;
    await pushToZhangsan(`通知${forged}`, '1#tab.message');
    const alert = page.locator('ion-alert .alert-wrapper');
    await alert.waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    const landings = await page.locator('ion-alert :is(.alert-button, .zlv-popup-close)').evaluateAll((controls) =>
      controls.map((control) => {
        const r = control.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && control.contains(hit) ? 'own control' : `covered by ${(hit?.textContent ?? 'nothing').slice(0, 20)}`;
      }),
    );
    expect(landings).toEqual(['own control', 'own control', 'own control']);
    await answerAlert(page, '关闭');
  });
});

describe('double taps', () => {
  test('a tap and Enter on the login send one login request', async () => {
    const { page } = journey;
    const bodies = recordBodies(page, '/loginAjax');
    await openApp(page);
    await page.locator('#userName').fill('zhangsan');
    await page.locator('#userPwd').fill('123456');
    await setFault({ path: '/loginAjax', delayMs: 800 });
    const restarted = page.waitForEvent('load');
    // Quicker than the overlay can come up: Enter, then two taps straight after.
    const button = page.locator('.zlv-login-button');
    await page.locator('#userPwd').press('Enter');
    await button.dispatchEvent('click');
    await button.dispatchEvent('click');
    await restarted;
    await tabBar(page).waitFor({ state: 'visible' });
    expect(bodies).toHaveLength(1);
    expect(await requestsTo('/loginAjax')).toHaveLength(1);
  });

  test('two quick taps on a news item fetch it once and open one detail page', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await openRow(page, 'list', '学校动态');
    await setFault({ path: '/app/noticeContentAjax', delayMs: 600 });
    const lead = screen(page).locator('.zlv-news-lead').first();
    const title = ((await lead.locator('.zlv-news-lead-title').textContent()) ?? '').trim();
    await lead.tap();
    await lead.tap({ force: true });
    await expect.poll(() => shownTitle(page).textContent()).toBe(title);
    await sleep(800);
    expect(await requestsTo('/app/noticeContentAjax')).toHaveLength(1);
    await tapBack(page);
    await expect.poll(() => shownTitle(page).textContent()).toBe('学校动态');
  });
});

describe('read marks of a very big category', () => {
  test('5,000 school announcements: every mark goes out in list order and arrives', async () => {
    const { page } = journey;
    const count = 5000;
    await seedAnnouncements(count);
    const sent = recordSent(page, '/unsb/updateAppRecTime');
    const failed: string[] = [];
    // Requests to the school server; the login's reload may abort the app's own preloads, which is no lost mark.
    const school = new URL(inject('schoolUrl')).origin;
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).origin === school) failed.push(`${request.url()} ${request.failure()?.errorText ?? ''}`);
    });
    await loginAs(page, 'zhangsan');
    const unread = async (): Promise<number> => ((await askSchool('/unsb/selectXinxiCount', { userid: 1001 })) as number[])[1] ?? -1;
    expect(await unread()).toBe(count);
    await openRow(page, 'message', '学校公告');
    // 5,000 requests: on a loaded machine they take a while; what is checked is that every one arrives, in order.
    await fallsToZero(unread);
    expect(sent.map((url) => url.searchParams.get('noticeGroupId'))).toEqual(Array.from({ length: count }, (_, n) => String(900_001 + n)));
    expect(failed).toEqual([]);
    // The screen stayed usable while the marks went out.
    await tapBack(page);
    await expect.poll(() => shownTitle(page).textContent()).toBe('Zelvo');
  }, 900_000);
});

describe('a notice of megabytes', () => {
  // About 1.3 bytes a character: answers of about 1 and 10 MB.
  test.each([800_000, 8_000_000])(
    'a newest announcement of %i characters: the home shows its preview from a bounded start of it and answers taps',
    async (chars) => {
      const { page } = journey;
      await loginAs(page, 'zhangsan');
      await seedAnnouncements(3, chars);
      const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/app/newNoticeAjax', { timeout: 30_000 });
      await page.reload();
      await answered;
      // A tap while the answer is still coming in and being read: the tab changes, and the home is
      // back with the notice's first text.
      await tabButton(page, '我').tap();
      await expect.poll(() => shownTitle(page).textContent(), { timeout: 30_000 }).toBe('我');
      await tabButton(page, 'Zelvo').tap();
      await expect.poll(() => shownTitle(page).textContent(), { timeout: 30_000 }).toBe('Zelvo');
      const preview = homeRow(page, 'message').locator('.zlv-row-preview');
      await expect.poll(() => preview.textContent(), { timeout: 30_000 }).toMatch(/^考试安排：请同学们按时到校/);
      // What the row holds is the start of the notice only, not megabytes of hidden markup.
      expect(await preview.evaluate((element) => element.innerHTML.length)).toBeLessThan(40_000);
      await openRow(page, 'xitong', '系统通知');
    },
    120_000,
  );
});

describe("the app's page policy", () => {
  test('the built page has no inline script; the policy forbids inline script and eval and the app runs under it', async () => {
    const response = await fetch(inject('appUrl'));
    const html = await response.text();
    expect(html).toContain('<script');
    expect(html.match(/<script\b(?![^>]*\bsrc=)[^>]*>/gi) ?? []).toEqual([]);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(/script-src 'self'(;|$)/);
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await fetch(new URL('assets/missing-chunk.js', inject('appUrl')))).status).toBe(404);

    const { page } = journey;
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as { __violations?: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    await loginAs(page, 'zhangsan');
    await openRow(page, 'message', '学校公告');
    await tapBack(page);
    await tabButton(page, '我').tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('我');
    expect(await page.evaluate(() => (window as { __violations?: string[] }).__violations)).toEqual([]);
  });
});
