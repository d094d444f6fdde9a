/**
 * The four category lists built from the notice groups of `/app/newNoticeAjax`.
 *
 * Groups are taken in the answer's order (the server sends them newest first), so
 * the first entry of every list is the category's newest. Category 2 (school news)
 * keeps all notices of a group, ordered by `paixu`; the other categories keep the
 * first notice's text only.
 */
import { sameText } from '../server/core';
import { readList } from '../server/listAnswer';
import { isRecord } from '../app/json';
import type { Id } from '../app/user';
import { idOrEmpty, textOf } from '../server/answerValues';

export interface NoticeItem {
  /** The group's `sendtime`, unchanged. */
  time: string;
  /** The notice's `zhishiTitle` (formatted text, or the news title); empty text when there is none. */
  content: string;
  /** The group's id; read marks are sent per group. */
  noticeGroupid: Id;
  /** School news: the item's place in its group (empty text in a placeholder). */
  paixu?: number | string;
  /** School news: the picture's path on the school server (empty text in a placeholder). */
  imgurl?: string;
  /** School news: the id of the item's detail; absent in a placeholder and when the server sent none. */
  noticeid?: Id;
}

export interface NoticeLists {
  /** School announcements: one item per group. */
  noticeGroup1: NoticeItem[];
  /** School news: one news group (never empty) per group. */
  noticeGroup2: NoticeItem[][];
  /** Class announcements: one item per group. */
  noticeGroup3: NoticeItem[];
  /** Personal notices: one item per group. */
  noticeGroup4: NoticeItem[];
}

/** Content of a notice: its `zhishiTitle` when that is text, otherwise empty text. */
function contentOf(notice: unknown): string {
  return isRecord(notice) && typeof notice.zhishiTitle === 'string' ? notice.zhishiTitle : '';
}

function paixuOf(value: unknown): number | string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return '';
}

/** Sort key of `paixu`: its number; items without a readable number go last. */
function paixuKey(value: number | string): number {
  if (typeof value === 'number') return value;
  if (value.trim() === '') return Infinity;
  const n = Number(value);
  return Number.isFinite(n) ? n : Infinity;
}

function newsGroup(notices: readonly unknown[], time: string, noticeGroupid: Id): NoticeItem[] {
  const keyed: { item: NoticeItem; key: number; index: number }[] = [];
  for (const notice of notices) {
    if (!isRecord(notice)) continue;
    const paixu = paixuOf(notice.paixu);
    const item: NoticeItem = {
      time,
      paixu,
      content: contentOf(notice),
      imgurl: textOf(notice.imgurl),
      noticeGroupid,
    };
    const noticeid = idOrEmpty(notice.noticeid);
    if (noticeid !== '') item.noticeid = noticeid;
    keyed.push({ item, key: paixuKey(paixu), index: keyed.length });
  }
  if (keyed.length === 0) return [{ time, paixu: '', content: '', imgurl: '', noticeGroupid }];
  keyed.sort((a, b) => (a.key === b.key ? a.index - b.index : a.key < b.key ? -1 : 1));
  return keyed.map((entry) => entry.item);
}

/**
 * Builds the four lists from the answer. Not a list, or an empty list: null (the
 * caller keeps what it shows). Groups of any other category, or without a
 * readable `noticeType`, are skipped.
 */
export function buildNoticeLists(answer: unknown): NoticeLists | null {
  const list = readList(answer);
  if (list.kind !== 'list') return null;
  const lists: NoticeLists = { noticeGroup1: [], noticeGroup2: [], noticeGroup3: [], noticeGroup4: [] };
  for (const group of list.items) {
    if (!isRecord(group) || !isRecord(group.noticeType)) continue;
    const type = group.noticeType.noticeTypeid;
    const time = textOf(group.sendtime);
    const noticeGroupid = idOrEmpty(group.noticeGroupid);
    const notices: readonly unknown[] = Array.isArray(group.notices) ? group.notices : [];
    if (sameText(type, 2)) {
      lists.noticeGroup2.push(newsGroup(notices, time, noticeGroupid));
      continue;
    }
    const target = sameText(type, 1)
      ? lists.noticeGroup1
      : sameText(type, 3)
        ? lists.noticeGroup3
        : sameText(type, 4)
          ? lists.noticeGroup4
          : null;
    target?.push({ time, content: contentOf(notices[0]), noticeGroupid });
  }
  return lists;
}

/** The handler of a notices answer (`getData`): `take` gets the four lists, only for a non-empty list. */
export function noticeListsOf(take: (lists: NoticeLists) => void): (answer: unknown) => void {
  return (answer) => {
    const lists = buildNoticeLists(answer);
    if (lists) take(lists);
  };
}

/**
 * Whether a notice's content draws anything: an empty group (or a notice without text)
 * has only its time to show, and gets no card under it.
 */
export function hasContent(content: string): boolean {
  return content.trim() !== '';
}

/**
 * The group ids to mark read when a category's list opens, one per entry in list
 * order; for a news group, that of its first item.
 */
export function readMarkIds(list: readonly NoticeItem[] | readonly (readonly NoticeItem[])[]): Id[] {
  const ids: Id[] = [];
  for (const entry of list) {
    const item = Array.isArray(entry) ? (entry as readonly NoticeItem[])[0] : (entry as NoticeItem);
    if (item) ids.push(item.noticeGroupid);
  }
  return ids;
}
