/**
 * Teachers' remarks: the two kinds, the texts of the evaluation tab's summary, and
 * the block that one page of the remark list shows.
 */
import { sameText } from '../server/core';
import { isRecord } from '../app/json';
import { textOf } from '../server/answerValues';
import { readList } from '../server/listAnswer';

export const REMARK_KINDS = [
  { type: '1', course: '文化课' },
  { type: '2', course: '专业课' },
] as const;

export const LAST_REMARK_PAGE = 6;

/** "文化课" for kind 1, "专业课" for kind 2, empty text for any other code. */
function remarkCourse(type: unknown): string {
  return REMARK_KINDS.find((kind) => sameText(type, kind.type))?.course ?? '';
}

/** The heading of the remark list: "文化课学习寄语", "专业课学习寄语", or "学习寄语" alone. */
export function remarkHeading(type: unknown): string {
  return `${remarkCourse(type)}学习寄语`;
}

/** One remark text on the evaluation tab, with the kind that a tap on it opens. */
export interface SummaryText {
  jiyutype: string;
  text: string;
}

/**
 * The summary texts that stand under the row of `type`: of the answer's first two
 * elements, those whose `jiyutype` is the row's kind, in answer order.
 */
export function summaryTexts(summary: readonly unknown[], type: string): SummaryText[] {
  return summary
    .slice(0, 2)
    .filter((element) => isRecord(element) && sameText(element.jiyutype, type))
    .map((element) => {
      const remark = element as Record<string, unknown>;
      return { jiyutype: textOf(remark.jiyutype), text: textOf(remark.jiyuText) };
    });
}

/** A date badge and the remarks under it, each still as the server sent it. */
export interface RemarkGroup {
  data: string;
  remarks: string[];
}

export type RemarkBlock = { kind: 'groups'; groups: RemarkGroup[] } | { kind: 'fault'; message: string } | { kind: 'none' };

/**
 * The block of one page's answer: one group per element in answer order; an empty body
 * or an empty list is an empty block. A group without a `list` is a fault (its
 * description goes to a system alert and nothing of the answer is shown); an answer
 * that is no list shows nothing.
 */
export function remarkBlock(answer: unknown): RemarkBlock {
  const list = readList(answer);
  if (list.kind === 'none') return { kind: 'groups', groups: [] };
  if (list.kind === 'other') return { kind: 'none' };
  const groups: RemarkGroup[] = [];
  for (const [index, value] of list.items.entries()) {
    const group = isRecord(value) ? value : null;
    if (!group || !Array.isArray(group.list)) {
      return { kind: 'fault', message: `寄语第 ${index + 1} 组没有 list` };
    }
    groups.push({
      data: textOf(group.data),
      remarks: group.list.map((remark: unknown) => (isRecord(remark) ? textOf(remark.jiyuText) : '')),
    });
  }
  return { kind: 'groups', groups };
}
