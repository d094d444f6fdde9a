/**
 * The screen kit's look on the Android (md) style of the phone context: the header's
 * title stands in the middle of the screen with or without a back control, and
 * pull-to-refresh shows its text while it is pulled, without covering the carousel's
 * page dots. In both looks, the login's pre-rendered copy, the login page and every
 * page's header draw one navigation bar.
 */
import { describe, expect, inject, test } from 'vitest';
import { devices, type Page } from 'playwright-core';
import { fillLogin, homeRow, loginAs, screen, screenSettled, shownTitle, sleep, tabBar, tapLogin, useJourneys } from './app';

const journey = useJourneys();

const SHOWN_SCREEN = '.zlv-slot:not([style*="display: none"]) > .zlv-page-host:not([style*="display: none"])';
const SHOWN_REFRESHER = `${SHOWN_SCREEN} ion-refresher`;
const PULLING_TEXT = `${SHOWN_SCREEN} .refresher-pulling-text`;
const ACTIVE_DOT = '.zlv-banners .swiper-pagination-bullet-active';

async function titled(page: Page, title: string): Promise<void> {
  await expect.poll(() => shownTitle(page).textContent()).toBe(title);
}

/** How far the shown title's text stands from the screen's centre, in px. */
async function titleOffCentre(page: Page): Promise<number> {
  // A page still sliding in has its title on the way.
  await screenSettled(page);
  const title = await shownTitle(page).elementHandle();
  if (!title) throw new Error('no title shows');
  return title.evaluate((el) => {
    const text = document.createRange();
    text.selectNodeContents(el);
    const box = text.getBoundingClientRect();
    return Math.abs(box.left + box.width / 2 - innerWidth / 2);
  });
}

/**
 * Waits until the shown screen stands alone (a page transition is over) and its
 * pull-to-refresh takes a pull: the kit binds the pull gesture a few tasks after the
 * element is defined (once the scroller is ready and the gesture's code has come), and
 * a finger that comes down before is not a pull.
 */
async function pullReady(page: Page): Promise<void> {
  await page.waitForFunction(
    ({ screens, refresher }) => {
      const shown = [...document.querySelectorAll(screens)].filter((el) => el.checkVisibility());
      const element = document.querySelector<HTMLElement & { gesture?: unknown }>(refresher);
      return shown.length === 1 && element !== null && element.gesture !== undefined;
    },
    { screens: SHOWN_SCREEN, refresher: SHOWN_REFRESHER },
  );
}

/** Waits until the shown screen's refresher is at rest again, its content back in place. */
async function pullSettled(page: Page): Promise<void> {
  await page.waitForFunction((refresher) => {
    const element = document.querySelector(refresher);
    const content = element?.closest('ion-content');
    if (!element || !content?.shadowRoot) return false;
    const moved = [...content.shadowRoot.querySelectorAll<HTMLElement>('*')].some((el) => el.style.transform !== '');
    return !element.classList.contains('refresher-active') && !moved;
  }, SHOWN_REFRESHER);
}

/** A finger pressed at (x, y) and moved down by `distance`, held there until `release`. */
async function pullDown(page: Page, x: number, y: number, distance: number): Promise<{ release(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / steps }] });
    await sleep(16);
  }
  return {
    release: async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

/** Whether the element's centre shows the element itself: on screen and not covered by anything else. */
async function showsOnTop(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    const shown = [...document.querySelectorAll(wanted)].find((el) => el.checkVisibility());
    if (!shown) return false;
    const box = shown.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.width === 0 || y < 0 || y > innerHeight) return false;
    const top = document.elementFromPoint(x, y);
    return top !== null && (shown === top || shown.contains(top));
  }, selector);
}

/**
 * Whether the shown screen's pulling text is drawn: displayed, not transparent, and
 * inside the screen's content, below its header bar. (It lies under the content's
 * scroll layer, which takes the touches, so a hit test can't tell.)
 */
async function pullingTextDrawn(page: Page): Promise<boolean> {
  return page.evaluate((selector) => {
    const text = document.querySelector(selector);
    const content = text?.closest('ion-content');
    if (!text || !content || !text.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = text.getBoundingClientRect();
    const area = content.getBoundingClientRect();
    return box.height > 0 && box.top >= area.top && box.bottom <= area.bottom;
  }, PULLING_TEXT);
}

describe('the header bar', () => {
  test('centres the title on the screen, with a "返回" control, with an arrow and without either', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await titled(page, 'Zelvo');
    const offsets: Record<string, number> = { Zelvo: await titleOffCentre(page) };
    await homeRow(page, 'message').tap();
    await titled(page, '学校公告');
    offsets['学校公告'] = await titleOffCentre(page);
    await screen(page).locator('.zlv-back').tap();
    await titled(page, 'Zelvo');
    await homeRow(page, 'xitong').tap();
    await titled(page, '系统通知');
    offsets['系统通知'] = await titleOffCentre(page);
    await screen(page).locator('.zlv-xitong-row').first().tap();
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('tab.jifenNew');
    offsets['points detail (arrow only)'] = await titleOffCentre(page);
    for (const [where, offset] of Object.entries(offsets)) expect(offset, where).toBeLessThanOrEqual(2);
  });
});

