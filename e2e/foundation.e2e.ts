/**
 * Start, login, the tabs by role, logout and restart, and the back key's double press.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import {
  EXIT_TOAST,
  ALERT_TITLE,
  answerAlert,
  backPresses,
  breakableIndexedDb,
  exitedScreen,
  firstToastShown,
  fillLogin,
  homeView,
  loadingGone,
  loginAs,
  loginField,
  notedToasts,
  noteToasts,
  openApp,
  passwordField,
  PASSWORD,
  recordBodies,
  selectedTab,
  shownAlert,
  shownTitle,
  sleep,
  tabBar,
  tabButton,
  tapLogin,
  toastGone,
  visibleTabs,
  waitForRequests,
  waitForToast,
  useJourneys,
} from './app';
import { queryPairs, requestLog, requestsTo, setFault } from './standIn';

/**
 * Each test takes `page` out of this object inside its own body; nothing at module level holds on
 * to a page.
 */
const journey = useJourneys();
/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter. The login request's `version` parameter is compared with it.
 */
const appVersion = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
/**
 * Compared as a whole with `toEqual`, so the order of the tabs counts as well as their names.
 */
const STUDENT_TABS = ['Zelvo', '评价', '课表', '我'];
/** A phone's CPU against the machine's, for the journeys that look at the start on a slow one. */
const SLOWED_CPU = 4;

describe('first start', () => {
  test('shows the login page without a tab bar and sends nothing to the school server', async () => {
    const { page } = journey;
    await openApp(page);
    await loginField(page).waitFor({ state: 'visible' });
    await expect.poll(() => shownTitle(page).textContent()).toBe('Zelvo 登 录');
    expect(await loginField(page).getAttribute('placeholder')).toBe('手机号码/用户名');
    expect(await passwordField(page).getAttribute('placeholder')).toBe('请输入您的密码');
    expect(await passwordField(page).getAttribute('type')).toBe('password');
    expect(await loginField(page).inputValue()).toBe('');
    expect(await passwordField(page).inputValue()).toBe('');
    // `isVisible()` answers at once without waiting, so this means something only because the
    // login field has already been waited for above.
    expect(await tabBar(page).isVisible()).toBe(false);
    // Long enough for the home screen, the banners and the counts to have gone out, were they sent.
    // Only the version check and the push registration (5 s after the start, on the login
    // page too, which a slow run reaches), both made with or without a logged-in user, ask the server.
    await sleep(2000);
    // The whole list is compared, so a second version check fails this as surely as a request to
    // another path. The push registration is filtered out because whether it has gone out yet
    // depends on the speed of the run.
    expect((await requestLog()).map((entry) => entry.path).filter((path) => path !== '/unsb/saveToken')).toEqual(['/version.jsp']);
    // The tab bar is the frame's own plain bar: the kit's tab bar is never defined.
    expect(await page.evaluate(() => customElements.get('ion-tab-bar') === undefined)).toBe(true);
  });
});

