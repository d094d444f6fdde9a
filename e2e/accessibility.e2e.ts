/**
 * The screens as a keyboard and a screen reader meet them: axe and the contrast check
 * over every screen a student walks through, the tab bar and the rows from the
 * keyboard, focus on the new screen's heading after each move, the names of the
 * controls that show only an icon or a number, zoom, and text that follows the
 * user's text size.
 */
import { describe, expect, inject, test } from 'vitest';
import { devices, type Page } from 'playwright-core';
import {
  answerAlert,
  fillLogin,
  homeRow,
  type HomeRow,
  loadingGone,
  loginAs,
  loginField,
  openApp,
  PASSWORD,
  screen,
  screenSettled,
  scrollUntilShown,
  shownTitle,
  tabBar,
  tapBack,
  tapLogin,
  useJourneys,
} from './app';
import { accessibilityFindings, type Finding } from './axe';
import { phoneContext } from './browser';
import { focusStops, unseenFocus } from './focus';
import { setFault } from './standIn';

/**
 * `useJourneys` registers its hooks for the whole file, so it has to be called here and not inside
 * a test. `journey.page` is a getter that throws while no test runs, which is why each test reads
 * `page` in its own body.
 */
const journey = useJourneys();

async function titled(page: Page, title: string): Promise<void> {
  // The text is compared exactly, without trimming, so a title written with a space inside, such
  // as '学 生', has to be given with it.
  await expect.poll(() => shownTitle(page).textContent()).toBe(title);
}

/** The home screen once its rows have their previews and marks. */
async function settledHome(page: Page): Promise<void> {
  // The preview element can be there while still blank, so the wait is for a character that is not
  // white space. Only the `message` row is awaited: an account with no preview or no visible mark
  // on that row makes this time out.
  await homeRow(page, 'message').locator('.zlv-row-preview').filter({ hasText: /\S/ }).waitFor();
  await homeRow(page, 'message').locator('.zlv-mark').waitFor();
}

/** The screen settled: its transition over (one page shows) and no loading overlay up. */
async function settled(page: Page): Promise<void> {
  // While one screen slides over another both hosts are visible and the count is 2. `shownTitle`
  // takes the last of them, so the title may already be the new one by then; callers therefore
  // wait for the title first and for this afterwards.
  await expect.poll(() => page.locator('.zlv-slot:visible > .zlv-page-host:visible').count()).toBe(1);
  await loadingGone(page);
}

/** What has the focus: the heading's text, or the focused element's tag. */
async function focused(page: Page): Promise<string> {
  // With nothing focused the active element is the body, so this answers 'body'. For a focus
  // inside a shadow root the document reports the host, so it is the host's tag that comes back.
  return page.evaluate(() => {
    const el = document.activeElement;
    return el?.matches('h1') ? `h1 ${el.textContent?.trim() ?? ''}` : (el?.tagName.toLowerCase() ?? '');
  });
}

/** Presses Tab until the focus is on an element matching `selector` (through shadow hosts); false when it never is. */
async function tabTo(page: Page, selector: string, presses = 40): Promise<boolean> {
  // The key is pressed before the check, so the walk starts from wherever the focus is now, and an
  // element that already has it counts only once the focus comes round again. `closest` also
  // accepts a focus on something inside the wanted element. After 40 misses by default the answer
  // is false.
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((wanted) => document.activeElement?.closest(wanted) !== null, selector)) return true;
  }
  return false;
}

