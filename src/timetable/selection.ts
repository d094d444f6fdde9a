/**
 * The selected student: the ids that a teacher account's screens send in place of its
 * own (the evaluation and the class timetable). Set by the students tab, kept for the
 * run of the app, never stored and never written into the user record. Each setter
 * leaves the other values as they were.
 */
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { Id } from '../app/user';

export interface SelectedStudent {
  userid: Id | undefined;
  schoolid: Id | undefined;
  classid: Id | undefined;
}

const selections = new WeakMap<AppContext, SelectedStudent>();

export function selectedStudent(ctx: AppContext): SelectedStudent {
  let selected = selections.get(ctx);
  if (!selected) {
    selected = reactive<SelectedStudent>({ userid: undefined, schoolid: undefined, classid: undefined });
    selections.set(ctx, selected);
  }
  return selected;
}

/** `pingyu`'s part: the student whose evaluation is shown. */
export function selectStudent(ctx: AppContext, student: { userid: Id | undefined; schoolid: Id | undefined }): void {
  const selected = selectedStudent(ctx);
  selected.userid = student.userid;
  selected.schoolid = student.schoolid;
}

/** `kecheng`'s part: the class whose timetable is shown. */
export function selectClass(ctx: AppContext, classid: Id | undefined): void {
  selectedStudent(ctx).classid = classid;
}