describe('login page', () => {
  test('checks the fields in order, then reports the server refusing, and keeps what was typed', async () => {
    const { page } = journey;
    // Bodies are taken from the page because the server's log shows every `pwd` as `***` and could
    // not tell '654321' from `PASSWORD`.
    const bodies = recordBodies(page, '/loginAjax');
    await openApp(page);
    // Rows with two faults pin the order of the checks: both fields empty reports the account, and
    // 'zhang-san' with an empty password reports the format, not the password. The leading space
    // in ' zhangsan' must be refused rather than trimmed. The last three rows pass the checks and
    // get their message from the server's answer.
    const cases: { account: string; password: string; message: string }[] = [
      { account: '', password: '', message: '账号不能为空！' },
      { account: '', password: PASSWORD, message: '账号不能为空！' },
      { account: 'zhang san', password: PASSWORD, message: '账号输入格式有误，只能为字母、数字、下划线组成！' },
      { account: ' zhangsan', password: PASSWORD, message: '账号输入格式有误，只能为字母、数字、下划线组成！' },
      { account: 'zhang-san', password: '', message: '账号输入格式有误，只能为字母、数字、下划线组成！' },
      { account: '张三', password: PASSWORD, message: '账号输入格式有误，只能为字母、数字、下划线组成！' },
      { account: 'zhangsan', password: '', message: '密码不能为空！' },
      { account: 'zhangsan', password: '654321', message: '用户名或密码错误，请重新输入！！' },
      { account: 'nobody_1', password: PASSWORD, message: '用户名或密码错误，请重新输入！！' },
      { account: 'guest', password: PASSWORD, message: '您没有权限，请联系管理员！' },
    ];
    // All rows run on one page without a reload, so each alert has to be answered before the next
    // row can use the form, and the requests recorded below come in the order of the rows.
    for (const { account, password, message } of cases) {
      await fillLogin(page, account, password);
      await tapLogin(page);
      // The second argument labels a failure with the row's account and password, which a loop
      // inside one test would otherwise not show.
      expect(await shownAlert(page), `${JSON.stringify(account)} / ${JSON.stringify(password)}`).toEqual({
        title: ALERT_TITLE,
        message,
        buttons: ['确定'],
      });
      await answerAlert(page, '确定');
      expect(await loginField(page).inputValue()).toBe(account);
      expect(await passwordField(page).inputValue()).toBe(password);
    }
    // Only the three that passed the checks were sent and reached the server, whose log masks the passwords.
    expect(bodies.map((body) => JSON.parse(body) as unknown)).toEqual([
      { username: 'zhangsan', pwd: '654321' },
      { username: 'nobody_1', pwd: PASSWORD },
      { username: 'guest', pwd: PASSWORD },
    ]);
    const logged = (await requestsTo('/loginAjax')).map((entry) => JSON.parse(entry.body) as unknown);
    expect(logged).toEqual(['zhangsan', 'nobody_1', 'guest'].map((username) => ({ username, pwd: '***' })));
    expect(await tabBar(page).isVisible()).toBe(false);
  });

  test('is drawn without the kit\'s elements and works from the keyboard: fields and button in order, Enter and Space run the checks', async () => {
    const { page } = journey;
    await openApp(page);
    await loginField(page).waitFor({ state: 'visible' });
    const login = page.locator('.zlv-login');
    // `tagName` is upper case for HTML elements, hence 'ION-'. The count covers everything below
    // the login page's root, however deep.
    expect(await login.locator('*').evaluateAll((all) => all.filter((el) => el.tagName.startsWith('ION-')).length)).toBe(0);
    await expect.poll(() => login.getByRole('banner').getByRole('heading', { level: 1 }).textContent()).toBe('Zelvo 登 录');
    expect(await login.getByRole('main').count()).toBe(1);
    const button = login.getByRole('button', { name: '登录' });
    expect(await button.count()).toBe(1);
    // Gives the focused element's id or, if it has none, its whole class attribute. The password
    // field is recognised by id and the button by class, so an id or a second class on the button
    // would break the comparison below.
    const focused = (): Promise<string> => page.evaluate(() => document.activeElement?.id || document.activeElement?.className || '');
    await loginField(page).focus();
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('userPwd');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('zlv-login-button');
    // The button is not focused again between the two keys. The round for Space therefore also
    // needs the focus to be back on the button once the alert of the Enter round has been
    // answered.
    for (const key of ['Enter', ' ']) {
      await page.keyboard.press(key);
      expect(await shownAlert(page), key).toEqual({ title: ALERT_TITLE, message: '账号不能为空！', buttons: ['确定'] });
      await answerAlert(page, '确定');
    }
    // With the account typed and the password left empty, the message moves on to the password.
    // Enter is pressed after a single Tab, so it comes from the password field and not from the
    // button.
    await loginField(page).focus();
    await page.keyboard.type('zhangsan');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await shownAlert(page)).toEqual({ title: ALERT_TITLE, message: '密码不能为空！', buttons: ['确定'] });
    await answerAlert(page, '确定');
    expect(await loginField(page).inputValue()).toBe('zhangsan');
    expect(await requestsTo('/loginAjax')).toHaveLength(0);
  });

  describe('drawn before the app has loaded, on a slowed phone', () => {
    /**
     * Opens the start page, on a CPU slowed as a phone's, with the app's entry held back
     * until `release()`; the login's copy shows meanwhile. Released, the app still sets
     * itself up only after the copy's first frame, all of it on the slowed CPU.
     */
    async function openHeld(page: Page): Promise<() => void> {
      // The slowdown is set before the navigation so that the start page itself already loads on
      // the slowed CPU. A rate of 4 makes the CPU four times slower.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWED_CPU });
      // A promise's executor runs synchronously, so `release` is already the real `resolve` when
      // the function returns it. The empty function is there for the type checker, which cannot
      // see that assignment.
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The route must be in place before `goto`, or the entry script could get through. Once
      // `held` is resolved it stays so, and a later request for the script, such as after a
      // restart, passes without waiting.
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // 'commit' returns as soon as the navigation is under way. Waiting for the load event would
      // hang: that event waits for the held script, which the caller can release only after this
      // function has returned.
      await page.goto(inject('appUrl'), { waitUntil: 'commit' });
      await page.locator('#zlv-login-shell #userName').waitFor({ state: 'visible' });
      expect(await page.locator('#zlv-login-shell h1').textContent()).toBe('Zelvo 登 录');
      return release;
    }

    // The copy leaves the document when the app takes over. Its fields have the same ids as the
    // app's, so until then a bare `#userName` may mean the copy.
    const appTookOver = (page: Page): Promise<void> => page.locator('#zlv-login-shell').waitFor({ state: 'detached' });

    test('the typed text, the focused field and its caret carry over to the app', async () => {
      const { page } = journey;
      const release = await openHeld(page);
      // The password is typed first and the account last, so the field with the focus at the
      // handover is the account, while the password has to carry over without the focus.
      await passwordField(page).click();
      await page.keyboard.type('123456');
      await loginField(page).click();
      await page.keyboard.type('zhang');
      // Two steps left from the end of the five letters of 'zhang' put the caret at 3, between
      // 'zha' and 'ng'. A caret merely reset to the start or the end would read 0 or 5 below.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      release();
      await appTookOver(page);
      // Exactly one field with this id proves that the copy was replaced and not left lying beside
      // the app's form.
      expect(await page.locator('#userName').count()).toBe(1);
      expect(await page.evaluate(() => {
        const field = document.activeElement as HTMLInputElement;
        return [field.id, field.value, field.selectionStart, field.selectionEnd];
      })).toEqual(['userName', 'zhang', 3, 3]);
      // Typing without another click shows that the focus really works after the handover: 'san'
      // goes in at 3 and gives 'zha' + 'san' + 'ng'.
      await page.keyboard.type('san');
      expect(await loginField(page).inputValue()).toBe('zhasanng');
      expect(await passwordField(page).inputValue()).toBe('123456');
    });

    // The password stays empty on purpose. The alert then proves that the early request for a
    // login was remembered and run, and no request may reach the server.
    test.each([
      { name: 'a tap on "登录"', ask: (page: Page) => page.locator('#zlv-login-shell .zlv-login-button').tap() },
      { name: 'Enter in the password field', ask: (page: Page) => page.locator('#zlv-login-shell #userPwd').press('Enter') },
    ])('$name before the app has loaded runs the login when it takes over', async ({ ask }) => {
      const { page } = journey;
      const release = await openHeld(page);
      await loginField(page).fill('zhangsan');
      // Must come before `release()`, so that the tap or the key reaches the copy while the app
      // cannot yet react to it.
      await ask(page);
      release();
      await appTookOver(page);
      expect(await shownAlert(page)).toEqual({ title: ALERT_TITLE, message: '密码不能为空！', buttons: ['确定'] });
      await answerAlert(page, '确定');
      expect(await loginField(page).inputValue()).toBe('zhangsan');
      expect(await requestsTo('/loginAjax')).toHaveLength(0);
    });

    test('a tap on "登录" with the form filled before the app has loaded logs in once, as the typed account', async () => {
      const { page } = journey;
      const release = await openHeld(page);
      await page.locator('#zlv-login-shell #userName').fill('zhangsan');
      await page.locator('#zlv-login-shell #userPwd').fill(PASSWORD);
      await page.locator('#zlv-login-shell .zlv-login-button').tap();
      const restarted = page.waitForEvent('load');
      release();
      await restarted;
      await tabBar(page).waitFor({ state: 'visible' });
      await expect.poll(() => visibleTabs(page)).toEqual(STUDENT_TABS);
      const logins = await requestsTo('/loginAjax');
      // The tap was made on the copy and carried out by the app. Exactly one request shows that it
      // was neither lost nor run twice.
      expect(logins).toHaveLength(1);
      // A missing record falls back to '{}', which gives undefined and fails the comparison
      // instead of throwing inside the page.
      expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('zlv_user') ?? '{}') as { username?: string }).username)).toBe('zhangsan');
    });
  });

  // The records are kept as text because `JSON.parse` makes `__proto__` an ordinary own key,
  // whereas an object literal would set the prototype. Read directly, the first record has no
  // `userid`; copied key by key by assignment, it would seem to have 1001. The second has a usable
  // id, but its `tel` is an object.
  test.each([
    { name: 'a user id behind a __proto__ key', stored: '{"__proto__":{"userid":1001,"roleid":3,"userName":"张三"}}' },
    { name: 'a user id beside a field that is an object', stored: '{"userid":1001,"roleid":3,"tel":{"n":1}}' },
  ])('a stored record with $name is no record to the start page or the app: the login page alone shows, and "登录" logs in', async ({ stored }) => {
    const { page } = journey;
    await openApp(page);
    await loginField(page).waitFor({ state: 'visible' });
    // `localStorage` belongs to the page's origin, so the app has to be open before the record can
    // be planted. The reload then makes the start page and the app both judge it.
    await page.evaluate((text) => localStorage.setItem('zlv_user', text), stored);
    await page.reload();
    await page.locator('#zlv-login-shell').waitFor({ state: 'detached' });
    await expect.poll(() => shownTitle(page).textContent()).toBe('Zelvo 登 录');
    expect(await page.locator('#userName').count()).toBe(1);
    expect(await tabBar(page).isVisible()).toBe(false);
    await fillLogin(page, 'zhangsan', PASSWORD);
    // Listening starts before the tap because a successful login loads the page anew, and a
    // listener added after the tap could miss that event.
    const restarted = page.waitForEvent('load');
    await tapLogin(page);
    await restarted;
    await tabBar(page).waitFor({ state: 'visible' });
    // After the restart a valid record is stored, so the login's copy must not be there at all.
    // The same tests with a bad record waited for it to go.
    expect(await page.locator('#zlv-login-shell').count()).toBe(0);
    expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('zlv_user') ?? '{}') as { userid?: number }).userid)).toBe(1001);
  });

  // 6500 ms lies 1.5 s beyond the 5 s limit, so the slow answer cannot slip in just before the
  // alert.
  test.each([
    { name: 'does not answer within 5 s', fault: { delayMs: 6500, times: 1 } },
    // Every attempt: the browser sends a request once more on a new connection when a kept-alive one
    // (the version check's) is dropped before the answer.
    { name: 'drops the connection', fault: { drop: true } },
  ])('a server that $name: the connection alert, and the overlay goes', async ({ fault }) => {
    const { page } = journey;
    await openApp(page);
    // Set after the page has opened and for this path alone, so the start runs undisturbed and the
    // fault hits the login.
    await setFault({ path: '/loginAjax', ...fault });
    await fillLogin(page, 'zhangsan', PASSWORD);
    await tapLogin(page);
    // Makes sure that the login request reached the server, so the alert that follows belongs to a
    // request that failed and not to one that was never sent.
    await waitForRequests('/loginAjax');
    expect(await shownAlert(page)).toEqual({ title: ALERT_TITLE, message: '连接服务器超时，请稍后再试', buttons: ['确定'] });
    await loadingGone(page);
    await answerAlert(page, '确定');
    expect(await loginField(page).inputValue()).toBe('zhangsan');
    expect(await passwordField(page).inputValue()).toBe(PASSWORD);
    // `getItem` gives null for a missing key: a failed login must leave no record, or the next
    // start would take the account as logged in.
    expect(await page.evaluate(() => localStorage.getItem('zlv_user'))).toBeNull();
  });

  test('sends the platform, device and version in the query and the account as JSON', async () => {
    const { page } = journey;
    const bodies = recordBodies(page, '/loginAjax');
    await loginAs(page, 'zhangsan');
    const [login] = await waitForRequests('/loginAjax');
    expect(login?.method).toBe('POST');
    // Anchored at both ends, this allows exactly these three parameters in this order, each with a
    // value. An extra parameter fails it.
    expect(login?.query).toMatch(/^source=2&onlyId=[^&]+&version=[^&]+$/);
    const query = Object.fromEntries(queryPairs(login!));
    expect(query.version).toBe(appVersion);
    expect(query.onlyId).not.toBe('');
    // Compared as raw text and not parsed, so the order of the keys and the absence of further
    // fields are checked too.
    expect(bodies).toEqual(['{"username":"zhangsan","pwd":"123456"}']);
    expect(login?.body).toBe('{"username":"zhangsan","pwd":"***"}');
    expect(login?.contentType).toMatch(/^application\/json/);
  });
});

