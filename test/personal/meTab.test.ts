/*
 * Checks how a role id is sorted into a kind of account, and which rows that kind gets from a set
 * of values. `view` turns each row into one string, so whole lists can be compared with their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { accountKind, meRows, type AccountKind, type MeValues } from '../../src/personal/meTab';

/**
 * Empty strings stand for values not answered yet; a case overrides just what it is about.
 */
const values: MeValues = { banzhuren: '班主任(李老师)', banzhurentel: '13800000001', total: '', wenhuafen: '', zhuanyefen: '', version: '' };

/** Each row as "text|badge|action". */
const view = (kind: AccountKind, over: Partial<MeValues> = {}) =>
  meRows(kind, { ...values, ...over }).map((row) => [row.group, row.text, row.badge, row.action].join('|'));

describe('the kind of account', () => {
  // The number and its exact text are both accepted. `' 3'` is not, although `Number(' 3')` would
  // give 3.
  it.each([
    [3, 'student'],
    ['3', 'student'],
    [6, 'recruiting'],
    ['6', 'recruiting'],
    [2, 'other'],
    [5, 'other'],
    [undefined, 'other'],
    [' 3', 'other'],
  ])('roleid %j is %s', (roleid, kind) => {
    expect(accountKind(roleid)).toBe(kind);
  });
});

describe('rows of the 我 tab', () => {
  it('a student before any answer: units alone, the class teacher row, version empty', () => {
    // `join` writes null as nothing, so a row without a badge and one with an empty badge look
    // alike here.
    expect(view('student')).toEqual([
      '2|表扬与感谢||biaoyang',
      '2|投诉与建议||tousu',
      '3|班主任(李老师)||call',
      '3|学员激励计划积分|分|jifen',
      '3|文化估分|分|',
      '3|专业估分||',
      '3|考学目标||mubiao',
      '3|测评结果||jieguo',
      '4|修改密码||updatepwd',
      '4|关于Zelvo（培训版）||about',
    ]);
  });

  it.each([
    ['a total of 0 is an answer', { total: '0' }, '3|学员激励计划积分|0分|jifen'],
    ['the culture estimate takes the unit', { wenhuafen: '486' }, '3|文化估分|486分|'],
    ['the professional estimate stands unchanged', { zhuanyefen: '良好' }, '3|专业估分|良好|'],
    ['the version follows the about text without a space', { version: '2.3.1' }, '4|关于Zelvo（培训版）2.3.1||about'],
  ])('%s', (_what, over, row) => {
    expect(view('student', over)).toContain(row);
  });

  // The full student list has ten rows; without the call row nine remain.
  it.each([[null], [undefined]])('a student whose class teacher number is %j has no call row, all other rows', (banzhurentel) => {
    const rows = view('student', { banzhurentel });
    expect(rows.some((row) => row.endsWith('|call'))).toBe(false);
    expect(rows).toHaveLength(9);
  });

  it.each(['recruiting', 'other'] as const)('a %s teacher: the complaint row, password and about only', (kind) => {
    expect(view(kind, { version: '2.3.1' })).toEqual(['2|投诉与建议||tousu', '4|修改密码||updatepwd', '4|关于Zelvo（培训版）2.3.1||about']);
  });
});
