/**
 * `loginController`: the login page. Three checks in order, then the login request;
 * an accepted login stores the record and the password and restarts the app as that
 * account. Logout tells the server and shows the login page, keeping the record.
 */
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import { inFlight } from '../app/inFlight';
import { isCompleteRecord, orderedRecord, type UserRecord } from '../app/user';
import type { LoginOutcome } from '../server/api';
import { LOGIN_FAILURE_TEXT } from '../server/texts';

export const LOGIN_ALERT_TITLE = '登录操作提示：';
export const LOGIN_TEXTS = {
  emptyAccount: '账号不能为空！',
  badAccount: '账号输入格式有误，只能为字母、数字、下划线组成！',
  emptyPassword: '密码不能为空！',
  noPermission: '您没有权限，请联系管理员！',
  wrongCredentials: '用户名或密码错误，请重新输入！！',
} as const;

const ACCOUNT_FORMAT = /^[A-Za-z0-9_]+$/;

/** The first failing check of the login form, or null when the form may be sent. */
export function checkLogin(account: string, password: string): string | null {
  if (account === '') return LOGIN_TEXTS.emptyAccount;
  if (!ACCOUNT_FORMAT.test(account)) return LOGIN_TEXTS.badAccount;
  if (password === '') return LOGIN_TEXTS.emptyPassword;
  return null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The user record from the login answer's `sessionBean` and the account name as typed. */
export function recordFromLogin(bean: Record<string, unknown>, username: string): UserRecord {
  const role = (bean.roledic ?? {}) as Record<string, unknown>;
  const hasTeacher = present(bean.teacherTel);
  return orderedRecord({
    userid: bean.userid,
    username,
    schoolId: bean.schoolId,
    schoolName: bean.schoolName,
    userName: bean.userName,
    tel: bean.tel,
    roleid: role.roleid,
    rolename: role.rolename,
    stuNum: bean.stuNum,
    classid: bean.classid,
    headPath: bean.headPath,
    banzhuren: hasTeacher ? `班主任(${String(bean.teacherName ?? '')})` : null,
    banzhurentel: hasTeacher ? bean.teacherTel : null,
  });
}

export function loginController(ctx: AppContext) {
  const form = reactive({ userName: '', userPwd: '' });

  if (ctx.users.isLoggedIn()) {
    form.userName = String(ctx.users.user.username ?? '');
    void ctx.users.rememberedPassword().then((password) => {
      if (password !== null && form.userPwd === '') form.userPwd = password;
    });
  }

  /** Busy from the tap that sends the login until its request has ended. */
  const sending = inFlight();
  /** Set for good once the app restarts. */
  let restarting = false;

  /**
   * An accepted answer stores a complete record, or nothing: ids that are not texts or
   * numbers, or no user id, count as an answer without `sessionBean`. When local storage
   * refuses the record, the login failure alert shows and the previous record stays; a
   * password that the secure store refuses is only not remembered, and the app restarts.
   */
  const accept = async (bean: Record<string, unknown>, account: string, password: string): Promise<void> => {
    const record = recordFromLogin(bean, account);
    if (!isCompleteRecord(record)) return;
    try {
      await ctx.users.store(record, password);
    } catch {
      ctx.ui.alert(LOGIN_ALERT_TITLE, LOGIN_FAILURE_TEXT);
      return;
    }
    restarting = true;
    ctx.platform.host.reload();
  };

  const onOutcome = (account: string, password: string, outcome: LoginOutcome): Promise<void> | void => {
    switch (outcome.kind) {
      case 'accepted':
        return accept(outcome.sessionBean, account, password);
      case 'refused':
        ctx.ui.alert(LOGIN_ALERT_TITLE, outcome.code === 2 ? LOGIN_TEXTS.noPermission : LOGIN_TEXTS.wrongCredentials);
        return;
      case 'failed':
        ctx.ui.alert(LOGIN_ALERT_TITLE, outcome.text);
        return;
    }
  };

  return {
    form,
    /** A second tap (or Enter) while the login request is in flight does nothing. */
    login(): void {
      if (restarting) return;
      void sending.run((release) => {
        const account = form.userName;
        const password = form.userPwd;
        const problem = checkLogin(account, password);
        if (problem) {
          ctx.ui.alert(LOGIN_ALERT_TITLE, problem);
          release();
          return;
        }
        let storing: Promise<void> | void;
        ctx.api.zlv_login(
          account,
          password,
          (outcome) => {
            storing = onOutcome(account, password, outcome);
          },
          () => void Promise.resolve(storing).finally(release),
        );
      });
    },
  };
}

/** Logout, from the "我" tab: on any answer but null the login page shows; the record stays. */
export function logout(ctx: AppContext, done?: () => void): void {
  ctx.api.zlv_outlogin(() => ctx.nav.go('tab.login'), done);
}
