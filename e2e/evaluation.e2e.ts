/**
 * The evaluation tab of a student: the month's attendance with its records, the
 * teachers' remarks paged to the end, the course tree down to an evaluation and back;
 * the teacher variant opened by a push; and what the screens do with failures and
 * with markup in the server's texts.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { currentMonthPeriod } from '../src/evaluation/attendance';
import { loginAs, registeredAs, screen, shownTitle, sleep, tabBar, tabButton, tapBack, useJourneys, waitForRequests, waitForToast } from './app';
import { askSchool, queryPairs, requestsTo, sendPush, setFault } from './standIn';

/**
 * Each test takes `page` from this object inside its own body, so it is read when the test runs
 * and not while the file loads.
 */
const journey = useJourneys();
/**
 * Expected both for an answer with status 500 and for one whose JSON cannot be parsed; the failure
 * tests below hold the app to the same text for either.
 */
const CONNECTION_TOAST = '连接服务器超时,请稍后再试';

/**
 * One attendance kind with its number of records. Types run from 1 to 4, and a kind may be absent
 * from the answer, which `countsOf` reads as 0.
 */
interface Count {
  type: number;
  count: number;
}

/** The counts the stand-in holds for a student this month. */
async function countsOf(userid: number): Promise<string[]> {
  const counts = (await askSchool('/app/countKaoqinAjax', { userid, ...currentMonthPeriod(new Date()) })) as Count[];
  // Gives four strings in the order of types 1 to 4, whatever order the answer has: `[{ type: 3,
  // count: 2 }]` becomes `['0', '0', '2', '0']`. They are strings because they are compared with
  // the text on the screen.
  return [1, 2, 3, 4].map((type) => String(counts.find((c) => c.type === type)?.count ?? 0));
}

/** No loading overlay is up (one may still be on its way out while the next comes in). */
const overlayGone = (page: Page): Promise<void> =>
  expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count(), { timeout: 5000 }).toBe(0);

/**
 * Reads the texts at once, without waiting for them to appear; a caller has to poll or let the
 * screen settle first.
 */
const shownCounts = (page: Page): Promise<string[]> => screen(page).locator('.zlv-count em').allTextContents();

/**
 * Returns as soon as the title shows. The counts may still be loading then, so a test that needs
 * them has to poll.
 */
async function openEvaluation(page: Page, account = 'zhangsan'): Promise<void> {
  await loginAs(page, account);
  await tabButton(page, '评价').tap();
  await expect.poll(() => shownTitle(page).textContent()).toBe('评价');
}

/**
 * Waits until the tab reports itself selected, so that what follows does not act on the section
 * shown before.
 */
async function openSection(page: Page, title: string): Promise<void> {
  await screen(page).getByRole('tab', { name: title }).tap();
  await expect.poll(() => screen(page).getByRole('tab', { name: title }).getAttribute('aria-selected')).toBe('true');
}

