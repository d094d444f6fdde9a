/**
 * The student's home screen: unread counts on the rows, the tab and the app icon;
 * time labels and previews; and answers that don't fit leave the screen as it was.
 */
import { describe, expect, inject, test } from 'vitest';
import { devices, type BrowserContext, type Page } from 'playwright-core';
import type { Fault } from '../sim/control';
import { CONNECTION_TOAST } from '../src/server/texts';
import { homeRow, homeView, loadingGone, loginAs, previewText, sleep, tabButton, useJourneys, waitForRequests, waitForToast, type HomeView } from './app';
import { askSchool, requestLog, requestsTo, reset, setFault } from './standIn';

const journey = useJourneys();

const two = (n: number): string => String(n).padStart(2, '0');

/** The label a person expects beside an item sent `daysAgo` days before today at `clock` ("HH:MM"). */
function labelDaysAgo(daysAgo: number, clock: string, now = new Date()): string {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
  if (daysAgo === 0) return clock;
  const monthDay = `${two(at.getMonth() + 1)}月${two(at.getDate())}日`;
  return at.getFullYear() === now.getFullYear() ? monthDay : `${at.getFullYear()}年${monthDay}`;
}

/** Waits until the home screen has taken the counts and the newest items. */
async function settledHome(page: Page): Promise<HomeView> {
  await waitForRequests('/unsb/selectXinxiCount');
  await expect.poll(async () => (await homeView(page)).rows.tongzhi.time, { timeout: 10_000 }).not.toBe('');
  await expect.poll(async () => (await homeView(page)).rows.xitong.time).not.toBe('');
  // The announcements' previews are formatted text, drawn once their part has loaded.
  for (const row of ['message', 'messageBanji', 'tongzhi'] as const) await expect.poll(async () => (await homeView(page)).rows[row].preview).not.toBe('');
  return homeView(page);
}

