import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../sim/control';
import { routesOf } from '../../sim/http';
import { buildUrl } from '../../src/server/core';
import { endpoints } from '../../src/server/endpoints';
import { type Sim, startSim } from '../../sim/server';
import { call, control, log, reset } from './helpers';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0, uploadPort: 0, testMode: true });
});
afterAll(() => sim.close());
// A fault set without `times` stays until it is cleared, so without this reset it would spoil the
// tests that follow.
beforeEach(() => reset(sim));

/**
 * The one request that the fault tests watch; `fault` aims at the same path.
 */
const counts = () => call(sim, endpoints.selectXinxicount, { userid: 1001 });
/**
 * The exact answer text after a reset, used as the sign that no fault is at work.
 */
const NORMAL = '[3,3,4,2,1]';

/**
 * Sets a fault on the path that `counts` requests and fails at once if it is refused, so that a
 * later mismatch is about the fault's effect.
 */
async function fault(body: Record<string, unknown>): Promise<void> {
  const res = await control(sim, 'POST', 'fault', { path: endpoints.selectXinxicount.path, ...body });
  expect(res.status).toBe(200);
}

describe('faults', () => {
  // A row gives the fault, then the status and body expected. Faults that name no status answer
  // 200 and change the body only, as with the JSON text that breaks off after `{"json1":`.
  it.each([
    [{ status: 500 }, 500, ''],
    [{ status: 503, rawBody: 'busy' }, 503, 'busy'],
    [{ jsonNull: true }, 200, 'null'],
    [{ malformedJson: true }, 200, '{"json1":'],
    [{ rawBody: '<p>维护中</p>', contentType: 'text/html;charset=UTF-8' }, 200, '<p>维护中</p>'],
  ])('%j answers %i %j until cleared', async (spec, status, text) => {
    await fault(spec);
    // Asked twice, because a fault without `times` must outlast its first use.
    for (let i = 0; i < 2; i++) expect(await counts()).toMatchObject({ status, text });
    await control(sim, 'DELETE', 'fault');
    expect(await counts()).toMatchObject({ status: 200, text: NORMAL });
  });

  it('labels null and malformed JSON as JSON, and a raw body with its own type', async () => {
    await fault({ jsonNull: true });
    expect((await counts()).contentType).toMatch(/^application\/json/);
    // The first fault is not cleared: for one path, the later fault takes the place of the
    // earlier.
    await fault({ rawBody: 'x', contentType: 'text/html;charset=UTF-8' });
    expect((await counts()).contentType).toBe('text/html;charset=UTF-8');
  });

  it('applies to `times` requests only, and to its own path only', async () => {
    await fault({ status: 500, times: 2 });
    // Goes first on purpose: if requests to other paths used up the count, only one of the two 500
    // answers below would be left.
    expect((await call(sim, endpoints.saveToken, { userid: 1001, token: 't' })).status).toBe(200);
    expect((await counts()).status).toBe(500);
    expect((await counts()).status).toBe(500);
    expect(await counts()).toMatchObject({ status: 200, text: NORMAL });
  });

  it('drops the connection without an answer, and serves the next request', async () => {
    await fault({ drop: true, times: 1 });
    // With no response at all, fetch rejects instead of giving a status.
    await expect(counts()).rejects.toThrow();
    expect(await counts()).toMatchObject({ status: 200, text: NORMAL });
  });

  it('delays the normal answer while other requests go on', async () => {
    await fault({ delayMs: 300 });
    const started = Date.now();
    // Set only when the delayed answer arrives, so it tells whether the other request overtook it.
    let delayedDone = false;
    const delayed = counts().then((answer) => {
      delayedDone = true;
      return answer;
    });
    expect((await call(sim, endpoints.outlogin, { userid: 1001 })).status).toBe(200);
    expect(delayedDone).toBe(false);
    expect(await delayed).toMatchObject({ status: 200, text: NORMAL });
    // The limit is 10 ms below the delay, as timer and clock round separately and 300 could be
    // missed by a little.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('refuses a malformed fault', async () => {
    // In order: no path, a path without its leading slash, a status out of range, a count of zero,
    // and a string in place of a boolean. The body is passed as the message to show which one
    // failed.
    for (const body of [{ status: 500 }, { path: 'x' }, { path: '/a', status: 42 }, { path: '/a', times: 0 }, { path: '/a', drop: 'yes' }]) {
      expect((await control(sim, 'POST', 'fault', body)).status, JSON.stringify(body)).toBe(400);
    }
  });
});

