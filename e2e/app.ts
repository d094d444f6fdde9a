/**
 * The journeys' harness and the app's screens as a person sees them. `useJourneys`
 * gives each journey a reset stand-in and a fresh phone context, and fails the
 * journey when the page throws an uncaught error; the helpers below drive the app
 * through its screens.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { phoneContext } from './browser';
import { queryPairs, requestsTo, reset, type LogEntry } from './standIn';

export const PASSWORD = '123456';
export const ALERT_TITLE = '登录操作提示：';

const SHOTS_DIR = fileURLToPath(new URL('./artifacts/failures/', import.meta.url));

export interface Journey {
  readonly page: Page;
  readonly context: BrowserContext;
}

/** One browser per file; per journey a reset stand-in, a new context and one page. */
export function useJourneys(): Journey {
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let errors: Error[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    if (!browser) throw new Error('no browser');
    await reset();
    errors = [];
    context = await phoneContext(browser);
    const opened = await context.newPage();
    opened.on('pageerror', (error) => errors.push(error));
    page = opened;
  });
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail' && page) {
      mkdirSync(SHOTS_DIR, { recursive: true });
      const name = task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
      await page.screenshot({ path: `${SHOTS_DIR}${name}.png` }).catch(() => undefined);
    }
    await context?.close();
    context = null;
    page = null;
    expect(errors.map((error) => error.message), 'uncaught errors in the page').toEqual([]);
  });

  return {
    get page() {
      if (!page) throw new Error('no page outside a journey');
      return page;
    },
    get context() {
      if (!context) throw new Error('no context outside a journey');
      return context;
    },
  };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The push registrations (`/unsb/saveToken`) sent for a user. The login page registers
 * too, without a user, when a slow login keeps it up past the first ask.
 */
export async function registrationsOf(userid: number): Promise<LogEntry[]> {
  return (await requestsTo('/unsb/saveToken')).filter((entry) => new Map(queryPairs(entry)).get('userid') === String(userid));
}

/** Waits until the app has registered for push as this user (about 5 s after its start). */
export async function registeredAs(userid: number): Promise<void> {
  await expect.poll(async () => (await registrationsOf(userid)).length, { timeout: 15_000 }).toBeGreaterThan(0);
}

/** Polls until the stand-in has logged at least `count` requests to `path`; returns them. */
export async function waitForRequests(path: string, count = 1, timeoutMs = 10_000): Promise<LogEntry[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const entries = await requestsTo(path);
    if (entries.length >= count) return entries;
    if (Date.now() > until) throw new Error(`expected ${count} request(s) to ${path}, got ${entries.length}`);
    await sleep(100);
  }
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(inject('appUrl'));
}

export const loginField = (page: Page): Locator => page.locator('#userName');
export const passwordField = (page: Page): Locator => page.locator('#userPwd');

export async function fillLogin(page: Page, account: string, password: string): Promise<void> {
  await loginField(page).fill(account);
  await passwordField(page).fill(password);
}

export async function tapLogin(page: Page): Promise<void> {
  await page.locator('.zlv-login-button').tap();
}

/** The app's tab bar (not the one of the logged-in start's pre-rendered frame). */
export const tabBar = (page: Page): Locator => page.locator('#app .zlv-tab-bar');
export const tabButton = (page: Page, title: string): Locator =>
  page.locator('.zlv-tab-button').filter({ has: page.locator('.zlv-tab-label', { hasText: new RegExp(`^${title}$`) }) });

/** The title of the selected tab button. */
export async function selectedTab(page: Page): Promise<string> {
  return ((await page.locator('.zlv-tab-button.tab-selected .zlv-tab-label').textContent()) ?? '').trim();
}

/** The titles of the tab buttons that show, left to right. */
export async function visibleTabs(page: Page): Promise<string[]> {
  return page.locator('.zlv-tab-button:visible .zlv-tab-label').allTextContents();
}

/**
 * Logs in through the login page of a fresh start; resolves once the restarted app
 * shows its tab bar.
 */
export async function loginAs(page: Page, account: string, password = PASSWORD): Promise<void> {
  await openApp(page);
  await fillLogin(page, account, password);
  const restarted = page.waitForEvent('load');
  await tapLogin(page);
  await restarted;
  await tabBar(page).waitFor({ state: 'visible' });
}

/**
 * Waits until `remaining()` reaches 0 while it keeps falling: a long stream of requests
 * takes as long as the machine needs, and fails only when it stops (no fall for `stallMs`)
 * or the count grows.
 */
export async function fallsToZero(remaining: () => Promise<number>, stallMs = 30_000): Promise<void> {
  let last = await remaining();
  let lastFall = Date.now();
  while (last !== 0) {
    if (Date.now() - lastFall > stallMs) throw new Error(`stuck at ${last} for ${stallMs} ms`);
    await sleep(500);
    const now = await remaining();
    if (now > last) throw new Error(`rose from ${last} to ${now}`);
    if (now < last) lastFall = Date.now();
    last = now;
  }
}

