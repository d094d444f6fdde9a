import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { USER_KEY, UserStore, type UserRecord } from '../../src/app/user';
import { checkLogin, loginController, logout, recordFromLogin } from '../../src/account/login';
import { createTestApp, settle, type TestApp } from '../support/app';
import { json, startServer, type Reply, type TestServer } from '../support/server';

const TITLE = '登录操作提示：';
const BAD_FORMAT = '账号输入格式有误，只能为字母、数字、下划线组成！';
/**
 * The stored record is compared as JSON text further down, so the order of its keys is part of
 * what is tested, not only their values.
 */
const FIELD_ORDER = [
  'userid', 'username', 'schoolId', 'schoolName', 'userName', 'tel', 'roleid',
  'rolename', 'stuNum', 'classid', 'headPath', 'banzhuren', 'banzhurentel',
];

/**
 * The keys stand in another order than the record's, so a record that merely copied the answer
 * would fail the order check. sessionId is extra: toEqual rejects the record if it is carried
 * over.
 */
const BEAN = {
  teacherTel: '13900000000',
  teacherName: '李老师',
  headPath: 'http://img.example/h/9.png',
  classid: 301,
  stuNum: 'S2024009',
  roledic: { rolename: '学生', roleid: 3 },
  tel: '13800000000',
  userName: '王小明',
  schoolName: '第一中学',
  schoolId: 12,
  userid: 1009,
  sessionId: 'not kept',
};

/**
 * Three fields are not plain copies: username is what was typed, banzhuren wraps teacherName in a
 * label, and roleid and rolename come out of the nested roledic. Keep the literal in FIELD_ORDER's
 * order, because its JSON text is compared with the stored one.
 */
const EXPECTED: UserRecord = {
  userid: 1009,
  username: 'wang_1',
  schoolId: 12,
  schoolName: '第一中学',
  userName: '王小明',
  tel: '13800000000',
  roleid: 3,
  rolename: '学生',
  stuNum: 'S2024009',
  classid: 301,
  headPath: 'http://img.example/h/9.png',
  banzhuren: '班主任(李老师)',
  banzhurentel: '13900000000',
};

/** The account that logged out earlier: its record and remembered password stay. */
const EARLIER: UserRecord = { userid: 5, username: 'old_user', roleid: 3 };

let server: TestServer;
/**
 * Has no default and is not reset between tests, so a test that sends a request has to assign it
 * first or it gets the previous test's answer.
 */
let reply: () => Reply;
beforeAll(async () => {
  // The arrow function reads reply at each request. Passing reply itself would hand over the value
  // from before any test assigned it.
  server = await startServer(() => reply());
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the array belongs to the server, which goes on using the same
  // object.
  server.received.length = 0;
});

/**
 * Each call makes an app with its own storage, alerts and overlay log; just the server is shared.
 */
function app(options: { record?: UserRecord; password?: string } = {}): TestApp {
  return createTestApp({ serverUrl: server.url, ...options });
}

/** Types into the page's fields and taps "登录"; resolves once the request has ended and its outcome ran. */
async function tapLogin(target: TestApp, account: string, password: string): Promise<void> {
  const page = loginController(target.ctx);
  page.form.userName = account;
  page.form.userPwd = password;
  // Asked for before the tap, so the hide that ends this request cannot be missed. The outcome may
  // still be running when the overlay hides, hence the settle after it.
  const hidden = target.ui.overlay.nextHide();
  page.login();
  await hidden;
  await settle();
}

describe('the checks of the login form', () => {
  // The order of the checks shows in the rows: an account with a space and an empty password gets
  // the format message, not the password one. Letters are ASCII only, so a full-width letter
  // fails, and surrounding spaces are not trimmed. A password of one space counts as filled in.
  it.each<[string, string, string | null]>([
    ['', '', '账号不能为空！'],
    ['', 'secret', '账号不能为空！'],
    ['zhang san', '', BAD_FORMAT],
    ['zhang-san', 'secret', BAD_FORMAT],
    ['zhang.san', 'secret', BAD_FORMAT],
    ['张三', 'secret', BAD_FORMAT],
    [' zhang', 'secret', BAD_FORMAT],
    ['zhang ', 'secret', BAD_FORMAT],
    ['zhang@x', 'secret', BAD_FORMAT],
    ['ｚhang', 'secret', BAD_FORMAT],
    ['zhang_san', '', '密码不能为空！'],
    ['Zhang_San_2024', ' ', null],
    ['_', 'p', null],
    ['13800000000', 'p&+#%中', null],
  ])('account %j with password %j: %j', (account, password, expected) => {
    expect(checkLogin(account, password)).toBe(expected);
  });

  it('shows the first failing check in the login alert and sends nothing', () => {
    const target = app();
    // All three pages share one app, so their alerts collect in one list in the order of the taps.
    for (const [account, password] of [['', ''], ['a b', ''], ['ab', '']]) {
      const page = loginController(target.ctx);
      page.form.userName = account as string;
      page.form.userPwd = password as string;
      page.login();
    }
    expect(target.ui.alerts).toEqual([
      { title: TITLE, message: '账号不能为空！' },
      { title: TITLE, message: BAD_FORMAT },
      { title: TITLE, message: '密码不能为空！' },
    ]);
    expect(target.fetch).not.toHaveBeenCalled();
  });
});

