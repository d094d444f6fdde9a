/**
 * The personal centre: the "我" tab of a student and of a recruiting teacher, a
 * complaint sent and found in the history with the school's reply, the password
 * change, and a new picture through the file input up to the upload server.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { gradientPng } from '../sim/png';
import {
  breakableIndexedDb,
  loadingGone,
  loginAs,
  loginField,
  passwordField,
  screen,
  shownTitle,
  sleep,
  tabBar,
  tabButton,
  tapBack,
  tapLogin,
  useJourneys,
  waitForRequests,
  waitForToast,
} from './app';
import { accessibilityFindings, type Finding } from './axe';
import { Fingers } from './fingers';
import { askSchool, queryPairs, requestsTo, schoolReplies, setFault } from './standIn';

/**
 * Each test takes the page out of this object inside its own body, so it gets the page held when
 * that test runs.
 */
const journey = useJourneys();

/** Whether the browser's vault still holds a sealed password (the app's IndexedDB database). */
function sealedPasswordStored(page: Page): Promise<boolean> {
  // The callback runs in the browser, so it can use nothing from this module, and only its plain
  // boolean comes back. It tells whether an entry exists, not which password is sealed in it.
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        // No version is given, so an existing database opens at its current version without an
        // upgrade. The "secrets" store must already be there, as nothing here creates it.
        const opening = indexedDB.open('zelvo-secure');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const reading = opening.result.transaction('secrets', 'readonly').objectStore('secrets').get('password');
          reading.onerror = () => reject(reading.error);
          // Reading a key that is not there succeeds with undefined and fires no error, so absence
          // is told by the result and a rejection means the read itself failed.
          reading.onsuccess = () => resolve(reading.result !== undefined);
        };
      }),
  );
}

/** A row of the 我 tab by its picture name. */
const meRow = (page: Page, name: string): Locator => screen(page).locator(`.zlv-me-row[data-row="${name}"]`);

async function openMe(page: Page): Promise<void> {
  // The tap does not wait for the screen change. The title is polled so that callers can use the
  // rows of this tab straight away.
  await tabButton(page, '我').tap();
  await expect.poll(() => shownTitle(page).textContent()).toBe('我');
}

/** The rows' texts and badges, top to bottom. */
async function meRows(page: Page): Promise<string[]> {
  // Reads the rows once, without waiting, so a caller polls it or first waits for something else
  // on the screen. The head row is left out. Text and badge are joined by a space and a missing
  // part is dropped: "文化估分" with badge "486分" gives "文化估分 486分", while "考学目标" without a badge
  // stays as it is.
  return screen(page)
    .locator('.zlv-me-row:not(.zlv-me-head)')
    .evaluateAll((rows) => rows.map((row) => [row.querySelector('.zlv-me-text')?.textContent, row.querySelector('.zlv-me-badge')?.textContent].filter(Boolean).join(' ').trim()));
}

/** The stand-in's answer to a login of zhangsan with this password. */
async function loginWith(pwd: string): Promise<{ json1: number; sessionBean?: { headPath: string } }> {
  // Sent from the test process and not from the page, so the page's own login and storage stay as
  // they are while the server's state is asked.
  const response = await fetch(`${inject('schoolUrl')}/loginAjax?source=2&onlyId=&version=`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    body: JSON.stringify({ username: 'zhangsan', pwd }),
  });
  return (await response.json()) as { json1: number; sessionBean?: { headPath: string } };
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // A JPEG begins with the bytes FF D8; anything else gives null instead of a size read from
  // unrelated bytes.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  // Walks the segments one after the other. The bound keeps the furthest read below, the two bytes
  // at offsets 7 and 8, inside the buffer.
  while (at + 9 < bytes.length) {
    const marker = bytes[at + 1] ?? 0;
    const length = bytes.readUInt16BE(at + 2);
    // The markers C0 to C3 start a frame. After the marker (2 bytes), the length (2) and the
    // precision (1) comes the height at offset 5 and then the width at offset 7, in that order.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the two of the marker, hence the extra 2. A
    // segment at offset 2 with length 16 puts the next one at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  // Reached when the data ends before a frame segment was found.
  return null;
}

