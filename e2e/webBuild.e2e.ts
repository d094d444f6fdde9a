/**
 * What the web build adds around the app: the route in the address bar, Escape in a
 * text field, the exit page's "重新打开", and the browser's notification permission.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import {
  EXIT_TOAST,
  exitedScreen,
  firstToastShown,
  homeRow,
  loginAs,
  loginField,
  notedToasts,
  noteToasts,
  openApp,
  passwordField,
  selectedTab,
  shownTitle,
  sleep,
  tabBar,
  tabButton,
  waitForRequests,
  waitForToast,
  useJourneys,
} from './app';
import { expectAccessible } from './axe';

const journey = useJourneys();

const hash = (page: Page): string => new URL(page.url()).hash;
/**
 * Replacing an entry leaves this number as it is, while pushing one raises it, so an unchanged
 * length shows that moves only replace.
 */
const historyLength = (page: Page): Promise<number> => page.evaluate(() => history.length);

describe('the address bar', () => {
  test('shows the route after the page path, replaced at every move, so history gains nothing and back stays in the app', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await expect.poll(() => hash(page)).toBe('#/tab/tab1');
    // Taken once the login has settled on the home tab, so that the login's own navigations do not
    // count.
    const length = await historyLength(page);

    await tabButton(page, '我').tap();
    await expect.poll(() => hash(page)).toBe('#/tab/tab4');
    await tabButton(page, 'Zelvo').tap();
    await expect.poll(() => hash(page)).toBe('#/tab/tab1');
    await homeRow(page, 'message').tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('学校公告');
    expect(hash(page)).toBe('#/tab/message');
    expect(await historyLength(page)).toBe(length);

    // Waits only for the navigation to be committed, not for a page load; the polls below tell
    // when the home tab is back.
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(() => shownTitle(page).textContent()).toBe('Zelvo');
    await expect.poll(() => hash(page)).toBe('#/tab/tab1');
    expect(await historyLength(page)).toBe(length);
    expect(await tabBar(page).isVisible()).toBe(true);
  });

  test.each(['#/tab/xitongMessage', '#/tab/tab4', '#/nowhere'])('a start at %s opens the home tab all the same', async (at) => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    // A new page shares the context's stored login but starts the app afresh. Changing only the
    // hash on the page already open would not reload it.
    const opened = await journey.context.newPage();
    await opened.goto(`${inject('appUrl')}${at}`);
    await expect.poll(() => selectedTab(opened)).toBe('Zelvo');
    await expect.poll(() => shownTitle(opened).textContent()).toBe('Zelvo');
    await expect.poll(() => hash(opened)).toBe('#/tab/tab1');
  });

  test('without a stored record a start at another route opens the login page', async () => {
    const { page } = journey;
    await page.goto(`${inject('appUrl')}#/tab/tab4`);
    await loginField(page).waitFor({ state: 'visible' });
    await expect.poll(() => hash(page)).toBe('#/tab/login');
  });
});

