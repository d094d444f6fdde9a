/**
 * The school server's evaluation endpoints: attendance counts and records, the
 * teachers' remarks (summary and pages), the student's courses, the course tree and
 * the evaluation of a course.
 *
 * Each student's figures are generated from the student's id and today's date, so
 * every student (also one added to the accounts later) has a data set of its own,
 * the same at every request of the day: attendance records of this month, of the two
 * months before and of earlier years, so that a count is exactly the number of
 * records in the period asked for; remarks of both kinds over more than seven pages.
 * Accounts that are not students, unknown ids that are not whole numbers, and the
 * students in `STUDENTS_WITHOUT_DATA` have no data at all.
 */
import type { FastifyReply } from 'fastify';
import { seededRandom } from './seededRandom';
import { endpoints, type CourseEntry, type CourseEvaluationEntry, type Endpoint, type StudentCourse } from '../src/server/endpoints';
import {
  COURSE_TREE,
  GRADES,
  LESSONS,
  REMARK_ADVICE,
  REMARK_PRAISE,
  REMARK_STRENGTH,
  REMARK_TEACHERS,
  type CourseNode,
} from './evaluationData';
import { sendJson } from './http';
import type { SimState } from './state';
import { two } from './dates';

/** A route of the school server, as `registerSchool` builds them: the endpoint's query keys decoded. */
export type SchoolRoute = <E extends Endpoint>(
  endpoint: E,
  handle: (call: { query: Record<E['query'][number], string>; reply: FastifyReply }) => FastifyReply,
) => void;

/** A student who has no attendance, remarks or courses yet. */
export const STUDENTS_WITHOUT_DATA: readonly string[] = ['1009'];

/** Remarks per page of `/app/queryjiyuXqNew`. */
export const REMARK_PAGE_SIZE = 4;

const MAJORS: Record<string, number[]> = { '1001': [11, 12], '1002': [13] };

export type AttendanceKind = 1 | 2 | 3 | 4;
export type RemarkKind = 1 | 2;

export interface AttendanceRecord {
  type: AttendanceKind;
  /** Part of the day, 1 to 5. */
  kaoqinTimeType: number;
  /** "yyyy-MM-dd HH:mm:ss" */
  courseTime: string;
  courseName: string;
  teacherName: string;
}

export interface Remark {
  jiyutype: RemarkKind;
  /** "yyyy-MM-dd" */
  date: string;
  /** Formatted text. */
  html: string;
  /** The same remark as plain text, for the summary. */
  plain: string;
}

export interface StudentEvaluation {
  /** Newest first. */
  attendance: AttendanceRecord[];
  /** Per kind, newest first. */
  remarks: Record<RemarkKind, Remark[]>;
  /** The student's majors: top-level course ids. */
  majors: number[];
}

function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

const dayText = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)] as T;
}

function between(rand: () => number, low: number, high: number): number {
  return low + Math.floor(rand() * (high - low + 1));
}

const PART_TIMES: Record<number, string> = { 1: '06:40:00', 2: '08:00:00', 3: '14:30:00', 4: '19:00:00', 5: '08:00:00' };

function attendanceOn(rand: () => number, date: Date): AttendanceRecord {
  const [courseName, teacherName] = pick(rand, LESSONS);
  const part = between(rand, 1, 5);
  return {
    type: between(rand, 1, 4) as AttendanceKind,
    kaoqinTimeType: part,
    courseTime: `${dayText(date)} ${PART_TIMES[part]}`,
    courseName,
    teacherName,
  };
}

function attendanceOf(rand: () => number, now: Date): AttendanceRecord[] {
  const year = now.getFullYear();
  const month = now.getMonth();
  const records: AttendanceRecord[] = [];
  for (let back = 0; back <= 2; back++) {
    const lastDay = back === 0 ? now.getDate() : new Date(year, month - back + 1, 0).getDate();
    const count = back === 0 ? between(rand, 4, 7) : between(rand, 2, 5);
    for (let i = 0; i < count; i++) records.push(attendanceOn(rand, new Date(year, month - back, between(rand, 1, lastDay))));
  }
  for (const yearsBack of [1, 2]) records.push(attendanceOn(rand, new Date(year - yearsBack, between(rand, 0, 11), between(rand, 1, 28))));
  return records.sort((a, b) => b.courseTime.localeCompare(a.courseTime));
}