describe('the 我 tab', () => {
  test('a student sees every row filled, calls the class teacher and pages the points', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await openMe(page);
    // The order counts as well as the texts. It is polled because the badges may be filled in
    // after the tab has opened.
    await expect.poll(() => meRows(page)).toEqual([
      '表扬与感谢',
      '投诉与建议',
      '班主任(李老师)',
      '学员激励计划积分 120分',
      '文化估分 486分',
      '专业估分 良好',
      '考学目标',
      '测评结果',
      '修改密码',
      '关于Zelvo（培训版）2.3.1',
    ]);
    const head = screen(page).locator('.zlv-me-head');
    await expect.poll(() => head.locator('.zlv-me-class').textContent()).toBe('高2024级1班');
    expect(await head.locator('.zlv-me-school').textContent()).toBe('Zelvo 示范中学');
    // Comparing the whole list proves two things at once: the points were asked for exactly once,
    // and the request carried the user's id and nothing else.
    expect((await requestsTo('/app/managePoint')).map(queryPairs)).toEqual([[['userid', '1001']]]);
    await loadingGone(page);

    // The web build hands a tel: link to the phone's dialler.
    await page.evaluate(() => {
      (window as unknown as { dialled: string[] }).dialled = [];
      // Listens in the capture phase (the true at the end), so it sees the click before handlers
      // further down the tree. Only a click whose target is the link itself is recorded;
      // preventDefault keeps the browser from following the tel: address.
      document.addEventListener('click', (event) => {
        const link = event.target instanceof HTMLAnchorElement ? event.target : null;
        if (link?.href.startsWith('tel:')) {
          event.preventDefault();
          (window as unknown as { dialled: string[] }).dialled.push(link.href);
        }
      }, true);
    });
    await meRow(page, 'bzr').tap();
    // The array lives on the page's window, so it would be lost on a reload; none happens between
    // installing the listener and this reading.
    await expect.poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:13800000001']);

    await meRow(page, 'mb').tap();
    await expect.poll(() => screen(page).locator('.zlv-plain-text').textContent()).toBe('考入省重点大学计算机专业，高考文化分 550 分以上。');
    await tapBack(page);

    await meRow(page, 'jf').tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('积分明细');
    expect(await screen(page).locator('.zlv-points-total strong').textContent()).toBe('120');
    const list = screen(page).locator('.zlv-points-row');
    // Scrolled to the end again while more pages come, until the end shows.
    await expect
      .poll(
        async () => {
          // Each round brings the last row into view and wheels further down to trigger the next
          // page, then looks for the end mark. The poll repeats this every 300 ms for up to 30
          // seconds.
          await list.last().scrollIntoViewIfNeeded();
          await page.mouse.wheel(0, 4000);
          return screen(page).locator('.zlv-points-end').isVisible();
        },
        { timeout: 30_000, interval: 300 },
      )
      .toBe(true);
    expect(await list.count()).toBe(25);
    // With 10 records a page, 25 rows fill pages 1 to 3 as 10, 10 and 5. The fourth request shows
    // that a short page does not count as the end, and the exact list shows that no page is asked
    // for twice. Index 1 is the page number, which follows the user id in the query.
    expect((await requestsTo('/app/pointDetail')).map((entry) => queryPairs(entry)[1])).toEqual([1, 2, 3, 4].map((n) => ['pageNo', String(n)]));
    expect(await list.first().textContent()).toContain('剩余积分：120分');
  });

  test('a recruiting teacher sees the school name the server gives and the teacher rows only', async () => {
    const { page } = journey;
    await loginAs(page, 'zhaolaoshi');
    await openMe(page);
    // Waiting for the school name first lets the rows be read just once in the next step.
    await expect.poll(() => screen(page).locator('.zlv-me-school').textContent()).toBe('Zelvo 示范中学招生办公室');
    expect(await meRows(page)).toEqual(['投诉与建议', '修改密码', '关于Zelvo（培训版）2.3.1']);
    // The teacher has no points row, and the points are not asked for behind the scenes either.
    expect(await requestsTo('/app/managePoint')).toEqual([]);
    expect(await screen(page).locator('ion-button.zlv-logout').textContent()).toBe('退出登录');
  });
});

