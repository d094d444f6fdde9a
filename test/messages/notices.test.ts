/*
 * Checks how an answer list is sorted into four category lists and how group ids are read back
 * from them. buildNoticeLists gives null unless it gets a non-empty array; otherwise it files each
 * readable group by its type. Types 1, 3 and 4 fill flat lists with one item per group, while type
 * 2 fills a list of lists, one inner list of news per group. readMarkIds accepts both shapes and
 * returns one id per group.
 */
import { describe, expect, it } from 'vitest';
import { buildNoticeLists, readMarkIds, type NoticeLists } from '../../src/messages/notices';

/**
 * The unknown types let a test pass malformed fields. An undefined sendtime takes the default
 * here, so a group without a time has to be made by overriding the result.
 */
const group = (type: unknown, id: unknown, notices: unknown, sendtime: unknown = '2016-05-03 08:05:00') => ({
  noticeGroupid: id,
  noticeType: { noticeTypeid: type },
  sendtime,
  notices,
});

/**
 * The title follows paixu and the picture follows noticeid: news(5, 2) has title 't5' and picture
 * '/img/2.jpg'. News with equal paixu share a title, so tests tell them apart by noticeid.
 */
const news = (paixu: unknown, noticeid: unknown, title = `t${String(paixu)}`) => ({
  paixu,
  noticeid,
  zhishiTitle: title,
  imgurl: `/img/${String(noticeid)}.jpg`,
});

/**
 * Rules out null for the tests that need lists, so an unexpected null fails here with its own
 * message.
 */
function built(answer: unknown): NoticeLists {
  const lists = buildNoticeLists(answer);
  if (!lists) throw new Error('no lists');
  return lists;
}

