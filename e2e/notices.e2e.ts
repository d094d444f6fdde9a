/**
 * The notice lists from the home screen: school announcements with their read marks
 * and links, the news list and a news item's detail, the system notices page by page,
 * and formatted text that tries to run code.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  homeRow,
  homeView,
  loginAs,
  openRow,
  recordSent,
  screen,
  scrollUntilShown,
  shownTitle,
  sleep,
  tabBar,
  tapBack,
  useJourneys,
  waitForRequests,
} from './app';
import { askSchool, queryPairs, requestsTo, seedAnnouncements, setFault } from './standIn';

const journey = useJourneys();

/**
 * The fields of a notice group these tests read or fill in. `noticeTypeid` decides which list a
 * group belongs to: 1 for the school announcements, 2 for the news. `sendtime` is compared with
 * the time label character for character, so it stays a string and is not parsed.
 */
interface Group {
  noticeGroupid: number;
  noticeType: { noticeTypeid: number };
  sendtime: string;
  notices: { noticeid: number; zhishiTitle: string; paixu: number; imgurl: string }[];
}

/** The notice groups the stand-in holds for zhangsan (a student of class 301), in its order. */
async function groupsOfZhangsan(type: number): Promise<Group[]> {
  // Asks the same path the app asks, so expected values come from the fixture and not from numbers
  // copied into a test. The filter keeps the answer's order, which the list tests rely on when
  // they compare groups by position. The cast checks nothing: an answer that is no array would
  // throw at `filter`.
  const groups = (await askSchool('/app/newNoticeAjax', { sendObject: 1, userid: 1001, sendtime: '""', classsid: 301 })) as Group[];
  return groups.filter((group) => group.noticeType.noticeTypeid === type);
}


/**
 * Reads the whole home view anew on each call, so it can be polled; an empty string stands for no
 * mark. The row's type is taken from `homeRow`, so a row name that `homeRow` doesn't accept fails
 * the type check.
 */
const markOf = async (page: Page, row: Parameters<typeof homeRow>[1]): Promise<string> => (await homeView(page)).rows[row].mark;