describe('complaint and its reply', () => {
  test('a complaint sent shows in the history; a reply turns it unread, and its detail marks it read', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await openMe(page);
    await meRow(page, 'ts').tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('投诉与建议');
    // Holds characters that break when encoding or escaping is left out: a slash, #, %, an emoji
    // and HTML tags. The same string is compared in the request, the history and the detail.
    const text = '操场/跑道 #3 坏了 100% 😀 <b>修</b>';
    await page.locator('#content').fill(text);
    // The counter is expected to count as JavaScript's length does, where the emoji takes two
    // units. This text has length 28, so 472 must remain.
    expect(await page.locator('#count').textContent()).toContain(String(500 - text.length));
    // This is eleven characters long but has only ten digits, so a check of the bare length would
    // let it through.
    await page.locator('#tel').fill('139 1234 567');
    await screen(page).locator('ion-button.zlv-submit').tap();
    await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe('手机号码必须是11位');
    await page.locator('ion-alert .alert-button').tap();
    // Eleven digits with a space on either side pass the check, and the request below must carry
    // the number with both spaces still in place.
    await page.locator('#tel').fill(' 13912345678 ');
    await screen(page).locator('ion-button.zlv-submit').tap();
    await waitForToast(page, '提交成功！');
    await expect.poll(() => shownTitle(page).textContent()).toBe('我');
    const [sent] = await requestsTo('/app/tousuAjax');
    expect(JSON.parse(sent!.body)).toMatchObject({ userid: 1001, content: text, tel: ' 13912345678 ', source: 2 });

    await meRow(page, 'ts').tap();
    await screen(page).locator('ion-button.zlv-history-link').tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('投诉与建议-历史记录');
    const rows = screen(page).locator('.zlv-history-row');
    await expect.poll(() => rows.allTextContents()).toContain(text);
    const records = (await askSchool('/app/queryTousulist', { userId: 1001 })) as unknown[][];
    // A record is an array: position 5 holds the text and position 0 the id used for the reply and
    // the read mark. It is looked up by text because the list may hold other complaints.
    const mine = records.find((r) => r[5] === text)!;

    await schoolReplies('2', mine[0], '已安排维修，谢谢反馈');
    // The history was loaded before the reply existed, so the test leaves it and opens it again.
    await tapBack(page);
    await screen(page).locator('ion-button.zlv-history-link').tap();
    await expect.poll(() => rows.first().textContent()).toBe(`[已回复]${text}`);
    expect(await rows.first().getAttribute('class')).toContain('zlv-history-unread');

    await rows.first().tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('查看详情');
    expect(await screen(page).locator('.zlv-detail-reply .zlv-plain-text').textContent()).toBe('已安排维修，谢谢反馈');
    expect(await screen(page).locator('.zlv-detail-sent .zlv-plain-text').textContent()).toBe(text);
    // No b element may exist in the detail: the tags the user typed are shown as characters, not
    // turned into markup.
    expect(await screen(page).locator('.zlv-detail-sent b').count()).toBe(0);
    // Waits for the request, because the mark may be sent after the detail is already showing. It
    // must carry the id of this very record and the same type "2" the reply was made with.
    const [mark] = await waitForRequests('/app/updateTBTime');
    expect(queryPairs(mark!)).toEqual([['id', String(mine[0])], ['typeid', '2']]);

    await tapBack(page);
    const again = screen(page).locator('.zlv-history-row', { hasText: text });
    // Only the unread class goes away; the "[已回复]" prefix stays, so the two are independent signs.
    await expect.poll(() => again.getAttribute('class')).not.toContain('zlv-history-unread');
    expect(await again.textContent()).toBe(`[已回复]${text}`);
  });
});