describe('request log', () => {
  it('records method, path, raw query in key order, body with the password masked and content type, in arrival order', async () => {
    // The id holds characters that would break an unencoded query: `+` becomes %2B, `&` %26, `=`
    // %3D, and 中 its three UTF-8 bytes %E4%B8%AD.
    const query = { source: 2, onlyId: 'dev+1&x=中', version: '2.3.1' };
    await call(sim, endpoints.login, query, { username: 'zhangsan', pwd: 'p&q+r' });
    await call(sim, endpoints.selectXinxicount, { userid: 1001 });
    // Built with the app's own function, so the log is held to the raw text that was sent, not to
    // a decoded form.
    const raw = buildUrl({ serverUrl: '', uploadUrl: '' }, endpoints.login, query).split('?')[1];
    expect(raw).toBe('source=2&onlyId=dev%2B1%26x%3D%E4%B8%AD&version=2.3.1');
    // Matched loosely because entries also carry a time. The request without a body is logged with
    // empty strings for body and content type.
    expect(await log(sim)).toMatchObject([
      {
        method: 'POST',
        path: '/loginAjax',
        query: raw,
        body: '{"username":"zhangsan","pwd":"***"}',
        contentType: 'application/json;charset=UTF-8',
      },
      { method: 'POST', path: '/unsb/selectXinxiCount', query: 'userid=1001', body: '', contentType: '' },
    ]);
  });

  it('logs upload and unknown requests and faulted ones, but not control, push, pictures or preflights', async () => {
    await fault({ drop: true });
    await expect(counts()).rejects.toThrow();
    await fetch(`${sim.schoolUrl}/img/banner/1.png`);
    await fetch(`${sim.schoolUrl}/push/register`, { method: 'POST' });
    // The Origin and Access-Control-Request-Method headers make this OPTIONS request a CORS
    // preflight.
    await fetch(`${sim.schoolUrl}/loginAjax`, { method: 'OPTIONS', headers: { Origin: 'http://x.test', 'Access-Control-Request-Method': 'POST' } });
    await fetch(`${sim.schoolUrl}/nowhere?a=1`, { method: 'POST', body: 'b' });
    await fetch(`${sim.uploadUrl}/ajaxUpload`, { method: 'POST', body: new FormData() });
    const entries = await log(sim);
    // Both servers write to one log: the upload request stands after the two that went to the
    // school server, and the dropped one is there although it got no answer.
    expect(entries.map((e) => `${e.method} ${e.path}`)).toEqual(['POST /unsb/selectXinxiCount', 'POST /nowhere', 'POST /ajaxUpload']);
    expect(entries[1]).toMatchObject({ query: 'a=1', body: 'b' });
    expect(entries.every((e) => !Number.isNaN(Date.parse(e.time)))).toBe(true);
  });

  it('is emptied by DELETE and by reset; reset also clears faults and state', async () => {
    await counts();
    await control(sim, 'DELETE', 'log');
    expect(await log(sim)).toEqual([]);
    // Gives the reset something to undo: if the fault survived, the last request would get a 500.
    await fault({ status: 500 });
    await call(sim, endpoints.updateAppTime, { userid: 1001, noticeGroupId: 101 });
    await reset(sim);
    expect(await log(sim)).toEqual([]);
    expect(await counts()).toMatchObject({ status: 200, text: NORMAL });
  });
});

describe('a big category', () => {
  it('puts that many school announcements in place, newest first, all unread; refuses a bad count', async () => {
    expect((await control(sim, 'POST', 'announcements', { count: 3 })).status).toBe(200);
    const groups = JSON.parse((await call(sim, endpoints.getData, { sendObject: 1, userid: 1001, sendtime: '""', classsid: 301 })).text) as { noticeGroupid: number; noticeType: { noticeTypeid: number } }[];
    expect(groups.map((g) => [g.noticeGroupid, g.noticeType.noticeTypeid])).toEqual([[900001, 1], [900002, 1], [900003, 1]]);
    // The last three places, 4, 2 and 1 in NORMAL, are now 0: the announcements replace the usual
    // notices and are not added to them.
    expect((await counts()).text).toBe('[3,3,0,0,0]');
    for (const count of [-1, 1.5, '3', 20_001]) {
      expect((await control(sim, 'POST', 'announcements', { count })).status, String(count)).toBe(400);
    }
  });
});