/**
 * `ready` is an element that appears once the list has content; `title` is both the header text
 * waited for and the key under which the findings are kept. A row added here also needs its key in
 * the expected object at the end of the test.
 */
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
    // Findings are gathered by screen and compared once at the end, so one failing run reports
    // every screen walked instead of stopping at the first.
    const findings: Record<string, Finding[]> = {};
    await openApp(page);
    await loginField(page).waitFor({ state: 'visible' });
    findings['登录'] = await accessibilityFindings(page);

    await fillLogin(page, 'zhangsan', PASSWORD);
    // The wait for `load` is set up before the tap, because the login restarts the app by loading
    // the page again. Set up afterwards, it could miss the event and hang until its timeout.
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
        // `settled` cannot be used while the overlay is to be checked, since it waits for loading
        // overlays to go. The wait is for the overlay's wrapper and then for running animations
        // only; the spinner's endless one is not counted.
        await page.locator('ion-loading .loading-wrapper').waitFor();
        // Its entrance over.
        await screenSettled(page);
        findings['loading overlay'] = await accessibilityFindings(page);
        // The body stays blank until the delayed answer is in, so non-blank text marks the end of
        // the loading state. Without this wait the detail would be checked empty.
        await screen(page).locator('.zlv-news-body').filter({ hasText: /\S/ }).waitFor();
        await settled(page);
        findings['news detail'] = await accessibilityFindings(page);
        // This goes from the detail back to the list; the `tapBack` after the block goes from the
        // list to the home screen. The `list` row is one level deeper than the others and needs
        // both.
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
    // An upper limit that starts with a lone 1 is refused: `maximum-scale=1`, `1.0` and also `1.5`
    // match, because a word boundary follows the 1. `maximum-scale=10` passes, as the next digit
    // leaves no boundary there. A viewport without `content` becomes an empty text and passes.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
  });
});

describe('from the keyboard', () => {
  test('the tab buttons are reached with Tab and open their tab with Enter or Space', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await settledHome(page);
    expect(await tabTo(page, '.zlv-tab-button[data-tab="tab-tab4"]')).toBe(true);
    // Enter is tried on one tab and Space on the other, so both keys are covered without visiting
    // each tab twice.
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
    // The poll is needed because the focus stays where it was until the move is over. The expected
    // value holds both the tag and the text, so a focus left on the old screen's heading, 'h1
    // Zelvo', does not satisfy it.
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
    // The control's text is empty, so the name found by role just above cannot come from visible
    // text. Together the two checks show that the arrow carries a name of its own.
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
    // The mark has to be digits only, because its text is built into the pattern for the row's
    // accessible name: a mark of 3 looks for a button starting with 系统通知 and later reading '3
    // 条未读'.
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
    // Each size is the computed pixel size of the first element matching the selector, with
    // `parseFloat` dropping the unit. The cast hides a missing element from the type checker: if a
    // selector matches nothing, `getComputedStyle` throws and the test fails.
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
    // The factor is 24 / 16, so it rests on a root size of 16px beforehand. A text of 14px must
    // become 21px; one set in fixed pixels would stay at 14 and fail.
    expect(after).toEqual(before.map((size) => size * 1.5));
  });
});

/**
 * `mode` only names the test case; what makes the two runs differ is the `device` given to the
 * phone context.
 */
const LOOKS = [
  { mode: 'md', device: devices['Pixel 5'] },
  { mode: 'ios', device: devices['iPhone 13'] },
] as const;

/** A screen of the walk: how to get there from the screen before, and what shows once it has come. */
interface Stop {
  /**
   * The key under which the stop's result is kept. Two stops with the same name would overwrite
   * each other's result.
   */
  screen: string;
  /**
   * Each `go` starts from the state in which the stop before it ended, so stops cannot be moved,
   * removed or inserted without adjusting the back taps of the next one.
   */
  go(page: Page): Promise<void>;
}

/** Whether the focus is inside the overlay: it has come up and taken the focus. */
const focusIn = (page: Page, overlay: string): Promise<boolean> =>
  page.evaluate((wanted) => document.activeElement?.closest(wanted) !== null, overlay);
const meRow = (page: Page, name: string) => screen(page).locator(`.zlv-me-row[data-row="${name}"]`);
const tab = (page: Page, slot: string) => page.locator(`.zlv-tab-button[data-tab="${slot}"]`);