describe('password and picture', () => {
  test('a changed password shows on the login page after logout, and the next login needs it', async () => {
    const { page } = journey;
    const alerts: string[] = [];
    // Registered before the first tap. Once a dialog listener exists, Playwright leaves each
    // dialog open until it is answered, and the page would hang without the accept.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await loginAs(page, 'zhangsan');
    // Kept to show further down that a password change leaves the stored user record exactly as it
    // was.
    const recordBefore = await page.evaluate(() => localStorage.getItem('zlv_user'));
    await openMe(page);
    await meRow(page, 'mm').tap();
    await screen(page).locator('ion-button.zlv-submit').tap();
    // One tap with all three fields empty raises four dialogs in this order, so the checks do not
    // stop at the first failure. The request list below confirms that nothing was sent.
    await expect.poll(() => alerts).toEqual(['请输入旧密码！', '请输入密码！', '请输入密码！', '密码不能修改一样']);
    expect(await requestsTo('/userpwdAjax')).toEqual([]);

    await page.locator('#oldpassword').fill('123456');
    // The &, +, # and % have special meanings in URLs and form bodies, and the last character is
    // not ASCII. The password must survive all the way to the login field after logout.
    await page.locator('#password').fill('n&+#%新');
    await page.locator('#password_confirm').fill('n&+#%新');
    await screen(page).locator('ion-button.zlv-submit').tap();
    await waitForToast(page, '修改密码成功！');
    expect(await page.locator('#password').inputValue()).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('zlv_user'))).toBe(recordBefore);

    await tapBack(page);
    await screen(page).locator('ion-button.zlv-logout').tap();
    await expect.poll(() => passwordField(page).inputValue()).toBe('n&+#%新');
    // The old password is refused with 3, so the login that follows can succeed only with the new
    // one.
    expect((await loginWith('123456')).json1).toBe(3);
    // The wait starts before the tap, otherwise a quick load event could pass unnoticed.
    const restarted = page.waitForEvent('load');
    await tapLogin(page);
    await restarted;
    await tabBar(page).waitFor({ state: 'visible' });
  });

  test('a changed password that the browser will not store: the login page after logout offers no password, not the old one', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    // Replaced after the login, so only later writes fail. The change lives in this document and a
    // reload would undo it, which is why this test never reloads.
    await page.evaluate(() => {
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('quota', 'QuotaExceededError');
      };
    });
    await openMe(page);
    await meRow(page, 'mm').tap();
    await page.locator('#oldpassword').fill('123456');
    await page.locator('#password').fill('changed');
    await page.locator('#password_confirm').fill('changed');
    await screen(page).locator('ion-button.zlv-submit').tap();
    await waitForToast(page, '修改密码成功！');

    await tapBack(page);
    await screen(page).locator('ion-button.zlv-logout').tap();
    await expect.poll(() => loginField(page).inputValue()).toBe('zhangsan');
    expect(await passwordField(page).inputValue()).toBe('');
    // With the write refused, the vault must end up without any entry; a leftover one would be the
    // old password.
    expect(await sealedPasswordStored(page)).toBe(false);
  });

  test('a password changed while IndexedDB cannot be opened: once it opens again, the login page offers no password, not the old one', async () => {
    const { page } = journey;
    const indexedDb = await breakableIndexedDb(page);
    // Returns once the login name is filled in, so the password field is read on the login page
    // and not during the change of screens.
    const logout = async (): Promise<void> => {
      await tabButton(page, '我').tap();
      await screen(page).locator('ion-button.zlv-logout').tap();
      await expect.poll(() => loginField(page).inputValue()).toBe('zhangsan');
    };
    await loginAs(page, 'zhangsan');
    // The login before this still had a working database. The break takes hold only at the next
    // load, hence the reload directly after it.
    await indexedDb.breakFromNextLoad();
    await page.reload();
    await tabBar(page).waitFor({ state: 'visible' });
    await openMe(page);
    await meRow(page, 'mm').tap();
    await page.locator('#oldpassword').fill('123456');
    await page.locator('#password').fill('second2');
    await page.locator('#password_confirm').fill('second2');
    await screen(page).locator('ion-button.zlv-submit').tap();
    await waitForToast(page, '修改密码成功！');
    await tapBack(page);
    await logout();
    expect(await passwordField(page).inputValue()).toBe('');

    await indexedDb.mendFromNextLoad();
    await page.reload();
    // After this reload the tab bar shows again, so a second logout is needed to reach the login
    // page.
    await tabBar(page).waitFor({ state: 'visible' });
    await logout();
    // The old password's entry is still there and is read; the field stays empty all the same.
    await indexedDb.decrypted();
    expect(await passwordField(page).inputValue()).toBe('');
    // Unlike the test above, the entry could not be removed while the database was shut, so the
    // empty field cannot be explained by an empty vault.
    expect(await sealedPasswordStored(page)).toBe(true);
  });

  test('a picture chosen through the file input reaches the upload server, the record and the next login', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await openMe(page);
    await screen(page).locator('.zlv-me-head').tap();
    await screen(page).locator('.zlv-user-picture').tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('个人头像');
    await screen(page).locator('button.zlv-pic-menu-toggle').tap();
    await page.locator('#caidan button').tap();
    // The wait for the file chooser must stand before the tap that opens it, or the event could be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: '从相册选择' }).tap();
    await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: gradientPng(1280, 800, [200, 30, 30], [30, 30, 200]) });
    await waitForToast(page, '设置成功', 10_000);

    const [upload] = await requestsTo('/ajaxUpload');
    expect(upload!.contentType).toMatch(/^multipart\/form-data/);
    // A PNG was chosen but a JPEG named px.jpg is sent, so the picture is converted before the
    // upload.
    expect(upload!.body).toMatch(/name="file"; filename="px\.jpg"\r\nContent-Type: image\/jpeg/);
    expect(upload!.body).toMatch(/name="name"\r\n\r\npx\r\n/);
    const [update] = await requestsTo('/app/updateAppHeadPath');
    const sentPath = queryPairs(update!)[1]![1];
    expect(sentPath).toMatch(/\/upload\/S\/[0-9a-f]+\.jpg$/);

    const kept = (JSON.parse((await page.evaluate(() => localStorage.getItem('zlv_user')))!) as { headPath: string }).headPath;
    // Two addresses of the same upload are in use: the server is told the one under /upload/S/,
    // while the local record and the picture page use the one under /upload/L/.
    expect(kept).toBe(sentPath.replace('/upload/S/', '/upload/L/'));
    expect(await screen(page).locator('.zlv-pic-image').getAttribute('src')).toBe(kept);
    const stored = Buffer.from(await (await fetch(kept)).arrayBuffer());
    // The chosen picture of 1280 by 800 arrives at 640 by 400, half on each side, so its
    // proportions of 1.6 are kept.
    expect(jpegSize(stored)).toEqual({ width: 640, height: 400 });

    await tapBack(page);
    await expect.poll(() => screen(page).locator('.zlv-user-picture img').getAttribute('src')).toBe(kept);
    expect((await loginWith('123456')).sessionBean?.headPath).toBe(sentPath);
  });
});

