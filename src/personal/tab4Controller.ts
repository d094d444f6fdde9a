/**
 * `tab4Controller`: the "我" tab. Built anew at every entry: it reads the user record
 * and, for a student, asks for the points total, the score estimates and the class
 * name (a recruiting teacher: the school name); each answer fills only its own values.
 */
import { computed, reactive } from 'vue';
import { logout } from '../account/login';
import type { AppContext } from '../app/context';
import { inFlight } from '../app/inFlight';
import type { PageScope } from '../app/page';
import { pictureAddress } from '../app/serverAddress';
import { firstOf } from '../server/core';
import { isRecord } from '../app/json';
import { textOf } from '../server/answerValues';
import { accountKind, meRows, type MeRow } from './meTab';

export function tab4Controller(ctx: AppContext, _page: PageScope) {
  const user = ctx.users.user;
  const kind = accountKind(user.roleid);
  const header = {
    picture: pictureAddress(ctx.settings, textOf(user.headPath)),
    name: textOf(user.userName),
    tel: textOf(user.tel),
  };
  const values = reactive({
    total: '',
    wenhuafen: '',
    zhuanyefen: '',
    mubiao: '',
    jieguo: '',
    className: '',
    schoolName: kind === 'student' ? textOf(user.schoolName) : '',
  });

  const onTotal = (answer: unknown): void => {
    if (typeof answer === 'number' || typeof answer === 'string') values.total = textOf(answer);
  };
  const onEstimate = (answer: unknown): void => {
    if (!isRecord(answer)) return;
    values.wenhuafen = textOf(answer.wenhuafen);
    values.zhuanyefen = textOf(answer.zhuanyefen);
    values.mubiao = textOf(answer.mubiao);
    values.jieguo = textOf(answer.jieguo);
  };
  const onClass = (answer: unknown): void => {
    if (isRecord(answer)) values.className = textOf(answer.className);
  };
  const onSchool = (answer: unknown): void => {
    if (isRecord(answer)) values.schoolName = textOf(answer.schoolName);
  };

  if (kind === 'student') {
    ctx.api.zlv_xuefen(onTotal);
    ctx.api.zlv_stuYugu(onEstimate);
    ctx.api.zlv_banji(onClass);
  } else if (kind === 'recruiting') {
    ctx.api.zlv_sschoolName(onSchool);
  }

  const act = (row: MeRow): void => {
    switch (row.action) {
      case 'biaoyang':
        return ctx.nav.go('tab.biaoyang');
      case 'tousu':
        return ctx.nav.go('tab.tousu');
      case 'call':
        ctx.platform.dialler.call(textOf(user.banzhurentel)).catch((error: unknown) => {
          ctx.ui.alert('', error instanceof Error ? error.message : String(error));
        });
        return;
      case 'jifen':
        return ctx.nav.go('tab.jifen', { jifen: values.total });
      case 'mubiao':
        return ctx.nav.go('tab.kaoxuemubiao', { mubiao: values.mubiao });
      case 'jieguo':
        return ctx.nav.go('tab.cepingjieguo', { jieguo: values.jieguo });
      case 'updatepwd':
        return ctx.nav.go('tab.updatepwd');
      case 'about':
        return ctx.nav.go('tab.about');
      case null:
        return;
    }
  };

  const leaving = inFlight();
  return {
    kind,
    header,
    values,
    /** The school line: null where the account has none. */
    schoolLine: computed(() => (kind === 'other' ? null : values.schoolName)),
    rows: computed(() =>
      meRows(kind, {
        banzhuren: user.banzhuren,
        banzhurentel: user.banzhurentel,
        total: values.total,
        wenhuafen: values.wenhuafen,
        zhuanyefen: values.zhuanyefen,
        version: ctx.settings.VERSION_NAME,
      }),
    ),
    act,
    openUser: () => ctx.nav.go('tab.user'),
    /** Pull-to-refresh: the first answer or failure of the student's three requests ends it; other teachers at once. */
    refresh(done: () => void): void {
      if (kind === 'student') {
        const end = firstOf(done);
        ctx.api.zlv_stuYugu(onEstimate, end);
        ctx.api.zlv_xuefen(onTotal, end);
        ctx.api.zlv_banji(onClass, end);
      } else if (kind === 'recruiting') {
        ctx.api.zlv_sschoolName(onSchool, done);
      } else {
        done();
      }
    },
    /** A tap while the logout request is in flight does nothing. */
    logout: () => void leaving.run((release) => logout(ctx, release)),
  };
}