function remarksOf(rand: () => number, kind: RemarkKind, now: Date): Remark[] {
  const remarks: Remark[] = [];
  const count = between(rand, 30, 38);
  let daysBack = between(rand, 0, 2);
  for (let i = 0; i < count; i++) {
    const [subject, teacher] = pick(rand, REMARK_TEACHERS[kind]);
    const praise = pick(rand, REMARK_PRAISE);
    const strength = pick(rand, REMARK_STRENGTH);
    const advice = pick(rand, REMARK_ADVICE);
    const date = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack));
    remarks.push({
      jiyutype: kind,
      date,
      html:
        `<p>${subject}：${praise}，<b>${strength}</b>。</p>` +
        `<p>建议：<span style="color:#b03a2e">${advice}</span>。</p>` +
        `<p style="text-align:right"><i>—— ${teacher}</i></p>`,
      plain: `${subject}：${praise}，${strength}。建议：${advice}。—— ${teacher}`,
    });
    daysBack += between(rand, 0, 3);
  }
  return remarks;
}

/** Whether the stand-in keeps evaluation data for this id. */
function isStudentId(state: SimState, userid: string): boolean {
  if (!/^[1-9]\d{0,9}$/.test(userid) || STUDENTS_WITHOUT_DATA.includes(userid)) return false;
  const account = state.account(userid);
  return account === undefined || String(account.roleid) === '3';
}

/** The student's data set as of `now`; null for an id without data. */
export function studentEvaluation(state: SimState, userid: string, now: Date = new Date()): StudentEvaluation | null {
  if (!isStudentId(state, userid)) return null;
  const rand = seededRandom(seedOf(`evaluation ${userid}`));
  const majors = MAJORS[userid] ?? (rand() < 0.5 ? [pick(rand, COURSE_TREE).coursedicid] : COURSE_TREE.slice(0, 2).map((c) => c.coursedicid));
  return {
    attendance: attendanceOf(rand, now),
    remarks: { 1: remarksOf(rand, 1, now), 2: remarksOf(rand, 2, now) },
    majors,
  };
}

function findCourse(id: string, nodes: readonly CourseNode[] = COURSE_TREE): CourseNode | undefined {
  for (const node of nodes) {
    if (String(node.coursedicid) === id) return node;
    const found = node.children && findCourse(id, node.children);
    if (found) return found;
  }
  return undefined;
}

/** "yyyy-MM-dd" of a real calendar day. */
function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayText(d) === text;
}

function inPeriod(record: AttendanceRecord, start: string, end: string): boolean {
  const day = record.courseTime.slice(0, 10);
  return day >= start && day <= end;
}

/** The remark page `limit` as the app gets it: the page's remarks grouped by date. */
export function remarkPage(remarks: readonly Remark[], limit: number): Array<{ data: string; list: Array<{ jiyuText: string }> }> {
  const groups: Array<{ data: string; list: Array<{ jiyuText: string }> }> = [];
  for (const remark of remarks.slice(limit * REMARK_PAGE_SIZE, (limit + 1) * REMARK_PAGE_SIZE)) {
    const last = groups[groups.length - 1];
    if (last && last.data === remark.date) last.list.push({ jiyuText: remark.html });
    else groups.push({ data: remark.date, list: [{ jiyuText: remark.html }] });
  }
  return groups;
}

function evaluationOf(node: CourseNode, userid: string): CourseEvaluationEntry[] {
  const rand = seededRandom(seedOf(`course ${userid} ${node.coursedicid}`));
  return (node.points ?? []).map(([name, requirement]) => {
    const [grade, comment] = pick(rand, GRADES);
    return { zhishiName: name, pingjiaContent: `要求：${requirement}\n掌握程度：${grade}\n评语：${comment}` };
  });
}