/** Whether the picture shows a picture (loaded, with a size), and the address it shows. */
async function pictureShown(picture: Locator): Promise<{ loaded: boolean; src: string }> {
  return picture.evaluate(async (img: HTMLImageElement) => {
    // decode() rejects for a broken picture. The rejection is swallowed so that the next line can
    // report the failure as loaded: false.
    await img.decode().catch(() => undefined);
    // A picture that failed also counts as complete, so its natural width must be above 0 as well.
    return { loaded: img.complete && img.naturalWidth > 0, src: img.currentSrc };
  });
}

describe('a profile picture that fails to load', () => {
  // The three cases fail at different points: an error status, a connection that breaks, and a
  // successful answer labelled as PNG whose bytes are not a picture, so that only decoding can
  // notice.
  test.each([
    { kind: 'missing (404)', answer: (route: Route) => route.fulfill({ status: 404, body: '' }) },
    { kind: 'cut off', answer: (route: Route) => route.abort('connectionreset') },
    { kind: 'no picture', answer: (route: Route) => route.fulfill({ status: 200, contentType: 'image/png', body: '<html>not a picture</html>' }) },
  ])('($kind) shows the default picture on the 我 tab, the personal information and the picture page', async ({ answer }) => {
    const { page } = journey;
    const asked: string[] = [];
    // Set before the login so that the very first request for the picture is caught. The list of
    // addresses shows that the failing picture was really asked for.
    await page.route('**/img/head/1001.png', async (route) => {
      asked.push(route.request().url());
      await answer(route);
    });
    await loginAs(page, 'zhangsan');
    await openMe(page);
    const shown: Record<string, { loaded: boolean; src: string }> = {};
    // Records what one screen shows. The list of asked addresses is never emptied, so that wait
    // matters until the first request and passes at once afterwards.
    const look = async (where: string, picture: Locator): Promise<void> => {
      await picture.waitFor();
      // Once the failed address has been tried, whatever shows is what stays.
      await expect.poll(() => asked.length).toBeGreaterThan(0);
      await expect.poll(async () => (await pictureShown(picture)).loaded).toBe(true);
      shown[where] = await pictureShown(picture);
    };
    await look('我', screen(page).locator('.zlv-me-head img'));
    await screen(page).locator('.zlv-me-head').tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('个人信息');
    await look('个人信息', screen(page).locator('.zlv-user-picture img'));
    await screen(page).locator('.zlv-user-picture').tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('个人头像');
    await look('个人头像', screen(page).locator('.zlv-pic-image'));

    expect(Object.keys(shown)).toEqual(['我', '个人信息', '个人头像']);
    // Each screen must show the same address as the 我 tab, and none may still point at the failed
    // picture.
    for (const [where, picture] of Object.entries(shown)) {
      expect(picture.src, where).not.toContain('/img/head/');
      expect(picture.src, where).toBe(shown['我']?.src);
    }
    expect(await page.locator('.zlv-pic-image').getAttribute('alt')).toBe('头像');
  });
});

