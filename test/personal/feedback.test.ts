/*
 * Checks the rules behind the feedback history: when a reply counts as unread, how records are
 * ordered, and how one record travels to the detail screen. Records are plain arrays read by
 * position. The detail screen gets its record as one joined text in a route parameter, so
 * joinDetail, buildPath, matchPath and splitDetail must together return each position as text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DETAIL_SEPARATOR,
  formatTime,
  hasUnreadReply,
  historyRows,
  joinDetail,
  leadingNumber,
  needsReadMark,
  splitDetail,
} from '../../src/personal/feedback';
import { buildPath, matchPath, routeByName } from '../../src/app/routes';

/** A record of 15 positions: id, text sent, reply, reply time (13) and read time (14). */
function record(id: number, reply: unknown, replyAt: unknown, readAt: unknown, content = `内容${id}`): unknown[] {
  return [id, 1001, 3, '张三', '13912345678', content, 1700000000000, '学校', 2, 2, '', '', reply, replyAt, readAt];
}

describe('the unread rule', () => {
  // The two results differ for a record without a reply that was never read: it is not unread, yet
  // it needs the read mark. Otherwise the reply time must be later than the read time, so equal
  // times give false. Times compare by their leading digits: 1700000300000 from '1700000300000ms'
  // is above 17000002 from '17000002x'.
  it.each([
    ['no reply', null, null, null, false, true],
    ['no reply, empty texts', '', '', '', false, true],
    ['reply never read', '好的', 1700000100000, null, true, true],
    ['reply read after it was written', '好的', 1700000100000, 1700000200000, false, false],
    ['reply read at the same moment', '好的', 1700000100000, 1700000100000, false, false],
    ['reply changed after reading', '好的', 1700000300000, 1700000200000, true, true],
    ['times as digit texts', '好的', '1700000300000', '1700000200000', true, true],
    ['leading digits count', '好的', '1700000300000ms', '17000002x', true, true],
    ['a reply time without digits compares false', '好的', 'abc', 1700000200000, false, false],
    ['a read time without digits compares false', '好的', 1700000300000, 'x', false, false],
    ['a read time but no reply', null, null, 1700000200000, false, false],
  ])('%s: unread %s, read mark %s', (_what, reply, replyAt, readAt, unread, mark) => {
    const r = record(1, reply, replyAt, readAt);
    expect(hasUnreadReply(r)).toBe(unread);
    expect(needsReadMark(r)).toBe(mark);
  });

  // Reading stops at the first character that is no digit, so 12.9 gives 12, while '-5' starts
  // with none and gives null rather than 5.
  it.each([
    [12, 12],
    ['0012', 12],
    ['12.9', 12],
    [12.9, 12],
    ['', null],
    ['-5', null],
    [null, null],
    [{}, null],
  ])('the numeric value of %j is %j', (value, expected) => {
    expect(leadingNumber(value)).toBe(expected);
  });
});

describe('grouping of the history list', () => {
  // Records 2 (no read time) and 4 (400 after 300) are unread and move to the front. Record 5 has
  // no reply but a read time, and that is enough for the tag.
  it('lists unread replies first, each group in server order, with the tags', () => {
    const answer = [
      record(1, null, null, null),
      record(2, '回复二', 200, null),
      record(3, '回复三', 200, 300),
      record(4, '回复四', 400, 300),
      record(5, null, null, 300),
    ];
    expect(historyRows(answer).map((row) => `${row.tag}${row.content}`)).toEqual([
      '[已回复]内容2',
      '[已回复]内容4',
      '内容1',
      '[已回复]内容3',
      '[已回复]内容5',
    ]);
  });

  it.each([
    ['null', null],
    ['an object for a list', { list: [] }],
    ['records that are not arrays', [{ 0: 1 }, 'x', 3]],
    ['an empty list', []],
  ])('%s gives no rows', (_what, answer) => {
    expect(historyRows(answer)).toEqual([]);
  });

  it('reads a record with positions missing as having no reply', () => {
    const [row] = historyRows([[7, 1, 2, 3, 4, '短记录']]);
    expect(row).toMatchObject({ tag: '', content: '短记录', unread: false });
  });
});

