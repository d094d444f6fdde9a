import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/server/endpoints';
import { hasUnreadReply } from '../../src/personal/feedback';
import { type Sim, startSim } from '../../sim/server';
import { call, callJson, control, reset } from './helpers';

let sim: Sim;
// Port 0 lets the system choose free ports, so the addresses must be read from `sim` after the
// start.
beforeAll(async () => {
  sim = await startSim({ port: 0, uploadPort: 0, testMode: true });
});
afterAll(() => sim.close());
beforeEach(() => reset(sim));

interface PointRecord {
  flag: number;
  point: number;
  nowPoint: number;
  time: string;
  remark: string;
}

/**
 * Page number and size also take strings so that malformed values can be sent. The raw answer is
 * returned because the refusal test needs its status.
 */
const points = (userid: number, pageNo: number | string, pageSize: number | string = 10) =>
  call(sim, endpoints.pointDetail, { userid, pageNo, pageSize });
const pointPage = async (userid: number, pageNo: number) => JSON.parse((await points(userid, pageNo)).text) as PointRecord[];
/**
 * Rows arrive as positional arrays without field names, so the tests below address columns by
 * index.
 */
const complaints = (userId: number | string) => callJson<unknown[][]>(sim, endpoints.queryTousuList, { userId });
const praise = (userId: number | string) => callJson<unknown[][]>(sim, endpoints.queryBioayanglist, { userId });

/**
 * The spaces around `tel` are deliberate: the stored record is expected to return them untrimmed.
 */
function form(content: string, userid: unknown = 1001): Record<string, unknown> {
  return { userid, content, type: 3, name: '张三', schoolname: 'Zelvo 示范中学', tel: ' 13912345678 ', source: 2 };
}

const login = (username: string, pwd: string) =>
  callJson<{ json1: number; sessionBean?: { headPath: string } }>(sim, endpoints.login, { source: 2, onlyId: '', version: '' }, { username, pwd });

describe('Me tab values', () => {
  it.each([
    ['yuguAjax of zhangsan', endpoints.stuYugu, { userid: 1001 }, { wenhuafen: 486, zhuanyefen: '良好' }],
    ['yuguAjax of lisi', endpoints.stuYugu, { userid: 1002 }, { wenhuafen: 0, zhuanyefen: 72, mubiao: '', jieguo: '' }],
    ['yuguAjax of an unknown account', endpoints.stuYugu, { userid: 9999 }, null],
    ['managePoint of zhangsan, the same total as its system messages', endpoints.xuefen, { userid: 1001 }, 120],
    ['managePoint of lisi', endpoints.xuefen, { userid: 1002 }, 100],
    ['managePoint of wangwu, without records', endpoints.xuefen, { userid: 1003 }, 0],
    ['stuBanji of class 301', endpoints.banji, { classid: 301 }, { className: '高2024级1班' }],
    ['stuBanji of no class', endpoints.banji, { classid: '' }, null],
    ['sschoolName of the recruiting teacher', endpoints.sschoolName, { userid: 2002 }, { schoolName: 'Zelvo 示范中学招生办公室' }],
    ['sschoolName of anyone else', endpoints.sschoolName, { userid: 2001 }, { schoolName: 'Zelvo 示范中学' }],
  ])('%s', async (_what, endpoint, query, expected) => {
    const answer = await callJson(sim, endpoint, query);
    // `typeof null` is 'object', so null has to be excluded before the partial match. Objects may
    // carry extra fields, while numbers and null must be exact.
    if (expected !== null && typeof expected === 'object') expect(answer).toMatchObject(expected);
    else expect(answer).toBe(expected);
  });
});

describe('points detail', () => {
  it.each([
    [1001, [10, 10, 5, 0]],
    [1002, [10, 0]],
    [1003, [0]],
  ])('account %i pages as %j', async (userid, sizes) => {
    const pages: PointRecord[][] = [];
    // The last size listed is 0, so the loop also asks for one page past the end: account 1001 has
    // 10 + 10 + 5 records and its fourth page must be an empty array.
    for (let page = 1; page <= sizes.length; page++) pages.push(await pointPage(userid, page));
    expect(pages.map((p) => p.length)).toEqual(sizes);
    const rows = pages.flat();
    for (let i = 0; i + 1 < rows.length; i++) {
      expect(rows[i].time >= rows[i + 1].time).toBe(true);
      // Rows run from newest to oldest, and undoing a row's change must give the balance of the
      // older row. With nowPoint 120 and point 5, flag 2 leads back to 115 and another flag to
      // 125.
      expect(rows[i].nowPoint - (rows[i].flag === 2 ? rows[i].point : -rows[i].point)).toBe(rows[i + 1].nowPoint);
    }
    // An account without records has no first row to compare; its total of 0 is checked in the
    // table above.
    if (rows[0]) expect(rows[0].nowPoint).toBe(await callJson(sim, endpoints.xuefen, { userid }));
  });

  it.each([['0'], ['x'], ['-1']])('refuses page number %j', async (pageNo) => {
    expect((await points(1001, pageNo)).status).toBe(400);
  });
});

