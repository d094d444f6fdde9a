/** The stand-in tells one school: what one screen says of a class, of points or of a push, the others say alike. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/server/endpoints';
import { parseFrom } from '../../src/messages/from';
import { DEMO_PUSH } from '../../sim/demoPush';
import { type Sim, startSim } from '../../sim/server';
import { callJson } from './helpers';

/**
 * These tests change nothing in the state, so one server serves them all without a reset in
 * between.
 */
let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0, uploadPort: 0 });
});
afterAll(() => sim.close());

/**
 * Removes tags only; entities and line breaks stay in the text.
 */
const plain = (html: string): string => html.replace(/<[^>]*>/g, '');
/**
 * Accounts without a class are left out because the tests below ask for a class name by classid.
 */
const students = () => sim.state.accounts.filter((a) => a.roleid === 3 && a.classid !== null);
const teachers = () => sim.state.accounts.filter((a) => a.roleid !== 3 && a.permitted);

/**
 * The fields that system notices and the points history have in common, which is what the
 * comparison rests on.
 */
interface Row {
  flag: number;
  point: number;
  nowPoint: number;
  time: string;
  remark: string;
}

/**
 * Stops at the first empty page, not at the first short one: 14 rows in pages of 6 take four
 * requests. The endpoint must therefore answer an empty list past its end, or the loop never
 * finishes.
 */
async function everyPage<T>(fetchPage: (pageNo: number) => Promise<T[]>): Promise<T[]> {
  const rows: T[] = [];
  for (let pageNo = 1; ; pageNo++) {
    const page = await fetchPage(pageNo);
    if (page.length === 0) return rows;
    rows.push(...page);
  }
}

describe('a class', () => {
  it('has one name on "我", on the teacher’s list, in its timetable titles and in its class announcements', async () => {
    const listed = new Map<number, string>();
    for (const teacher of teachers()) {
      const rows = await callJson<{ userid: number; classTypeName: string; grade: string; classNum: string }[]>(sim, endpoints.ssstudent, { userid: teacher.userid, roleid: teacher.roleid });
      // The teacher's list gives the name in three parts; 高, 2024级 and 1班 join to 高2024级1班, the
      // form the other screens are compared with.
      for (const r of rows) listed.set(r.userid, r.classTypeName + r.grade + r.classNum);
    }
    expect(listed.size).toBeGreaterThan(0);
    for (const account of students()) {
      const where = `${account.username}, class ${account.classid}`;
      const me = await callJson<{ className: string } | null>(sim, endpoints.banji, { classid: account.classid });
      expect(me, where).not.toBeNull();
      const name = me?.className ?? '';
      // A student on no teacher's list skips this comparison; the size check above keeps the map
      // from being empty altogether.
      if (listed.has(account.userid)) expect(listed.get(account.userid), where).toBe(name);
      const titles = await callJson<{ title: string }[]>(sim, endpoints.kebiao, { classid: account.classid });
      for (const { title } of titles) expect(title.split(' ')[0], where).toBe(name);
      const announcements = sim.state.groups.filter((g) => g.noticeTypeid === 3 && g.classid === account.classid);
      for (const notice of announcements.flatMap((g) => g.notices)) {
        // Takes each stretch from 高 or 初 to the nearest 班 without crossing a space or Chinese
        // punctuation. A notice that names no class gives null, which becomes an empty list.
        for (const named of plain(notice.zhishiTitle).match(/[高初][^\s：，。]*?班/g) ?? []) expect(named, where).toBe(name);
      }
    }
  });
});

describe('points', () => {
  it('every system notice about points is a record of the points history, with the same figures, and the totals agree', async () => {
    // Only accounts with system messages qualify, so each has a newest notice to compare.
    const accounts = sim.state.accounts.filter((a) => sim.state.systemMessagesOf(String(a.userid)).length > 0);
    expect(accounts.length).toBeGreaterThan(0);
    for (const { userid } of accounts) {
      const notices = await everyPage((pageNo) => callJson<(Row & { pointTotal: number })[]>(sim, endpoints.xitongmessage, { userid, pageNo, pageSize: 6 }));
      const history = await everyPage((pageNo) => callJson<Row[]>(sim, endpoints.pointDetail, { userid, pageNo, pageSize: 10 }));
      // Cut down to the five shared fields, because toContainEqual compares whole objects and an
      // extra field would break the match.
      const records = history.map(({ flag, point, nowPoint, time, remark }) => ({ flag, point, nowPoint, time, remark }));
      // Checked in one direction only: the history may hold records that no notice tells of.
      for (const n of notices) expect(records, `${userid} ${n.remark}`).toContainEqual({ flag: n.flag, point: n.point, nowPoint: n.nowPoint, time: n.time, remark: n.remark });
      const newest = notices[0];
      expect(records[0], `${userid}: the newest notice is the newest record`).toEqual({ flag: newest?.flag, point: newest?.point, nowPoint: newest?.nowPoint, time: newest?.time, remark: newest?.remark });
      // This endpoint answers a bare number, which must equal the total carried by the newest
      // notice.
      expect(await callJson(sim, endpoints.xuefen, { userid }), `${userid}: 积分`).toBe(newest?.pointTotal);
    }
  });
});

describe('the demo push', () => {
  it('opens the list that holds the notice it tells of', async () => {
    const target = parseFrom(DEMO_PUSH.from);
    expect(target).toMatchObject({ kind: 1, route: 'tab.message' });
    // The push text is split at the full-width colon: the list's name stands before it, the
    // announcement's words after it.
    const [label, told] = plain(DEMO_PUSH.text).split('：') as [string, string];
    const zhangsan = sim.state.accounts.find((a) => a.username === 'zhangsan');
    const groups = await callJson<{ noticeType: { noticeTypeid: number; noticeTypename: string }; notices: { zhishiTitle: string }[] }[]>(sim, endpoints.getData, {
      userid: zhangsan?.userid, sendObject: 1, classsid: zhangsan?.classid,
    });
    // The school announcements, the list that tab.message shows.
    const list = groups.filter((g) => g.noticeType.noticeTypeid === 1);
    expect(list[0]?.noticeType.noticeTypename).toBe(label);
    // Whitespace is dropped on both sides, so a line break or space inside the notice does not
    // hide the match.
    expect(list.flatMap((g) => g.notices).some((n) => plain(n.zhishiTitle).replace(/\s/g, '').includes(told.replace(/\s/g, '')))).toBe(true);
  });
});
