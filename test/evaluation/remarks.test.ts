/*
 * Checks how remark and course answers are turned into what the screens show, without any screen
 * or request. Remarks come in two forms: the short summary, split into two kinds, and the full
 * pages, each read as one block that is either usable or not. The course functions share one rule:
 * a list is read element by element, anything else gives null.
 */
import { describe, expect, it } from 'vitest';
import { remarkBlock, remarkHeading, summaryTexts } from '../../src/evaluation/remarks';
import { courseEntries, evaluationEntries, studentCourses } from '../../src/evaluation/courses';

describe('the remark kinds', () => {
  it.each([
    [1, '文化课学习寄语'],
    ['2', '专业课学习寄语'],
    ['3', '学习寄语'],
    ['', '学习寄语'],
  ])('kind %j has the heading %j', (type, heading) => {
    expect(remarkHeading(type)).toBe(heading);
  });
});

describe('the summary texts of a row', () => {
  const a = { jiyutype: 1, jiyuText: '第一条 <b>加油</b>' };
  // The kind is given as text here and as a number in the first element; both must land in the
  // same row.
  const b = { jiyutype: '1', jiyuText: '第二条' };
  const c = { jiyutype: 2, jiyuText: '第三条' };
  // Only the first two elements of the summary are looked at, before they are sorted by kind. In
  // [a, type 3, c] the third is never reached, although type 3 shows nowhere, and elements that
  // are no records use up their places as well.
  it.each([
    ['both first elements of kind 1', [a, b, c], ['第一条 <b>加油</b>', '第二条'], []],
    ['one of each kind', [c, a, b], ['第一条 <b>加油</b>'], ['第三条']],
    ['a third element never shows', [a, { jiyutype: 3 }, c], ['第一条 <b>加油</b>'], []],
    ['an empty summary', [], [], []],
    ['elements that are not records', [null, 'x', c], [], []],
  ])('%s', (_case, summary, kind1, kind2) => {
    expect(summaryTexts(summary, '1').map((t) => t.text)).toEqual(kind1);
    expect(summaryTexts(summary, '2').map((t) => t.text)).toEqual(kind2);
  });
});

describe('the block of a remark page', () => {
  it('gives one group per element, each with its remarks in order', () => {
    const answer = [
      { data: '2017-03-05', list: [{ jiyuText: 'a1' }, { jiyuText: 'a2' }, { jiyuText: 'a3' }] },
      { data: '2017-03-01', list: [{ jiyuText: 'b1' }, { jiyuText: 'b2' }, { jiyuText: 'b3' }] },
    ];
    expect(remarkBlock(answer)).toEqual({
      kind: 'groups',
      groups: [
        { data: '2017-03-05', remarks: ['a1', 'a2', 'a3'] },
        { data: '2017-03-01', remarks: ['b1', 'b2', 'b3'] },
      ],
    });
  });

  // A list with even one bad group is a fault as a whole, although the first group may be in
  // order. An answer that is no list at all is none instead, so a caller can treat the two
  // differently.
  it.each([
    ['a group without list', [{ data: 'x', list: [] }, { data: 'y' }], 'fault'],
    ['a list that is an object', [{ data: 'x', list: { jiyuText: 'a' } }], 'fault'],
    ['a group that is null', [null], 'fault'],
    ['an object where a list is meant', { data: 'x', list: [] }, 'none'],
    ['text', 'busy', 'none'],
  ])('%s', (_case, answer, kind) => {
    expect(remarkBlock(answer).kind).toBe(kind);
  });

  it('an empty answer is an empty block', () => {
    // An empty list counts as usable, which lets a refresh clear what a page showed before.
    expect(remarkBlock([])).toEqual({ kind: 'groups', groups: [] });
  });
});

describe('the course answers', () => {
  it('reads ids, names and the leaf mark, passing over what is no record', () => {
    // The id keeps the type it was sent in, number or text. The leaf mark '0' must read as false
    // although a non-empty text is truthy in JavaScript. A record without an id stays with an
    // empty one, while the bare 7 is dropped.
    expect(courseEntries([{ coursedicid: 12, courseName: 'A', leaf: 1 }, { coursedicid: '13', courseName: 'B/C', leaf: '0' }, 7, { courseName: 'D' }])).toEqual([
      { id: 12, name: 'A', leaf: true },
      { id: '13', name: 'B/C', leaf: false },
      { id: '', name: 'D', leaf: false },
    ]);
    expect(studentCourses([{ coursedicid: 12, courseName: '会计' }])).toEqual([{ id: 12, name: '会计' }]);
    // The empty record still gives an entry with empty texts, so the positions match those in the
    // answer.
    expect(evaluationEntries([{ zhishiName: '函数', pingjiaContent: '良好' }, {}])).toEqual([
      { header: '函数', details: '良好' },
      { header: '', details: '' },
    ]);
  });

  // Null tells the caller that there is nothing to take over, unlike an empty list, which means
  // that there are no courses or entries.
  it.each([[null], [{}], ['text']])('an answer %j that is no list is none', (answer) => {
    expect(courseEntries(answer)).toBeNull();
    expect(studentCourses(answer)).toBeNull();
    expect(evaluationEntries(answer)).toBeNull();
  });
});