describe('tabs by role', () => {
  test('a student sees Zelvo, 评价, 课表 and 我, and starts on the home tab', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await expect.poll(() => visibleTabs(page)).toEqual(STUDENT_TABS);
    await expect.poll(() => selectedTab(page)).toBe('Zelvo');
    await expect.poll(() => shownTitle(page).textContent()).toBe('Zelvo');
  });

  test.each(['wanglaoshi', 'zhaolaoshi'])('the teacher account %s sees 学生 and 我 and starts on 学生', async (account) => {
    const { page } = journey;
    await loginAs(page, account);
    await expect.poll(() => visibleTabs(page)).toEqual(['学生', '我']);
    await expect.poll(() => selectedTab(page)).toBe('学生');
  });
});

describe('logout and restart', () => {
  test('logout shows the filled login page; the next start opens the same account without a login', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await tabButton(page, '我').tap();
    await page.locator('ion-button.zlv-logout').tap();
    const [logout] = await waitForRequests('/outloginAjax');
    expect(logout?.query).toBe('userid=1001');
    await loginField(page).waitFor({ state: 'visible' });
    await expect.poll(() => loginField(page).inputValue()).toBe('zhangsan');
    // The password comes back from what was remembered through IndexedDB; the tests below that
    // block it expect an empty field here.
    await expect.poll(() => passwordField(page).inputValue()).toBe(PASSWORD);
    expect(await tabBar(page).isVisible()).toBe(false);

    await page.reload();
    await expect.poll(() => visibleTabs(page)).toEqual(STUDENT_TABS);
    // Waiting for this later traffic of the restarted app gives it time to have sent a login, had
    // it wanted to. Without the wait, the count of logins below could be taken too early to mean
    // anything.
    await waitForRequests('/unsb/selectXinxiCount', 2);
    expect(await requestsTo('/loginAjax')).toHaveLength(1);
    expect(await loginField(page).count()).toBe(0);
  });

  test('a browser that blocks IndexedDB starts the account with its home screen; only the remembered password is missing', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    // An init script runs before the page's own scripts, but from the next load on. The login
    // above still had a working IndexedDB; the reload below does not.
    await page.addInitScript(() => {
      // Merely reading `window.indexedDB` throws here, before any call to `open`. Code that guards
      // just the opening would still fail; the tests below cover failures of `open` itself.
      Object.defineProperty(window, 'indexedDB', {
        get() {
          throw new DOMException('denied', 'SecurityError');
        },
      });
    });
    await page.reload();
    await expect.poll(() => visibleTabs(page)).toEqual(STUDENT_TABS);
    // A time in this row shows that the home screen's data has arrived, not just its frame. That
    // takes requests, hence the explicit 10 s.
    await expect.poll(async () => (await homeView(page)).rows.xitong.time, { timeout: 10_000 }).not.toBe('');
    expect(await requestsTo('/loginAjax')).toHaveLength(1);

    await tabButton(page, '我').tap();
    await page.locator('ion-button.zlv-logout').tap();
    await loginField(page).waitFor({ state: 'visible' });
    await expect.poll(() => loginField(page).inputValue()).toBe('zhangsan');
    expect(await passwordField(page).inputValue()).toBe('');
  });

  test.each<{ name: string; breakIndexedDb: () => void }>([
    {
      name: 'throws on opening',
      breakIndexedDb: () => {
        indexedDB.open = () => {
          throw new DOMException('denied', 'SecurityError');
        };
      },
    },
    {
      name: 'fails to open',
      // Playwright sends the function to the page as source text, so it must not use anything from
      // this module.
      breakIndexedDb: () => {
        indexedDB.open = () => {
          const request = { error: new DOMException('failed', 'UnknownError'), onerror: null as (() => void) | null };
          // The error is reported on a later turn, as with a real request, so the caller has time
          // to set `onerror` after `open` has returned. The stub has no `addEventListener`, so it
          // serves code that uses the handler property.
          setTimeout(() => request.onerror?.(), 0);
          return request as unknown as IDBOpenDBRequest;
        };
      },
    },
  ])('a browser whose IndexedDB $name logs in and starts the account; logout shows an empty password', async ({ breakIndexedDb }) => {
    const { page } = journey;
    // Added before the first load, unlike in the test above, so here the login itself already runs
    // without IndexedDB and cannot remember the password.
    await page.addInitScript(breakIndexedDb);
    await loginAs(page, 'zhangsan');
    await expect.poll(() => visibleTabs(page)).toEqual(STUDENT_TABS);
    await expect.poll(async () => (await homeView(page)).rows.xitong.time, { timeout: 10_000 }).not.toBe('');
    // A failure to remember the password must stay silent; alerts that are closed but still in the
    // document are left out of the count.
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    expect(await requestsTo('/loginAjax')).toHaveLength(1);

    await tabButton(page, '我').tap();
    await page.locator('ion-button.zlv-logout').tap();
    await loginField(page).waitFor({ state: 'visible' });
    await expect.poll(() => loginField(page).inputValue()).toBe('zhangsan');
    expect(await passwordField(page).inputValue()).toBe('');
  });

  // zhangsan's password is stored while IndexedDB works. wangwu then logs in while it is broken,
  // so the old entry cannot be replaced. When it works again, the entry belongs to another account
  // than the login record. Both accounts use `PASSWORD`, so a wrongly filled field would look
  // right for wangwu; expecting it empty is what catches the mix-up.
  test('another account logging in while IndexedDB cannot be opened never gets the first account\'s password once it opens again', async () => {
    const { page } = journey;
    const indexedDb = await breakableIndexedDb(page);
    const logout = async (): Promise<void> => {
      await tabButton(page, '我').tap();
      await page.locator('ion-button.zlv-logout').tap();
      await loginField(page).waitFor({ state: 'visible' });
    };

    await loginAs(page, 'zhangsan');
    // Takes effect on the next load, so the reload must follow before the logout and the second
    // login.
    await indexedDb.breakFromNextLoad();
    await page.reload();
    await logout();
    await fillLogin(page, 'wangwu', PASSWORD);
    const restarted = page.waitForEvent('load');
    await tapLogin(page);
    await restarted;
    await tabBar(page).waitFor({ state: 'visible' });
    await logout();
    await expect.poll(() => loginField(page).inputValue()).toBe('wangwu');
    expect(await passwordField(page).inputValue()).toBe('');

    await indexedDb.mendFromNextLoad();
    await page.reload();
    await tabBar(page).waitFor({ state: 'visible' });
    await logout();
    // The name comes from wangwu's login, although the password entry that can be read again is
    // zhangsan's.
    await expect.poll(() => loginField(page).inputValue()).toBe('wangwu');
    // The stale entry of zhangsan is still there and is read; the field stays empty all the same.
    await indexedDb.decrypted();
    // The field is read once, and it would also be empty before the stored entry had been read.
    // The wait for `decrypted()` is what gives this check its meaning.
    expect(await passwordField(page).inputValue()).toBe('');
  });

  test('a restart after login opens the account again without a login request', async () => {
    const { page } = journey;
    await loginAs(page, 'wanglaoshi');
    await page.reload();
    await expect.poll(() => visibleTabs(page)).toEqual(['学生', '我']);
    expect(await requestsTo('/loginAjax')).toHaveLength(1);
  });
});

