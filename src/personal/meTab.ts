/**
 * What the "我" tab shows: the kind of account by `roleid`, and its rows with their
 * pictures, badges and where a tap leads.
 */
import { textOf } from '../server/answerValues';

/** 3 student; 6 recruiting teacher, whose school name the server looks up; any other value a teacher. */
export type AccountKind = 'student' | 'recruiting' | 'other';

export function accountKind(roleid: unknown): AccountKind {
  const role = textOf(roleid);
  return role === '3' ? 'student' : role === '6' ? 'recruiting' : 'other';
}

export type RowAction = 'biaoyang' | 'tousu' | 'call' | 'jifen' | 'mubiao' | 'jieguo' | 'updatepwd' | 'about';

export interface MeRow {
  /** Its group: a small gap stands between groups. */
  group: 2 | 3 | 4;
  text: string;
  /** Picture file in img/small_pic. */
  picture: string;
  /** Shown at the right; null for none. */
  badge: string | null;
  /** What a tap does; null: nothing. */
  action: RowAction | null;
  /** The class teacher's row carries a telephone symbol. */
  phone?: true;
}

export interface MeValues {
  banzhuren: unknown;
  banzhurentel: unknown;
  total: string;
  wenhuafen: string;
  zhuanyefen: string;
  version: string;
}

export const ME_TEXTS = {
  title: '我',
  praise: '表扬与感谢',
  complaint: '投诉与建议',
  points: '学员激励计划积分',
  culture: '文化估分',
  professional: '专业估分',
  target: '考学目标',
  result: '测评结果',
  password: '修改密码',
  about: '关于Zelvo（培训版）',
  logout: '退出登录',
  unit: '分',
} as const;

/** The rows below the header, top to bottom, for one kind of account. */
export function meRows(kind: AccountKind, values: MeValues): MeRow[] {
  const student = kind === 'student';
  const rows: MeRow[] = [];
  if (student) rows.push({ group: 2, text: ME_TEXTS.praise, picture: 'by', badge: null, action: 'biaoyang' });
  rows.push({ group: 2, text: ME_TEXTS.complaint, picture: 'ts', badge: null, action: 'tousu' });
  if (student) {
    if (values.banzhurentel !== null && values.banzhurentel !== undefined) {
      rows.push({ group: 3, text: textOf(values.banzhuren), picture: 'bzr', badge: null, action: 'call', phone: true });
    }
    rows.push(
      { group: 3, text: ME_TEXTS.points, picture: 'jf', badge: values.total + ME_TEXTS.unit, action: 'jifen' },
      { group: 3, text: ME_TEXTS.culture, picture: 'zycj', badge: values.wenhuafen + ME_TEXTS.unit, action: null },
      { group: 3, text: ME_TEXTS.professional, picture: 'yg', badge: values.zhuanyefen, action: null },
      { group: 3, text: ME_TEXTS.target, picture: 'mb', badge: null, action: 'mubiao' },
      { group: 3, text: ME_TEXTS.result, picture: 'jg', badge: null, action: 'jieguo' },
    );
  }
  rows.push(
    { group: 4, text: ME_TEXTS.password, picture: 'mm', badge: null, action: 'updatepwd' },
    { group: 4, text: ME_TEXTS.about + values.version, picture: 'xx', badge: null, action: 'about' },
  );
  return rows;
}
