/**
 * Push while the app runs: the device registers with the school server about 5 s
 * after the start, and a notification shows in the "Zelvo" pop-up; "查看" opens the
 * screen its `from` names, "关闭" only refreshes the home screen. A screen that a push
 * opens in a tab with an empty history has a back control to the tab's root, in both looks.
 */
import { describe, expect, inject, test } from 'vitest';
import { devices, type Page } from 'playwright-core';
import {
  answerAlert,
  EXIT_TOAST,
  homeRow,
  homeView,
  loginAs,
  screen,
  selectedTab,
  shownAlert,
  shownTitle,
  sleep,
  tabBar,
  tapBack,
  useJourneys,
  waitForRequests,
  registeredAs,
  registrationsOf,
  waitForToast,
} from './app';
import { phoneContext } from './browser';
import { DEMO_PUSH } from '../sim/demoPush';
import { queryPairs, requestsTo, sendPush } from './standIn';

/**
 * Supplies the phone `page` and browser `context` that the tests below use; a page taken from here
 * is not theirs to close.
 */
const journey = useJourneys();

/** Sends a push to zhangsan once the app listens; the stream may open just after the registration is saved. */
async function pushToZhangsan(text: string, from: string): Promise<void> {
  // At most 30 tries with 200 ms between them, so about 6 s plus the time of the sends. Returning
  // at the first send that reaches a stream matters: another one would put a second pop-up on the
  // screen.
  for (let tries = 0; tries < 30; tries++) {
    if ((await sendPush({ userid: 1001, text, from })) > 0) return;
    await sleep(200);
  }
  throw new Error('no open push stream for account 1001');
}

/**
 * Brings a logged-in page to the state from which a push can be sent: the registration of 1001 is
 * saved, and the home screen has filled its rows. Call it after `loginAs`, since it waits for a
 * registration that carries the user's id.
 */
async function registered(page: Page): Promise<void> {
  await registeredAs(1001);
  const [save] = await registrationsOf(1001);
  const query = Object.fromEntries(queryPairs(save!));
  // The keys come out in the order of the query, so this pins the order as well as the names, and
  // an extra parameter fails it.
  expect(Object.keys(query)).toEqual(['userid', 'token']);
  expect(query.userid).toBe('1001');
  expect(query.token).not.toBe('');
  // Callers count home screen requests next, so the first load has to be behind them, or it could
  // pass for a refresh.
  await expect.poll(async () => (await homeView(page)).rows.message.time).not.toBe('');
}

describe('push notifications', () => {
  test('the app registers once, about 5 s after the start', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await registered(page);
    // Timed by the page itself: from the start of the page that registers (the login's reload) to the request.
    const sentAt = await page.evaluate(
      () => performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname === '/unsb/saveToken')?.startTime ?? -1,
    );
    // `startTime` is in milliseconds from the start of the page. The bound sits 1.5 s below the
    // nominal 5 s, with no upper one, as a slow machine registers later. The -1 for a request that
    // was not found fails here too.
    expect(sentAt).toBeGreaterThan(3500);
    // Waits out the delay once more, so that a repeated registration would be in the list by now.
    await sleep(5000);
    expect(await registrationsOf(1001)).toHaveLength(1);
  });

  test('"关闭" refreshes the home screen only; "查看" opens the school announcements', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await registered(page);
    const pwned = (): Promise<unknown> => page.evaluate(() => (window as { __pwned?: unknown }).__pwned);

    // Taken before the push, so the refresh can't slip in ahead of the count: with 3 requests so
    // far, the wait below is for the 4th.
    let counts = (await requestsTo('/unsb/selectXinxiCount')).length;
    // The image can't load, so its `onerror` would set `__pwned` if the handler survived into the
    // pop-up.
    await pushToZhangsan('<b>积分变动</b><img src=x onerror="window.__pwned=1">', '1#tab.message');
    const first = await shownAlert(page);
    expect(first).toEqual({ title: 'Zelvo', message: expect.stringContaining('积分变动'), buttons: ['关闭', '查看'] });
    await answerAlert(page, '关闭');
    await waitForRequests('/unsb/selectXinxiCount', counts + 1);
    // That no screen opens can't be polled for; half a second gives a wrong navigation time to
    // show.
    await sleep(500);
    expect(await shownTitle(page).textContent()).toBe('Zelvo');
    expect(await pwned()).toBeUndefined();

    // Counted afresh, because closing the first pop-up has already raised the number.
    counts = (await requestsTo('/unsb/selectXinxiCount')).length;
    await pushToZhangsan(DEMO_PUSH.text, DEMO_PUSH.from);
    expect(await shownAlert(page)).toEqual({ title: 'Zelvo', message: expect.stringContaining('期中考试定于下周一至周三进行'), buttons: ['关闭', '查看'] });
    await answerAlert(page, '查看');
    await expect.poll(() => shownTitle(page).textContent()).toBe('学校公告');
    await waitForRequests('/unsb/selectXinxiCount', counts + 1);
    // The list that the demo push opens holds the notice that it tells of.
    await expect.poll(() => page.locator('.zlv-page-host:visible .zlv-notice').first().textContent()).toContain('期中考试定于下周一至周三进行');
  });

  test('texts that the screen kit\'s own sanitiser would empty or strip show as ours renders them, with the × mark', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await registered(page);
    const picture = `${inject('schoolUrl')}/img/head/1001.png`;
    const cases: { text: string; shows: string; check?: (message: Element) => unknown; expected?: unknown }[] = [
      { text: '请在窗口 onload= 事件之后再读取', shows: '请在窗口 onload= 事件之后再读取' },
      { text: '<b>ONLOAD =</b> 一词大写也照样显示', shows: 'ONLOAD = 一词大写也照样显示' },
      {
        text: `<p style="color: rgb(204, 0, 0)">红色提醒</p><a href="https://s.example/x">详情</a><img src="${picture}" alt="校徽"><span title="javascript: 入门">课程</span>`,
        shows: '红色提醒详情课程',
        // Runs inside the page through `evaluate`, so it can use only its argument, nothing from
        // the test's scope, and must return plain data. The pushed link has neither `target` nor
        // `rel`; the expected values are added in rendering.
        check: (message) => ({
          style: message.querySelector('p')?.getAttribute('style'),
          link: [message.querySelector('a')?.getAttribute('target'), message.querySelector('a')?.getAttribute('rel')],
          alt: message.querySelector('img')?.getAttribute('alt'),
          title: message.querySelector('span[title]')?.getAttribute('title'),
        }),
        expected: { style: 'color: rgb(204, 0, 0)', link: ['_blank', 'noopener noreferrer'], alt: '校徽', title: 'javascript: 入门' },
      },
    ];
    // All cases share one login, so each pop-up must leave the document before the next push, or
    // the locators could match the old one.
    for (const { text, shows, check, expected } of cases) {
      await pushToZhangsan(text, '1#tab.message');
      const message = page.locator('ion-alert:not(.overlay-hidden) .alert-message').last();
      await expect.poll(() => message.textContent()).toContain(shows);
      const close = message.locator('.zlv-popup-close');
      expect([await close.textContent(), await close.getAttribute('aria-label')]).toEqual(['×', '关闭']);
      if (check) expect(await message.evaluate(check)).toEqual(expected);
      await close.tap();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    }
  });
});