describe('back key on the home tab', () => {
  test.each(backPresses)('$name twice within 2 s leaves the app', async ({ press }) => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await expect.poll(() => visibleTabs(page)).toEqual(STUDENT_TABS);
    // The second press comes 1 s after the first, or as soon as the first's toast is put up when that
    // takes longer (waiting until the toast shows could take more than the exit mark's 2000 ms).
    await firstToastShown(page, press);
    // The press handed to `firstToastShown` must no longer count by now: the next one has to bring
    // the toast, not the exit. The list of toasts is expected to hold that single one.
    await noteToasts(page);
    // Taken before the press, so the time the press itself takes counts towards the 1 s.
    const firstPress = Date.now();
    await press(page);
    await expect.poll(() => notedToasts(page)).toEqual([EXIT_TOAST]);
    expect(await exitedScreen(page).count()).toBe(0);
    // If the toast was noted after 300 ms, this waits 700 ms more; if it took 1200 ms, the
    // difference is negative and the second press follows at once.
    await sleep(Math.max(0, firstPress + 1000 - Date.now()));
    await press(page);
    await exitedScreen(page).waitFor({ state: 'visible' });
    // Counted rather than tested for visibility: the tab bar has to be gone from the document, not
    // just hidden.
    expect(await tabBar(page).count()).toBe(0);
  });

  test('two presses 2.5 s apart show the toast twice and do not leave', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await expect.poll(() => visibleTabs(page)).toEqual(STUDENT_TABS);
    await page.keyboard.press('Escape');
    await waitForToast(page, EXIT_TOAST);
    await toastGone(page, EXIT_TOAST);
    // The toast is taken to last 2000 ms, so 500 ms after it has gone makes about 2.5 s since the
    // first press, past the 2000 ms in which a second one leaves the app.
    await sleep(2500 - 2000);
    await page.keyboard.press('Escape');
    await waitForToast(page, EXIT_TOAST);
    // `count()` does not wait, so the exit screen gets 300 ms to appear before its absence is
    // checked.
    await sleep(300);
    expect(await exitedScreen(page).count()).toBe(0);
    expect(await tabBar(page).isVisible()).toBe(true);
  });

  test('on the login page two presses leave the app, never into it', async () => {
    const { page } = journey;
    await openApp(page);
    await loginField(page).waitFor({ state: 'visible' });
    await firstToastShown(page, (shown) => shown.keyboard.press('Escape'));
    await page.keyboard.press('Escape');
    await waitForToast(page, EXIT_TOAST);
    // Checked between the two presses: the first one may show the toast but must leave the login
    // page in place.
    expect(await loginField(page).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await exitedScreen(page).waitFor({ state: 'visible' });
  });
});