const badQuery = (reply: FastifyReply, what: string): FastifyReply => sendJson(reply, { error: what }, 400);

export function registerEvaluation(route: SchoolRoute, state: SimState): void {
  const periodOf = (starttime: string, endtime: string): [string, string] | null =>
    isDay(starttime) && isDay(endtime) ? [starttime, endtime] : null;

  route(endpoints.kaoqing, ({ query, reply }) => {
    const period = periodOf(query.starttime, query.endtime);
    if (!period) return badQuery(reply, 'starttime and endtime must be yyyy-MM-dd');
    const records = studentEvaluation(state, query.userid)?.attendance ?? [];
    const inside = records.filter((r) => inPeriod(r, ...period));
    return sendJson(
      reply,
      ([1, 2, 3, 4] as const).map((type) => ({ type, count: inside.filter((r) => r.type === type).length })),
    );
  });

  route(endpoints.kaoqingxinxi, ({ query, reply }) => {
    const period = periodOf(query.starttime, query.endtime);
    if (!period) return badQuery(reply, 'starttime and endtime must be yyyy-MM-dd');
    const records = studentEvaluation(state, query.userid)?.attendance ?? [];
    return sendJson(
      reply,
      records
        .filter((r) => String(r.type) === query.type && inPeriod(r, ...period))
        .map((r) => ({
          type: r.type,
          kaoqinTimeType: r.kaoqinTimeType,
          studentkaoqin: { courseTime: r.courseTime },
          coursedic: { courseName: r.courseName },
          teacherName: r.teacherName,
        })),
    );
  });

  route(endpoints.jiyu, ({ query, reply }) => {
    const data = studentEvaluation(state, query.userid);
    if (!data) return sendJson(reply, []);
    const newest = [...data.remarks[1].slice(0, 3), ...data.remarks[2].slice(0, 3)].sort((a, b) => b.date.localeCompare(a.date));
    return sendJson(
      reply,
      newest.map((r) => ({ jiyutype: r.jiyutype, jiyuText: r.plain, jiyuTime: r.date })),
    );
  });

  route(endpoints.jiyuxiangqing, ({ query, reply }) => {
    if (!/^(0|[1-9]\d{0,5})$/.test(query.limit)) return badQuery(reply, 'limit must be a whole number from 0');
    const data = studentEvaluation(state, query.userid);
    const kind = query.jiyutype === '1' || query.jiyutype === '2' ? (Number(query.jiyutype) as RemarkKind) : null;
    if (!data || kind === null) return sendJson(reply, []);
    return sendJson(reply, remarkPage(data.remarks[kind], Number(query.limit)));
  });

  route(endpoints.pingjia, ({ query, reply }) => {
    const data = studentEvaluation(state, query.userid);
    const majors = (data?.majors ?? []).map((id) => findCourse(String(id))).filter((c) => c !== undefined);
    return sendJson(
      reply,
      majors.map((c): StudentCourse => ({ coursedicid: c.coursedicid, courseName: c.courseName })),
    );
  });

  route(endpoints.course, ({ query, reply }) => {
    const data = studentEvaluation(state, query.userid);
    const parent = findCourse(query.pcid);
    if (!data || !parent || String(state.school.schoolId) !== query.schoolid) return sendJson(reply, []);
    return sendJson(
      reply,
      (parent.children ?? []).map((c): CourseEntry => ({ coursedicid: c.coursedicid, courseName: c.courseName, leaf: c.children ? 0 : 1 })),
    );
  });

  route(endpoints.coursepinjia, ({ query, reply }) => {
    const data = studentEvaluation(state, query.userid);
    const course = findCourse(query.coursedicid);
    if (!data || !course?.points) return sendJson(reply, []);
    return sendJson(reply, evaluationOf(course, query.userid));
  });
}
