/**
 * Push while the app runs: the device registers with the school server about 5 s
 * after the start, and a notification shows in the "Zelvo" pop-up; "查看" opens the
 * screen its `from` names, "关闭" only refreshes the home screen.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { answerAlert, homeView, loginAs, shownAlert, shownTitle, sleep, useJourneys, waitForRequests } from './app';
import { DEMO_PUSH } from '../sim/demoPush';
import { queryPairs, requestsTo, sendPush } from './standIn';

const journey = useJourneys();

/** Sends a push to zhangsan once the app listens; the stream may open just after the registration is saved. */
async function pushToZhangsan(text: string, from: string): Promise<void> {
  for (let tries = 0; tries < 30; tries++) {
    if ((await sendPush({ userid: 1001, text, from })) > 0) return;
    await sleep(200);
  }
  throw new Error('no open push stream for account 1001');
}

async function registered(page: Page): Promise<void> {
  const [save] = await waitForRequests('/unsb/saveToken', 1, 15_000);
  const query = Object.fromEntries(queryPairs(save!));
  expect(Object.keys(query)).toEqual(['userid', 'token']);
  expect(query.userid).toBe('1001');
  expect(query.token).not.toBe('');
  await expect.poll(async () => (await homeView(page)).rows.message.time).not.toBe('');
}

describe('push notifications', () => {
  test('the app registers once, about 5 s after the start', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    const started = Date.now();
    await registered(page);
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThan(3500);
    await sleep(5000);
    expect(await requestsTo('/unsb/saveToken')).toHaveLength(1);
  });

  test('"关闭" refreshes the home screen only; "查看" opens the school announcements', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await registered(page);
    const pwned = (): Promise<unknown> => page.evaluate(() => (window as { __pwned?: unknown }).__pwned);

    let counts = (await requestsTo('/unsb/selectXinxiCount')).length;
    await pushToZhangsan('<b>积分变动</b><img src=x onerror="window.__pwned=1">', '1#tab.message');
    const first = await shownAlert(page);
    expect(first).toEqual({ title: 'Zelvo', message: expect.stringContaining('积分变动'), buttons: ['关闭', '查看'] });
    await answerAlert(page, '关闭');
    await waitForRequests('/unsb/selectXinxiCount', counts + 1);
    await sleep(500);
    expect(await shownTitle(page).textContent()).toBe('Zelvo');
    expect(await pwned()).toBeUndefined();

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
        check: (message) => ({
          style: message.querySelector('p')?.getAttribute('style'),
          link: [message.querySelector('a')?.getAttribute('target'), message.querySelector('a')?.getAttribute('rel')],
          alt: message.querySelector('img')?.getAttribute('alt'),
          title: message.querySelector('span[title]')?.getAttribute('title'),
        }),
        expected: { style: 'color: rgb(204, 0, 0)', link: ['_blank', 'noopener noreferrer'], alt: '校徽', title: 'javascript: 入门' },
      },
    ];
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
