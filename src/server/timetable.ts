/** Request functions of the timetable and the teacher's students. */
import type { Id, UserRecord } from '../app/user';
import { isStudent } from '../app/user';
import { answer, type Done, type Send } from './send';

export function timetableRequests(send: Send, user: UserRecord) {
  return {
    /** The class timetable: a student's own class; for a teacher account `selectedClass`. */
    zlv_kebiao(selectedClass: Id | undefined, onResult: (entries: unknown) => void, done?: Done): void {
      send('kebiao', { classid: isStudent(user) ? user.classid : selectedClass }, answer(onResult, done));
    },

    /** The students linked to the teacher, asked with the ids of `signedIn` (the record as stored). */
    zlv_ssstudent(signedIn: UserRecord, onResult: (students: unknown) => void, done?: Done): void {
      send('ssstudent', { userid: signedIn.userid, roleid: signedIn.roleid }, answer(onResult, done));
    },
  };
}
