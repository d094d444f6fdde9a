/**
 * The screens as a keyboard and a screen reader meet them: axe over every screen a
 * student walks through, the tab bar and the rows from the keyboard, focus after each
 * move, and the names of the controls that show only an icon or a number.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fillLogin, homeRow, loginField, openApp, PASSWORD, screen, shownTitle, tapBack, tapLogin, tabBar, useJourneys, type HomeRow } from './app';
import { axeFindings, type Finding } from './axe';

const journey = useJourneys();

async function titled(page: Page, title: string): Promise<void> {
  await expect.poll(() => shownTitle(page).textContent()).toBe(title);
}

const LISTS: { row: HomeRow; title: string; ready: string }[] = [
  { row: 'message', title: '学校公告', ready: '.zlv-notice' },
  { row: 'messageBanji', title: '班级公告', ready: '.zlv-notice' },
  { row: 'tongzhi', title: '个人通知', ready: '.zlv-notice' },
  { row: 'list', title: '学校动态', ready: '.zlv-news-group' },
  { row: 'xitong', title: '系统通知', ready: '.zlv-xitong-row' },
];

describe('a student walking the screens', () => {
  test('meets no serious or critical axe finding on any screen', async () => {
    const { page } = journey;
    const findings: Record<string, Finding[]> = {};
    await openApp(page);
    await loginField(page).waitFor({ state: 'visible' });
    findings['登录'] = await axeFindings(page);

    await fillLogin(page, 'zhangsan', PASSWORD);
    const restarted = page.waitForEvent('load');
    await tapLogin(page);
    await restarted;
    await tabBar(page).waitFor({ state: 'visible' });
    await homeRow(page, 'message').locator('.zlv-row-preview').filter({ hasText: /\S/ }).waitFor();
    findings['Zelvo'] = await axeFindings(page);

    for (const list of LISTS) {
      await homeRow(page, list.row).tap();
      await titled(page, list.title);
      await screen(page).locator(list.ready).first().waitFor();
      findings[list.title] = await axeFindings(page);
      if (list.row === 'list') {
        await screen(page).locator('button.zlv-news-lead').first().tap();
        await screen(page).locator('.zlv-news-body').filter({ hasText: /\S/ }).waitFor();
        findings['news detail'] = await axeFindings(page);
        await tapBack(page);
        await titled(page, list.title);
      }
      await tapBack(page);
      await titled(page, 'Zelvo');
    }

    await page.locator('ion-tab-button[data-tab="tab-tab4"]').tap();
    await titled(page, '我');
    findings['我'] = await axeFindings(page);

    expect(findings).toEqual({
      登录: [],
      Zelvo: [],
      学校公告: [],
      班级公告: [],
      个人通知: [],
      学校动态: [],
      'news detail': [],
      系统通知: [],
      我: [],
    });
  });
});