describe('Escape', () => {
  test('in a text field only leaves the field; outside a field it is the back key', async () => {
    const { page } = journey;
    await openApp(page);
    for (const field of [loginField(page), passwordField(page)]) {
      await field.focus();
      await page.keyboard.type('zhangsan');
      await page.keyboard.press('Escape');
      // Focus has left the field while the typed text stays, so Escape neither clears the input
      // nor keeps the cursor there.
      expect(await field.evaluate((input) => input === document.activeElement)).toBe(false);
      expect(await field.inputValue()).toBe('zhangsan');
    }
    await sleep(500);
    // A press taken as the back key would have put up the exit toast, so its absence shows that
    // both presses ended at their fields.
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(await exitedScreen(page).count()).toBe(0);

    // The loop has left no field focused, so the same key now counts as back.
    await page.keyboard.press('Escape');
    await waitForToast(page, EXIT_TOAST);
  });

  test('after the app has exited, "重新打开" starts it again', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await tabBar(page).waitFor({ state: 'visible' });
    // The second press follows the first's toast as soon as it is put up, well within the exit mark's 2000 ms.
    await firstToastShown(page, (shown) => shown.keyboard.press('Escape'));
    // Noting begins before the press, so its toast cannot slip by; the poll then expects exactly
    // one.
    await noteToasts(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => notedToasts(page)).toEqual([EXIT_TOAST]);
    // Follows directly on the noted toast: a pause here could outlast the exit mark, and the press
    // would then not exit.
    await page.keyboard.press('Escape');
    await exitedScreen(page).waitFor({ state: 'visible' });
    const reopen = page.getByRole('button', { name: '重新打开' });
    // The focus lets Enter, pressed below, restart the app without a pointer.
    expect(await reopen.evaluate((button) => button === document.activeElement)).toBe(true);
    await expectAccessible(page, 'the exit page');

    // Listens before the key press, as the load could otherwise be over before the wait begins.
    const restarted = page.waitForEvent('load');
    await page.keyboard.press('Enter');
    await restarted;
    await expect.poll(() => selectedTab(page)).toBe('Zelvo');
    await expect.poll(() => hash(page)).toBe('#/tab/tab1');
    await waitForRequests('/unsb/selectXinxiCount', 2);
  });
});

describe('notification permission', () => {
  /** The browser has not decided yet, and the user refuses when asked; every ask is counted in storage. */
  async function refusingBrowser(page: Page): Promise<() => Promise<number>> {
    await page.addInitScript(() => {
      // The count is kept in storage because a variable on the window would be lost when the login
      // or a reload replaces the document.
      const asks = (): number => Number(localStorage.getItem('e2e_permission_asks') ?? '0');
      // The browser goes on reporting "default" even after the refusal, so only the app's own
      // stored record can keep it from asking again.
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'default' });
      Notification.requestPermission = async () => {
        localStorage.setItem('e2e_permission_asks', String(asks() + 1));
        return 'denied';
      };
    });
    return () => page.evaluate(() => Number(localStorage.getItem('e2e_permission_asks') ?? '0'));
  }

  test('is asked only after a login, on the home screen, once; the refusal is kept and never asked again', async () => {
    const { page } = journey;
    // Has to come before the app opens, since the replacement reaches only documents loaded
    // afterwards.
    const asks = await refusingBrowser(page);
    await openApp(page);
    await loginField(page).waitFor({ state: 'visible' });
    // The login page registers with the push channel about 5 s after the start, and asks nothing.
    await waitForRequests('/unsb/saveToken', 1, 15_000);
    expect(await asks()).toBe(0);

    await loginAs(page, 'zhangsan');
    await expect.poll(asks).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('zlv_notification_refused'))).toBe('denied');

    await page.reload();
    await expect.poll(() => selectedTab(page)).toBe('Zelvo');
    // The second count request shows that the home screen has loaded again after the reload, so an
    // ask made on that start would be due.
    await waitForRequests('/unsb/selectXinxiCount', 2);
    await homeRow(page, 'message').tap();
    // Escape leads back from the messages to the home screen, and the third count request confirms
    // the return before the asks are read.
    await page.keyboard.press('Escape');
    await waitForRequests('/unsb/selectXinxiCount', 3);
    expect(await asks()).toBe(1);
  });

  test('is asked of a teacher too, once, on the students tab after the login', async () => {
    const { page } = journey;
    const asks = await refusingBrowser(page);
    await loginAs(page, 'wanglaoshi');
    await expect.poll(() => selectedTab(page)).toBe('学生');
    await expect.poll(asks).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('zlv_notification_refused'))).toBe('denied');
    // Leaves the students tab and enters it again, since that is where a teacher is asked; the
    // count must stay at one.
    await tabButton(page, '我').tap();
    await tabButton(page, '学生').tap();
    await expect.poll(() => selectedTab(page)).toBe('学生');
    expect(await asks()).toBe(1);
  });
});
