/**
 * `passwordController`: the password change. Five checks in order, each failing one a
 * plain system alert after the one before has closed; then the request. Success makes
 * the new password the remembered one; the user record stays as it is.
 */
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import { inFlight } from '../app/inFlight';
import type { PageScope } from '../app/page';

export const PASSWORD_TEXTS = {
  emptyOld: '请输入旧密码！',
  emptyNew: '请输入密码！',
  differ: '两次密码不一样，请重新输入！',
  same: '密码不能修改一样',
  changed: '修改密码成功！',
  failed: '修改密码失败！',
} as const;

export interface PasswordFields {
  oldpassword: string;
  password: string;
  password_confirm: string;
}

/** The messages of every failing check, in order; the texts are compared exactly, untrimmed. */
export function checkPassword(fields: PasswordFields): string[] {
  const problems: string[] = [];
  if (fields.oldpassword === '') problems.push(PASSWORD_TEXTS.emptyOld);
  if (fields.password === '') problems.push(PASSWORD_TEXTS.emptyNew);
  if (fields.password_confirm === '') problems.push(PASSWORD_TEXTS.emptyNew);
  if (fields.password !== fields.password_confirm) problems.push(PASSWORD_TEXTS.differ);
  if (fields.password === fields.oldpassword) problems.push(PASSWORD_TEXTS.same);
  return problems;
}

export function passwordController(ctx: AppContext, _page: PageScope) {
  const fields = reactive<PasswordFields>({ oldpassword: '', password: '', password_confirm: '' });
  const sending = inFlight();

  const send = async (release: () => void): Promise<void> => {
    const typed: PasswordFields = { ...fields };
    const problems = checkPassword(typed);
    for (const problem of problems) await ctx.ui.systemAlert(problem);
    if (problems.length > 0) {
      release();
      return;
    }
    ctx.api.zlv_updatePwd(
      typed.password,
      typed.oldpassword,
      (msg) => {
        if (msg !== 'true') {
          ctx.ui.toast(PASSWORD_TEXTS.failed);
          return;
        }
        ctx.ui.toast(PASSWORD_TEXTS.changed);
        void ctx.users.replacePassword(typed.password);
        Object.assign(fields, { oldpassword: '', password: '', password_confirm: '' });
      },
      release,
    );
  };

  return {
    fields,
    /** A press while its alerts show or its request is in flight does nothing. */
    change: (): Promise<void> => sending.run(send),
  };
}
