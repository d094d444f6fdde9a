/**
 * The system notices list: page-by-page loading of `/app/xitongmessage`, the read
 * mark of the loaded rows, and what each row shows.
 */
import { sameText } from '../server/core';
import { idOf, isRecord, textOf, type Id } from './values';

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
    sedniosid: idOf(value.sedniosid),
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
 * What an answer leads to: `empty` (the end flag is now set), `rows` (the page was
 * appended: complete the infinite scroll and send `readMark` with `zlv_updateTime`),
 * or `stale` (it answered a page that is no longer the next one, after a refresh,
 * and was dropped).
 */
export type PageOutcome = { kind: 'empty' } | { kind: 'rows'; readMark: string } | { kind: 'stale' };

/**
 * Paging state of one visit to the list. Load = request `nextPage`, then hand the
 * answer to `onAnswer` (or call `onFailure`). Only an empty answer or a failure ends
 * the list; the end flag stays set for the rest of the visit, a refresh included.
 */
export class SystemMessagesPaging {
  private next = 1;
  private list: SystemRow[] = [];
  private end = false;
  private shown = false;

  /** The `pageNo` of the next request. */
  get nextPage(): number {
    return this.next;
  }

  get rows(): readonly SystemRow[] {
    return this.list;
  }

  /** No more pages are loaded: set by an empty answer or a failure. */
  get ended(): boolean {
    return this.end;
  }

  /** Cleared by every answer to page 1, set by every non-empty answer. */
  get shownRows(): boolean {
    return this.shown;
  }

  /** The spinner and the infinite-scroll trigger show while the end flag isn't set. */
  get showsLoader(): boolean {
    return !this.end;
  }

  /** "没有更多数据了……" shows once the end is reached, if rows were shown since the last page 1 answer. */
  get showsNoMore(): boolean {
    return this.end && this.shown;
  }

  /** Pull-to-refresh: back to page 1 with an empty list; returns the page to request. */
  refresh(): number {
    this.next = 1;
    this.list = [];
    return this.next;
  }

  onAnswer(requestedPage: number, answer: unknown): PageOutcome {
    if (requestedPage !== this.next) return { kind: 'stale' };
    if (requestedPage === 1) this.shown = false;
    const rows = Array.isArray(answer) ? answer.map(readRow).filter((row) => row !== null) : [];
    if (rows.length === 0) {
      this.end = true;
      return { kind: 'empty' };
    }
    this.next += 1;
    for (const row of rows) this.list.push(row);
    this.shown = true;
    return { kind: 'rows', readMark: this.readMark() };
  }

  onFailure(): void {
    this.end = true;
  }

  /** The `sedniosid` of every listed row, in list order, each once and each followed by "_". */
  readMark(): string {
    const seen = new Set<string>();
    let mark = '';
    for (const row of this.list) {
      const id = String(row.sedniosid);
      if (id === '' || seen.has(id)) continue;
      seen.add(id);
      mark += `${id}_`;
    }
    return mark;
  }
}