describe('school announcements', () => {
  test('opening the list marks each group read in list order; "返回" clears the mark at once and brings the tab bar back', async () => {
    const { page } = journey;
    // Recording starts before the login so that no mark sent by the page is missed. The array goes
    // on filling while the test runs and is read only after the requests have been logged.
    const sentMarks = recordSent(page, '/unsb/updateAppRecTime');
    await loginAs(page, 'zhangsan');
    await expect.poll(() => markOf(page, 'message'), { timeout: 10_000 }).not.toBe('');
    const groups = await groupsOfZhangsan(1);
    // Taken only after the message row has a mark: the badge expected later is worked out from
    // this snapshot, and an empty mark would count as 0 in that sum.
    const before = await homeView(page);

    await openRow(page, 'message', '学校公告');
    expect(await tabBar(page).isVisible()).toBe(false);
    const shown = screen(page).locator('.zlv-notice');
    await expect.poll(() => shown.count()).toBe(groups.length);
    // Reading the labels doesn't wait for rows, so the count is polled to its full length first.
    // Comparing whole arrays checks the order of the groups as well as their times.
    expect(await shown.locator('.zlv-time-label').allTextContents()).toEqual(groups.map((group) => group.sendtime));
    await expect.poll(() => shown.first().textContent()).toContain('关于期中考试安排的通知');

    const logged = await waitForRequests('/unsb/updateAppRecTime', groups.length);
    expect(logged.map((entry) => queryPairs(entry))).toEqual(
      expect.arrayContaining(groups.map((group) => [['userid', '1001'], ['noticeGroupId', String(group.noticeGroupid)]])),
    );
    // `arrayContaining` above accepts extra entries and any order. The length rules out extras, so
    // together they say one mark for each group; the order is checked on the next line, from what
    // the page itself sent.
    expect(logged).toHaveLength(groups.length);
    expect(sentMarks.map((url) => url.search)).toEqual(groups.map((group) => `?userid=1001&noticeGroupId=${group.noticeGroupid}`));

    // The counts answer is held back: what shows at once is the app's own clearing.
    const countsAsked = (await requestsTo('/unsb/selectXinxiCount')).length;
    // The title may take up to 1500 ms to appear, half of this delay, which leaves time to read
    // the home view before the counts answer arrives. With `times: 1` only one answer is held
    // back.
    await setFault({ path: '/unsb/selectXinxiCount', delayMs: 3000, times: 1 });
    await tapBack(page);
    await expect.poll(() => shownTitle(page).textContent(), { timeout: 1500 }).toBe('Zelvo');
    const atOnce = await homeView(page);
    expect(atOnce.rows.message.mark).toBe('');
    expect(atOnce.rows.tongzhi.mark).toBe(before.rows.tongzhi.mark);
    // The badge must fall by exactly the cleared row's mark: a badge of 5 with a message mark of 2
    // has to show 3. The sum gives the string "0" if nothing else is unread, so the fixture needs
    // unread notices in another row.
    expect(atOnce.badge).toBe(String(Number(before.badge) - Number(before.rows.message.mark)));
    expect(await tabBar(page).isVisible()).toBe(true);
    // The server has taken the marks: its counts answer keeps the mark away.
    await waitForRequests('/unsb/selectXinxiCount', countsAsked + 1);
    // Outlasts the 3000 ms delay by half a second, counted from when the request was logged.
    // Polling would prove nothing here, because the mark is already empty and the check would pass
    // before the answer came.
    await sleep(3500);
    expect((await homeView(page)).rows.message.mark).toBe('');
  });

  test('the back key leaves the list for the home screen, which reloads its counts; the list left asks for nothing more', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await expect.poll(() => markOf(page, 'message'), { timeout: 10_000 }).not.toBe('');
    await openRow(page, 'message', '学校公告');
    // The marks have to be in before the counts below are taken. One still on its way would arrive
    // after the back key and look like a request from the list that was left.
    await waitForRequests('/unsb/updateAppRecTime', (await groupsOfZhangsan(1)).length);
    const before = (await requestsTo('/app/newNoticeAjax')).length;
    const marksBefore = (await requestsTo('/unsb/updateAppRecTime')).length;
    const countsBefore = (await requestsTo('/unsb/selectXinxiCount')).length;

    await page.keyboard.press('Escape');
    await expect.poll(() => shownTitle(page).textContent()).toBe('Zelvo');
    await expect.poll(async () => (await requestsTo('/unsb/selectXinxiCount')).length).toBe(countsBefore + 1);
    // The home reload asks for the notices once, after its counts; nothing else follows.
    await expect.poll(async () => (await requestsTo('/app/newNoticeAjax')).length).toBe(before + 1);
    // The poll above passes the moment the count is reached. This pause gives a second, unwanted
    // request time to show up before the same count is checked again.
    await sleep(1000);
    expect((await requestsTo('/app/newNoticeAjax')).length).toBe(before + 1);
    expect((await requestsTo('/unsb/updateAppRecTime')).length).toBe(marksBefore);
    // Counts elements whether they are visible or not, so the list's page must have been removed
    // from the document and not merely hidden.
    expect(await page.locator('.zlv-page-host[data-route="tab.message"]').count()).toBe(0);
  });

  test('a web address in an announcement opens outside the app, which stays on the list; personal notices have no links', async () => {
    const { page, context } = journey;
    await loginAs(page, 'zhangsan');
    await openRow(page, 'message', '学校公告');
    const link = screen(page).locator('.zlv-notice a', { hasText: 'https://www.example.edu.cn/notice' });
    await link.first().waitFor({ state: 'visible' });
    // The wait starts before the tap and is awaited after it. Started later, it could miss the
    // page event; awaited here, it would block the tap that causes the event.
    const opened = context.waitForEvent('page');
    await link.first().tap();
    const outside = await opened;
    await outside.waitForURL('https://www.example.edu.cn/notice');
    expect(context.pages()).toHaveLength(2);
    expect(page.url()).not.toContain('example.edu.cn');
    expect(await shownTitle(page).textContent()).toBe('学校公告');
    await outside.close();

    await tapBack(page);
    await openRow(page, 'tongzhi', '个人通知');
    const notice = screen(page).locator('.zlv-notice').first();
    await expect.poll(() => notice.textContent()).toContain('https://www.example.edu.cn/notice');
    expect(await notice.locator('a').count()).toBe(0);
    // The address is there as text, so a tap on it is possible and must do nothing. The outside
    // page was closed earlier, so a single page in the context means that no new one opened within
    // the half second.
    await notice.getByText('https://www.example.edu.cn/notice', { exact: false }).tap();
    await sleep(500);
    expect(context.pages()).toHaveLength(1);
  });

  test('formatted text never runs code, on the home screen or in the list', async () => {
    const { page } = journey;
    const now = new Date();
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    // Each piece tries to set `window.__pwned` in its own way: a failed image, a script element, a
    // `javascript:` link, a load handler, a framed document reaching for its parent, and a click
    // handler with a style address. The words 点我 and 段落 give the test something to tap.
    const hostile = [
      '<img src=x onerror="window.__pwned=1">开头的图片',
      '<script>window.__pwned=1</script>脚本',
      '<img src=x onerror="window.__pwned=1">',
      '<a href="javascript:window.__pwned=1">点我</a>',
      '<svg onload="window.__pwned=1"></svg><iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
      '<p onclick="window.__pwned=1" style="background:url(javascript:window.__pwned=1)">段落</p>',
    ].join('');
    const groups: Group[] = [
      { noticeGroupid: 7, noticeType: { noticeTypeid: 1 }, sendtime: `${today} 07:00:00`, notices: [{ noticeid: 70, paixu: 1, imgurl: '', zhishiTitle: hostile }] },
      { noticeGroupid: 8, noticeType: { noticeTypeid: 3 }, sendtime: `${today} 06:00:00`, notices: [{ noticeid: 80, paixu: 1, imgurl: '', zhishiTitle: `<img src=x onerror="window.__pwned=1">${hostile}` }] },
    ];
    // Set before the login because the home screen builds its rows from the same path, so the
    // hostile text reaches the home previews before the list is opened.
    await setFault({ path: '/app/newNoticeAjax', rawBody: JSON.stringify(groups), contentType: 'application/json;charset=UTF-8' });
    const pwned = (): Promise<unknown> => page.evaluate(() => (window as { __pwned?: unknown }).__pwned);

    await loginAs(page, 'zhangsan');
    // 07:00 comes from the `sendtime` of group 7 in the faked answer. Once it shows, the home
    // screen has taken in the hostile groups, and the check that follows is not made on a screen
    // still without them.
    await expect.poll(async () => (await homeView(page)).rows.message.time, { timeout: 10_000 }).toBe('07:00');
    // An image's error handler runs only after its load has failed, so the marker is read after a
    // pause. Something that must not happen can't be polled for.
    await sleep(800);
    expect(await pwned()).toBeUndefined();

    await openRow(page, 'message', '学校公告');
    const card = screen(page).locator('.zlv-notice .zlv-card').first();
    await expect.poll(() => card.textContent()).toContain('段落');
    // The link's address and the paragraph's click handler could act only on a tap, so waiting
    // alone would not exercise them.
    await card.getByText('点我').tap();
    await card.getByText('段落').tap();
    await sleep(800);
    expect(await pwned()).toBeUndefined();
    expect(await card.locator('script, iframe, svg, [onerror], [onclick], [onload]').count()).toBe(0);
    // The two images in the hostile text are still there while the handlers checked above are
    // gone: cleaning takes the attribute off and keeps the element. Dropping whole images would
    // fail here.
    expect(await card.locator('img').count()).toBe(2);
  });
});

