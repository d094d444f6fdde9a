import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpointList, endpoints } from '../../src/server/endpoints';
import { formatDateTime } from '../../sim/dates';
import { type Sim, startSim } from '../../sim/server';
import { call, callJson, reset } from './helpers';

let sim: Sim;
// Port 0 lets the operating system pick free ports, so tests must take the address from
// sim.schoolUrl and never write a port down.
beforeAll(async () => {
  sim = await startSim({ port: 0, uploadPort: 0, testMode: true });
});
afterAll(() => sim.close());
// Tests leave changed passwords, read marks, logouts and tokens behind; without this reset the
// fixture counts would depend on test order.
beforeEach(() => reset(sim));

interface SessionBean {
  userid: number;
  schoolName: string;
  roledic: { roleid: number; rolename: string };
  headPath: string;
  teacherName?: string | null;
  teacherTel?: string | null;
}
/**
 * The session is optional because only json1 1 is expected to bring one; codes 2 and 3 are checked
 * without it.
 */
interface LoginAnswer {
  json1: number;
  sessionBean?: SessionBean;
}
interface NoticeGroup {
  noticeGroupid: number;
  noticeType: { noticeTypeid: number };
  sendtime: string;
  notices: Array<{ noticeid: number; zhishiTitle: string; paixu: number; imgurl: string }>;
}
interface SystemRow {
  sedniosid: number;
  time: string;
  flag: number;
  point: number;
  nowPoint: number;
  pointTotal: number;
}

const login = (username: string, pwd: string) =>
  callJson<LoginAnswer>(sim, endpoints.login, { source: 2, onlyId: '', version: '' }, { username, pwd });
/**
 * Position 0 counts system messages; the read-mark table below shows positions 1 to 4 falling for
 * groups 101, 201, 301 and 401.
 */
const counts = (userid: number) => callJson<number[]>(sim, endpoints.selectXinxicount, { userid });
/**
 * The sendtime sent here is two quote characters, not an empty text. A teacher passes '' as
 * classsid, hence the union type.
 */
const notices = (sendObject: number, userid: number, classsid: number | string) =>
  callJson<NoticeGroup[]>(sim, endpoints.getData, { sendObject, userid, sendtime: '""', classsid });
const systemPage = (userid: number, pageNo: number, pageSize: number) =>
  callJson<SystemRow[]>(sim, endpoints.xitongmessagePage, { userid, pageNo, pageSize });

describe('login', () => {
  // The guest rows separate the codes: the right password gives 2, a wrong one 3. Matching is
  // exact, so a missing digit, a trailing space or a capital letter in the name all end in 3.
  it.each([
    ['zhangsan', '123456', 1, 1001, 3],
    ['lisi', '123456', 1, 1002, 3],
    ['wanglaoshi', '123456', 1, 2001, 2],
    ['zhaolaoshi', '123456', 1, 2002, 6],
    ['guest', '123456', 2, undefined, undefined],
    ['guest', 'wrong', 3, undefined, undefined],
    ['zhangsan', '12345', 3, undefined, undefined],
    ['zhangsan', '123456 ', 3, undefined, undefined],
    ['Zhangsan', '123456', 3, undefined, undefined],
    ['nobody', '123456', 3, undefined, undefined],
  ])('%s / %s answers json1 %i', async (username, pwd, code, userid, roleid) => {
    const answer = await login(username, pwd);
    expect(answer.json1).toBe(code);
    // For codes 2 and 3 the optional chaining yields undefined, which is what the table expects
    // there.
    expect(answer.sessionBean?.userid).toBe(userid);
    expect(answer.sessionBean?.roledic.roleid).toBe(roleid);
  });

  it('describes the class teacher only where there is one, and serves the picture at the bound address', async () => {
    const zhang = (await login('zhangsan', '123456')).sessionBean;
    expect(zhang).toMatchObject({ teacherName: '李老师', teacherTel: '13800000001', schoolName: 'Zelvo 示范中学' });
    expect(zhang?.headPath).toBe(`${sim.schoolUrl}/img/head/1001.png`);
    const li = (await login('lisi', '123456')).sessionBean;
    // A missing field and an explicit null both pass, since the interface allows either.
    expect(li?.teacherTel ?? null).toBeNull();
    expect(li?.teacherName ?? null).toBeNull();
  });

  it('checks the password kept in state, with "&", "+", "%", "#" and Chinese intact', async () => {
    const account = sim.state.accounts.find((a) => a.username === 'zhangsan');
    if (!account) throw new Error('no zhangsan');
    // Written straight into the live state, so the logins below prove that the server compares
    // with this value and not with a fixed one.
    account.password = 'a&b+c%d#e 密码';
    expect((await login('zhangsan', '123456')).json1).toBe(3);
    // Differs from the stored password only by a space where the "+" stands. A decoder that turns
    // "+" into a space would make the next login fail.
    expect((await login('zhangsan', 'a&b c%d#e 密码')).json1).toBe(3);
    expect((await login('zhangsan', 'a&b+c%d#e 密码')).json1).toBe(1);
    await reset(sim);
    expect((await login('zhangsan', '123456')).json1).toBe(1);
  });

  it('records a logout', async () => {
    expect(await callJson(sim, endpoints.outlogin, { userid: 1001 })).toEqual({ msg: 'true' });
    // The id went out as a number but is recorded as text, as query values arrive.
    expect(sim.state.logouts.map((l) => l.userid)).toEqual(['1001']);
  });
});

