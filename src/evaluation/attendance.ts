/**
 * Attendance: the kinds with their names, the current-month period, the counts of the
 * evaluation tab and the rows of the attendance details.
 */
import { sameText } from '../server/core';
import { isRecord } from '../app/json';
import { textOf } from '../server/answerValues';
import type { Period } from '../server/evaluation';
import { readList, replacementList } from '../server/listAnswer';
import { twoDigits as two } from '../app/clock';

export const ATTENDANCE_KINDS = [
  { type: '1', name: '迟到' },
  { type: '2', name: '早退' },
  { type: '3', name: '旷课' },
  { type: '4', name: '事假病假' },
] as const;

type KindIndex = 0 | 1 | 2 | 3;

/** The four count texts, kind 1 first. */
export type CountTexts = [string, string, string, string];

export const INITIAL_COUNTS: Readonly<CountTexts> = ['0', '0', '0', '0'];

/** The name of an attendance kind; null for a code outside 1 to 4. */
export function kindName(type: unknown): string | null {
  return ATTENDANCE_KINDS.find((kind) => sameText(type, kind.type))?.name ?? null;
}

const TITLE = '考勤评价';

/** "考勤评价-迟到" for kind 1; a code outside 1 to 4 has no name and gives "考勤评价" alone. */
export function detailsTitle(type: unknown): string {
  const name = kindName(type);
  return name === null ? TITLE : `${TITLE}-${name}`;
}


/** The first and the last day of the month that holds `now` in the device's time zone. */
export function currentMonthPeriod(now: Date): Period {
  const year = now.getFullYear();
  const month = now.getMonth();
  const lastDay = new Date(year, month + 1, 0).getDate();
  const prefix = `${String(year).padStart(4, '0')}-${two(month + 1)}`;
  return { starttime: `${prefix}-01`, endtime: `${prefix}-${two(lastDay)}` };
}

/** The count as the server sent it, a text or a number; anything else (no count, an object) is none. */
function countText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * The counts after an answer: each element whose `type` is 1 to 4 shows its `count` as
 * sent in that kind's label, a later one over an earlier one; elements of another type,
 * or without a count, are passed over; a kind that the answer leaves out keeps its count,
 * and so does every kind after an answer without elements.
 */
export function applyCounts(counts: Readonly<CountTexts>, answer: unknown): CountTexts {
  const next: CountTexts = [...counts];
  const list = readList(answer);
  if (list.kind !== 'list') return next;
  for (const element of list.items) {
    if (!isRecord(element)) continue;
    const index = ATTENDANCE_KINDS.findIndex((kind) => sameText(element.type, kind.type));
    const count = countText(element.count);
    if (index >= 0 && count !== null) next[index as KindIndex] = count;
  }
  return next;
}

const PARTS_OF_DAY: Record<string, string> = { '1': '(晨练)', '2': '(上午)', '3': '(下午)', '4': '(晚自习)', '5': '(全天)' };

/** The label of a part-of-day code; an unknown code has none (empty text). */
export function partOfDayLabel(code: unknown): string {
  return PARTS_OF_DAY[textOf(code)] ?? '';
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The date of a record from the first ten characters of its `courseTime`: "03月05号"
 * in `currentYear`, "2015-12-30" in any other year. Text that doesn't begin with a
 * "yyyy-MM-dd" date shows its first ten characters as written.
 */
export function dateLabel(courseTime: unknown, currentYear: number): string {
  const head = textOf(courseTime).slice(0, 10);
  const m = DAY.exec(head);
  if (!m) return head;
  return Number(m[1]) === currentYear ? `${m[2]}月${m[3]}号` : head;
}

export interface AttendanceRow {
  /** Position in the list, from 1. */
  no: number;
  /** Date and part-of-day label, e.g. "03月05号(上午)". */
  time: string;
  course: string;
  teacher: string;
}

/**
 * The table rows of an answer: none for an empty body or an empty list; null (the table
 * stays) when the answer is no list. A record without `studentkaoqin` or `coursedic`
 * shows empty cells for what it lacks.
 */
export function attendanceRows(answer: unknown, currentYear: number): AttendanceRow[] | null {
  return replacementList(answer, (items) =>
    items.map((value: unknown, index) => {
      const record = isRecord(value) ? value : {};
      const lesson = isRecord(record.studentkaoqin) ? record.studentkaoqin : {};
      const course = isRecord(record.coursedic) ? record.coursedic : {};
      return {
        no: index + 1,
        time: dateLabel(lesson.courseTime, currentYear) + partOfDayLabel(record.kaoqinTimeType),
        course: textOf(course.courseName),
        teacher: textOf(record.teacherName),
      };
    }),
  );
}