describe('school news', () => {
  test('groups in the server order, items by paixu; an item opens its detail and "返回" leads back to the list as it was', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    const groups = await groupsOfZhangsan(2);
    // Titles within each fixture group, by paixu (equal paixu: in the answer's order).
    const titlesOf: Record<number, string[]> = {
      201: ['高一年级篮球联赛决赛落幕', '我校学子获市级科创大赛一等奖', '图书馆新书推荐：本月书单'],
      202: ['春季运动会隆重开幕', '运动会精彩瞬间'],
      203: ['新学期开学典礼隆重举行'],
      // A group without notices: its time label alone.
      204: [],
    };
    await openRow(page, 'list', '学校动态');
    const blocks = screen(page).locator('.zlv-news-group');
    await expect.poll(() => blocks.count()).toBe(groups.length);
    const shown = await blocks.evaluateAll((sections) =>
      sections.map((section) => ({
        time: section.querySelector('.zlv-time-label')?.textContent?.trim() ?? '',
        titles: [...section.querySelectorAll('.zlv-news-lead-title, .zlv-news-item-title')].map((el) => el.textContent?.trim() ?? ''),
      })),
    );
    // `querySelectorAll` returns matches in document order whatever the order of its selectors, so
    // the lead title comes first only if it is drawn first. A new group in the fixture needs its
    // own entry in `titlesOf`; without one the expected titles are undefined and the comparison
    // fails.
    expect(shown).toEqual(groups.map((group) => ({ time: group.sendtime, titles: titlesOf[group.noticeGroupid] })));
    // The item with paixu 1 is the large picture entry.
    expect(await blocks.first().locator('.zlv-news-lead img').getAttribute('src')).toMatch(/\/img\/news\/1\.png$/);
    // The count includes group 204, which has no notices but is marked read too. Waiting for the
    // full number also keeps late marks from upsetting the count checked after the return from the
    // detail.
    await waitForRequests('/unsb/updateAppRecTime', groups.length);
    const noticesBefore = (await requestsTo('/app/newNoticeAjax')).length;

    await blocks.first().getByText('高一年级篮球联赛决赛落幕').tap();
    const [detail] = await waitForRequests('/app/noticeContentAjax');
    expect(detail?.query).toBe('noticeid=2012');
    await expect.poll(() => shownTitle(page).textContent()).toBe('高一年级篮球联赛决赛落幕');
    const body = screen(page).locator('.zlv-news-body');
    await expect.poll(() => body.textContent()).toContain('经过激烈角逐，高一(3)班以 56:48 战胜高一(5)班，夺得冠军。');
    // The link detector is a module of its own: it marks the address a moment after the text shows.
    await expect.poll(() => body.locator('a', { hasText: 'https://www.example.edu.cn/news/2012' }).count()).toBe(1);
    expect(await tabBar(page).isVisible()).toBe(false);

    await tapBack(page);
    await expect.poll(() => shownTitle(page).textContent()).toBe('学校动态');
    expect(await screen(page).locator('.zlv-news-group').count()).toBe(groups.length);
    // Leaves time for a reload that must not come. The two totals after it have to equal those
    // from before the detail was opened: going back shows the list already loaded, neither asking
    // for it again nor marking its groups a second time.
    await sleep(500);
    expect(await requestsTo('/app/newNoticeAjax')).toHaveLength(noticesBefore);
    expect(await requestsTo('/unsb/updateAppRecTime')).toHaveLength(groups.length);
    expect(await tabBar(page).isVisible()).toBe(false);
  });
});