describe('accessibility', () => {
  test('every screen of the personal centre meets no serious or critical finding', async () => {
    const { page } = journey;
    const findings: Record<string, Finding[]> = {};
    // Audits one screen after it has settled: the right title, exactly one visible page, so that
    // two are not mixed during a change of screens, and no loading sign. Findings are filed by
    // name, so each name must be unique.
    const check = async (name: string, title: string): Promise<void> => {
      await expect.poll(() => shownTitle(page).textContent()).toBe(title);
      await expect.poll(() => page.locator('.zlv-slot:visible > .zlv-page-host:visible').count()).toBe(1);
      await loadingGone(page);
      findings[name] = await accessibilityFindings(page);
    };
    await loginAs(page, 'zhangsan');
    await openMe(page);
    await screen(page).locator('.zlv-me-head').tap();
    await check('个人信息', '个人信息');
    await screen(page).locator('.zlv-user-picture').tap();
    // The menu is opened first so that its buttons are part of the audit.
    await screen(page).locator('button.zlv-pic-menu-toggle').tap();
    await check('个人头像', '个人头像');
    await tapBack(page);
    await tapBack(page);
    await meRow(page, 'jf').tap();
    // The audit waits for a row, otherwise it could run on a list that is still empty.
    await screen(page).locator('.zlv-points-row').first().waitFor();
    await check('积分明细', '积分明细');
    await tapBack(page);
    await meRow(page, 'ts').tap();
    await check('投诉与建议', '投诉与建议');
    await screen(page).locator('ion-button.zlv-history-link').tap();
    await screen(page).locator('.zlv-history-row').first().waitFor();
    await check('历史记录', '投诉与建议-历史记录');
    await screen(page).locator('.zlv-history-row').first().tap();
    await check('查看详情', '查看详情');
    // Three steps back: from the detail to the history, to the complaint form and to the 我 tab,
    // where the next row is tapped.
    await tapBack(page);
    await tapBack(page);
    await tapBack(page);
    await meRow(page, 'mm').tap();
    await check('修改密码', '修改密码');
    await tapBack(page);
    await meRow(page, 'jg').tap();
    await check('测评结果', '测评结果');
    // The expected value has the same names with empty lists, so a failure prints the screen
    // together with its findings. It would also hold if nothing had been checked, which is why the
    // count of 8 follows.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((name) => [name, []])));
    expect(Object.keys(findings)).toHaveLength(8);
  });
});

