/**
 * The home frame before the screen kit: header, scroller, rows and tab bar are drawn and
 * work with plain elements in the platform's look, so the screen is complete, read and
 * usable from the keyboard while the kit's code has not loaded, here because it never
 * does (its set-up chunk, which every module that uses the kit imports, is refused).
 */
import { describe, expect, inject, test } from 'vitest';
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

/** What a frame shows, for comparing the pre-rendered copy with the app: boxes rounded to the pixel, and the look of the texts. */
interface FrameLook {
  header: number[];
  heading: { box: number[]; text: string; font: string; color: string };
  toolbar: string;
  tabs: { box: number[]; label: string; color: string; font: string; selected: boolean }[];
  bar: { box: number[]; background: string; border: string };
  rows: { box: number[]; title: string; titleBox: number[]; picture: number[]; preview: string }[];
}

/**
 * The look of a frame: the copy's when `prefix` is `zlv-copy-` (its classes are the app's
 * renamed), the app's when it is `zlv-`; `page` and `bar` scope the first screen and the tab bar.
 */
function frameLook(page: Page, prefix: string, scope: { page: string; bar: string }): Promise<FrameLook> {
  return page.evaluate(
    ({ prefix, scope }) => {
      const box = (el: Element | null | undefined): number[] => {
        const r = el?.getBoundingClientRect();
        return r ? [r.left, r.top, r.width, r.height].map(Math.round) : [];
      };
      const style = (el: Element | null | undefined): CSSStyleDeclaration | null => (el ? getComputedStyle(el) : null);
      const host = document.querySelector(scope.page);
      const bar = document.querySelector(scope.bar);
      const heading = host?.querySelector('h1');
      const shown = (el: Element): boolean => el.getClientRects().length > 0;
      return {
        header: box(host?.querySelector('header')),
        heading: { box: box(heading), text: heading?.textContent ?? '', font: style(heading)?.font ?? '', color: style(heading)?.color ?? '' },
        toolbar: style(host?.querySelector(`.${prefix}toolbar`))?.backgroundColor ?? '',
        tabs: Array.from(bar?.querySelectorAll(`.${prefix}tab-button`) ?? [])
          .filter(shown)
          .map((tab) => ({
            box: box(tab),
            label: tab.querySelector(`.${prefix}tab-label`)?.textContent ?? '',
            color: style(tab)?.color ?? '',
            font: style(tab.querySelector(`.${prefix}tab-label`))?.font ?? '',
            selected: tab.getAttribute('aria-selected') === 'true',
          })),
        bar: { box: box(bar), background: style(bar)?.backgroundColor ?? '', border: style(bar)?.borderTop ?? '' },
        rows: Array.from(host?.querySelectorAll(`.${prefix}row`) ?? []).map((row) => ({
          box: box(row),
          title: row.querySelector(`.${prefix}row-title`)?.textContent ?? '',
          titleBox: box(row.querySelector(`.${prefix}row-title`)),
          picture: box(row.querySelector('img')),
          preview: row.getAttribute('data-row') === 'xitong' ? (row.querySelector(`.${prefix}row-preview`)?.textContent ?? '') : '',
        })),
      };
    },
    { prefix, scope },
  );
}

/** `focus`: what has the focus once the app has taken over; the students tab's list request puts up the loading overlay, which takes it. */
const ROLE_STARTS = [
  { role: 'student', account: 'zhangsan', route: 'tab.tab1', title: 'Zelvo', tabs: ['Zelvo', '评价', '课表', '我'], selected: 'tab-tab1', rows: 5, focus: 'H1 Zelvo' },
  { role: 'teacher', account: 'wanglaoshi', route: 'tab.teac', title: '学 生', tabs: ['学生', '我'], selected: 'tab-teac', rows: 0, focus: null },
] as const;

/**
 * A stored record's start on a slowed phone, with the app's code held back: `release`
 * lets it load, `releaseData` lets the school's answers through. Every frame the page notes the labels of the tab buttons that show,
 * copy and app alike, so that a first frame with every tab would be seen.
 */
async function heldStart(context: BrowserContext, account: string): Promise<{ page: Page; release: () => void; held: () => boolean; releaseData: () => void }> {
  const page = await context.newPage();
  await loginAs(page, account);
  const gate = (): { open: Promise<void>; release: () => void } => {
    let release = (): void => undefined;
    const open = new Promise<void>((resolve) => {
      release = resolve;
    });
    return { open, release };
  };
  const code = gate();
  const data = gate();
  let held = false;
  await context.route('**/assets/index-*.js', async (route) => {
    held = true;
    await code.open;
    await route.continue();
  });
  // The school's answers wait too, so that the app's screen is compared as it stands before its data.
  await context.route(/\/(app|unsb)\//, async (route) => {
    await data.open;
    await route.continue();
  });
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { tabsSeen: Set<string> }).tabsSeen = seen;
    const look = (): void => {
      // A tab a person sees: its middle is on screen and nothing covers it.
      const seenTab = (tab: Element): boolean => {
        const box = tab.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return box.width > 0 && hit !== null && tab.contains(hit);
      };
      const labels = Array.from(document.querySelectorAll('.zlv-tab-bar [role="tab"]'))
        .filter(seenTab)
        .map((tab) => tab.querySelector('.zlv-tab-label, .zlv-copy-tab-label')?.textContent?.trim() ?? '');
      if (labels.length > 0) seen.add(labels.join(' '));
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  void page.reload().catch(() => undefined);
  return { page, release: code.release, held: () => held, releaseData: data.release };
}