describe('the detail parameter', () => {
  // Among these are pieces of the separator that must not be taken for a whole one, characters
  // with a meaning in a path, and '%2D %25', which one decoding too many would change.
  const hostile = [
    'a/b/c',
    '#hash?q=1&x=%20',
    '100%',
    '·^·-',
    '-·^',
    '2017-11-17 08:05',
    '--',
    '%2D %25',
    '😀👨‍👩‍👧 <b onclick="x">markup</b>',
    '\\path\\L\\x.jpg',
    ' spaces ',
    'x'.repeat(10_000),
  ];

  it.each(hostile)('carries %j through the route unchanged', (text) => {
    // The text stands at position 5 and again at 12, so a shift or an extra split shows in the
    // count and in both places.
    const r = record(9, text, 1700000100000, null, text);
    const route = routeByName('tab.huifuDetail');
    if (!route) throw new Error('no route');
    const path = buildPath(route, { detail: joinDetail(r), type: '2' });
    const match = matchPath(path);
    expect(match?.route.name).toBe('tab.huifuDetail');
    const positions = splitDetail(match?.params.detail ?? '');
    expect(positions).toHaveLength(15);
    expect(positions[5]).toBe(text);
    expect(positions[12]).toBe(text);
    expect(positions[0]).toBe('9');
    expect(match?.params.type).toBe('2');
  });

  it('turns null and missing positions into empty texts and numbers into their digits', () => {
    expect(splitDetail(joinDetail([1, null, undefined, 2.5, '']))).toEqual(['1', '', '', '2.5', '']);
    expect(joinDetail(['a', 'b'])).toBe(`a${DETAIL_SEPARATOR}b`);
  });

  it('writes every text as it stands: dates, percent signs and hyphens are not escaped', () => {
    expect(joinDetail([7, '2017-11-17', '100%', '%2D'])).toBe('7-·^·-2017-11-17-·^·-100%-·^·-%2D');
  });

  // In the second case the joined text is 'a-·^·-·^·-b'. The search from the left finds the
  // separator right after the a, so the rest, '·^·-b', becomes the second position.
  it('a text that holds the separator, or ends in its first four characters, comes back split', () => {
    expect(splitDetail(joinDetail(['a-·^·-b', 'c']))).toEqual(['a', 'b', 'c']);
    expect(splitDetail(joinDetail(['a-·^·', 'b']))).toEqual(['a', '·^·-b']);
  });

  /** Texts without the separator; one that ends in its first four characters cannot be told from a split one, so the generator leaves it out. */
  const piece = fc
    .string({ unit: fc.constantFrom('-', '·', '^', 'a', '%', '2', 'D', '/', ' ', '年'), maxLength: 12 })
    .filter((text) => !text.includes(DETAIL_SEPARATOR) && !text.endsWith('-·^·'));
  // Negative numbers matter here, as their minus sign is also the first character of the
  // separator.
  const position = fc.oneof(piece, fc.constant(null), fc.integer({ min: -5, max: 1_000_000 }));

  it('equals the plain join of the positions and splits back to the same record, also through the route', () => {
    // Arrays start at one position because an empty record and a record of one empty text would
    // both join to an empty text, which cannot be split back to both.
    fc.assert(
      fc.property(fc.array(position, { minLength: 1, maxLength: 16 }), (record) => {
        const texts = record.map((value) => (value === null ? '' : String(value)));
        const detail = joinDetail(record);
        // The separator is spelled out here instead of taken from the constant, so a change of the
        // constant fails the test.
        expect(detail).toBe(texts.join('-·^·-'));
        expect(splitDetail(detail)).toEqual(texts);
        const route = routeByName('tab.huifuDetail');
        if (!route) throw new Error('no route');
        expect(splitDetail(matchPath(buildPath(route, { detail, type: '2' }))?.params.detail ?? '')).toEqual(texts);
      }),
    );
  });
});

describe('times', () => {
  // The instants are built from local date parts, so the expected texts hold in any time zone.
  // Thirty nines are digits but lie far beyond the range of a Date, hence empty text.
  it.each([
    [new Date(2024, 0, 5, 9, 7).getTime(), '2024-01-05 09:07'],
    [String(new Date(2023, 11, 31, 23, 59).getTime()), '2023-12-31 23:59'],
    ['', ''],
    [null, ''],
    ['abc', ''],
    ['9'.repeat(30), ''],
  ])('%j shows as %j', (value, shown) => {
    expect(formatTime(value)).toBe(shown);
  });
});
