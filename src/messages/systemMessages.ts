/**
 * The system notices list: the rows of a `/app/xitongmessage` page, the read mark of
 * the loaded rows, and what each row shows.
 */
import type { PageResult } from '../app/pagedList';
import { sameText } from '../server/core';
import { readList } from '../server/listAnswer';
import { isRecord } from '../app/json';
import type { Id } from '../app/user';
import { idOrEmpty, textOf } from '../server/answerValues';

export const PAGE_SIZE = 6;

export const SYSTEM_TEXTS = {
  title: '积分变动通知',
  penalty: '惩罚积分：',
  reward: '奖励积分：',
  remaining: '剩余积分：',
  changeTime: '变动时间：',
  unit: '分',
  noMore: '没有更多数据了……',
} as const;

/** One system notice as the list keeps it; every shown value as text. */
export interface SystemRow {
  sedniosid: Id;
  sendTime: string;
  time: string;
  remark: string;
  flag: string;
  point: string;
  nowPoint: string;
  pointTotal: string;
}

/** Reads one row of the answer; anything that isn't an object is no row. */
export function readRow(value: unknown): SystemRow | null {
  if (!isRecord(value)) return null;
  return {
    sedniosid: idOrEmpty(value.sedniosid),
    sendTime: textOf(value.sendTime),
    time: textOf(value.time),
    remark: textOf(value.remark),
    flag: textOf(value.flag),
    point: textOf(value.point),
    nowPoint: textOf(value.nowPoint),
    pointTotal: textOf(value.pointTotal),
  };
}

export interface SystemRowView {
  /** Label above the card. */
  sendTime: string;
  time: string;
  remark: string;
  /** "惩罚积分：" for `flag` 1, "奖励积分：" for `flag` 2, followed by `point` and "分"; null for any other flag. */
  pointLine: { label: typeof SYSTEM_TEXTS.penalty | typeof SYSTEM_TEXTS.reward; point: string } | null;
  /** Follows "剩余积分：", followed by "分". */
  nowPoint: string;
  /** Route parameter `jifen` of the points detail that a tap opens. */
  jifen: string;
}

export function rowView(row: SystemRow): SystemRowView {
  const label = sameText(row.flag, 1) ? SYSTEM_TEXTS.penalty : sameText(row.flag, 2) ? SYSTEM_TEXTS.reward : null;
  return {
    sendTime: row.sendTime,
    time: row.time,
    remark: row.remark,
    pointLine: label === null ? null : { label, point: row.point },
    nowPoint: row.nowPoint,
    jifen: row.pointTotal,
  };
}

/**
 * Reads a page answer: its rows, or `empty` (the end of the list) for an empty body or
 * an empty list; an answer that holds no notice row (no list at all, or no object in
 * it) ends the list as well, since the list knows only those two outcomes.
 */
export function readPage(answer: unknown): PageResult<SystemRow> {
  const list = readList(answer);
  const rows = list.kind === 'list' ? list.items.map(readRow).filter((row) => row !== null) : [];
  return rows.length === 0 ? { kind: 'empty' } : { kind: 'rows', rows };
}

/** The `sedniosid` of every listed row, in list order, each once and each followed by "_". */
export function readMark(rows: readonly SystemRow[]): string {
  const seen = new Set<string>();
  let mark = '';
  for (const row of rows) {
    const id = String(row.sedniosid);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    mark += `${id}_`;
  }
  return mark;
}