describe('a screen a push opens in a tab with an empty history', () => {
  const LOOKS = [
    { mode: 'md', device: null },
    { mode: 'ios', device: devices['iPhone 13'] },
  ] as const;

  /** A page of the look: the journey's phone (md), or an iPhone of its own (ios). */
  async function lookPage(device: (typeof LOOKS)[number]['device']): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
    // The journey's page is shared, so `close` leaves it open; only the iPhone context made below
    // belongs to the caller.
    if (!device) return { page: journey.page, errors: [], close: async () => undefined };
    const browser = journey.context.browser();
    if (!browser) throw new Error('no browser');
    const context = await phoneContext(browser, device);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    return { page, errors, close: () => context.close() };
  }

  test.each(LOOKS)('$mode: from 系统通知 to the points detail of the "我" tab: a back control to the tab root brings the tab bar back', async ({ mode, device }) => {
    const look = await lookPage(device);
    const { page } = look;
    try {
      await loginAs(page, 'zhangsan');
      // Proves that the device really gave the look under test; otherwise both rounds could run in
      // the same one.
      expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(mode);
      await registered(page);
      await homeRow(page, 'xitong').tap();
      await expect.poll(() => shownTitle(page).textContent()).toBe('系统通知');
      await expect.poll(() => tabBar(page).isVisible()).toBe(false);

      // The `from` has three parts split by `#`; the second is the route checked below, the third
      // its parameters. The push arrives while a screen of another tab is open, so the "我" tab has
      // no history yet.
      await pushToZhangsan('积分变动', "1#tab.jifen#{jifen:'120'}");
      await answerAlert(page, '查看');
      await expect.poll(() => screen(page).getAttribute('data-route')).toBe('tab.jifen');
      expect(await tabBar(page).isVisible()).toBe(false);
      const back = screen(page).locator('.zlv-back');
      await back.waitFor({ state: 'visible' });
      expect(await back.getAttribute('aria-label')).toBe('返回');

      if (mode === 'md') {
        // The back key keeps its rule on a page with nothing behind it: the exit mark.
        await page.keyboard.press('Escape');
        await waitForToast(page, EXIT_TOAST);
        expect(await screen(page).getAttribute('data-route')).toBe('tab.jifen');
      }

      await tapBack(page);
      await expect.poll(() => screen(page).getAttribute('data-route')).toBe('tab.tab4');
      await expect.poll(() => tabBar(page).isVisible()).toBe(true);
      // Back leads to the root of the tab that the push opened, not to 系统通知, where the user was
      // before.
      expect(await selectedTab(page)).toBe('我');
      expect(await screen(page).locator('.zlv-back').count()).toBe(0);
      expect(look.errors).toEqual([]);
    } finally {
      // In `finally`, so a failed check doesn't leave the iPhone context open.
      await look.close();
    }
  });
});