describe('home screen of zhangsan', () => {
  test('marks, tab badge and app badge follow the server counts; labels and previews show the newest items', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    const view = await settledHome(page);
    const counts = (await askSchool('/unsb/selectXinxiCount', { userid: 1001 })) as number[];
    const [zero, one, two_, three, four] = counts.map(Number) as [number, number, number, number, number];
    const sum = zero + one + two_ + three + four;
    expect(sum).toBeGreaterThan(0);
    const markOf = (n: number): string => (n === 0 ? '' : String(n));

    // Fixture times: newest system notice today 07:30, school announcement today 08:05,
    // class announcement 1 day ago, personal notice 3 days ago, news 2 days ago.
    expect(view.rows).toEqual({
      xitong: { title: '系统通知', time: '07:30', mark: markOf(zero), preview: '积分变动通知' },
      message: { title: '学校公告', time: '08:05', mark: markOf(one), preview: expect.stringContaining('关于期中考试安排的通知') },
      messageBanji: { title: '班级公告', time: labelDaysAgo(1, '18:20'), mark: markOf(three), preview: expect.stringContaining('班会通知') },
      tongzhi: { title: '个人通知', time: labelDaysAgo(3, '20:15'), mark: markOf(four), preview: expect.stringContaining('张三同学：') },
      list: { title: '学校动态', time: labelDaysAgo(2, '17:45'), mark: markOf(two_), preview: '高一年级篮球联赛决赛落幕' },
    });
    expect(view.badge).toBe(String(sum));
    expect(view.appBadge).toBe(String(sum));

    // A class announcement group shows its first notice only; the personal notice's line feeds are line breaks.
    expect(await previewText(page, 'messageBanji')).not.toContain('请同学们带好笔记本');
    expect(view.rows.tongzhi.preview).toMatch(/张三同学：<br>你的综合素质评价材料已审核通过。<br>/);
    // No link detection in previews: the address is plain text.
    expect(await homeRow(page, 'tongzhi').locator('a').count()).toBe(0);
    expect(await homeRow(page, 'message').locator('a').count()).toBe(0);
  });

  test('time labels by date, "[图片]" for the first picture, news titles as written', async () => {
    const { page } = journey;
    const now = new Date();
    const today = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    // Another day of this year: the 1st of January, or the 2nd when today is the 1st.
    const otherDay = now.getMonth() === 0 && now.getDate() === 1 ? '01-02' : '01-01';
    const picture = `${new URL(inject('schoolUrl')).origin}/img/notice`;
    const groups = [
      {
        noticeGroupid: 1, noticeType: { noticeTypeid: 1 }, sendtime: `${today} 09:07:00`,
        notices: [{ noticeid: 11, paixu: 1, imgurl: '', zhishiTitle: `开放日<img src="${picture}/1.png">剪影<img src="${picture}/2.png">` }],
      },
      {
        noticeGroupid: 2, noticeType: { noticeTypeid: 3 }, sendtime: `${now.getFullYear()}-${otherDay} 10:30:00`,
        notices: [{ noticeid: 21, paixu: 1, imgurl: '', zhishiTitle: `< img src="${picture}/1.png">班级合影` }],
      },
      {
        noticeGroupid: 3, noticeType: { noticeTypeid: 4 }, sendtime: '2015-05-03 08:05:00',
        notices: [{ noticeid: 31, paixu: 1, imgurl: '', zhishiTitle: '<IMG src="x.png">大写的标签不算图片' }],
      },
      {
        noticeGroupid: 4, noticeType: { noticeTypeid: 2 }, sendtime: '2016-12-31 23:59:00',
        notices: [{ noticeid: 41, paixu: 1, imgurl: '/img/news/1.png', zhishiTitle: '<b>标题</b>照原样' }],
      },
    ];
    await setFault({ path: '/app/newNoticeAjax', rawBody: JSON.stringify(groups), contentType: 'application/json;charset=UTF-8' });
    await setFault({
      path: '/app/xitongmessage',
      contentType: 'application/json;charset=UTF-8',
      rawBody: JSON.stringify([
        { sedniosid: 1, sendTime: '2014-02-08 07:09:00', time: '2014-02-08 07:06:05', remark: '', flag: 2, point: 1, nowPoint: 1, pointTotal: 1 },
      ]),
    });
    await loginAs(page, 'zhangsan');
    const view = await settledHome(page);
    expect(view.rows.message.time).toBe('09:07');
    expect(view.rows.messageBanji.time).toBe(`${otherDay.replace('-', '月')}日`);
    expect(view.rows.tongzhi.time).toBe('2015年05月03日');
    expect(view.rows.list.time).toBe('2016年12月31日');
    expect(view.rows.xitong.time).toBe('2014年02月08日');

    expect(await previewText(page, 'message')).toBe('开放日[图片]剪影');
    const pictures = homeRow(page, 'message').locator('.zlv-row-preview img');
    expect(await pictures.count()).toBe(1);
    expect(await pictures.getAttribute('src')).toBe(`${picture}/2.png`);
    expect(await previewText(page, 'messageBanji')).toBe('[图片]班级合影');
    expect(await homeRow(page, 'messageBanji').locator('.zlv-row-preview img').count()).toBe(0);
    expect(await homeRow(page, 'tongzhi').locator('.zlv-row-preview img').count()).toBe(1);
    expect(await previewText(page, 'list')).toBe('<b>标题</b>照原样');
  });

  test.each<{ name: string; path: string; fault: Omit<Fault, 'path'> }>([
    { name: 'malformed counts', path: '/unsb/selectXinxiCount', fault: { malformedJson: true } },
    { name: 'null counts', path: '/unsb/selectXinxiCount', fault: { jsonNull: true } },
    { name: 'counts that are no list', path: '/unsb/selectXinxiCount', fault: { rawBody: '{"zero":9}', contentType: 'application/json' } },
    { name: 'too few counts', path: '/unsb/selectXinxiCount', fault: { rawBody: '[9,9]', contentType: 'application/json' } },
    { name: 'malformed notices', path: '/app/newNoticeAjax', fault: { malformedJson: true } },
    { name: 'null notices', path: '/app/newNoticeAjax', fault: { jsonNull: true } },
    { name: 'notices that are no list', path: '/app/newNoticeAjax', fault: { rawBody: '{"groups":[]}', contentType: 'application/json' } },
    { name: 'an empty notice list', path: '/app/newNoticeAjax', fault: { rawBody: '[]', contentType: 'application/json' } },
  ])('$name leave the home screen as it was', async ({ path, fault }) => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    const before = await settledHome(page);
    await waitForRequests('/app/newNoticeAjax', 2);
    const sent = (await requestsTo(path)).length;
    await setFault({ path, ...fault });
    // Back on the home tab: it reloads the counts and then the notices.
    await tabButton(page, '评价').tap();
    await tabButton(page, 'Zelvo').tap();
    await waitForRequests(path, sent + 1);
    await sleep(800);
    expect(await homeView(page)).toEqual(before);
    await loadingGone(page);
  });
});