describe('unread counts and read marks', () => {
  it('starts from the fixtures', async () => {
    expect(await counts(1001)).toEqual([3, 3, 4, 2, 1]);
    expect(await counts(1002)).toEqual([0, 4, 4, 1, 1]);
    expect(await counts(2001)).toEqual([0, 4, 4, 0, 1]);
    // An unknown user gets five zeros, not an error.
    expect(await counts(9999)).toEqual([0, 0, 0, 0, 0]);
  });

  // Every row starts from [3, 3, 4, 2, 1]; marking group 201, for example, takes the third number
  // from 4 to 3. Group 901 has notice type 9, which none of the five numbers counts, so nothing
  // changes.
  it.each([
    [101, [3, 2, 4, 2, 1]],
    [201, [3, 3, 3, 2, 1]],
    [301, [3, 3, 4, 1, 1]],
    [401, [3, 3, 4, 2, 0]],
    [901, [3, 3, 4, 2, 1]],
  ])('a read mark of group %i lowers only its category, only for that user', async (group, expected) => {
    expect(await callJson(sim, endpoints.updateAppTime, { userid: 1001, noticeGroupId: group })).toEqual({ msg: 'true' });
    expect(await counts(1001)).toEqual(expected);
    // User 1002 receives groups 101 and 201 too, so unchanged counts show that marks are kept per
    // user and not per group.
    expect(await counts(1002)).toEqual([0, 4, 4, 1, 1]);
  });

  it('counts system messages until /app/updateTime marks them, and reset brings them back', async () => {
    // Ids travel as one text, each followed by an underscore. Two marks take the count from 3 to
    // 1; the next call names three ids but lowers it only by 1, so ids that were not unread take
    // nothing off.
    await callJson(sim, endpoints.updateTime, { id: '112_113_' });
    expect((await counts(1001))[0]).toBe(1);
    await callJson(sim, endpoints.updateTime, { id: '101_102_114_' });
    expect((await counts(1001))[0]).toBe(0);
    await reset(sim);
    expect(await counts(1001)).toEqual([3, 3, 4, 2, 1]);
  });
});

describe('system messages', () => {
  it('pages 1001 as 6 + 6 + 2 + empty, newest first, with running totals that add up', async () => {
    const pages = [await systemPage(1001, 1, 6), await systemPage(1001, 2, 6), await systemPage(1001, 3, 6), await systemPage(1001, 4, 6)];
    expect(pages.map((p) => p.length)).toEqual([6, 6, 2, 0]);
    const rows = pages.flat();
    // 6 + 6 + 2 rows with 14 different ids mean that no row is repeated across page borders.
    expect(new Set(rows.map((r) => r.sedniosid)).size).toBe(14);
    expect(new Set(rows.map((r) => r.flag))).toEqual(new Set([1, 2]));
    for (let i = 0; i + 1 < rows.length; i++) {
      expect(rows[i].time >= rows[i + 1].time).toBe(true);
      // Flag 2 adds points and flag 1 takes them away. Undoing a row's change must give the
      // balance of the next older row: a row at 120 that added 5 needs 115 below it.
      expect(rows[i].nowPoint - (rows[i].flag === 2 ? rows[i].point : -rows[i].point)).toBe(rows[i + 1].nowPoint);
    }
    // The total is repeated on every row and equals the newest balance, not the balance at that
    // row's time.
    expect(rows.every((r) => r.pointTotal === rows[0].nowPoint)).toBe(true);
    expect(rows[0].pointTotal).toBe(120);
  });

  it('gives the newest row for page 1 of size 1, and nothing for an account without messages', async () => {
    const [newest] = await systemPage(1001, 1, 1);
    expect(newest.time.slice(0, 10)).toBe(formatDateTime(new Date()).slice(0, 10));
    expect(await systemPage(1002, 1, 6)).toEqual([]);
  });
});