describe('the evaluation tab of a student', () => {
  test("shows the month's counts and the records behind a count; coming back shows the tab as it was left", async () => {
    const { page } = journey;
    await openEvaluation(page);
    const [counts] = await waitForRequests('/app/countKaoqinAjax');
    const period = currentMonthPeriod(new Date());
    // Compares the whole list of pairs, so an additional parameter or a changed order fails as
    // well as a wrong value.
    expect(queryPairs(counts!)).toEqual([['userid', '1001'], ['starttime', period.starttime], ['endtime', period.endtime]]);
    const expected = await countsOf(1001);
    await expect.poll(() => shownCounts(page)).toEqual(expected);
    // Counted once the numbers are on the screen, as the baseline for the check after the back
    // step: any later request would raise it.
    const asked = (await requestsTo('/app/countKaoqinAjax')).length;

    const kind = expected.findIndex((count) => count !== '0');
    const names = ['迟到', '早退', '旷课', '事假病假'];
    await screen(page).locator('.zlv-kaoqing-row').nth(kind).tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe(`考勤评价-${names[kind]}`);
    expect(await tabBar(page).isVisible()).toBe(false);
    const table = screen(page).locator('table');
    expect(await table.locator('th').allTextContents()).toEqual(['NO', '时间', '课程', '老师']);
    await expect.poll(() => table.locator('tbody tr').count()).toBe(Number(expected[kind]));
    const cells = await table.locator('tbody tr').first().locator('td').allTextContents();
    expect(cells[0]).toBe('1');
    expect(cells[1]).toMatch(/^\d\d月\d\d号\((晨练|上午|下午|晚自习|全天)\)$/);

    await tapBack(page);
    await expect.poll(() => shownTitle(page).textContent()).toBe('评价');
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
    // Read without polling: the numbers have to be there as soon as the tab is back. Together with
    // the unchanged request count below, this shows that the tab was kept and not loaded again.
    expect(await shownCounts(page)).toEqual(expected);
    expect(await requestsTo('/app/countKaoqinAjax')).toHaveLength(asked);
  });

  test('pages the remarks of a kind to the end: seven pages, in page order, then no more loading', async () => {
    const { page } = journey;
    await openEvaluation(page);
    await openSection(page, '教师寄语');
    const row = screen(page).locator('.zlv-jiyu-row').nth(1);
    await expect.poll(() => row.locator('.zlv-jiyu-text').count()).toBeGreaterThan(0);
    await row.tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('专业课学习寄语');
    const list = screen(page);
    await expect.poll(() => list.locator('.zlv-jiyu-entry').count()).toBeGreaterThan(0);
    // Scrolled to the end again while more pages come, until the loader has gone.
    await expect
      .poll(
        async () => {
          await list.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => content.scrollToBottom(0));
          // Counts the element in the document, visible or not, so the poll ends only when the
          // loader has been removed.
          return list.locator('ion-infinite-scroll').count();
        },
        { timeout: 30_000, interval: 250 },
      )
      .toBe(0);
    await overlayGone(page);
    const sent = (await requestsTo('/app/queryjiyuXqNew')).map((entry) => Object.fromEntries(queryPairs(entry)));
    // `limit` carries the page's index from 0, not a page size. The exact list also rules out a
    // page asked for twice or out of turn.
    expect(sent.map((query) => query.limit)).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    expect(sent.every((query) => query.userid === '1001' && query.jiyutype === '2')).toBe(true);
    const pages = (await list.locator('.zlv-jiyu-group').evaluateAll((groups) => groups.map((g) => Number(g.getAttribute('data-page')))));
    // One page can yield several groups, so numbers may repeat, as in 0, 0, 1; they only must not
    // fall. The set below then checks that no page is left out.
    expect(pages).toEqual([...pages].sort((a, b) => a - b));
    expect(new Set(pages)).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    expect(await list.locator('.zlv-jiyu-entry').count()).toBe(28);
    // The remarks' own markup is rendered on this list: one `b` element for each of the 28
    // entries.
    expect(await list.locator('.zlv-jiyu-entry b').count()).toBe(28);
  });

  test('walks the course tree down to an evaluation, a name with "/", "#", "%" and quotes intact, and back up one level per step', async () => {
    const { page } = journey;
    await openEvaluation(page);
    await openSection(page, '专业评价');
    const courses = screen(page).locator('.zlv-course-row');
    await expect.poll(() => courses.allTextContents()).toEqual(['计算机应用专业', '电子商务专业']);
    await courses.first().tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('计算机应用专业评价');
    await screen(page).locator('.zlv-entry-row', { hasText: '程序设计基础' }).tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('程序设计基础专业评价');
    await screen(page).locator('.zlv-entry-row', { hasText: 'C/C++' }).tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('C/C++ 程序设计 #1 (50% 实训)专业评价');
    const [entries] = (await requestsTo('/app/stuCoursedicNextAjax')).map((entry) => queryPairs(entry));
    expect(entries).toEqual([['userid', '1001'], ['schoolid', '10'], ['pcid', '11']]);

    const heads = screen(page).locator('.zlv-zhishi-head');
    await expect.poll(() => heads.count()).toBeGreaterThan(1);
    const details = screen(page).locator('.zlv-zhishi-details');
    await heads.nth(0).tap();
    await heads.nth(1).tap();
    // Both stay open: opening the second head must not close the first.
    expect(await details.nth(0).isVisible()).toBe(true);
    expect(await details.nth(1).isVisible()).toBe(true);
    expect(await details.nth(0).textContent()).toContain('掌握程度：');
    // The heads must also answer to the keyboard; Enter on an open one closes it.
    await heads.nth(0).press('Enter');
    expect(await details.nth(0).isVisible()).toBe(false);
    expect(await heads.nth(0).getAttribute('aria-expanded')).toBe('false');

    for (const title of ['程序设计基础专业评价', '计算机应用专业评价', '评价']) {
      await tapBack(page);
      await expect.poll(() => shownTitle(page).textContent()).toBe(title);
    }
    // A course list screen revealed by a back step is built anew and loads its entries again.
    const parents = (await requestsTo('/app/stuCoursedicNextAjax')).map((entry) => Object.fromEntries(queryPairs(entry)).pcid);
    // Going down asks for 11 and then 111; the evaluation itself does not use this path. Going
    // back rebuilds the list under 111 and then the one under 11, and the last step to the tab
    // asks for nothing.
    expect(parents).toEqual(['11', '111', '111', '11']);
  });

  test('markup in remark texts shows as written on the tab and never runs on the remark list', async () => {
    const { page } = journey;
    // Each piece of script in the two answers would set this marker to a different number, 1 to 4,
    // so a failure tells which one ran.
    const pwned = (): Promise<unknown> => page.evaluate(() => (window as { __pwned?: unknown }).__pwned);
    await openEvaluation(page);
    // Set before the section is opened, so that the remarks it shows come from this answer.
    await setFault({
      path: '/app/jiyuAjax',
      rawBody: JSON.stringify([{ jiyutype: 1, jiyuText: '<b>认真</b><img src=x onerror="window.__pwned=1">' }]),
      contentType: 'application/json',
    });
    await openSection(page, '教师寄语');
    const text = screen(page).locator('.zlv-jiyu-row').first().locator('.zlv-jiyu-text');
    await expect.poll(() => text.textContent()).toBe('<b>认真</b><img src=x onerror="window.__pwned=1">');
    await setFault({
      path: '/app/queryjiyuXqNew',
      rawBody: JSON.stringify([{ data: '<i>今天</i>', list: [{ jiyuText: '<p onclick="window.__pwned=2">好<script>window.__pwned=3</script><img src=x onerror="window.__pwned=4"></p>' }] }]),
      contentType: 'application/json',
      times: 1,
    });
    await screen(page).locator('.zlv-jiyu-row').first().tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('文化课学习寄语');
    const entry = screen(page).locator('.zlv-jiyu-entry').first();
    // `textContent` would include the source of a `script` element still in the entry, so the bare
    // '好' also shows that the element was removed.
    await expect.poll(() => entry.textContent()).toBe('好');
    // The tap would fire an `onclick` left on the paragraph, and the pause gives a failing image
    // time to raise its error before the marker is read.
    await entry.tap();
    await sleep(300);
    expect(await pwned()).toBeUndefined();
    // Plain markup in the group's date is still rendered: the `i` element exists.
    expect(await screen(page).locator('.zlv-jiyu-date i').first().textContent()).toBe('今天');
  });
});