describe('a points page that is no list', () => {
  test.each([
    ['null', { jsonNull: true }],
    ['an object', { rawBody: '{"list":[{"remark":"x"}]}', contentType: 'application/json;charset=UTF-8' }],
    ['a number', { rawBody: '5', contentType: 'application/json;charset=UTF-8' }],
  ])('(%s) changes nothing, and the list asks for nothing more while it stays open', async (_kind, fault) => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await openMe(page);
    // Set before the row is tapped, so the list's first request already gets the odd answer.
    await setFault({ path: '/app/pointDetail', ...fault });
    await meRow(page, 'jf').tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('积分明细');
    await waitForRequests('/app/pointDetail');
    // Gives a repeated request three seconds to appear; without the pause the single request below
    // would prove little.
    await sleep(3000);
    expect((await requestsTo('/app/pointDetail')).map((entry) => entry.query)).toEqual(['userid=1001&pageNo=1&pageSize=10']);
    expect(await screen(page).locator('.zlv-points-row').count()).toBe(0);
    // Not the end of the list either: the loader stays for the user's next scroll or refresh.
    expect(await screen(page).locator('ion-infinite-scroll').count()).toBe(1);
  });
});

describe('a refresh of an empty points list', () => {
  test('answered by something that is no list, "暂无积分记录" goes: the answer to page 1 clears the empty-page flag first', async () => {
    const { page } = journey;
    await loginAs(page, 'wangwu');
    await openMe(page);
    await meRow(page, 'jf').tap();
    const empty = screen(page).getByText('暂无积分记录', { exact: true });
    await empty.waitFor();
    // Set only after the empty text has shown, so page 1 was first answered normally and the
    // refresh is the first to get something that is no list.
    await setFault({ path: '/app/pointDetail', rawBody: '{"list":[]}', contentType: 'application/json;charset=UTF-8' });
    // Ionic marks a component as hydrated once it is ready; a pull made earlier might not be
    // noticed by the refresher.
    await screen(page).locator('ion-refresher.hydrated').waitFor({ state: 'attached' });
    const fingers = await Fingers.of(page);
    await fingers.drag({ x: 200, y: 250 }, { x: 200, y: 650 }, 12);
    await fingers.detach();
    const asked = await waitForRequests('/app/pointDetail', 2);
    // Both requests ask for page 1: a refresh starts from the beginning and does not go on to page
    // 2.
    expect(asked.map((entry) => queryPairs(entry)[1])).toEqual([['pageNo', '1'], ['pageNo', '1']]);
    await empty.waitFor({ state: 'detached' });
    expect(await screen(page).locator('.zlv-points-row').count()).toBe(0);
  });
});

describe('points pages of one record each', () => {
  test('keep coming one at a time, in page order, while the loader stays in view', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await openMe(page);
    // Each answer comes 300 ms late, so requests sent one at a time stand at least that far apart.
    await setFault({ path: '/app/pointDetail', delayMs: 300, rawBody: '[{"flag":2,"point":1,"nowPoint":1,"time":"t","remark":"r"}]', contentType: 'application/json;charset=UTF-8' });
    await meRow(page, 'jf').tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('积分明细');
    const asked = await waitForRequests('/app/pointDetail', 5, 15_000);
    // The expected numbers are built from the positions, so a skipped, repeated or swapped page
    // fails however many requests have arrived.
    expect(asked.map((entry) => queryPairs(entry)[1])).toEqual(asked.map((_entry, i) => ['pageNo', String(i + 1)]));
    const times = asked.map((entry) => Date.parse(entry.time));
    // Allows 20 ms less than the 300 ms delay for timing jitter. Requests sent side by side would
    // stand much closer together.
    for (let i = 1; i < times.length; i++) expect((times[i] ?? 0) - (times[i - 1] ?? 0)).toBeGreaterThanOrEqual(280);
    // Five requests were seen, but the answer to the last may still be on its way, so only four
    // rows are certain.
    expect(await screen(page).locator('.zlv-points-row').count()).toBeGreaterThanOrEqual(4);
    expect(await page.getByRole('status').getByText('努力加载中...').isVisible()).toBe(true);
  });
});