/** The alert that shows now: its title and text. */
export async function shownAlert(page: Page): Promise<{ title: string; message: string; buttons: string[] }> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.locator('.alert-button').first().waitFor({ state: 'visible' });
  return {
    title: (await alert.locator('.alert-title').textContent())?.trim() ?? '',
    message: (await alert.locator('.alert-message').textContent())?.trim() ?? '',
    buttons: (await alert.locator('.alert-button').allTextContents()).map((text) => text.trim()),
  };
}

/** Taps a button of the alert that shows and waits until it has gone. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.locator('.alert-button', { hasText: button }).tap();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Waits for a toast with exactly this text (its message sits in the toast's shadow root). */
export async function waitForToast(page: Page, text: string, timeoutMs = 5000): Promise<void> {
  await page.locator('ion-toast').getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: timeoutMs });
}

export async function toastGone(page: Page, text: string, timeoutMs = 5000): Promise<void> {
  await page.locator('ion-toast').getByText(text, { exact: true }).waitFor({ state: 'hidden', timeout: timeoutMs });
}

/**
 * Waits until no loading overlay is up. An overlay that a request ended while it was
 * still coming in finishes its entrance first and then leaves.
 */
export async function loadingGone(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.locator('ion-loading:not(.overlay-hidden)').waitFor({ state: 'detached', timeout: timeoutMs });
}

/** The hardware back key of the web build: the browser's back action, or Escape. */
export type BackPress = (page: Page) => Promise<void>;
export const backPresses: { name: string; press: BackPress }[] = [
  { name: 'Escape', press: (page) => page.keyboard.press('Escape') },
  {
    name: 'the browser back action',
    press: async (page) => {
      await page.goBack({ waitUntil: 'commit' });
    },
  },
];

const EXIT_TEXT = 'Zelvo 已退出';
/** The toast of a first back press on a root page. */
export const EXIT_TOAST = '再按一次退出系统';
export const exitedScreen = (page: Page): Locator => page.getByText(EXIT_TEXT, { exact: true });
/** The time within which a second back press on a root page leaves the app. */
const EXIT_MARK_MS = 2000;

/**
 * One back press whose exit toast comes and goes, and the exit mark lapsed after it. The
 * pop-up kit loads with the first pop-up, so on a loaded machine a first toast can show
 * later than the exit mark's 2 s; a journey that presses twice within the mark and waits
 * for the first press's toast in between presses after this, when the kit is there.
 */
export async function firstToastShown(page: Page, press: (page: Page) => Promise<void>): Promise<void> {
  await press(page);
  await waitForToast(page, EXIT_TOAST, 30_000);
  const shownAt = Date.now();
  await toastGone(page, EXIT_TOAST, 30_000);
  expect(await exitedScreen(page).count()).toBe(0);
  await sleep(Math.max(0, shownAt + EXIT_MARK_MS + 200 - Date.now()));
}

/** The header title of the screen that shows in the selected tab. */
export function shownTitle(page: Page): Locator {
  return page.locator('.zlv-slot:visible > .zlv-page-host:visible .zlv-title').last();
}

/** The screen that shows in the selected tab (not one on its way out). */
export function screen(page: Page): Locator {
  return page.locator('.zlv-slot:visible > .zlv-page-host:visible:not(.zlv-leaving)').last();
}

/**
 * The header bar's back button of the screen that shows ("返回" on the notice lists),
 * tapped once the screen's entrance has ended: a tap on a control that is still sliding
 * in can land beside it when the machine is slow, as a finger would.
 */
export async function tapBack(page: Page): Promise<void> {
  await screenSettled(page);
  await screen(page).locator('.zlv-back').tap();
}

export type HomeRow = 'xitong' | 'message' | 'messageBanji' | 'tongzhi' | 'list';
export const HOME_ROWS: readonly HomeRow[] = ['xitong', 'message', 'messageBanji', 'tongzhi', 'list'];

export const homeRow = (page: Page, row: HomeRow): Locator => page.locator(`button.zlv-row[data-row="${row}"]`);

/** Opens a home row's screen and waits until it shows, its entrance ended (a tap on it then lands where it aims). */
export async function openRow(page: Page, row: HomeRow, title: string): Promise<void> {
  await homeRow(page, row).tap();
  await expect.poll(() => shownTitle(page).textContent()).toBe(title);
  await screenSettled(page);
}

/** Scrolls the shown list to its end until `end` shows, while further pages come in. */
export async function scrollUntilShown(page: Page, end: Locator, timeoutMs: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await screen(page)
          .locator('ion-content')
          .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
            const scroller = await content.getScrollElement();
            scroller.scrollTop = scroller.scrollHeight;
          });
        return end.isVisible();
      },
      { timeout: timeoutMs, interval: 250 },
    )
    .toBe(true);
}