describe('the record built from the login answer', () => {
  it('takes every field from sessionBean, in stored order, with the account name as typed', () => {
    const record = recordFromLogin(BEAN, 'wang_1');
    expect(record).toEqual(EXPECTED);
    // toEqual ignores the order of keys, so the order is checked apart.
    expect(Object.keys(record)).toEqual(FIELD_ORDER);
  });

  // teacherTel alone decides whether there is a teacher, and it is tested for null or absence, not
  // for emptiness: '' still gives the label with the name, and an empty number. Without a teacher
  // both fields are null, yet the keys stay in the record.
  it.each<[string, Record<string, unknown>, string | null, unknown]>([
    ['absent', {}, null, null],
    ['null', { teacherTel: null }, null, null],
    ['present', { teacherTel: '139', teacherName: '李老师' }, '班主任(李老师)', '139'],
    ['present but empty', { teacherTel: '', teacherName: '李老师' }, '班主任(李老师)', ''],
  ])('teacherTel %s: banzhuren %j, banzhurentel %j', (_case, teacher, banzhuren, banzhurentel) => {
    // Both teacher fields are taken out first, so that the absent row really lacks them instead of
    // falling back to BEAN's values.
    const { teacherTel: _tel, teacherName: _name, ...rest } = BEAN;
    const record = recordFromLogin({ ...rest, ...teacher }, 'wang_1');
    expect([record.banzhuren, record.banzhurentel]).toEqual([banzhuren, banzhurentel]);
    expect(Object.keys(record)).toEqual(FIELD_ORDER);
  });
});

