/** The points detail: what one answer page means for the list, and what each point record shows. */
import type { PageResult } from '../app/pagedList';
import { isRecord } from '../app/json';
import { textOf } from '../server/answerValues';
import { sameText } from '../server/core';
import { readList } from '../server/listAnswer';

export const POINTS_PAGE_SIZE = 10;

export const POINTS_TEXTS = {
  title: '积分明细',
  total: '学员激励计划积分',
  unit: '分',
  reward: '奖励积分',
  penalty: '惩罚积分',
  remaining: '剩余积分：',
  empty: '暂无积分记录',
  noMore: '没有更多数据了……',
} as const;

/** A point record as a row shows it; every value as text. */
export interface PointRow {
  /** "奖励积分" (flag 2), "惩罚积分" (flag 1), or empty text for any other flag. */
  kind: string;
  /** The change with its sign: "+5", "-2"; unsigned for an unknown flag. */
  change: string;
  nowPoint: string;
  time: string;
  remark: string;
}

export function pointRow(value: unknown): PointRow {
  const record = isRecord(value) ? value : {};
  const point = textOf(record.point);
  const reward = sameText(record.flag, 2);
  const penalty = sameText(record.flag, 1);
  return {
    kind: reward ? POINTS_TEXTS.reward : penalty ? POINTS_TEXTS.penalty : '',
    change: point === '' ? '' : reward ? `+${point}` : penalty ? `-${point}` : point,
    nowPoint: textOf(record.nowPoint),
    time: textOf(record.time),
    remark: textOf(record.remark),
  };
}

/** An empty list or an empty body ends the paging; a non-empty list brings its records; anything else changes nothing. */
export function pointsPage(answer: unknown): PageResult<unknown> {
  const list = readList(answer);
  if (list.kind === 'none') return { kind: 'empty' };
  if (list.kind === 'list') return { kind: 'rows', rows: [...list.items] };
  return { kind: 'ignored' };
}