describe('a start with a stored record', () => {
  const BANNERS = '/app/homeggimageAjax2';
  const XITONG = '/app/xitongmessage';
  const NOTICES = '/app/newNoticeAjax';
  const COUNTS = '/unsb/selectXinxiCount';

  /** The home's requests in the stand-in's log, each as method, path and query, in the order they came. */
  async function homeRequests(): Promise<string[]> {
    const paths = [BANNERS, XITONG, NOTICES, COUNTS];
    return (await requestLog()).filter((entry) => paths.includes(entry.path)).map((entry) => `${entry.method} ${entry.path}?${entry.query} ${entry.contentType}${entry.body}`);
  }

  /** A context without the content-update worker, so that a refused file is refused at every start. */
  async function withoutWorker(run: (context: BrowserContext, page: Page) => Promise<void>): Promise<void> {
    const browser = journey.context.browser();
    if (!browser) throw new Error('no browser');
    const context = await browser.newContext({ ...devices['Pixel 5'], locale: 'zh-CN', serviceWorkers: 'block' });
    try {
      await run(context, await context.newPage());
    } finally {
      await context.close();
    }
  }

  test("the page's head sends the home's requests, each once, even without the app's code; the app takes their answers and shows its data", async () => {
    await withoutWorker(async (context, page) => {
      await loginAs(page, 'zhangsan');
      const view = await settledHome(page);
      await waitForRequests(NOTICES, 2);
      const started = await homeRequests();
      // The start after the login: the creation's three and the counts, then the notices again after the counts.
      expect(started.map((line) => line.split('?')[0])).toEqual(expect.arrayContaining([`POST ${BANNERS}`, `POST ${XITONG}`, `POST ${COUNTS}`]));
      expect(started).toHaveLength(5);
      const once = [...new Set(started)].sort();
      expect(once).toHaveLength(4);

      // The app's code refused: the head script alone sends the same four requests.
      await reset();
      await context.route('**/assets/index-*.js', (route) => route.abort());
      await page.reload();
      await expect.poll(async () => (await homeRequests()).sort(), { timeout: 20_000 }).toEqual(once);

      // With the app's code: the same requests as after the login, each sent once, and the same screen.
      await context.unrouteAll();
      await reset();
      await page.reload();
      expect(await settledHome(page)).toEqual(view);
      await waitForRequests(NOTICES, 2);
      expect((await homeRequests()).sort()).toEqual([...started].sort());
    });
  });

  test.each<{ name: string; path: string; fault: Omit<Fault, 'path'> }>([
    { name: 'the banners answering status 500', path: BANNERS, fault: { status: 500, times: 1 } },
    { name: 'the notices answering after their time-out', path: NOTICES, fault: { delayMs: 8000, times: 1 } },
    { name: 'the newest system notice as broken JSON', path: XITONG, fault: { malformedJson: true, times: 1 } },
  ])("$name, sent by the page's head: the connection toast, as when the app's own request fails, and no second try", async ({ path, fault }) => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await settledHome(page);
    await reset();
    await setFault({ path, ...fault });
    await page.reload();
    await waitForToast(page, CONNECTION_TOAST, 20_000);
    await waitForRequests(COUNTS);
    const view = await homeView(page);
    if (path === BANNERS) expect(await page.locator('.zlv-banners img').count()).toBe(0);
    if (path === XITONG) expect(view.rows.xitong.time).toBe('');
    if (path === NOTICES) await expect.poll(async () => (await homeView(page)).rows.tongzhi.time, { timeout: 10_000 }).not.toBe('');
    expect(await requestsTo(path)).toHaveLength(path === NOTICES ? 2 : 1);
  });
});