export interface RowView {
  title: string;
  time: string;
  /** The unread mark's text; empty when no mark shows. */
  mark: string;
  preview: string;
}

export interface HomeView {
  rows: Record<HomeRow, RowView>;
  /** The first tab's badge; empty when none shows. */
  badge: string;
  /** The app icon's number as the web build writes it. */
  appBadge: string | undefined;
}

/** What the home screen shows now, row by row. */
export async function homeView(page: Page): Promise<HomeView> {
  return page.evaluate((rows) => {
    const text = (el: Element | null | undefined): string => el?.textContent?.trim() ?? '';
    const shown = (el: Element | null): el is HTMLElement => el instanceof HTMLElement && el.offsetParent !== null;
    const view: Record<string, { title: string; time: string; mark: string; preview: string }> = {};
    for (const row of rows) {
      const el = document.querySelector(`button.zlv-row[data-row="${row}"]`);
      const mark = el?.querySelector('.zlv-mark') ?? null;
      view[row] = {
        title: text(el?.querySelector('.zlv-row-title')),
        time: text(el?.querySelector('.zlv-row-time')),
        mark: shown(mark) ? text(mark) : '',
        preview: el?.querySelector('.zlv-row-preview')?.innerHTML.trim() ?? '',
      };
    }
    const badge = document.querySelector('.zlv-tab-button[data-tab="tab-tab1"] .zlv-tab-badge');
    return {
      rows: view as Record<(typeof rows)[number], { title: string; time: string; mark: string; preview: string }>,
      badge: shown(badge) ? text(badge) : '',
      appBadge: document.documentElement.dataset.appBadge,
    };
  }, HOME_ROWS as HomeRow[]);
}

/** The text of a home row's preview line, as it reads. */
export async function previewText(page: Page, row: HomeRow): Promise<string> {
  return ((await homeRow(page, row).locator('.zlv-row-preview').textContent()) ?? '').trim();
}

/** Records the bodies of the POST requests the page sends to one path, as sent, in the order it sends them. */
export function recordBodies(page: Page, path: string): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path && request.method() === 'POST') bodies.push(request.postData() ?? '');
  });
  return bodies;
}

/** Records the addresses of the requests the page sends to one path, in the order it sends them. */
export function recordSent(page: Page, path: string): URL[] {
  const sent: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === path && request.method() === 'POST') sent.push(url);
  });
  return sent;
}

/**
 * Waits until nothing on the page moves: no page transition, overlay entrance or exit
 * runs (a spinner's endless turn is no movement of the screen).
 */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
}

/**
 * From now on notes the text of every toast the page puts up, at the moment it is put
 * up (before its entrance, which a loaded machine can make last); `notedToasts` answers them.
 */
export async function noteToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const toasts: string[] = [];
    (window as { __notedToasts?: string[] }).__notedToasts = toasts;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) if (node.nodeName === 'ION-TOAST') toasts.push(String((node as HTMLElement & { message?: unknown }).message));
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

export async function notedToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as { __notedToasts?: string[] }).__notedToasts ?? []);
}

/** Set in local storage while the page's IndexedDB is to be unusable from its next load on. */
const BROKEN_INDEXEDDB = 'journey-breaks-indexeddb';

/**
 * An IndexedDB whose `open` throws on every load that starts while `breakFromNextLoad` is
 * in force, and works again from the load after `mendFromNextLoad`. `decrypted` waits
 * until the page has decrypted something since it loaded (the login page reads the
 * remembered password so, and fills its field right after).
 */
export async function breakableIndexedDb(page: Page): Promise<{
  breakFromNextLoad(): Promise<void>;
  mendFromNextLoad(): Promise<void>;
  decrypted(): Promise<void>;
}> {
  await page.addInitScript((flag) => {
    const decrypt = SubtleCrypto.prototype.decrypt;
    const counted = window as unknown as { decrypted: number };
    counted.decrypted = 0;
    SubtleCrypto.prototype.decrypt = function (this: SubtleCrypto, ...args: Parameters<SubtleCrypto['decrypt']>) {
      return decrypt.apply(this, args).finally(() => {
        counted.decrypted += 1;
      });
    };
    if (localStorage.getItem(flag) === null) return;
    indexedDB.open = () => {
      throw new DOMException('denied', 'SecurityError');
    };
  }, BROKEN_INDEXEDDB);
  return {
    breakFromNextLoad: () => page.evaluate((flag) => localStorage.setItem(flag, '1'), BROKEN_INDEXEDDB),
    mendFromNextLoad: () => page.evaluate((flag) => localStorage.removeItem(flag), BROKEN_INDEXEDDB),
    decrypted: async () => {
      await page.waitForFunction(() => (window as unknown as { decrypted: number }).decrypted > 0, undefined, { polling: 'raf' });
    },
  };
}