describe('the list of control routes', () => {
  type Listed = { method: string; path: string; what: string; body?: unknown };
  // The body is parsed whatever the status, so a refusal has to be JSON too.
  const listing = async (path: string, headers: Record<string, string>): Promise<{ status: number; routes?: Listed[] }> => {
    const res = await fetch(`${sim.schoolUrl}${path}`, { headers });
    return { status: res.status, ...((await res.json()) as { routes?: Listed[] }) };
  };

  it.each(['/__control/', '/__control'])('%s lists every route behind the token, each with what it does', async (path) => {
    const { status, routes = [] } = await listing(path, { [TOKEN_HEADER]: sim.controlToken });
    expect(status).toBe(200);
    // Takes the routes from the server itself, so a new control route that the list leaves out
    // fails here. HEAD routes and the spelling without the trailing slash are set aside, as the
    // list does not name them.
    const registered = routesOf(sim.servers.school)
      .filter((r) => r.privileged && r.method !== 'HEAD' && r.url !== '/__control')
      .map((r) => `${r.method} ${r.url}`);
    expect(routes.map((r) => `${r.method} ${r.path}`).sort()).toEqual(registered.sort());
    // Equal lists could both lack a route; these have to exist.
    for (const word of ['reset', 'log', 'fault', 'push', 'announcements', 'version', 'reply']) {
      expect(routes.some((r) => r.path === `/__control/${word}`), word).toBe(true);
    }
    for (const route of routes) expect(route.what, route.path).not.toBe('');
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { [TOKEN_HEADER]: 'x'.repeat(24) }],
  ])('is refused with %s', async (_case, headers) => {
    expect((await listing('/__control/', headers)).status).toBe(403);
  });

  it('is refused to a peer on the network, token or not', async () => {
    // `inject` hands the request to the server without a socket, so the peer address can be
    // chosen; a fetch from here would come from this machine.
    const res = await sim.servers.school.inject({ method: 'GET', url: '/__control/', remoteAddress: '192.168.1.20', headers: { [TOKEN_HEADER]: sim.controlToken } });
    expect(res.statusCode).toBe(403);
  });

  it('gives for each route that reads a body an example that it takes', async () => {
    const { routes = [] } = await listing('/__control/', { [TOKEN_HEADER]: sim.controlToken });
    const examples = routes.filter((r) => r.body !== undefined);
    // Keeps the loop below from passing with few or no examples.
    expect(examples.length).toBeGreaterThanOrEqual(6);
    // The examples run one after another on the same server, so each has to be accepted in the
    // state that the earlier ones leave.
    for (const route of examples) {
      const res = await fetch(`${sim.schoolUrl}${route.path}`, {
        method: route.method,
        headers: { [TOKEN_HEADER]: sim.controlToken, 'Content-Type': 'application/json' },
        body: JSON.stringify(route.body),
      });
      expect(res.status, `${route.path}: ${await res.text()}`).toBe(200);
    }
  });

  it('is documented in docs/stand-in.md, every route with an example command', () => {
    const lines = readFileSync('docs/stand-in.md', 'utf8').split('\n');
    const routes = routesOf(sim.servers.school).filter((r) => r.privileged && r.method !== 'HEAD' && r.url !== '/__control');
    expect(routes.length).toBeGreaterThanOrEqual(10);
    for (const { method, url: path } of routes) {
      expect(lines.some((line) => line.includes(`\`${method} ${path}\``)), `${method} ${path}`).toBe(true);
      // The path must end at a space or at the end of the line, so an example for a longer path
      // does not count for a shorter one. curl sends GET by default, hence a GET example must have
      // no -X and the others must name their method.
      const example = (line: string): boolean =>
        line.startsWith('curl ') && new RegExp(`:8720${path.replace(/[/_]/g, '\\$&')}(?:\\s|$)`).test(line) && (method === 'GET' ? !line.includes(' -X ') : line.includes(`-X ${method} `));
      expect(lines.some(example), `an example of ${method} ${path}`).toBe(true);
    }
  });
});

describe('a notice of megabytes', () => {
  it('makes the newest announcement\'s content that many characters of formatted text; refuses a bad length', async () => {
    expect((await control(sim, 'POST', 'announcements', { count: 2, contentChars: 1_000_000 })).status).toBe(200);
    const groups = JSON.parse((await call(sim, endpoints.getData, { sendObject: 1, userid: 1001, sendtime: '""', classsid: 301 })).text) as { notices: { zhishiTitle: string }[] }[];
    // Only the first, newest announcement is made long; the second keeps its ordinary short text.
    expect(groups.map((g) => g.notices[0]?.zhishiTitle.length)).toEqual([1_000_000, '第 2 条公告：请同学们按时到校。'.length]);
    expect(groups[0]?.notices[0]?.zhishiTitle).toMatch(/^<p style="[^"]*"><b>考试安排<\/b>/);
    for (const contentChars of [-1, 2.5, '9', 16_000_001]) {
      expect((await control(sim, 'POST', 'announcements', { count: 1, contentChars })).status, String(contentChars)).toBe(400);
    }
  });
});

describe('without test mode', () => {
  it('has no control interface', async () => {
    const plain = await startSim({ port: 0, uploadPort: 0 });
    try {
      // The expected answer is 404, not the 403 of a refused token: the routes do not exist here.
      for (const [method, path] of [['GET', ''], ['GET', 'log'], ['POST', 'reset'], ['POST', 'fault']] as const) {
        expect((await control(plain, method, path, method === 'POST' ? { path: '/loginAjax', status: 500 } : undefined)).status).toBe(404);
      }
      expect((await call(plain, endpoints.selectXinxicount, { userid: 1001 })).status).toBe(200);
    } finally {
      // Closed even when an expectation fails, since no hook knows this server.
      await plain.close();
    }
  });
});
