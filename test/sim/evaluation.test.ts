/*
 * Checks the evaluation answers of the simulator: attendance, remarks and the course tree. Small
 * helpers wrap the endpoints, and the tests compare one answer with another, such as counts with
 * the records behind them or a branch with its children. Attendance is asked for the current month
 * by default, so those tests move with the calendar. No test here writes to the state, so one
 * simulator serves them all without a reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentMonthPeriod } from '../../src/evaluation/attendance';
import { endpoints } from '../../src/server/endpoints';
import { REMARK_PAGE_SIZE, studentEvaluation } from '../../sim/evaluation';
import { type Sim, startSim } from '../../sim/server';
import { call, callJson } from './helpers';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0, uploadPort: 0, testMode: true });
});
afterAll(() => sim.close());

interface Count {
  type: number;
  count: number;
}
interface AttendanceRecord {
  kaoqinTimeType: number;
  studentkaoqin: { courseTime: string };
  coursedic: { courseName: string };
  teacherName: string;
}
interface Entry {
  coursedicid: number;
  courseName: string;
  leaf?: number;
}

/**
 * Worked out once when the module loads and shared by the helpers and the comparisons, so that
 * both sides use the same bounds.
 */
const period = currentMonthPeriod(new Date());
const counts = (userid: string | number, p = period) => callJson<Count[]>(sim, endpoints.kaoqing, { userid, ...p });
const records = (userid: string | number, type: number, p = period) =>
  callJson<AttendanceRecord[]>(sim, endpoints.kaoqingxinxi, { userid, type, ...p });
const remarkPage = (userid: number, jiyutype: number, limit: number) =>
  callJson<Array<{ data: string; list: Array<{ jiyuText: string }> }>>(sim, endpoints.jiyuxiangqing, { userid, jiyutype, limit });
const entries = (userid: number, schoolid: number, pcid: number) => callJson<Entry[]>(sim, endpoints.course, { userid, schoolid, pcid });

describe('attendance', () => {
  it.each([1001, 1002, 1234])('the counts of student %i are exactly the records in the period', async (userid) => {
    const answer = await counts(userid);
    expect(answer.map((c) => c.type)).toEqual([1, 2, 3, 4]);
    for (const { type, count } of answer) {
      // The count and the list come from two endpoints; asking for each type separately shows that
      // they apply the same period and the same type.
      const listed = await records(userid, type);
      expect(listed).toHaveLength(count);
      for (const r of listed) {
        // Dates written as `YYYY-MM-DD` sort as text in calendar order, so strings can be
        // compared. Cutting to ten characters drops the time, which would otherwise put a record
        // on the last day after `endtime`.
        expect(r.studentkaoqin.courseTime.slice(0, 10) >= period.starttime).toBe(true);
        expect(r.studentkaoqin.courseTime.slice(0, 10) <= period.endtime).toBe(true);
      }
    }
    // Without this, a student with no records would pass every check above.
    expect(answer.reduce((sum, c) => sum + c.count, 0)).toBeGreaterThan(0);
  });

  it('keeps records of this month, of earlier months and of earlier years', () => {
    const data = studentEvaluation(sim.state, '1001');
    const now = new Date();
    // Day 1 exists in each month; taking today's day on 31 March would ask for 31 February and
    // land in March again. In January, month -1 gives December of the year before.
    const last = currentMonthPeriod(new Date(now.getFullYear(), now.getMonth() - 1, 1));
    const days = (data?.attendance ?? []).map((r) => r.courseTime.slice(0, 10));
    expect(days.some((d) => d >= period.starttime)).toBe(true);
    expect(days.some((d) => d >= last.starttime && d <= last.endtime)).toBe(true);
    // Strictly below last year: in 2025 a record of 2023 or older is needed, one of 2024 is not
    // enough.
    expect(days.some((d) => Number(d.slice(0, 4)) < now.getFullYear() - 1)).toBe(true);
  });

  it('gives each demo student figures of their own', () => {
    expect(studentEvaluation(sim.state, '1001')).not.toEqual(studentEvaluation(sim.state, '1002'));
  });

  it.each(['1009', '2001', '3001', '', 'abc'])('the id %j has no data', async (userid) => {
    // The four kinds may still be listed with a count of 0, so the test looks at the counts and
    // not for an empty list. The other two endpoints do answer with an empty list.
    expect((await counts(userid)).every((c) => c.count === 0)).toBe(true);
    expect(await callJson(sim, endpoints.jiyu, { userid })).toEqual([]);
    expect(await callJson(sim, endpoints.pingjia, { userid })).toEqual([]);
  });

  // The first start lacks its leading zeros. The second has the right form, but there is no 30
  // February, so checking the pattern alone would let it through.
  it.each([
    ['2017-3-1', '2017-03-31'],
    ['2017-02-30', '2017-03-31'],
  ])('a period %s to %s that is no pair of days is refused', async (starttime, endtime) => {
    expect((await call(sim, endpoints.kaoqing, { userid: 1001, starttime, endtime })).status).toBe(400);
  });
});

