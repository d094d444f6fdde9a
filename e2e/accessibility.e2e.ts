/**
 * The screens as a keyboard and a screen reader meet them: axe and the contrast check
 * over every screen a student walks through, the tab bar and the rows from the
 * keyboard, focus on the new screen's heading after each move, the names of the
 * controls that show only an icon or a number, zoom, and text that follows the
 * user's text size.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  fillLogin,
  homeRow,
  loadingGone,
  loginAs,
  loginField,
  openApp,
  PASSWORD,
  screen,
  shownTitle,
  screenSettled,
  tabBar,
  tapBack,
  tapLogin,
  useJourneys,
  type HomeRow,
} from './app';
import { accessibilityFindings, type Finding } from './axe';
import { setFault } from './standIn';

const journey = useJourneys();

async function titled(page: Page, title: string): Promise<void> {
  await expect.poll(() => shownTitle(page).textContent()).toBe(title);
}

/** The home screen once its rows have their previews and marks. */
async function settledHome(page: Page): Promise<void> {
  await homeRow(page, 'message').locator('.zlv-row-preview').filter({ hasText: /\S/ }).waitFor();
  await homeRow(page, 'message').locator('.zlv-mark').waitFor();
}

/** The screen settled: its transition over (one page shows) and no loading overlay up. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.zlv-slot:visible > .zlv-page-host:visible').count()).toBe(1);
  await loadingGone(page);
}

/** What has the focus: the heading's text, or the focused element's tag. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el?.matches('h1') ? `h1 ${el.textContent?.trim() ?? ''}` : (el?.tagName.toLowerCase() ?? '');
  });
}

/** Presses Tab until the focus is on an element matching `selector` (through shadow hosts); false when it never is. */
async function tabTo(page: Page, selector: string, presses = 40): Promise<boolean> {
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((wanted) => document.activeElement?.closest(wanted) !== null, selector)) return true;
  }
  return false;
}

const LISTS: { row: HomeRow; title: string; ready: string }[] = [
  { row: 'message', title: '学校公告', ready: '.zlv-notice' },
  { row: 'messageBanji', title: '班级公告', ready: '.zlv-notice' },
  { row: 'tongzhi', title: '个人通知', ready: '.zlv-notice' },
  { row: 'list', title: '学校动态', ready: '.zlv-news-group' },
  { row: 'xitong', title: '系统通知', ready: '.zlv-xitong-row' },
];

describe('a student walking the screens', () => {
  test('meets no serious or critical finding on any screen', async () => {
    const { page } = journey;
    const findings: Record<string, Finding[]> = {};
    await openApp(page);
    await loginField(page).waitFor({ state: 'visible' });
    findings['登录'] = await accessibilityFindings(page);

    await fillLogin(page, 'zhangsan', PASSWORD);
    const restarted = page.waitForEvent('load');
    await tapLogin(page);
    await restarted;
    await tabBar(page).waitFor({ state: 'visible' });
    await settledHome(page);
    findings['Zelvo'] = await accessibilityFindings(page);

    for (const list of LISTS) {
      await homeRow(page, list.row).tap();
      await titled(page, list.title);
      await screen(page).locator(list.ready).first().waitFor();
      await settled(page);
      findings[list.title] = await accessibilityFindings(page);
      if (list.row === 'list') {
        // A slow detail: the loading overlay stays up long enough to be checked.
        await setFault({ path: '/app/noticeContentAjax', delayMs: 2500, times: 1 });
        await screen(page).locator('button.zlv-news-lead').first().tap();
        await page.locator('ion-loading .loading-wrapper').waitFor();
        // Its entrance over.
        await screenSettled(page);
        findings['loading overlay'] = await accessibilityFindings(page);
        await screen(page).locator('.zlv-news-body').filter({ hasText: /\S/ }).waitFor();
        await settled(page);
        findings['news detail'] = await accessibilityFindings(page);
        await tapBack(page);
        await titled(page, list.title);
      }
      await tapBack(page);
      await titled(page, 'Zelvo');
    }

    await page.locator('.zlv-tab-button[data-tab="tab-tab4"]').tap();
    await titled(page, '我');
    await settled(page);
    findings['我'] = await accessibilityFindings(page);

    expect(findings).toEqual({
      登录: [],
      Zelvo: [],
      学校公告: [],
      班级公告: [],
      个人通知: [],
      学校动态: [],
      'loading overlay': [],
      'news detail': [],
      系统通知: [],
      我: [],
    });
  });

  test('may zoom the page', async () => {
    const { page } = journey;
    await openApp(page);
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
  });
});

describe('from the keyboard', () => {
  test('the tab buttons are reached with Tab and open their tab with Enter or Space', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await settledHome(page);
    expect(await tabTo(page, '.zlv-tab-button[data-tab="tab-tab4"]')).toBe(true);
    await page.keyboard.press('Enter');
    await titled(page, '我');
    expect(await tabTo(page, '.zlv-tab-button[data-tab="tab-tab1"]')).toBe(true);
    await page.keyboard.press('Space');
    await titled(page, 'Zelvo');
  });

  test('the focus moves to the new screen\'s heading after every move', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await settledHome(page);
    await homeRow(page, 'message').tap();
    await expect.poll(() => focused(page)).toBe('h1 学校公告');
    await tapBack(page);
    await expect.poll(() => focused(page)).toBe('h1 Zelvo');
    await page.locator('.zlv-tab-button[data-tab="tab-tab4"]').tap();
    await expect.poll(() => focused(page)).toBe('h1 我');
  });

  test('a home row and a system notice open with Enter; an arrow-only back control is named "返回"', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await settledHome(page);
    expect(await tabTo(page, 'button.zlv-row[data-row="xitong"]')).toBe(true);
    await page.keyboard.press('Enter');
    await titled(page, '系统通知');
    await screen(page).locator('.zlv-xitong-row').first().waitFor();
    expect(await tabTo(page, '.zlv-xitong-row')).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('tab.jifenNew');
    const back = screen(page).getByRole('button', { name: '返回', exact: true });
    await back.waitFor();
    expect(await screen(page).locator('.zlv-back').textContent()).toBe('');
    await back.press('Enter');
    await titled(page, '系统通知');
  });
});

describe('for a screen reader', () => {
  test('the unread marks and the tab badge are read as "N 条未读"', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await settledHome(page);
    const mark = (await homeRow(page, 'xitong').locator('.zlv-mark').textContent())?.trim() ?? '';
    expect(mark).toMatch(/^\d+$/);
    await page.getByRole('button', { name: new RegExp(`^系统通知.*${mark} 条未读`) }).waitFor();
    const badge = (await page.locator('.zlv-tab-button[data-tab="tab-tab1"] .zlv-tab-badge').textContent())?.trim() ?? '';
    await page.getByRole('tab', { name: `Zelvo ${badge} 条未读` }).waitFor();
  });
});

describe('text size', () => {
  test('the screens\' text follows the user\'s text size', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await settledHome(page);
    const sizes = (): Promise<number[]> =>
      page.evaluate(() =>
        ['.zlv-row-title', '.zlv-row-time', '.zlv-row-preview', '.zlv-mark', '.zlv-tab-button'].map((selector) =>
          parseFloat(getComputedStyle(document.querySelector(selector) as Element).fontSize),
        ),
      );
    const before = await sizes();
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '24px';
    });
    const after = await sizes();
    expect(after).toEqual(before.map((size) => size * 1.5));
  });
});