describe('a notice group with nothing to show', () => {
  test('draws its time label and no card, in the announcements and in the news', async () => {
    const { page } = journey;
    // Unfinished on purpose: each group adds the last digit, from 9 down to 6 within a type, so
    // the groups stand newest first and every time label within a list is different.
    const day = '2026-12-0';
    // Not typed as `Group`, since some notices leave out fields on purpose. The announcements
    // cover an empty list, a real text, a title of white space and a missing title; the news
    // covers an empty list, a full item, an item with neither title nor picture, and a picture
    // alone.
    const groups = [
      { noticeGroupid: 1, noticeType: { noticeTypeid: 1 }, sendtime: `${day}9 08:00:00`, notices: [] },
      { noticeGroupid: 2, noticeType: { noticeTypeid: 1 }, sendtime: `${day}8 08:00:00`, notices: [{ noticeid: 20, zhishiTitle: '<p>有内容的公告</p>' }] },
      { noticeGroupid: 3, noticeType: { noticeTypeid: 1 }, sendtime: `${day}7 08:00:00`, notices: [{ noticeid: 30, zhishiTitle: ' \r\n ' }] },
      { noticeGroupid: 4, noticeType: { noticeTypeid: 1 }, sendtime: `${day}6 08:00:00`, notices: [{ noticeid: 40 }] },
      { noticeGroupid: 5, noticeType: { noticeTypeid: 2 }, sendtime: `${day}9 09:00:00`, notices: [] },
      { noticeGroupid: 6, noticeType: { noticeTypeid: 2 }, sendtime: `${day}8 09:00:00`, notices: [{ noticeid: 60, paixu: 1, zhishiTitle: '有内容的新闻', imgurl: '/img/news/1.png' }] },
      { noticeGroupid: 7, noticeType: { noticeTypeid: 2 }, sendtime: `${day}7 09:00:00`, notices: [{ noticeid: 70, paixu: 1, zhishiTitle: '', imgurl: '' }] },
      { noticeGroupid: 8, noticeType: { noticeTypeid: 2 }, sendtime: `${day}6 09:00:00`, notices: [{ noticeid: 80, paixu: 1, zhishiTitle: '', imgurl: '/img/news/2.png' }] },
    ];
    await setFault({ path: '/app/newNoticeAjax', rawBody: JSON.stringify(groups), contentType: 'application/json;charset=UTF-8' });
    /** Per group of the shown list: its time label, and what is drawn under it. */
    const drawn = (section: string, parts: string) =>
      screen(page)
        .locator(section)
        .evaluateAll(
          (sections, wanted) =>
            sections.map((el) => ({
              time: el.querySelector('.zlv-time-label')?.textContent?.trim() ?? '',
              drawn: [...el.querySelectorAll(wanted)].map((part) => `${part.matches('.zlv-card') ? 'card' : 'band'} ${part.textContent?.trim() ?? ''}`.trim()),
            })),
          parts,
        );

    await loginAs(page, 'zhangsan');
    await openRow(page, 'message', '学校公告');
    await expect.poll(() => screen(page).locator('.zlv-notice').count()).toBe(4);
    expect(await drawn('.zlv-notice', '.zlv-card')).toEqual([
      { time: `${day}9 08:00:00`, drawn: [] },
      { time: `${day}8 08:00:00`, drawn: ['card 有内容的公告'] },
      { time: `${day}7 08:00:00`, drawn: [] },
      { time: `${day}6 08:00:00`, drawn: [] },
    ]);

    await tapBack(page);
    await openRow(page, 'list', '学校动态');
    await expect.poll(() => screen(page).locator('.zlv-news-group').count()).toBe(4);
    // A card's text includes the titles inside it, so the full item gives the same words twice,
    // once as card and once as band. For a picture without a title the label "card " is trimmed to
    // "card", and no band entry may follow.
    expect(await drawn('.zlv-news-group', '.zlv-card, .zlv-news-lead-title')).toEqual([
      { time: `${day}9 09:00:00`, drawn: [] },
      { time: `${day}8 09:00:00`, drawn: ['card 有内容的新闻', 'band 有内容的新闻'] },
      { time: `${day}7 09:00:00`, drawn: [] },
      // A picture without a title: the picture, without an empty band over it.
      { time: `${day}6 09:00:00`, drawn: ['card'] },
    ]);
    // Every group is still marked read, the ones with nothing to show as well.
    await waitForRequests('/unsb/updateAppRecTime', 8);
  });
});