describe('remarks', () => {
  it.each([1, 2])('kind %i runs over more than seven pages of formatted text', async (kind) => {
    // `limit` acts as a page index from 0, so these are eight full pages.
    for (let limit = 0; limit <= 7; limit++) {
      const page = await remarkPage(1001, kind, limit);
      // A page comes in groups, each with its own `list`. The page size counts the remarks of all
      // groups together, not the groups.
      expect(page.flatMap((g) => g.list)).toHaveLength(REMARK_PAGE_SIZE);
      expect(page[0]?.list[0]?.jiyuText).toMatch(/^<p>/);
    }
  });

  it('the summary lists plain texts of both kinds, newest first', async () => {
    const summary = await callJson<Array<{ jiyutype: number; jiyuText: string }>>(sim, endpoints.jiyu, { userid: 1001 });
    expect(new Set(summary.map((r) => r.jiyutype))).toEqual(new Set([1, 2]));
    // The detail pages hold HTML starting with `<p>`, while the summary must hold none, since its
    // texts are shown as plain ones.
    expect(summary.every((r) => !r.jiyuText.includes('<'))).toBe(true);
  });
});

describe('the course tree', () => {
  it('walks from a major through branches to leaves with evaluation entries, three levels and more', async () => {
    const majors = await callJson<Entry[]>(sim, endpoints.pingjia, { userid: 1001 });
    expect(majors.map((m) => m.courseName)).toEqual(['计算机应用', '电子商务']);
    // An entry's `coursedicid` is the `pcid` for the level below it. Of the three entries under
    // 11, two are branches and the last is a leaf.
    const level2 = await entries(1001, 10, 11);
    expect(level2.map((e) => e.leaf)).toEqual([0, 0, 1]);
    const level3 = await entries(1001, 10, 111);
    // The names carry slashes, quotes, `#`, `%` and `+`, which must come through the JSON
    // unchanged.
    expect(level3.map((e) => e.courseName)).toEqual(['C/C++ 程序设计 #1 (50% 实训)', '"Python" 入门']);
    const evaluation = await callJson<Array<{ zhishiName: string; pingjiaContent: string }>>(sim, endpoints.coursepinjia, {
      userid: 1001,
      coursedicid: level3[0]?.coursedicid,
    });
    expect(evaluation.length).toBeGreaterThan(1);
    expect(evaluation[0]?.pingjiaContent).toContain('掌握程度：');
  });

  it('answers nothing for another school or for a branch’s evaluation', async () => {
    expect(await entries(1001, 99, 11)).toEqual([]);
    // 11 is a branch, as the walk above shows, and only leaves have evaluation entries. It gets an
    // empty list and not an error.
    expect(await callJson(sim, endpoints.coursepinjia, { userid: 1001, coursedicid: 11 })).toEqual([]);
  });
});