/** From the home screen through a student's screens, each reached by a tap from the one before. */
const WALK: Stop[] = [
  { screen: 'Zelvo', go: settledHome },
  {
    screen: '学校公告',
    go: async (page) => {
      await homeRow(page, 'message').tap();
      await titled(page, '学校公告');
      await screen(page).locator('.zlv-notice').first().waitFor();
    },
  },
  {
    screen: '学校动态',
    go: async (page) => {
      await tapBack(page);
      await titled(page, 'Zelvo');
      await homeRow(page, 'list').tap();
      await titled(page, '学校动态');
      await screen(page).locator('.zlv-news-group').first().waitFor();
    },
  },
  {
    screen: 'news detail',
    go: async (page) => {
      await screen(page).locator('button.zlv-news-lead').first().tap();
      await screen(page).locator('.zlv-news-body').filter({ hasText: /\S/ }).waitFor();
    },
  },
  {
    screen: '系统通知',
    go: async (page) => {
      // Two steps back, since the stop before ended on the news detail: first to the list, then to
      // the home screen. Each title is awaited so that the second tap meets the right screen.
      await tapBack(page);
      await titled(page, '学校动态');
      await tapBack(page);
      await titled(page, 'Zelvo');
      await homeRow(page, 'xitong').tap();
      await titled(page, '系统通知');
      await screen(page).locator('.zlv-xitong-row').first().waitFor();
      // Every page loaded first, so that no page comes in while the focus walks the rows.
      const noMore = screen(page).getByText('没有更多数据了……', { exact: true });
      await scrollUntilShown(page, noMore, 20_000);
      await expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    },
  },
  {
    screen: '评价',
    go: async (page) => {
      await tapBack(page);
      await titled(page, 'Zelvo');
      await tab(page, 'tab-tab2').tap();
      await titled(page, '评价');
    },
  },
  {
    screen: '课表',
    go: async (page) => {
      await tab(page, 'tab-tab3').tap();
      await titled(page, '课表');
      // This wait has to come first: `every` on an empty list is true, so the poll below would
      // pass at once if no picture had been put on the page yet.
      await screen(page).locator('.zlv-kebiao-img').first().waitFor();
      // A picture that has not come yet has no size to show a focus on.
      await expect
        .poll(() => screen(page).locator('.zlv-kebiao-img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)))
        .toBe(true);
    },
  },
  {
    screen: '我',
    go: async (page) => {
      await tab(page, 'tab-tab4').tap();
      await titled(page, '我');
    },
  },
  {
    screen: '个人信息',
    go: async (page) => {
      await screen(page).locator('.zlv-me-head').tap();
      await titled(page, '个人信息');
    },
  },
  {
    screen: '个人头像',
    go: async (page) => {
      await screen(page).locator('.zlv-user-picture').tap();
      await titled(page, '个人头像');
      // The menu is opened as part of arriving, so the focus check covers its button too, and the
      // next stop relies on finding `#caidan button` there to open the action sheet.
      await screen(page).locator('button.zlv-pic-menu-toggle').tap();
      await page.locator('#caidan button').waitFor();
    },
  },
  {
    screen: 'action sheet',
    go: async (page) => {
      await page.locator('#caidan button').tap();
      await page.locator('ion-action-sheet button', { hasText: '取消' }).waitFor();
      await expect.poll(() => focusIn(page, 'ion-action-sheet')).toBe(true);
    },
  },
  {
    screen: '修改密码',
    go: async (page) => {
      await page.locator('ion-action-sheet button', { hasText: '取消' }).tap();
      // The sheet must be out of the page before the walk goes on, as the taps after it are meant
      // for the screen beneath: from the picture to 个人信息, then to 我.
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      await tapBack(page);
      await titled(page, '个人信息');
      await tapBack(page);
      await titled(page, '我');
      await meRow(page, 'mm').tap();
      await titled(page, '修改密码');
    },
  },
  {
    screen: '投诉与建议',
    go: async (page) => {
      await tapBack(page);
      await titled(page, '我');
      await meRow(page, 'ts').tap();
      await screen(page).locator('textarea').first().waitFor();
    },
  },
  {
    screen: '关于Zelvo',
    go: async (page) => {
      await tapBack(page);
      await titled(page, '我');
      await meRow(page, 'xx').tap();
      await titled(page, '关于Zelvo');
    },
  },
];

describe('the keyboard focus', () => {
  // This tries the checking tools themselves on a small page with known answers, so that an empty
  // result in the walk below means something. The faint outline, #ddd on white, has a contrast of
  // only about 1.4 to 1. The inset shadow must count as a visible focus although its outline is
  // removed.
  test('the focus walk tells a focus that shows from none, a faint one, a caret alone and a control out of sight', async () => {
    const { page } = journey;
    await page.setContent(`<meta name="viewport" content="width=device-width, initial-scale=1"><style>
      body { margin: 0; padding: 20px; background: #fff; }
      button, input { display: block; margin: 12px; font: 16px sans-serif; border: 1px solid #888; background: #fff; }
      .none:focus { outline: 0; }
      .faint:focus { outline: 2px solid #ddd; outline-offset: 2px; }
      .ring:focus-visible { outline: 2px solid #1074dd; outline-offset: 2px; }
      .inset:focus-visible { outline: 0; box-shadow: inset 0 0 0 2px #000; }
      .caret:focus { outline: 0; }
      .away { position: fixed; left: -500px; top: 0; }
    </style>
    <button class="none">none</button><button class="faint">faint</button><button class="ring">ring</button>
    <button class="inset">inset</button><input class="caret" value="text"><button class="away">away</button>`);
    const stops = await focusStops(page);
    // Only the first word of each description is compared. The list also fixes the order, which is
    // that of the markup, and shows that the button placed off the screen is still reached by Tab.
    expect(stops.map((stop) => stop.control.split(' ')[0])).toEqual(['button.none', 'button.faint', 'button.ring', 'button.inset', 'input.caret', 'button.away']);
    expect(unseenFocus(stops).map((stop) => stop.split(' ')[0])).toEqual(['button.none', 'button.faint', 'input.caret', 'button.away']);
  });

  test.each(LOOKS)('$mode: shows on every control of every screen walked, the login\'s pre-rendered copy included', { timeout: 240_000 }, async ({ device }) => {
    const browser = journey.context.browser();
    if (!browser) throw new Error('no browser');
    // The journey's own context has the default phone, so each look opens another in the same
    // browser. The journey's hooks do not know it: its page errors are collected here and it is
    // closed in the `finally` block.
    const context = await phoneContext(browser, device);
    try {
      const unseen: Record<string, string[]> = {};
      const errors: string[] = [];
      const look = async (page: Page, name: string): Promise<void> => {
        const stops = await focusStops(page);
        // Reaching no control is recorded as a finding. An empty list of stops would otherwise
        // give an empty list of unseen ones and pass without anything having been checked.
        unseen[name] = stops.length === 0 ? ['no control reached'] : unseenFocus(stops);
      };
      const walk = async (page: Page, name: string): Promise<void> => {
        await settled(page);
        await look(page, name);
      };

      // The copy alone: the app's entry never loads.
      const copy = await context.newPage();
      // The route is set before the page is opened, so the entry script is stopped on the first
      // load and the copy stays in place.
      await copy.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
      await copy.goto(inject('appUrl'), { waitUntil: 'commit' });
      await copy.locator('#zlv-login-shell #userName').waitFor({ state: 'visible' });
      await look(copy, '登录 (copy)');
      await copy.close();

      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(error.message));
      await openApp(page);
      // The copy has a `#userName` field too, so it has to be gone before `loginField` is used;
      // until then that locator could match the copy's field.
      await page.locator('#zlv-login-shell').waitFor({ state: 'detached' });
      await loginField(page).waitFor({ state: 'visible' });
      await walk(page, '登录');
      // Nothing has been filled in yet in this new context, so the tap brings up the alert instead
      // of logging in. The alert gets `look` directly, once it has taken the focus.
      await tapLogin(page);
      await page.locator('ion-alert .alert-button').waitFor();
      await expect.poll(() => focusIn(page, 'ion-alert')).toBe(true);
      await look(page, 'alert');
      await answerAlert(page, '确定');
      await fillLogin(page, 'zhangsan', PASSWORD);
      const restarted = page.waitForEvent('load');
      await tapLogin(page);
      await restarted;
      await tabBar(page).waitFor({ state: 'visible' });
      for (const stop of WALK) {
        await stop.go(page);
        await walk(page, stop.screen);
      }

      // A teacher's students tab: the kit's rows.
      await tapBack(page);
      await titled(page, '我');
      await screen(page).locator('ion-button.zlv-logout').tap();
      await loginField(page).waitFor({ state: 'visible' });
      await fillLogin(page, 'wanglaoshi', PASSWORD);
      const again = page.waitForEvent('load');
      await tapLogin(page);
      await again;
      await titled(page, '学 生');
      await screen(page).locator('ion-item-sliding ion-item').first().waitFor();
      await walk(page, '学 生');
      // The expected object is built from the recorded names, each with an empty list, so a new
      // stop needs no change here. A failure shows the unseen controls of all screens together.
      expect(unseen).toEqual(Object.fromEntries(Object.keys(unseen).map((name) => [name, []])));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