describe('complaint and praise', () => {
  it('stores an accepted complaint and lists it first, as a positional record without reply', async () => {
    const before = await complaints(1001);
    // Markup, an emoji, and characters special to URLs must come back unchanged. One repetition is
    // 28 UTF-16 units, so the whole text has 280, below the 501 refused further down.
    const text = '<b>宿舍</b>热水 😀 #1 % / -·^·- '.repeat(10);
    expect(await callJson(sim, endpoints.addtousu, {}, form(text))).toEqual({ msg: 'true' });
    const after = await complaints(1001);
    expect(after).toHaveLength(before.length + 1);
    const [first] = after;
    expect(first).toHaveLength(15);
    expect(first.slice(1, 6)).toEqual([1001, 3, '张三', ' 13912345678 ', text]);
    expect(typeof first[6]).toBe('number');
    expect(first.slice(12)).toEqual([null, null, null]);
    expect(await praise(1001)).toHaveLength(1);
  });

  it.each([
    ['empty content', form('')],
    ['501 units', form('字'.repeat(501))],
    ['an unknown account', form('内容', 9999)],
    ['no account', form('内容', null)],
    ['a name of 101 units', { ...form('内容'), name: 'x'.repeat(101) }],
  ])('refuses %s with msg "false"', async (_what, body) => {
    expect(await callJson(sim, endpoints.biaoyang, {}, body)).toEqual({ msg: 'false' });
    expect(await praise(1001)).toHaveLength(1);
  });

  it('keeps the praise apart from the complaints', async () => {
    expect(await callJson(sim, endpoints.biaoyang, {}, form('谢谢王老师'))).toEqual({ msg: 'true' });
    // The new praise precedes the one already present after the reset, so the order is newest
    // first.
    expect((await praise(1001)).map((r) => r[5])).toEqual(['谢谢王老师', '感谢李老师周末为我们义务补课！']);
    expect((await complaints(1001)).map((r) => r[5])).not.toContain('谢谢王老师');
    expect(await complaints(1002)).toEqual([]);
  });

  it('a reply turns a record unread, the read mark reads it, a changed reply turns it unread again', async () => {
    // Fetches the list anew on each call, so every check sees the server's current record and not
    // an earlier copy.
    const byId = async (id: number) => (await complaints(1001)).find((r) => r[0] === id) as unknown[];
    expect(hasUnreadReply(await byId(3))).toBe(false);
    const replied = await control(sim, 'POST', 'reply', { type: '2', id: 3, text: '已安排维修' });
    expect(replied.status).toBe(200);
    // Columns 10 to 12 change with the reply; column 12 holds its text and is null in a new
    // complaint.
    expect((await byId(3)).slice(10, 13)).toEqual(['已回复', '学校', '已安排维修']);
    expect(hasUnreadReply(await byId(3))).toBe(true);
    expect(await callJson(sim, endpoints.updateReadTime, { id: 3, typeid: 2 })).toEqual({ msg: 'true' });
    expect(hasUnreadReply(await byId(3))).toBe(false);
    await control(sim, 'POST', 'reply', { type: 2, id: 3, text: '已修好' });
    expect(hasUnreadReply(await byId(3))).toBe(true);
  });

  it('marks read only a record of the named type, and refuses a reply to a record that does not exist', async () => {
    // Record 51 is a praise, type 1. The mismatched type is tried first, since a successful mark
    // beforehand would blur what the refusal shows.
    expect(await callJson(sim, endpoints.updateReadTime, { id: 51, typeid: 2 })).toEqual({ msg: 'false' });
    expect(await callJson(sim, endpoints.updateReadTime, { id: 51, typeid: 1 })).toEqual({ msg: 'true' });
    expect((await control(sim, 'POST', 'reply', { type: 1, id: 3, text: 'x' })).status).toBe(404);
    expect((await control(sim, 'POST', 'reply', { id: 3 })).status).toBe(400);
  });
});

describe('password and picture', () => {
  it('changes the password only with the right current one; the next login needs the new one', async () => {
    // The new password comes first and the current one second, the reverse of what a reader may
    // expect.
    const change = (pwd: string, pwdold: string) => callJson(sim, endpoints.updatePwd, { userid: 1001, pwd, pwdold });
    expect(await change('new&+#%密', 'wrong')).toEqual({ msg: 'false' });
    // The current password is right here, so the refusal is due to the empty new one.
    expect(await change('', '123456')).toEqual({ msg: 'false' });
    expect(await change('new&+#%密', '123456')).toEqual({ msg: 'true' });
    expect((await login('zhangsan', '123456')).json1).toBe(3);
    expect((await login('zhangsan', 'new&+#%密')).json1).toBe(1);
  });

  it('takes an http(s) picture address, which a later login returns; refuses anything else', async () => {
    const set = (userid: number, headPath: string) => callJson(sim, endpoints.updateHeadPath, { userid, headPath });
    const address = `${sim.uploadUrl}/upload/S/abc.jpg`;
    // This 200 is the JSON value in the body. `callJson` throws on any other HTTP status, so the
    // refusals below must also arrive with HTTP 200 and differ in the body alone.
    expect(await set(1001, address)).toBe(200);
    expect((await login('zhangsan', '123456')).sessionBean?.headPath).toBe(address);
    for (const bad of ['javascript:alert(1)', '/img/x.png', `${address} x`, `http://a/${'x'.repeat(3000)}`]) {
      expect(await set(1001, bad)).not.toBe(200);
    }
    expect(await set(9999, address)).not.toBe(200);
    // Reads the picture again after all the refusals, to show that none of them replaced the
    // accepted address.
    expect((await login('zhangsan', '123456')).sessionBean?.headPath).toBe(address);
  });
});