describe('failures', () => {
  test('a failed counts request shows the toast and keeps the counts; the overlay goes', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    // Has to come between the login and the tap on the tab, which is why this test does not use
    // `openEvaluation`.
    await setFault({ path: '/app/countKaoqinAjax', status: 500 });
    await tabButton(page, '评价').tap();
    await waitForToast(page, CONNECTION_TOAST);
    await overlayGone(page);
    expect(await shownCounts(page)).toEqual(['0', '0', '0', '0']);
  });

  test('a remark group without list shows a system alert and inserts nothing of that answer', async () => {
    const { page } = journey;
    const dialogs: string[] = [];
    // Registered before the alert can come. Once a dialog listener exists, Playwright leaves the
    // answer to it, and the page stays blocked until the dialog is accepted.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.accept();
    });
    await openEvaluation(page);
    await openSection(page, '教师寄语');
    // The first group is well formed and only the second lacks its `list`. Finding no entry at the
    // end therefore shows that the good group was not inserted either.
    await setFault({ path: '/app/queryjiyuXqNew', rawBody: '[{"data":"2017-03-05","list":[{"jiyuText":"a"}]},{"data":"x"}]', contentType: 'application/json', times: 1 });
    await screen(page).locator('.zlv-jiyu-row').first().tap();
    await expect.poll(() => dialogs).toEqual(['alert']);
    await overlayGone(page);
    expect(await screen(page).locator('.zlv-jiyu-entry').count()).toBe(0);
  });

  test('failed attendance and course requests show the toast and leave the screens as they were', async () => {
    const { page } = journey;
    await openEvaluation(page);
    await setFault({ path: '/app/kaoqinXqAjax', status: 500, times: 1 });
    await screen(page).locator('.zlv-kaoqing-row').first().tap();
    await waitForToast(page, CONNECTION_TOAST);
    await overlayGone(page);
    expect(await screen(page).locator('tbody tr').count()).toBe(0);
    await tapBack(page);
    await expect.poll(() => shownTitle(page).textContent()).toBe('评价');
    await openSection(page, '专业评价');
    await expect.poll(() => screen(page).locator('.zlv-course-row').count()).toBe(2);
    await setFault({ path: '/app/stuCoursedicNextAjax', malformedJson: true, times: 1 });
    await screen(page).locator('.zlv-course-row').first().tap();
    await waitForToast(page, CONNECTION_TOAST);
    await overlayGone(page);
    expect(await screen(page).locator('.zlv-entry-row').count()).toBe(0);
  });
});

