/**
 * The selected student: the student whose evaluation and timetable a teacher account
 * looks at, set by the students tab when the teacher picks a student or a class. It
 * lives for the run of the app and is never stored; the user record keeps the
 * teacher's own ids.
 */
import { reactive } from 'vue';
import { isStudent, type Id, type UserRecord } from './user';

export interface SelectedStudent {
  userid: Id | undefined;
  schoolid: Id | undefined;
  classid: Id | undefined;
}

export function createSelectedStudent(): SelectedStudent {
  return reactive<SelectedStudent>({ userid: undefined, schoolid: undefined, classid: undefined });
}

/** The students tab: the teacher picked this student. */
export function selectStudent(ctx: { selected: SelectedStudent }, student: { userid: Id | undefined; schoolid: Id | undefined }): void {
  ctx.selected.userid = student.userid;
  ctx.selected.schoolid = student.schoolid;
}

/** The students tab: the teacher picked this class. */
export function selectClass(ctx: { selected: SelectedStudent }, classid: Id | undefined): void {
  ctx.selected.classid = classid;
}

/** The ids of the student whose data the evaluation screens show. */
export interface SubjectStudent {
  userid: Id | undefined;
  schoolid: Id | undefined;
}

/** A student account is its own subject; any other account looks at the selected student. */
export function subjectStudent(user: UserRecord, selected: SelectedStudent): SubjectStudent {
  return isStudent(user) ? { userid: user.userid, schoolid: user.schoolId } : { userid: selected.userid, schoolid: selected.schoolid };
}
