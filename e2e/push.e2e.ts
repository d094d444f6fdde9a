/**
 * Push while the app runs: the device registers with the school server about 5 s
 * after the start, and a notification shows in the "Zelvo" pop-up; "查看" opens the
 * screen its `from` names, "关闭" only refreshes the home screen.
 */
import { describe, expect, test } from 'vitest';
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
    await registered(page);
    // Timed by the page itself: from the start of the page that registers (the login's reload) to the request.
    const sentAt = await page.evaluate(
      () => performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname === '/unsb/saveToken')?.startTime ?? -1,
    );
    expect(sentAt).toBeGreaterThan(3500);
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
});