describe('system notices', () => {
  test('14 notices load as 6, 6 and 2 rows with read marks of 6, 12 and 14 ids, then "没有更多数据了……"', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await openRow(page, 'xitong', '系统通知');
    const rows = screen(page).locator('.zlv-xitong-row');
    const noMore = screen(page).getByText('没有更多数据了……', { exact: true });
    // Scrolled to the end again while more pages come, until the end shows.
    await scrollUntilShown(page, noMore, 30_000);
    expect(await rows.count()).toBe(14);

    // The path also gets requests with other parameters, so only those that end in the list's page
    // size count as pages of the list.
    const pages = (await requestsTo('/app/xitongmessage')).map((entry) => entry.query).filter((query) => query.endsWith('pageSize=6'));
    // Four requests for 14 notices: pages 1 to 3 bring 6, 6 and 2 rows. The short third page does
    // not end the list; page 4, which lies past the last notice, does.
    expect(pages).toEqual([1, 2, 3, 4].map((n) => `userid=1001&pageNo=${n}&pageSize=6`));
    // Newest first: 114 down to 101.
    const ids = Array.from({ length: 14 }, (_, i) => String(114 - i));
    const marks = (await requestsTo('/app/updateTime')).map((entry) => new URLSearchParams(entry.query).get('id'));
    // Each mark repeats the ids of all rows loaded so far, joined by underscores with one more at
    // the end. The first is "114_113_112_111_110_109_", the second has 12 ids and the third 14.
    // The empty fourth page adds no mark.
    expect(marks).toEqual([6, 12, 14].map((n) => `${ids.slice(0, n).join('_')}_`));

    const first = rows.first();
    expect(await first.locator('.zlv-xitong-title').textContent()).toBe('积分变动通知');
    expect(await first.locator('.zlv-xitong-remark').textContent()).toBe('参加社区义务劳动');
    expect((await first.locator('.zlv-xitong-point').textContent())?.replace(/\s+/g, '')).toBe('奖励积分：5分');
    expect((await rows.nth(2).locator('.zlv-xitong-point').textContent())?.replace(/\s+/g, '')).toBe('惩罚积分：4分');

    await tapBack(page);
    await expect.poll(() => shownTitle(page).textContent()).toBe('Zelvo');
    expect((await homeView(page)).rows.xitong.mark).toBe('');
    expect(await tabBar(page).isVisible()).toBe(true);
  });
  test('a list of 120 notices keeps only the rows near the view in the document, and every row shows where it is scrolled to', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    // Lets the home row fill before the fault is set. The fault serves only 20 answers, so any
    // other request to this path would use one up and the list would end a page early.
    await expect.poll(async () => (await homeView(page)).rows.xitong.time).not.toBe('');
    const firstPage = await askSchool('/app/xitongmessage', { userid: 1001, pageNo: 1, pageSize: 6 });
    // Pages 1 to 20 answer the same six notices; page 21 is past the stand-in's own 14.
    await setFault({ path: '/app/xitongmessage', rawBody: JSON.stringify(firstPage), contentType: 'application/json;charset=UTF-8', times: 20 });
    await openRow(page, 'xitong', '系统通知');
    const content = screen(page).locator('ion-content');
    // Scrolls the inner element that `ion-content` hands out, because the component itself is not
    // what scrolls. For "end" the height is read at each call, since it grows as pages arrive; the
    // browser limits `scrollTop` to the furthest place it can reach.
    const scrollTo = (top: number | 'end') =>
      content.evaluate(async (element: HTMLElement & { getScrollElement(): Promise<HTMLElement> }, to) => {
        const scroller = await element.getScrollElement();
        scroller.scrollTop = to === 'end' ? scroller.scrollHeight : to;
        return { height: scroller.scrollHeight, view: scroller.clientHeight };
      }, top);
    const noMore = screen(page).getByText('没有更多数据了……', { exact: true });
    // Scrolled to the end again while more pages come, until the end shows.
    await expect
      .poll(
        async () => {
          await scrollTo('end');
          return noMore.isVisible();
        },
        { timeout: 50_000, interval: 200 },
      )
      .toBe(true);
    // After this test's own request for the first page.
    const pages = (await requestsTo('/app/xitongmessage')).map((entry) => entry.query).filter((query) => query.endsWith('pageSize=6')).slice(1);
    expect(pages).toEqual(Array.from({ length: 21 }, (_, i) => `userid=1001&pageNo=${i + 1}&pageSize=6`));
    const rows = screen(page).locator('.zlv-xitong-row');
    // 20 pages of 6 make 120 rows, so fewer than 60 in the document shows that rows far from the
    // view are left out.
    expect(await rows.count()).toBeLessThan(60);

    /** Whether a drawn row crosses the middle of the view. */
    const rowAtMiddle = () =>
      content.evaluate((element) => {
        const view = element.getBoundingClientRect();
        const middle = view.top + view.height / 2;
        // The 30 px on either side keep a gap between two rows from counting as a hole. With the
        // middle at 400, a row passes if its top is at 430 or above and its bottom at 370 or
        // below.
        return Array.from(element.querySelectorAll('.zlv-xitong-row')).some((row) => {
          const box = row.getBoundingClientRect();
          return box.top <= middle + 30 && box.bottom >= middle - 30;
        });
      });
    const { height, view } = await scrollTo(0);
    // Half-view steps make neighbouring stops overlap. With a height of 3000 and a view of 700 the
    // stops run 0, 350 and so on to 2100, as 2450 + 700 would pass the end.
    for (let top = 0; top + view <= height; top += view / 2) {
      await scrollTo(top);
      await expect.poll(rowAtMiddle, { message: `a row at the middle of the view scrolled to ${top} of ${height}` }).toBe(true);
    }
    await scrollTo(0);
    await sleep(100);
    expect(await rows.first().locator('.zlv-xitong-remark').textContent()).toBe('参加社区义务劳动');
    // The height must be the same after the whole walk: space kept for rows that are not drawn has
    // to match the rows once they are, or the list would jump under the finger.
    expect((await scrollTo(0)).height).toBe(height);
  });
});

