/**
 * Feedback records: a complaint or praise as the school lists it, a JSON array of
 * positional values. The unread rule, the two groups of the history list, and the
 * detail parameter that carries a whole record through the route as one text.
 */
import { readList } from '../server/listAnswer';
import { twoDigits as two } from '../app/clock';

/** The `type` of the history list and the `typeid` of the read mark: complaints "2", praise "1". */
export const FEEDBACK_TYPES = { complaint: '2', praise: '1' } as const;

/** Positions of a record that the app reads. */
export const AT = { id: 0, content: 5, sentAt: 6, reply: 12, replyAt: 13, readAt: 14 } as const;

export const DETAIL_SEPARATOR = '-·^·-';

export const REPLIED_TAG = '[已回复]';

export type FeedbackRecord = readonly unknown[];

/** Null, missing or the empty text. */
export function isEmptyAt(record: FeedbackRecord, position: number): boolean {
  const value = record[position];
  return value === null || value === undefined || value === '';
}

/** The whole number formed by the leading decimal digits of a position; null without leading digits. */
export function leadingNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const digits = /^\d+/.exec(value);
  return digits ? Number(digits[0]) : null;
}

/** Position 13 is later than position 14; false whenever either has no number. */
function repliedAfterReading(record: FeedbackRecord): boolean {
  const replyAt = leadingNumber(record[AT.replyAt]);
  const readAt = leadingNumber(record[AT.readAt]);
  return replyAt !== null && readAt !== null && replyAt > readAt;
}

/** A reply that the user has not read since it was written or last changed. */
export function hasUnreadReply(record: FeedbackRecord): boolean {
  if (isEmptyAt(record, AT.replyAt)) return false;
  return isEmptyAt(record, AT.readAt) || repliedAfterReading(record);
}

/** The detail screen sends the read mark when the item was never read, or its reply changed since. */
export function needsReadMark(record: FeedbackRecord): boolean {
  return isEmptyAt(record, AT.readAt) || repliedAfterReading(record);
}

/** Text of one position as it shows. */
export function textAt(record: FeedbackRecord, position: number): string {
  const value = record[position];
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export interface HistoryRow {
  record: FeedbackRecord;
  /** "[已回复]" or empty text. */
  tag: string;
  content: string;
  unread: boolean;
}

/** The answer's records (anything that isn't an array is no record), unread replies first, server order kept in each group. */
export function historyRows(answer: unknown): HistoryRow[] {
  const list = readList(answer);
  const records = list.kind === 'list' ? list.items.filter((item): item is unknown[] => Array.isArray(item)) : [];
  const unread: HistoryRow[] = [];
  const rest: HistoryRow[] = [];
  for (const record of records) {
    const isUnread = hasUnreadReply(record);
    const row: HistoryRow = {
      record,
      tag: isUnread || !isEmptyAt(record, AT.readAt) ? REPLIED_TAG : '',
      content: textAt(record, AT.content),
      unread: isUnread,
    };
    (isUnread ? unread : rest).push(row);
  }
  return [...unread, ...rest];
}

/**
 * All positions in order, joined by the separator; null or missing becomes empty text and
 * a number its decimal digits. Every text stands in it exactly as it is, so that any
 * other sender that joins a record the same way builds the same parameter.
 */
export function joinDetail(record: FeedbackRecord): string {
  return Array.from(record, (_, index) => textAt(record, index)).join(DETAIL_SEPARATOR);
}

/**
 * The positions of a detail parameter, every one as text: the pieces between the
 * separators. A text that holds the separator itself (or ends in its first four
 * characters, so that it joins with the next separator into one) comes back split.
 */
export function splitDetail(detail: string): string[] {
  return detail.split(DETAIL_SEPARATOR);
}


/** "yyyy-MM-dd HH:mm" in local time of a millisecond position; empty text when it holds no time. */
export function formatTime(value: unknown): string {
  const ms = leadingNumber(value);
  if (ms === null) return '';
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