interface BarLook {
  /** The bar's box, colours, shadow, rule and title type. */
  bar: Record<string, string>;
  /** The title text's centre from the screen's centre, and its top, in px. */
  offCentre: number;
  textTop: number;
}

async function barLook(page: Page, header: string): Promise<BarLook> {
  return page.evaluate((selector) => {
    const bar = document.querySelector<HTMLElement>(selector);
    const toolbar = bar?.firstElementChild;
    const title = bar?.querySelector('h1');
    if (!bar || !toolbar || !title) throw new Error(`no bar at ${selector}`);
    const text = document.createRange();
    text.selectNodeContents(title);
    const box = (rect: DOMRect): string => [rect.left, rect.top, rect.width, rect.height].map((n) => n.toFixed(1)).join(' ');
    const style = (el: Element, pseudo?: string): CSSStyleDeclaration => getComputedStyle(el, pseudo);
    const textBox = text.getBoundingClientRect();
    const type = style(title);
    return {
      bar: {
        box: box(bar.getBoundingClientRect()),
        toolbar: box(toolbar.getBoundingClientRect()),
        shadow: style(bar).boxShadow,
        background: style(toolbar).backgroundColor,
        rule: `${style(toolbar, '::after').content} ${style(toolbar, '::after').borderBottom}`,
        type: [type.fontFamily, type.fontSize, type.fontWeight, type.letterSpacing, type.color].join(' | '),
      },
      offCentre: textBox.left + textBox.width / 2 - innerWidth / 2,
      textTop: textBox.top,
    };
  }, header);
}

describe('one navigation bar in both looks', () => {
  test.each([
    { mode: 'md', device: devices['Pixel 5'] },
    { mode: 'ios', device: devices['iPhone 13'] },
  ])('$mode: the login\'s pre-rendered copy, the login page and the home tab\'s header look alike', async ({ mode, device }) => {
    const browser = journey.context.browser();
    if (!browser) throw new Error('no browser');
    const context = await browser.newContext({ ...device, locale: 'zh-CN', serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(inject('appUrl'), { waitUntil: 'commit' });
      await page.locator('#zlv-login-shell #userName').waitFor({ state: 'visible' });
      expect(await page.evaluate(() => (document.documentElement.classList.contains('ios') ? 'ios' : 'md'))).toBe(mode);
      const copy = await barLook(page, '#zlv-login-shell header');
      release();
      await page.locator('#zlv-login-shell').waitFor({ state: 'detached' });
      const login = await barLook(page, '.zlv-login header');
      expect(login).toEqual(copy);
      expect(Math.abs(login.offCentre)).toBeLessThanOrEqual(1);

      await fillLogin(page, 'zhangsan', '123456');
      const restarted = page.waitForEvent('load');
      await tapLogin(page);
      await restarted;
      await tabBar(page).waitFor({ state: 'visible' });
      await expect.poll(() => shownTitle(page).textContent()).toBe('Zelvo');
      await screenSettled(page);
      const home = await barLook(page, '.zlv-slot:not([style*="display: none"]) > .zlv-page-host:not([style*="display: none"]) header');
      // The titles differ ("Zelvo" against "Zelvo 登 录"): their place on the bar does not.
      expect(home.bar).toEqual(login.bar);
      expect(Math.abs(home.offCentre)).toBeLessThanOrEqual(1);
      expect(Math.abs(home.textTop - login.textTop)).toBeLessThanOrEqual(1);
    } finally {
      await context.close();
    }
  });
});

describe('pull-to-refresh on the Android look', () => {
  test.each([
    { where: 'the home screen', row: null },
    { where: 'the school announcements', row: 'message' as const },
  ])('shows "下拉刷新..." while pulled on $where', async ({ row }) => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await homeRow(page, 'message').locator('.zlv-row-preview').filter({ hasText: /\S/ }).waitFor();
    // Pull-to-refresh is set up once the first screen is on screen.
    await pullReady(page);
    if (row) {
      await homeRow(page, row).tap();
      await screen(page).locator('.zlv-notice').first().waitFor();
      await pullReady(page);
    }
    // Less than the pull that starts a refresh by itself.
    const finger = await pullDown(page, 200, 420, 100);
    expect(await page.locator(PULLING_TEXT).first().textContent()).toBe('下拉刷新...');
    // Hidden at rest, drawn once the pull is taken.
    await expect.poll(() => pullingTextDrawn(page)).toBe(true);
    await finger.release();
  });

  test('never covers the carousel\'s page dots, before, during or after a pull', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await page.locator(ACTIVE_DOT).waitFor();
    await pullReady(page);
    const seen: Record<string, boolean> = { before: await showsOnTop(page, ACTIVE_DOT) };
    const finger = await pullDown(page, 200, 420, 100);
    await page.locator(`${SHOWN_REFRESHER}.refresher-active`).waitFor({ state: 'attached' });
    seen.during = await showsOnTop(page, ACTIVE_DOT);
    await finger.release();
    await pullSettled(page);
    seen.after = await showsOnTop(page, ACTIVE_DOT);
    expect(seen).toEqual({ before: true, during: true, after: true });
  });
});