describe('a system notices page that is no list', () => {
  test.each([
    ['null', { jsonNull: true }],
    ['an object', { rawBody: '{"sedniosid":1,"remark":"x"}', contentType: 'application/json;charset=UTF-8' }],
    ['a number', { rawBody: '5', contentType: 'application/json;charset=UTF-8' }],
  ])('(%s) ends the list after one request, with nothing shown', async (_kind, fault) => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await expect.poll(async () => (await homeView(page)).rows.xitong.time, { timeout: 10_000 }).not.toBe('');
    await setFault({ path: '/app/xitongmessage', ...fault });
    await openRow(page, 'xitong', '系统通知');
    await expect.poll(() => screen(page).locator('ion-infinite-scroll').count()).toBe(0);
    // Time for a repeated request to show itself. A list that took such an answer for a failed or
    // full page could ask again, and the exact comparison below would then find more than page 1.
    await sleep(3000);
    const pages = (await requestsTo('/app/xitongmessage')).map((entry) => entry.query).filter((query) => query.endsWith('pageSize=6'));
    expect(pages).toEqual(['userid=1001&pageNo=1&pageSize=6']);
    expect(await screen(page).locator('.zlv-xitong-row').count()).toBe(0);
    expect(await screen(page).getByText('没有更多数据了……', { exact: true }).count()).toBe(0);
  });
});

