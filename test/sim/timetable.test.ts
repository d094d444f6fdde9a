import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/server/endpoints';
import { type Sim, startSim } from '../../sim/server';
import { call, callJson } from './helpers';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0, uploadPort: 0, testMode: true });
});
afterAll(() => sim.close());

interface Entry {
  title: string;
  timeTablePhotoAddress: string;
}
interface StudentRow {
  userid: number;
  schoolid: number;
  classid: number;
  name: string;
  classTypeName: string;
  grade: string;
  classNum: string;
}

const kebiao = (classid: number | string) => callJson<Entry[]>(sim, endpoints.kebiao, { classid });
const students = (userid: number, roleid: number) => callJson<StudentRow[]>(sim, endpoints.ssstudent, { userid, roleid });

/**
 * Expects a path starting at the server root, not a full address. Width and height are read from
 * the PNG header, so no image library is needed.
 */
async function pngSize(path: string): Promise<{ width: number; height: number }> {
  const res = await fetch(sim.schoolUrl + path);
  expect(res.status, path).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  const png = Buffer.from(await res.arrayBuffer());
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('timetable', () => {
  it.each([301, 302])('class %s has a wide, a tall and a small picture, each served as a PNG', async (classid) => {
    const entries = await kebiao(classid);
    expect(entries).toHaveLength(3);
    // Promise.all keeps the order of the entries, so index 0 is the wide picture, 1 the tall and 2
    // the small one.
    const sizes = await Promise.all(entries.map((e) => pngSize(e.timeTablePhotoAddress)));
    // At a phone's width of 375 px: the wide one is shorter than the screen, the tall one taller.
    const heightAt375 = sizes.map((s) => (s.height * 375) / s.width);
    // Height scales with width: a picture of 750 by 1334 would come out at exactly 667, the border
    // between the two cases.
    expect(heightAt375[0]).toBeLessThan(667);
    expect(heightAt375[1]).toBeGreaterThan(667);
    expect(sizes[2].width).toBeLessThan(375);
    expect(new Set(entries.map((e) => e.title)).size).toBe(3);
  });

  // Class 303 does have students, as the teacher's list below shows, yet it is answered just like
  // an unknown class.
  it.each([['a class without a timetable', 303], ['an unknown class', 999], ['an empty class id', '']])('%s answers an empty list', async (_name, classid) => {
    expect(await kebiao(classid)).toEqual([]);
  });

  it('serves no picture that is not listed', async () => {
    expect((await fetch(`${sim.schoolUrl}/img/kebiao/303-1.png`)).status).toBe(404);
  });
});

describe('teachers’ students', () => {
  it('lists the teacher’s students with their class line, each of them an account that logs in', async () => {
    const rows = await students(2001, 2);
    expect(rows.length).toBeGreaterThanOrEqual(4);
    expect(rows[0]).toEqual({ userid: 1001, schoolid: 10, classid: 301, name: '张三', classTypeName: '高', grade: '2024级', classNum: '1班' });
    expect(new Set(rows.map((r) => r.classid))).toEqual(new Set([301, 302, 303]));
    for (const row of rows) {
      const account = sim.state.accounts.find((a) => a.userid === row.userid);
      expect(account?.roleid, row.name).toBe(3);
      // Logs in with the fixture password, so every listed student must still have it.
      const login = await call(sim, endpoints.login, { source: 2, onlyId: '', version: '' }, { username: account?.username, pwd: '123456' });
      expect(JSON.parse(login.text)).toMatchObject({ json1: 1, sessionBean: { userid: row.userid, classid: row.classid } });
    }
  });

  // Account 2002 can log in but has no students; an unknown account also gets an empty list, not
  // an error.
  it.each([['the recruiting teacher', 2002, 6], ['a student', 1001, 3], ['an unknown account', 9999, 2]])('%s has none', async (_name, userid, roleid) => {
    expect(await students(userid, roleid)).toEqual([]);
  });
});
