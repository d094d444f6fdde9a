/**
 * The home frame before the screen kit: header, scroller, rows and tab bar are drawn and
 * work with plain elements in the platform's look, so the screen is complete, read and
 * usable from the keyboard while the kit's code has not loaded, here because it never
 * does (its set-up chunk, which every module that uses the kit imports, is refused).
 */
import { describe, expect, test } from 'vitest';
import { devices, type BrowserContext, type Page } from 'playwright-core';
import { unreadLabel } from '../src/app/unreadCounts';
import { HOME_ROWS, homeView, loginAs, shownTitle, useJourneys, visibleTabs } from './app';
import { askSchool } from './standIn';

const journey = useJourneys();

const LOOKS = [
  { mode: 'md', device: devices['Pixel 5'], barHeight: 56, titleSize: '20px' },
  { mode: 'ios', device: devices['iPhone 13'], barHeight: 50, titleSize: '17px' },
] as const;

/** A context of this device without the content-update worker, so that every file comes over the network. */
async function deviceContext(device: (typeof LOOKS)[number]['device']): Promise<BrowserContext> {
  const browser = journey.context.browser();
  if (!browser) throw new Error('no browser');
  return browser.newContext({ ...device, locale: 'zh-CN', serviceWorkers: 'block' });
}

/** Presses Tab until the focus is on an element matching `selector`; false when it never is. */
async function tabTo(page: Page, selector: string, presses = 20): Promise<boolean> {
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((wanted) => document.activeElement?.closest(wanted) !== null, selector)) return true;
  }
  return false;
}

describe('the home frame without the screen kit', () => {
  test.each(LOOKS)('$mode: a stored student starts on a complete home screen, read and used from the keyboard, with the kit refused', async ({ mode, device, barHeight, titleSize }) => {
    const context = await deviceContext(device);
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await loginAs(page, 'zhangsan');
      const refused: string[] = [];
      await context.route('**/assets/kitSetup-*.js', async (route) => {
        refused.push(route.request().url());
        await route.abort();
      });
      await page.reload();

      // The data has come and the kit was asked for (after the first screen) and refused.
      await expect.poll(async () => (await homeView(page)).rows.tongzhi.time, { timeout: 30_000 }).not.toBe('');
      await expect.poll(() => refused.length, { timeout: 30_000 }).toBeGreaterThan(0);
      expect(await page.evaluate(() => ['ion-app', 'ion-content', 'ion-refresher', 'ion-alert'].filter((tag) => customElements.get(tag) !== undefined))).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.classList.contains(document.documentElement.getAttribute('mode') ?? '-'))).toBe(true);
      expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(mode);

      // Complete: the title, the five rows with their data, the four tabs with the badge.
      expect(await shownTitle(page).textContent()).toBe('Zelvo');
      const view = await homeView(page);
      expect(Object.values(view.rows).map((row) => row.title)).toEqual(['系统通知', '学校公告', '班级公告', '个人通知', '学校动态']);
      const counts = (await askSchool('/unsb/selectXinxiCount', { userid: 1001 })) as number[];
      const sum = counts.map(Number).reduce((a, b) => a + b, 0);
      expect(view.badge).toBe(String(sum));
      // The role layout comes 100 ms after the frame, whatever the data's timing.
      await expect.poll(() => visibleTabs(page)).toEqual(['Zelvo', '评价', '课表', '我']);
      // The badge is read with its tab; the figure itself is hidden from the reader.
      await expect.poll(() => page.getByRole('tab', { name: `Zelvo ${unreadLabel(sum)}` }).count()).toBe(1);
      expect(await page.getByRole('tab', { selected: true }).getAttribute('data-tab')).toBe('tab-tab1');

      // The platform's look: the bar's and the title's sizes.
      const looks = await page.evaluate(() => {
        const bar = document.querySelector('.zlv-tab-bar')?.getBoundingClientRect();
        const title = document.querySelector('.zlv-page-host .zlv-title');
        return { bar: bar ? Math.round(bar.height) : 0, titleSize: title ? getComputedStyle(title).fontSize : '' };
      });
      expect(looks.bar).toBeGreaterThanOrEqual(barHeight - 1);
      expect(looks.bar).toBeLessThanOrEqual(barHeight + 1);
      expect(looks.titleSize).toBe(titleSize);

      expect(errors).toEqual([]);

      // The heading has the focus; the keyboard reaches the rows and the tab bar, and a tab
      // button takes Enter (the tab's own page needs the kit, so only the bar is checked).
      expect(await page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent}`)).toBe('H1 Zelvo');
      expect(await tabTo(page, `button.zlv-row[data-row="${HOME_ROWS[0]}"]`)).toBe(true);
      expect(await tabTo(page, '.zlv-tab-button[data-tab="tab-tab2"]')).toBe(true);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('tab', { selected: true }).getAttribute('data-tab')).toBe('tab-tab2');
    } finally {
      await context.close();
    }
  });
});
