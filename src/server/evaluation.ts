/**
 * Request functions of the evaluation: attendance counts and records, the remark
 * summary and pages, the courses, the entries under a course and its evaluation. Each
 * reads the subject student's ids at the moment it sends, so a student picked on the
 * students tab just before is the one asked about.
 */
import { subjectStudent, type SelectedStudent } from '../app/selectedStudent';
import type { Id, UserRecord } from '../app/user';
import { answer, type Done, type Send } from './send';

type OnResult = (value: unknown) => void;

/** The days that the attendance requests cover, first and last. */
export interface Period {
  /** "yyyy-MM-dd" */
  starttime: string;
  endtime: string;
}

export function evaluationRequests(send: Send, user: UserRecord, selected: SelectedStudent) {
  const subject = () => subjectStudent(user, selected);
  return {
    zlv_kaoqing(period: Period, onResult: OnResult, done?: Done): void {
      send('kaoqing', { userid: subject().userid, starttime: period.starttime, endtime: period.endtime }, answer(onResult, done));
    },

    zlv_jiyu(onResult: OnResult, done?: Done): void {
      send('jiyu', { userid: subject().userid }, answer(onResult, done));
    },

    zlv_pingjia(onResult: OnResult, done?: Done): void {
      send('pingjia', { userid: subject().userid }, answer(onResult, done));
    },

    zlv_kaoqingxinxi(type: string, period: Period, onResult: OnResult, done?: Done): void {
      send(
        'kaoqingxinxi',
        { userid: subject().userid, type, starttime: period.starttime, endtime: period.endtime },
        answer(onResult, done),
      );
    },

    zlv_jiyuxiangqing(jiyutype: string, limit: number, onResult: OnResult, done?: Done): void {
      send('jiyuxiangqing', { userid: subject().userid, jiyutype, limit }, answer(onResult, done));
    },

    zlv_course(pcid: Id, onResult: OnResult, done?: Done): void {
      const { userid, schoolid } = subject();
      send('course', { userid, schoolid, pcid }, answer(onResult, done));
    },

    zlv_coursepinjia(coursedicid: Id, onResult: OnResult, done?: Done): void {
      send('coursepinjia', { userid: subject().userid, coursedicid }, answer(onResult, done));
    },
  };
}