describe('logging in', () => {
  // The server's code may come as a number or as text, and both must count as success.
  it.each([1, '1'])('json1 %j stores the record and the typed password, then reloads the start page', async (code) => {
    const target = app({ record: EARLIER, password: 'old-pass' });
    reply = () => json({ json1: code, sessionBean: BEAN });
    await tapLogin(target, 'wang_1', 'n&w+p#ss%中');
    // The body is compared as raw text: characters such as & + # % have to reach the server
    // unescaped, as they would not in a form-encoded body.
    expect(server.received.map((got) => got.body)).toEqual(['{"username":"wang_1","pwd":"n&w+p#ss%中"}']);
    expect(target.platform.storage.getItem(USER_KEY)).toBe(JSON.stringify(EXPECTED));
    expect(target.ctx.users.user).toEqual(EXPECTED);
    expect(target.platform.credentials.password).toBe('n&w+p#ss%中');
    expect(target.platform.host.reloads).toBe(1);
    expect(target.ui.overlay.log).toEqual(['show 努力加载中...', 'hide']);
    expect([target.ui.alerts, target.ui.toasts]).toEqual([[], []]);
  });

  // The code outranks the rest of the answer: a "2" with a complete sessionBean is still a
  // refusal. The HTTP status outranks the code: a 500 whose body says json1 1 is a failure.
  it.each<[string, Reply, string]>([
    ['json1 2', json({ json1: 2 }), '您没有权限，请联系管理员！'],
    ['json1 "2"', json({ json1: '2', sessionBean: BEAN }), '您没有权限，请联系管理员！'],
    ['json1 3', json({ json1: 3 }), '用户名或密码错误，请重新输入！！'],
    ['json1 "3"', json({ json1: '3' }), '用户名或密码错误，请重新输入！！'],
    ['a status 500', { status: 500, body: '{"json1":1}' }, '连接服务器超时，请稍后再试'],
    ['a broken JSON body', { type: 'application/json', body: '{"json1":' }, '连接服务器超时，请稍后再试'],
  ])('%s: the login alert, and the record stays as it was', async (_case, answer, message) => {
    const target = app({ record: EARLIER, password: 'old-pass' });
    reply = () => answer;
    await tapLogin(target, 'wang_1', 'secret');
    expect(target.ui.alerts).toEqual([{ title: TITLE, message }]);
    expect(target.ui.toasts).toEqual([]);
    expect(target.platform.storage.getItem(USER_KEY)).toBe(JSON.stringify(EARLIER));
    expect(target.platform.credentials.password).toBe('old-pass');
    expect(target.platform.host.reloads).toBe(0);
  });

  // Answers that are neither a known refusal nor a usable success end silently, without alert,
  // toast or write. A field set to undefined is left out of the JSON, so those rows test a missing
  // key. An object with toString 0 cannot be turned into text, as String() throws a TypeError on
  // it, and even that must not surface as an alert.
  it.each<[string, Reply]>([
    ['json1 4', json({ json1: 4, sessionBean: BEAN })],
    ['json1 0', json({ json1: 0 })],
    ['no json1', json({ sessionBean: BEAN })],
    ['json1 null', json({ json1: null, sessionBean: BEAN })],
    ['json1 1 without sessionBean', json({ json1: 1 })],
    ['json1 1 with sessionBean null', json({ json1: 1, sessionBean: null })],
    ['json1 1 without roledic', json({ json1: 1, sessionBean: { ...BEAN, roledic: undefined } })],
    ['json1 1 with roledic null', json({ json1: '1', sessionBean: { ...BEAN, roledic: null } })],
    ['the JSON value null', json(null)],
    ['an empty body', { body: '' }],
    ['a plain text', { type: 'text/plain', body: 'ok' }],
    ['a list', json([{ json1: 1, sessionBean: BEAN }])],
    ['json1 1 with an object userid', json({ json1: 1, sessionBean: { ...BEAN, userid: { toString: 0 } } })],
    ['json1 1 with an object roleid', json({ json1: 1, sessionBean: { ...BEAN, roledic: { roleid: { toString: 0 } } } })],
    ['json1 1 with a list classid', json({ json1: 1, sessionBean: { ...BEAN, classid: [301] } })],
    ['json1 1 with an object headPath', json({ json1: 1, sessionBean: { ...BEAN, headPath: {} } })],
    ['json1 1 with a sessionBean without userid', json({ json1: 1, sessionBean: { ...BEAN, userid: undefined } })],
    ['json1 1 with an empty userid', json({ json1: 1, sessionBean: { ...BEAN, userid: '' } })],
  ])('%s: nothing happens', async (_case, answer) => {
    const target = app({ record: EARLIER, password: 'old-pass' });
    reply = () => answer;
    // Resolves for these answers too, which also shows that the overlay is hidden when nothing
    // else happens.
    await tapLogin(target, 'wang_1', 'secret');
    expect([target.ui.alerts, target.ui.toasts]).toEqual([[], []]);
    expect(target.platform.storage.getItem(USER_KEY)).toBe(JSON.stringify(EARLIER));
    expect(target.platform.credentials.password).toBe('old-pass');
    expect(target.platform.host.reloads).toBe(0);
  });
});

describe('a login that cannot be stored', () => {
  it('local storage is full: the login failure alert, the previous record and password as they were, no restart', async () => {
    const target = app({ record: EARLIER, password: 'old-pass' });
    target.platform.storage.setItem = (key, value) => {
      if (value.length > 50) throw new DOMException('quota', 'QuotaExceededError');
      target.platform.storage.map.set(key, value);
    };
    reply = () => json({ json1: 1, sessionBean: BEAN });
    await tapLogin(target, 'wang_1', 'secret');
    expect(target.ui.alerts).toEqual([{ title: TITLE, message: '连接服务器超时，请稍后再试' }]);
    expect(target.platform.storage.getItem(USER_KEY)).toBe(JSON.stringify(EARLIER));
    expect(target.ctx.users.user).toEqual(EARLIER);
    expect(target.platform.credentials.password).toBe('old-pass');
    expect(target.platform.host.reloads).toBe(0);
  });
});

describe('a login whose password cannot be remembered', () => {
  const locked = (): Promise<never> => Promise.reject(new Error('locked'));
  it.each<[string, (target: TestApp) => void, string | null]>([
    ['the credential store refuses the password', (target) => (target.platform.credentials.setPassword = locked), null],
    [
      'the credential store refuses the password and its removal',
      (target) => Object.assign(target.platform.credentials, { setPassword: locked, forgetPassword: locked }),
      'old-pass',
    ],
  ])('%s: the new record is stored and the app restarts as that account, with no alert', async (_case, breakStore, left) => {
    const target = app({ record: EARLIER, password: 'old-pass' });
    breakStore(target);
    reply = () => json({ json1: 1, sessionBean: BEAN });
    await tapLogin(target, 'wang_1', 'secret');
    expect([target.ui.alerts, target.ui.toasts]).toEqual([[], []]);
    expect(target.platform.storage.getItem(USER_KEY)).toBe(JSON.stringify(EXPECTED));
    expect(target.ctx.users.user).toEqual(EXPECTED);
    expect(target.platform.host.reloads).toBe(1);
    expect(target.platform.credentials.password).toBe(left);
    expect(await target.ctx.users.rememberedPassword()).toBeNull();

    // The next start, with the credential store working again, offers no password either.
    const { credentials, storage } = target.platform;
    for (const method of ['setPassword', 'forgetPassword']) Reflect.deleteProperty(credentials, method);
    const restarted = new UserStore(storage, credentials);
    expect(restarted.load()).toEqual(EXPECTED);
    expect(await restarted.rememberedPassword()).toBeNull();
  });
});