const tabsSeen = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as unknown as { tabsSeen: Set<string> }).tabsSeen]);

describe("the logged-in start's pre-rendered frame", () => {
  test.each(LOOKS.flatMap((look) => ROLE_STARTS.map((start) => ({ ...look, ...start }))))(
    '$mode, $role: the role\'s frame shows before the app\'s code has run, and the app takes it over in its place, never with five tabs',
    async ({ device, account, route, title, tabs, selected, rows, role, focus }) => {
      const context = await deviceContext(device);
      try {
        const { page, release, held, releaseData } = await heldStart(context, account);
        const copy = page.locator(`#zlv-home-shell [data-role="${role}"]`);
        await copy.locator('.zlv-copy-tab-bar').waitFor({ state: 'visible', timeout: 30_000 });
        expect(held()).toBe(true);
        expect(await page.evaluate(() => document.getElementById('app')?.childElementCount)).toBe(0);
        const before = await frameLook(page, 'zlv-copy-', { page: `#zlv-home-shell [data-role="${role}"] .zlv-copy-page-host`, bar: `#zlv-home-shell [data-role="${role}"] .zlv-copy-tab-bar` });
        expect(before.heading.text).toBe(title);
        expect(before.tabs.map((tab) => tab.label)).toEqual(tabs);
        expect(before.rows.map((row) => row.title)).toEqual(rows === 0 ? [] : ['系统通知', '学校公告', '班级公告', '个人通知', '学校动态']);
        // The copy is what a reader meets first: a banner with the screen's heading, and the tabs with the first one selected.
        expect(await page.getByRole('banner').getByRole('heading', { level: 1, name: title }).count()).toBe(1);
        expect(await page.getByRole('tab', { selected: true }).getAttribute('data-tab')).toBe(selected);
        expect(await page.locator('#zlv-login-shell').isVisible()).toBe(false);

        release();
        await page.locator('#zlv-home-shell').waitFor({ state: 'detached', timeout: 60_000 });
        const after = await frameLook(page, 'zlv-', { page: `#app .zlv-page-host[data-route="${route}"]`, bar: '#app .zlv-frame > .zlv-tab-bar' });
        expect(after).toEqual(before);
        if (focus) expect(await page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent}`)).toBe(focus);
        releaseData();
        // From the first frame to the app's own: the role's tabs, and only them.
        expect(await tabsSeen(page)).toEqual([tabs.join(' ')]);
      } finally {
        await context.close();
      }
    },
  );

  test('a tap on a tab of the copy, before the app is there, selects that tab once the app has taken over', async () => {
    const context = await deviceContext(devices['Pixel 5']);
    try {
      const { page, release, releaseData } = await heldStart(context, 'zhangsan');
      const copy = page.locator('#zlv-home-shell [data-role="student"]');
      await copy.locator('[data-tab="tab-tab4"]').tap({ timeout: 30_000 });
      expect(await page.locator('#zlv-home-shell').getAttribute('data-copy-asked')).toBe('tab:tab-tab4');
      expect(page.url()).not.toContain('tab4');
      release();
      releaseData();
      await page.locator('#zlv-home-shell').waitFor({ state: 'detached', timeout: 60_000 });
      await expect.poll(() => page.getByRole('tab', { selected: true }).getAttribute('data-tab'), { timeout: 30_000 }).toBe('tab-tab4');
      await expect.poll(() => page.url()).toContain('#/tab/tab4');
      await expect.poll(() => shownTitle(page).textContent(), { timeout: 30_000 }).toBe('我');
    } finally {
      await context.close();
    }
  });

  test.each([
    ['no record', null],
    ['a record that is not JSON', '{userid: 1001'],
    ['a record without a user id', JSON.stringify({ username: 'zhangsan', roleid: 3 })],
    ['a record with a field that is an object', JSON.stringify({ userid: 1001, roleid: { toString: 3 } })],
  ])('%s: the copy never shows, the login\'s copy does, and the app starts on its login page', async (_name, stored) => {
    const page = journey.page;
    await journey.context.addInitScript((value) => {
      if (value === null) localStorage.removeItem('zlv_user');
      else localStorage.setItem('zlv_user', value);
      const shown = new Set<string>();
      (window as unknown as { copiesShown: Set<string> }).copiesShown = shown;
      const look = (): void => {
        for (const id of ['zlv-home-shell', 'zlv-login-shell']) if ((document.getElementById(id)?.getClientRects().length ?? 0) > 0) shown.add(id);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, stored);
    await page.goto(inject('appUrl'));
    await page.locator('#app .zlv-login #userName').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.locator('#zlv-home-shell').count()).toBe(0);
    expect(await page.evaluate(() => [...(window as unknown as { copiesShown: Set<string> }).copiesShown])).toEqual(['zlv-login-shell']);
  });
});