describe('buildNoticeLists', () => {
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['empty text', ''],
    ['empty list', []],
    ['a list-like object', { 0: group(1, 1, []), length: 1 }],
    ['a number', 3],
  ])('hands nothing on for %s', (_name, answer) => {
    expect(buildNoticeLists(answer)).toBeNull();
  });

  it('sorts groups into categories in answer order, by type compared as text', () => {
    const lists = built([
      group(1, 'a1', [{ zhishiTitle: 'school 1' }]),
      group('3', 'c1', [{ zhishiTitle: 'class 1' }]),
      group(4, 'p1', [{ zhishiTitle: 'personal' }]),
      group('1', 'a2', [{ zhishiTitle: 'school 2' }]),
      group(2, 'n1', [news(1, 10)]),
    ]);
    // Types 1 and '1' share a list, and a2 follows a1 although two other groups stand between them
    // in the answer.
    expect(lists.noticeGroup1.map((i) => [i.noticeGroupid, i.content])).toEqual([['a1', 'school 1'], ['a2', 'school 2']]);
    expect(lists.noticeGroup3.map((i) => i.content)).toEqual(['class 1']);
    expect(lists.noticeGroup4.map((i) => i.content)).toEqual(['personal']);
    expect(lists.noticeGroup2.map((g) => g.map((i) => i.noticeid))).toEqual([[10]]);
  });

  it('builds an announcement item from the first notice only, with no news fields', () => {
    // The first notice carries paixu and noticeid on purpose: if they were copied into the item,
    // toEqual would fail.
    const { noticeGroup3 } = built([group(3, 7, [{ zhishiTitle: 'first', paixu: 1, noticeid: 5 }, { zhishiTitle: 'second' }])]);
    expect(noticeGroup3).toEqual([{ time: '2016-05-03 08:05:00', content: 'first', noticeGroupid: 7 }]);
  });

  // Only the first notice counts, so 'later' is no fallback, and the number 12 is not turned into
  // text.
  it.each([
    ['no notices', []],
    ['notices not a list', { zhishiTitle: 'x' }],
    ['missing notices', undefined],
    ['a first notice without zhishiTitle', [{}, { zhishiTitle: 'later' }]],
    ['a non-text zhishiTitle', [{ zhishiTitle: 12 }]],
    ['a first notice that is null', [null]],
  ])('gives empty content for %s', (_name, notices) => {
    expect(built([group(1, 3, notices)]).noticeGroup1).toEqual([{ time: '2016-05-03 08:05:00', content: '', noticeGroupid: 3 }]);
  });

  it('orders news by numeric paixu, ties in answer order, each item once', () => {
    // Compared as text, '10' would sort before 2. The three items of paixu 2 mix number and text,
    // yet must tie and keep the order b1, b2, b3.
    const [items] = built([
      group(2, 9, [news(3, 'c'), news('10', 'j'), news(1, 'a'), news(2, 'b1'), news('2', 'b2'), news(2, 'b3')]),
    ]).noticeGroup2;
    expect(items?.map((i) => i.noticeid)).toEqual(['a', 'b1', 'b2', 'b3', 'c', 'j']);
  });

  it('keeps news fields as sent and puts unreadable paixu last', () => {
    const [items] = built([group(2, 9, [{ paixu: 'x', noticeid: 1, zhishiTitle: 'odd' }, news(5, 2)])]).noticeGroup2;
    expect(items).toEqual([
      { time: '2016-05-03 08:05:00', paixu: 5, content: 't5', imgurl: '/img/2.jpg', noticeid: 2, noticeGroupid: 9 },
      { time: '2016-05-03 08:05:00', paixu: 'x', content: 'odd', imgurl: '', noticeid: 1, noticeGroupid: 9 },
    ]);
  });

  it('gives a news group without notices one placeholder item without noticeid', () => {
    const [items] = built([group(2, 4, [])]).noticeGroup2;
    expect(items).toEqual([{ time: '2016-05-03 08:05:00', paixu: '', content: '', imgurl: '', noticeGroupid: 4 }]);
    // toEqual treats an undefined noticeid like a missing one, so this check is needed to show
    // that the key itself is absent.
    expect(items?.[0]).not.toHaveProperty('noticeid');
  });

  // Read as a number, '01' would match type 1; compared as text it matches none. A group wrapped
  // in an array is skipped as well, not unwrapped.
  it('skips unknown or missing types and malformed groups, still filling the others', () => {
    const lists = built([
      group(5, 1, [{ zhishiTitle: 'x' }]),
      group('01', 2, [{ zhishiTitle: 'x' }]),
      group(null, 3, []),
      { noticeGroupid: 4, notices: [] },
      { noticeGroupid: 5, noticeType: 'not an object', notices: [] },
      null,
      'group',
      [group(1, 6, [])],
      group(4, 7, [{ zhishiTitle: 'kept' }]),
    ]);
    expect(lists).toEqual({ noticeGroup1: [], noticeGroup2: [], noticeGroup3: [], noticeGroup4: [{ time: '2016-05-03 08:05:00', content: 'kept', noticeGroupid: 7 }] });
  });

  it.each([
    ['a number time and id', { sendtime: 20160503, noticeGroupid: 8 }, '20160503', 8],
    ['a missing time and an object id', { sendtime: undefined, noticeGroupid: { id: 1 } }, '', ''],
    ['a null time and a null id', { sendtime: null, noticeGroupid: null }, '', ''],
  ])('reads %s as text or empty text', (_name, fields, time, noticeGroupid) => {
    // The fields are spread over a finished group because the spread keeps an undefined sendtime.
    expect(built([{ ...group(1, 0, []), ...fields }]).noticeGroup1[0]).toEqual({ time, content: '', noticeGroupid });
  });
});

describe('readMarkIds', () => {
  it('gives one id per entry in list order; a news group gives its first item\'s', () => {
    // The ids are those of the groups, not of the news: group 21 gives 21, not 'a'. Group 22 has
    // no news and gets its id from the placeholder item.
    const lists = built([
      group(1, 11, []),
      group(2, 21, [news(2, 'b'), news(1, 'a')]),
      group(1, '12', []),
      group(2, 22, []),
    ]);
    expect(readMarkIds(lists.noticeGroup1)).toEqual([11, '12']);
    expect(readMarkIds(lists.noticeGroup2)).toEqual([21, 22]);
    expect(readMarkIds(lists.noticeGroup3)).toEqual([]);
  });
});