describe('system notice pages of one notice each', () => {
  test('keep coming one at a time, in page order, while the loader stays in view', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await expect.poll(async () => (await homeView(page)).rows.xitong.time, { timeout: 10_000 }).not.toBe('');
    // Each answer comes 300 ms late, so requests sent one at a time stand at least that far apart.
    await setFault({ path: '/app/xitongmessage', delayMs: 300, rawBody: '[{}]', contentType: 'application/json;charset=UTF-8' });
    await openRow(page, 'xitong', '系统通知');
    const listPages = async () => (await requestsTo('/app/xitongmessage')).filter((entry) => entry.query.endsWith('pageSize=6'));
    await expect.poll(async () => (await listPages()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(5);
    const asked = await listPages();
    // The expected pages are built from the number of requests seen, because more than five may
    // have come by now. They must start at 1 and have no gap, repeat or swap.
    expect(asked.map((entry) => entry.query)).toEqual(asked.map((_entry, i) => `userid=1001&pageNo=${i + 1}&pageSize=6`));
    const times = asked.map((entry) => Date.parse(entry.time));
    // 280 leaves 20 ms of play under the 300 ms delay. A page asked for before the previous answer
    // had come would stand closer than that.
    for (let i = 1; i < times.length; i++) expect((times[i] ?? 0) - (times[i - 1] ?? 0)).toBeGreaterThanOrEqual(280);
    // One row fewer than the five requests waited for, since the answer to the latest may still be
    // on its way.
    expect(await screen(page).locator('.zlv-xitong-row').count()).toBeGreaterThanOrEqual(4);
  });
});

describe('a long announcement list', () => {
  test('150 announcements: a screenful at once, the rest as it is scrolled; only the cards near the view stay in the document, each in its place', async () => {
    const { page } = journey;
    const count = 150;
    await seedAnnouncements(count);
    await loginAs(page, 'zhangsan');
    await openRow(page, 'message', '学校公告');
    const content = screen(page).locator('ion-content');
    const cards = screen(page).locator('.zlv-notice');
    await expect.poll(() => cards.first().textContent()).toContain('第 1 条公告');
    expect(await cards.count()).toBeLessThan(60);
    const scrollTo = (top: number) =>
      content.evaluate(async (element: HTMLElement & { getScrollElement(): Promise<HTMLElement> }, to) => {
        const scroller = await element.getScrollElement();
        scroller.scrollTop = to;
        // `top` is the position really reached, which is lower than the one asked for when the
        // list is too short. The walk below depends on that difference to notice the end.
        return { top: scroller.scrollTop, height: scroller.scrollHeight, view: scroller.clientHeight };
      }, top);
    /** The number of the announcement drawn across the middle of the view (give or take the gap between two), or 0 while none is. */
    const atMiddle = () =>
      content.evaluate((element) => {
        const view = element.getBoundingClientRect();
        const middle = view.top + view.height / 2;
        const card = Array.from(element.querySelectorAll('.zlv-notice')).find((notice) => {
          const box = notice.getBoundingClientRect();
          return box.top <= middle + 30 && box.bottom >= middle - 30;
        });
        // Takes the number from the card's text: "第 12 条公告" gives 12. With no card at the middle,
        // or one whose text isn't drawn yet, the result is 0, which callers poll away from.
        return Number(/第 (\d+) 条/.exec(card?.textContent ?? '')?.[1] ?? 0);
      });

    // Half a view at a time down to the end: the list grows as it goes, and the card at the middle is always one further down.
    let seen = 0;
    let top = 0;
    // Has no end condition of its own: it stops at the `break` below, and the step limit turns a
    // list that never ends into a failure with a message.
    for (let step = 0; ; step++) {
      expect(step, 'steps of half a view to the end of the list').toBeLessThan(2000);
      const at = await scrollTo(top);
      await expect.poll(atMiddle, { message: `a card at the middle of the view scrolled to ${at.top} of ${at.height}` }).toBeGreaterThan(0);
      const number = await atMiddle();
      // Equal is allowed because a card taller than half a view can lie across the middle at two
      // stops in a row. A smaller number would mean a card drawn out of its place.
      expect(number).toBeGreaterThanOrEqual(seen);
      seen = number;
      // Two conditions, as a position cut short may just mean that the list has yet to grow.
      // Asking for 9000 and reaching 8800 counts as the end only if the last card drawn is also
      // number 150. The 1 px allows for rounding.
      const atEnd = at.top < top - 1 && (await cards.last().textContent())?.includes(`第 ${count} 条公告`);
      if (atEnd) break;
      // Goes on from the position reached, not the one asked for. After a cut-short scroll the
      // next step then starts where the view really is, and no card is skipped once the list has
      // grown.
      top = at.top + at.view / 2;
    }
    // At the end the middle of the view is still half a view above the last card, so the card seen
    // there need not be number 150, only one above 140.
    expect(seen).toBeGreaterThan(count - 10);
    expect(await cards.count()).toBeLessThan(60);
    // The spaces around the number make this exact: "第 11 条公告" does not contain "第 1 条公告". The
    // first announcement has therefore left the document, and the return to the top has to draw it
    // again.
    expect(await cards.first().textContent()).not.toContain('第 1 条公告');
    const end = await scrollTo(top);

    // Back at the top: the first card where it was, and the list as long as it was at its end.
    await scrollTo(0);
    await expect.poll(() => cards.first().textContent()).toContain('第 1 条公告');
    await expect.poll(atMiddle).toBeGreaterThan(0);
    expect((await scrollTo(0)).height).toBe(end.height);
  });
});
