import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkPassword, passwordController } from '../../src/account/passwordController';
import { USER_KEY } from '../../src/app/user';
import { startTestApp } from '../support/app';
import { ZHANG } from '../personal/records';

// The expected arrays fix the order as well as the content. One failing check does not stop the
// next: three empty fields give three "please enter" alerts, and since '' equals '' the
// same-password alert follows. The mismatch alert stays out there because the two new entries
// agree.
describe('the password checks', () => {
  it.each([
    ['all three empty', ['', '', ''], ['请输入旧密码！', '请输入密码！', '请输入密码！', '密码不能修改一样']],
    ['only the current one empty', ['', 'new', 'new'], ['请输入旧密码！']],
    ['the new one equal to the current one', ['same', 'same', 'same'], ['密码不能修改一样']],
    ['a repetition that differs', ['old', 'new', 'neW'], ['两次密码不一样，请重新输入！']],
    ['an empty repetition', ['old', 'new', ''], ['请输入密码！', '两次密码不一样，请重新输入！']],
    ['spaces count as typed', ['old', 'new ', 'new'], ['两次密码不一样，请重新输入！']],
    ['a correct form', ['old', 'a&b+c#d%', 'a&b+c#d%'], []],
  ])('%s', (_what, [oldpassword, password, password_confirm], alerts) => {
    expect(checkPassword({ oldpassword: oldpassword!, password: password!, password_confirm: password_confirm! })).toEqual(alerts);
  });
});

/**
 * `buildCurrent` builds the screen for the page opened last, so both `go` calls have to come
 * before it.
 */
function passwordPage() {
  const app = startTestApp({ record: ZHANG, password: '123456' });
  app.ctx.nav.go('tab.tab4');
  app.ctx.nav.go('tab.updatepwd');
  const { screen } = app.buildCurrent(passwordController);
  return { app, screen };
}

describe('the password change', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the failing checks as system alerts one after another and sends nothing', async () => {
    const { app, screen } = passwordPage();
    await screen.change();
    expect(app.ui.systemAlerts).toEqual(['请输入旧密码！', '请输入密码！', '请输入密码！', '密码不能修改一样']);
    expect(app.school.sent('/userpwdAjax')).toEqual([]);
  });

  it('sends userid, pwd and pwdold in order; on "true" the new password is remembered, fields emptied, record unchanged', async () => {
    const { app, screen } = passwordPage();
    // The raw stored string is compared at the end, not a parsed record, so even a rewrite with
    // the keys in another order would be noticed.
    const before = app.platform.storage.getItem(USER_KEY);
    Object.assign(screen.fields, { oldpassword: '123456', password: 'n&+#%密', password_confirm: 'n&+#%密' });
    await screen.change();
    const call = app.school.next('/userpwdAjax');
    // The characters & + # % have a meaning of their own in URL-encoded data; the pair matches
    // only if they survive the sending.
    expect(call.pairs).toEqual([['userid', '1001'], ['pwd', 'n&+#%密'], ['pwdold', '123456']]);
    expect(app.ui.overlay.up).toBe(true);
    await call.answer({ msg: 'true' });
    expect(app.ui.toasts).toEqual(['修改密码成功！']);
    expect(app.platform.credentials.password).toBe('n&+#%密');
    expect(screen.fields).toEqual({ oldpassword: '', password: '', password_confirm: '' });
    expect(app.platform.storage.getItem(USER_KEY)).toBe(before);
    expect(app.ctx.nav.current()?.route.name).toBe('tab.updatepwd');
  });

  it('on "true" with a secure store that refuses the new password: the old one is forgotten, so the login page starts empty', async () => {
    const { app, screen } = passwordPage();
    app.platform.credentials.setPassword = () => Promise.reject(new Error('keystore unavailable'));
    Object.assign(screen.fields, { oldpassword: '123456', password: 'changed', password_confirm: 'changed' });
    await screen.change();
    await app.school.next('/userpwdAjax').answer({ msg: 'true' });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.ui.toasts).toEqual(['修改密码成功！']);
    expect(app.platform.credentials.password).toBeNull();
    expect(await app.ctx.users.rememberedPassword()).toBeNull();
  });

  // Success is the string "true" and nothing else, so a JSON `true` gets the failure toast. A
  // `null` body gives no toast at all, unlike an array without `msg`.
  it.each([
    ['msg "false"', { msg: 'false' }, ['修改密码失败！']],
    ['msg true as JSON', { msg: true }, ['修改密码失败！']],
    ['an answer without msg', [], ['修改密码失败！']],
    ['null', null, []],
  ])('an answer with %s keeps the fields and the remembered password', async (_what, body, toasts) => {
    const { app, screen } = passwordPage();
    Object.assign(screen.fields, { oldpassword: 'wrong', password: 'abc', password_confirm: 'abc' });
    await screen.change();
    await app.school.next('/userpwdAjax').answer(body);
    expect(app.ui.toasts).toEqual(toasts);
    expect(app.platform.credentials.password).toBe('123456');
    expect(screen.fields.password).toBe('abc');
  });

  it('a failure shows the connection toast and changes nothing', async () => {
    const { app, screen } = passwordPage();
    Object.assign(screen.fields, { oldpassword: 'a', password: 'b', password_confirm: 'b' });
    await screen.change();
    await app.school.next('/userpwdAjax').fail();
    expect(app.ui.toasts).toEqual(['连接服务器超时,请稍后再试']);
    expect(app.platform.credentials.password).toBe('123456');
  });
});