describe('notices', () => {
  // Sorts a mapped copy by number, so the groups keep the server's order for the time check that
  // follows.
  const ids = (groups: NoticeGroup[]) => groups.map((g) => g.noticeGroupid).sort((a, b) => a - b);

  // With class id 999 student 1001 loses 301 and 303 but keeps 401, so the first two hang on the
  // class id sent and 401 does not.
  it.each([
    ['student of class 301', 1, 1001, 301, [101, 102, 103, 105, 201, 202, 203, 204, 301, 303, 401, 901]],
    ['student of class 302', 1, 1002, 302, [101, 102, 103, 105, 201, 202, 203, 204, 302, 402, 901]],
    ['teacher', 2, 2001, '', [101, 102, 103, 104, 201, 202, 203, 205, 403, 901]],
    ['student with a foreign class id', 1, 1001, 999, [101, 102, 103, 105, 201, 202, 203, 204, 401, 901]],
  ])('the %s gets its groups, newest first', async (_who, sendObject, userid, classsid, expected) => {
    const groups = await notices(sendObject, userid, classsid);
    expect(ids(groups)).toEqual(expected);
    // Comparing as text is enough because the format, checked on the next line, runs from year to
    // second with fixed widths.
    for (let i = 0; i + 1 < groups.length; i++) expect(groups[i].sendtime >= groups[i + 1].sendtime).toBe(true);
    for (const g of groups) expect(g.sendtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('holds the cases the screens need', async () => {
    const byId = new Map((await notices(1, 1001, 301)).map((g) => [g.noticeGroupid, g]));
    // Throws with the id when a group is absent, so a lost fixture is named instead of surfacing
    // as a property read on undefined.
    const group = (id: number): NoticeGroup => {
      const g = byId.get(id);
      if (!g) throw new Error(`no group ${id}`);
      return g;
    };
    const today = formatDateTime(new Date()).slice(0, 10);
    const year = today.slice(0, 4);
    expect(group(101).sendtime).toBe(`${today} 08:05:00`);
    expect(group(102).sendtime.slice(0, 4)).toBe(year);
    // Group 102 must lie in this year but before today, which is impossible on 1 January, so the
    // check is skipped then.
    if (!today.endsWith('01-01')) expect(group(102).sendtime.slice(0, 10) < today).toBe(true);
    expect(Number(group(103).sendtime.slice(0, 4))).toBeLessThan(Number(year));
    // The g flag makes match return every hit, so the length counts the pictures in the text.
    expect(group(102).notices[0].zhishiTitle.match(new RegExp(`<img src="${sim.schoolUrl}/img/notice/`, 'g'))).toHaveLength(2);
    expect(group(103).notices[0].zhishiTitle).toContain('\r\n');
    expect(group(301).notices).toHaveLength(2);
    // Groups without notices are still delivered, with an empty list.
    expect(group(105).notices).toEqual([]);
    expect(group(204).notices).toEqual([]);
    // Notices arrive unsorted by paixu, and group 202 even holds a tie, so a reader cannot rely on
    // the order received.
    expect(group(201).notices.map((n) => n.paixu)).toEqual([3, 1, 2]);
    expect(group(202).notices.map((n) => n.paixu)).toEqual([1, 1]);
    expect(group(901).noticeType.noticeTypeid).toBe(9);
  });

  it('answers a news item as bare formatted text, and an unknown id with an empty body', async () => {
    // Uses call instead of callJson because the body is bare HTML text that would not parse as
    // JSON.
    const detail = await call(sim, endpoints.getDongtaiDatile, { noticeid: 2012 });
    expect(detail).toMatchObject({ status: 200, contentType: 'text/html;charset=UTF-8' });
    expect(detail.text).toContain(`<img src="${sim.schoolUrl}/img/news/1.png">`);
    expect(await call(sim, endpoints.getDongtaiDatile, { noticeid: 424242 })).toMatchObject({ status: 200, text: '' });
  });
});

describe('pictures', () => {
  it('serves every picture that an answer names as a PNG of its size', async () => {
    const banners = await callJson<Array<{ ggimage: string }>>(sim, endpoints.showImg, { schoolid: 10, roleid: 3 });
    expect(banners.length).toBeGreaterThan(1);
    const groups = await notices(1, 1001, 301);
    // Banner and notice images are paths that need the server address in front; images inside the
    // text and head pictures already carry it. The set drops repeated addresses.
    const addresses = new Set<string>([
      ...banners.map((b) => sim.schoolUrl + b.ggimage),
      ...groups.flatMap((g) => g.notices.filter((n) => n.imgurl !== '').map((n) => sim.schoolUrl + n.imgurl)),
      ...groups.flatMap((g) => g.notices.flatMap((n) => [...n.zhishiTitle.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]))),
    ]);
    for (const user of ['zhangsan', 'lisi', 'wanglaoshi', 'zhaolaoshi']) {
      // The word 'missing' is no valid URL, so a login without a head picture makes the fetch
      // below reject and the test fail.
      addresses.add((await login(user, '123456')).sessionBean?.headPath ?? 'missing');
    }
    const sizes = new Set<string>();
    for (const address of addresses) {
      const res = await fetch(address);
      expect(res.status, address).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await res.arrayBuffer());
      expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
      // A PNG stores width and height as big-endian 32-bit numbers at bytes 16 and 20, inside its
      // first chunk.
      sizes.add(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`);
    }
    expect(sizes).toContain('750x300');
    expect((await fetch(`${sim.schoolUrl}/img/banner/404.png`)).status).toBe(404);
  });
});

describe('routes', () => {
  /** The evaluation endpoints (sim/evaluation.ts). */
  const evaluation = ['/app/countKaoqinAjax', '/app/jiyuAjax', '/app/stuCoursedicAjax', '/app/kaoqinXqAjax', '/app/queryjiyuXqNew',
    '/app/stuCoursedicNextAjax', '/app/coursediczhishiAjax'];

  const built = new Set(['/loginAjax', '/outloginAjax', '/app/homeggimageAjax2', '/unsb/selectXinxiCount', '/app/newNoticeAjax',
    '/app/noticeContentAjax', '/unsb/updateAppRecTime', '/app/xitongmessage', '/app/updateTime', '/unsb/saveToken', '/version.jsp',
    '/app/kebiaoAjax', '/app/ssstudent']);
  // The personal centre's endpoints.
  for (const path of ['/app/yuguAjax', '/app/managePoint', '/app/stuBanji', '/app/sschoolName', '/app/pointDetail', '/app/tousuAjax',
    '/app/biaoyangAjax', '/app/queryTousulist', '/app/queryBioayanglist', '/app/updateTBTime', '/userpwdAjax', '/app/updateAppHeadPath']) {
    built.add(path);
  }

  it('answers every school endpoint of the index: built ones, or 404 "not built"', async () => {
    for (const endpoint of endpointList.filter((e) => e.host === 'school')) {
      // Sent without parameters, so a built endpoint may well answer 400; only a 404 or the "not
      // built" text counts as absent.
      const answer = await call(sim, endpoint, {}, {});
      if (built.has(endpoint.path) || evaluation.includes(endpoint.path)) {
        expect(answer.text, endpoint.path).not.toContain('not built');
        expect(answer.status, endpoint.path).not.toBe(404);
      } else {
        expect([answer.status, answer.text], endpoint.path).toEqual([404, '{"error":"not built"}']);
      }
    }
    expect((await fetch(`${sim.schoolUrl}/app/noSuchThing`, { method: 'POST' })).status).toBe(404);
  });

  it('refuses a bad encoding or a missing key with 400 and goes on serving', async () => {
    // The last escape, %A, lacks its second hex digit, so the value cannot be decoded.
    const bad = await fetch(`${sim.schoolUrl}/unsb/selectXinxiCount?userid=%E0%A4%A`, { method: 'POST' });
    expect(bad.status).toBe(400);
    expect((await fetch(`${sim.schoolUrl}/unsb/selectXinxiCount`, { method: 'POST' })).status).toBe(400);
    expect(await counts(1001)).toEqual([3, 3, 4, 2, 1]);
  });

  it('decodes values without turning "+" into a space (saveToken stores the token as sent)', async () => {
    await callJson(sim, endpoints.saveToken, { userid: 1001, token: 'a+b&c=d 设备' });
    // Built by hand to put a raw "+" on the wire: it must stay a plus while %20 becomes a space.
    await fetch(`${sim.schoolUrl}/unsb/saveToken?userid=1002&token=x+y%20z`, { method: 'POST' });
    expect([...sim.state.tokens]).toEqual([['a+b&c=d 设备', '1001'], ['x+y z', '1002']]);
  });
});
