/**
 * The complaint and praise forms: one form with two sets of texts and endpoints. The
 * counter of units still allowed, the five checks (all run on every press, each raising
 * its own alert), the sending and its outcome.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../app/context';
import { inFlight } from '../app/inFlight';
import { isLoggedIn } from '../app/user';
import { textOf } from '../server/answerValues';
import type { FeedbackFields } from '../server/personal';
import { FEEDBACK_TYPES } from './feedback';

export const CONTENT_LIMIT = 500;
export const PHONE_LENGTH = 11;
export const FORM_ALERT_TITLE = '温馨提示：';

export const FORM_TEXTS = {
  emptyName: '请输入姓名！',
  emptyPhone: '请输入电话号码！',
  phoneLength: '手机号码必须是11位',
  sent: '提交成功！',
  refused: '提交失败！',
} as const;

export interface FormKind {
  title: string;
  emptyContent: string;
  tooLong: string;
  /** The history list's `type`. */
  type: string;
  send: (api: AppContext['api']) => (fields: FeedbackFields, onResult: (msg: unknown) => void, done: () => void) => void;
}

export const COMPLAINT_FORM: FormKind = {
  title: '投诉与建议',
  emptyContent: '请输入投诉或建议内容！',
  tooLong: '投诉或建议内容长度不能超过500字！',
  type: FEEDBACK_TYPES.complaint,
  send: (api) => api.zlv_addtousu,
};

export const PRAISE_FORM: FormKind = {
  title: '表扬与感谢',
  emptyContent: '请输入表扬与感谢内容！',
  tooLong: '表扬与感谢内容长度不能超过500字！',
  type: FEEDBACK_TYPES.praise,
  send: (api) => api.zlv_biaoyang,
};

/** The units still allowed, never below 0 (lengths count 16-bit units). */
export function remaining(content: string): number {
  return Math.max(0, CONTENT_LIMIT - content.length);
}

/** White space at both ends, the no-break space included, as JavaScript's trim removes it. */
const trimmedLength = (text: string): number => text.trim().length;

/** The messages of every failing check, in order; empty when the form may be sent. */
export function checkForm(fields: FeedbackFields, kind: Pick<FormKind, 'emptyContent' | 'tooLong'>): string[] {
  const problems: string[] = [];
  if (fields.name === '') problems.push(FORM_TEXTS.emptyName);
  if (fields.tel === '') problems.push(FORM_TEXTS.emptyPhone);
  if (fields.content === '') problems.push(kind.emptyContent);
  if (trimmedLength(fields.tel) !== PHONE_LENGTH) problems.push(FORM_TEXTS.phoneLength);
  if (fields.content.length > CONTENT_LIMIT) problems.push(kind.tooLong);
  return problems;
}

export function feedbackFormController(ctx: AppContext, kind: FormKind) {
  const user = ctx.users.user;
  const known = isLoggedIn(user);
  const fields = reactive<FeedbackFields>({
    name: known ? textOf(user.userName) : '',
    tel: known ? textOf(user.tel) : '',
    content: '',
  });
  const send = kind.send(ctx.api);
  const sending = inFlight();

  return {
    title: kind.title,
    fields,
    /** The counter (`count`), recounted whenever the content changes (`myFunc`). */
    count: computed(() => remaining(fields.content)),
    /** A press while the form's request is in flight does nothing. */
    addTousu(): void {
      void sending.run((release) => {
        const typed: FeedbackFields = { name: fields.name, tel: fields.tel, content: fields.content };
        const problems = checkForm(typed, kind);
        for (const problem of problems) ctx.ui.alert(FORM_ALERT_TITLE, problem);
        if (problems.length > 0) {
          release();
          return;
        }
        send(
          typed,
          (msg) => {
            if (msg === 'true') {
              ctx.ui.toast(FORM_TEXTS.sent);
              fields.content = '';
              ctx.nav.up();
            } else {
              ctx.ui.toast(FORM_TEXTS.refused);
            }
          },
          release,
        );
      });
    },
    historyList: () => ctx.nav.go('tab.historyList', { type: kind.type }),
  };
}
