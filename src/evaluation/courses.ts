/**
 * Courses: the evaluation tab's course list, the entries under a course (a branch
 * leads one level deeper, a leaf to its evaluation) and the evaluation entries.
 */
import type { CourseEntry, CourseEvaluationEntry, StudentCourse } from '../server/endpoints';
import { isRecord } from '../app/json';
import type { Id } from '../app/user';
import { idOrEmpty, textOf } from '../server/answerValues';
import { sameText } from '../server/core';
import { replacementList } from '../server/listAnswer';

export const COURSE_SUFFIX = '专业';
export const EVALUATION_SUFFIX = '专业评价';

export interface CourseRow {
  id: Id;
  name: string;
}

export interface EntryRow extends CourseRow {
  /** A leaf leads to the course's evaluation; a branch to the entries under it. */
  leaf: boolean;
}

export interface EvaluationRow {
  header: string;
  details: string;
}

/** The records of a list answer; none for an empty body or an empty list; null (keep what shows) when it is no list. */
function records(answer: unknown): Record<string, unknown>[] | null {
  return replacementList(answer, (items) => items.filter(isRecord));
}

/** The student's courses in answer order; null when the answer is no list. */
export function studentCourses(answer: unknown): CourseRow[] | null {
  return (
    records(answer)?.map((course: Partial<Record<keyof StudentCourse, unknown>>) => ({
      id: idOrEmpty(course.coursedicid),
      name: textOf(course.courseName),
    })) ?? null
  );
}

/** The entries under a course; an entry is a leaf only when `leaf` is 1. */
export function courseEntries(answer: unknown): EntryRow[] | null {
  return (
    records(answer)?.map((entry: Partial<Record<keyof CourseEntry, unknown>>) => ({
      id: idOrEmpty(entry.coursedicid),
      name: textOf(entry.courseName),
      leaf: sameText(entry.leaf, 1),
    })) ?? null
  );
}

export function evaluationEntries(answer: unknown): EvaluationRow[] | null {
  return (
    records(answer)?.map((entry: Partial<Record<keyof CourseEvaluationEntry, unknown>>) => ({
      header: textOf(entry.zhishiName),
      details: textOf(entry.pingjiaContent),
    })) ?? null
  );
}