describe('the teacher variant', () => {
  test("a push opens it over the hidden tab bar with \"返回\"; its requests never carry the teacher's own id; its details lead back to it", async () => {
    const { page } = journey;
    await loginAs(page, 'wanglaoshi');
    await registeredAs(2001);
    // Sends again as long as the push reports 0, up to 30 times with 200 ms between, about six
    // seconds of waiting. It stops at the first other result, so the push is not repeated after
    // that.
    for (let tries = 0; tries < 30 && (await sendPush({ userid: 2001, text: '学生评价', from: '1#tab.teacpingjia' })) === 0; tries++) await sleep(200);
    const popup = page.locator('ion-alert:not(.overlay-hidden)').last();
    await popup.locator('.alert-button', { hasText: '查看' }).tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('评价');
    expect(await screen(page).locator('.zlv-back').textContent()).toContain('返回');
    expect(await tabBar(page).isVisible()).toBe(false);
    const [counts] = await waitForRequests('/app/countKaoqinAjax');
    expect(Object.fromEntries(queryPairs(counts!)).userid).not.toBe('2001');
    // Looking at a student must not replace the signed-in user: the stored record still holds the
    // teacher's id.
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('zlv_user') ?? '{}') as { userid?: number });
    expect(record.userid).toBe(2001);
    await screen(page).locator('.zlv-kaoqing-row').nth(2).tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('考勤评价-旷课');
    await tapBack(page);
    await expect.poll(() => shownTitle(page).textContent()).toBe('评价');
    // The first back step returns to the variant, still without the tab bar; only the second one
    // leaves it and brings the bar back.
    expect(await tabBar(page).isVisible()).toBe(false);
    await tapBack(page);
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
  });
});