describe('taps while the login is in flight', () => {
  it('a second tap or Enter sends nothing until the request has ended; then a tap sends again', async () => {
    const target = app();
    // A refusal keeps the page open without a reload, so the same page can be tapped again.
    reply = () => json({ json1: 3 });
    const page = loginController(target.ctx);
    page.form.userName = 'wang_1';
    page.form.userPwd = 'secret';
    const hidden = target.ui.overlay.nextHide();
    // The three calls run without a pause, so the second and third come before any answer can
    // arrive.
    page.login();
    page.login();
    page.login();
    await hidden;
    await settle();
    expect(server.received).toHaveLength(1);
    // The first promise is already settled, so the second request needs a new one.
    const again = target.ui.overlay.nextHide();
    page.login();
    await again;
    await settle();
    expect(server.received).toHaveLength(2);
  });
});

describe('filling the page', () => {
  it('after a logout: the account name from the record and the remembered password', async () => {
    // Creating the controller is enough to fill the form; nothing is tapped.
    const page = loginController(app({ record: EARLIER, password: 'p&ss 中' }).ctx);
    await settle();
    expect({ ...page.form }).toEqual({ userName: 'old_user', userPwd: 'p&ss 中' });
  });

  // A remembered password is shown only beside a record with a userid. The second row has a
  // username but an empty userid, so both fields stay empty.
  it.each<[string, { record?: UserRecord; password?: string }]>([
    ['no record', { password: 'left-over' }],
    ['a record without userid', { record: { username: 'ghost', userid: '' }, password: 'left-over' }],
    ['a record without a remembered password', { record: EARLIER }],
  ])('%s: the fields hold nothing they should not', async (_case, options) => {
    const page = loginController(app(options).ctx);
    await settle();
    const expected = options.record?.userid ? { userName: 'old_user', userPwd: '' } : { userName: '', userPwd: '' };
    expect({ ...page.form }).toEqual(expected);
  });
});

describe('logging out', () => {
  it('tells the server the userid and opens the login page as the root of its tab, with no way back; the record stays', async () => {
    const target = app({ record: EARLIER, password: 'old-pass' });
    // Visiting two tabs gives each a stack of its own. Logout must replace the first tab's stack
    // with the login page alone and leave the other tab's as it was.
    target.ctx.nav.go('tab.tab1');
    target.ctx.nav.go('tab.tab4');
    reply = () => json({ msg: 'ok' });
    const hidden = target.ui.overlay.nextHide();
    logout(target.ctx);
    await hidden;
    expect(server.received.map((got) => got.url)).toEqual(['/outloginAjax?userid=5']);
    expect(server.received[0]?.body).toBe('');
    expect(target.ctx.nav.currentPath()).toBe('/tab/login');
    expect(target.ctx.nav.state.stacks['tab-tab1'].map((page) => page.route.name)).toEqual(['tab.login']);
    expect(target.ctx.nav.hasPrevious()).toBe(false);
    expect(target.ctx.nav.state.stacks['tab-tab4'].map((page) => page.route.name)).toEqual(['tab.tab4']);
    expect(target.platform.storage.getItem(USER_KEY)).toBe(JSON.stringify(EARLIER));
    expect(target.platform.credentials.password).toBe('old-pass');
  });

  // The toast's comma is an ASCII one, unlike the full-width comma in the login alert, and the
  // texts are compared exactly.
  it.each<[string, Reply, string[]]>([
    ['the JSON value null', json(null), []],
    ['a failure', { status: 500 }, ['连接服务器超时,请稍后再试']],
  ])('on %s stays on the "我" tab', async (_case, answer, toasts) => {
    const target = app({ record: EARLIER });
    target.ctx.nav.go('tab.tab4');
    reply = () => answer;
    const hidden = target.ui.overlay.nextHide();
    logout(target.ctx);
    await hidden;
    // Gives a late navigation or toast time to happen before the test claims that there was none.
    await settle();
    expect(target.ctx.nav.currentPath()).toBe('/tab/tab4');
    expect(target.ui.toasts).toEqual(toasts);
  });
});
