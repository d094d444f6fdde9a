/*
 * Checks the form rules as plain functions: checkForm returns the alert texts in a fixed order, an
 * empty list meaning that the form may be sent, and remaining gives the units left of 500. The two
 * forms share the checks and differ in their content texts.
 */
import { describe, expect, it } from 'vitest';
import { checkForm, COMPLAINT_FORM, PRAISE_FORM, remaining } from '../../src/personal/feedbackForm';

const ok = { name: '张三', tel: '13912345678', content: '食堂排队太久' };
const long = (n: number) => '字'.repeat(n);

describe('the checks of the complaint form', () => {
  // Empty fields are reported first, then the phone length, then the content length. Blanks around
  // the phone do not count, while a name or content of blanks passes as filled. The phone check
  // counts characters, not digits.
  it.each([
    ['a complete form', {}, []],
    ['an empty phone', { tel: '' }, ['请输入电话号码！', '手机号码必须是11位']],
    ['all three empty', { name: '', tel: '', content: '' }, ['请输入姓名！', '请输入电话号码！', '请输入投诉或建议内容！', '手机号码必须是11位']],
    ['spaces around 11 digits', { tel: '  13912345678 ' }, []],
    ['no-break spaces around 11 digits', { tel: '\u00a013912345678\u00a0' }, []],
    ['10 digits', { tel: '1391234567' }, ['手机号码必须是11位']],
    ['12 digits', { tel: '139123456789' }, ['手机号码必须是11位']],
    ['11 characters that are not digits', { tel: 'abcdefghijk' }, []],
    ['a name of spaces', { name: '   ' }, []],
    ['content of spaces', { content: '  ' }, []],
    ['500 units', { content: long(500) }, []],
    ['501 units', { content: long(501) }, ['投诉或建议内容长度不能超过500字！']],
    ['250 emoji are 500 units', { content: '😀'.repeat(250) }, []],
    ['10,000 characters and a short phone', { content: long(10_000), tel: '1' }, ['手机号码必须是11位', '投诉或建议内容长度不能超过500字！']],
  ])('%s', (_what, over, alerts) => {
    expect(checkForm({ ...ok, ...over }, COMPLAINT_FORM)).toEqual(alerts);
  });

  it('the praise form has its own content texts', () => {
    expect(checkForm({ ...ok, content: '' }, PRAISE_FORM)).toEqual(['请输入表扬与感谢内容！']);
    expect(checkForm({ ...ok, content: long(501) }, PRAISE_FORM)).toEqual(['表扬与感谢内容长度不能超过500字！']);
  });
});

describe('the counter', () => {
  // Lengths are UTF-16 units, so one emoji takes two and leaves 498; past the limit the counter
  // stays at 0.
  it.each([
    ['', 500],
    ['abc', 497],
    [long(499), 1],
    [long(500), 0],
    [long(501), 0],
    ['😀', 498],
  ])('%j leaves %i', (content, left) => {
    expect(remaining(content)).toBe(left);
  });
});
