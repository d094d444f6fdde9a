/*
 * Runs simulators inside the test process and checks their limits: who may use the control routes,
 * which origins and body types are accepted, and what the log and the picture store may hold. Most
 * tests share the one started in beforeAll, and the reset before each test makes exact counts of
 * entries and uploads possible. Requests take two ways: inject hands one to a server with a peer
 * address of the test's choosing, while fetch goes through the listening port. The memory tests
 * send far more than the log may keep, then compare its footprint with sizes worked out from the
 * exported limits.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildUrl } from '../../src/server/core';
import { endpoints } from '../../src/server/endpoints';
import { CUT_MARK, LOG_BODY_CHARS, LOG_CHARS, LOG_ENTRIES, LOG_PATH_CHARS, LOG_TYPE_CHARS, MASK, TOKEN_HEADER, type LogEntry } from '../../sim/control';
import { type Sim, startSim } from '../../sim/server';
import { NOT_A_PICTURE, UPLOAD_MAX_BYTES, UPLOAD_MAX_COUNT } from '../../sim/upload';
import { call, control, log, reset } from './helpers';

/**
 * Passed to the simulator as an extra allowed origin. It stands in the list of accepted origins
 * below beside the local ones, so a setting has to add to those and not replace them.
 */
const SETTING_ORIGIN = 'http://192.168.1.20:8700';

let sim: Sim;
beforeAll(async () => {
  // Port 0 lets the system choose free ports, so a second simulator can run beside this one. Test
  // mode is needed because the log tests read entries back, and without it nothing is kept.
  sim = await startSim({ port: 0, uploadPort: 0, testMode: true, allowedOrigins: [SETTING_ORIGIN] });
});
afterAll(() => sim.close());
beforeEach(() => reset(sim));

/**
 * Method, path and, where the route takes one, a JSON body. The bodies are usable ones, because
 * the last check of the test expects 200 from each route once the address and the token are right.
 */
const PRIVILEGED: [string, string, string?][] = [
  ['GET', '/__control/log'],
  ['POST', '/__control/reset'],
  ['POST', '/__control/fault', JSON.stringify({ path: '/loginAjax', status: 500 })],
  ['DELETE', '/__control/fault'],
  ['POST', '/__control/push', JSON.stringify({ text: 'x' })],
  ['POST', '/push/send', JSON.stringify({ text: 'x' })],
];

/**
 * Leaving out the token sends no token header, while an empty string sends the header with an
 * empty value; the tests need both cases. The content type is set only together with a payload, so
 * a request without a body does not announce JSON.
 */
function inject(method: string, url: string, payload: string | undefined, remoteAddress: string, token?: string) {
  return sim.servers.school.inject({
    method: method as 'GET',
    url,
    remoteAddress,
    headers: { ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...(token === undefined ? {} : { [TOKEN_HEADER]: token }) },
    ...(payload === undefined ? {} : { payload }),
  });
}

describe('the control interface and the push sender', () => {
  it.each(PRIVILEGED)('%s %s: refused from another machine even with the token, and here without it or with a wrong one', async (method, url, payload) => {
    // The third address is the first one in the IPv6-mapped form that a dual-stack socket reports.
    // The address doubles as the assertion message, so a failure names the peer that got through.
    for (const peer of ['192.168.1.20', '10.0.0.5', '::ffff:192.168.1.20', '2001:db8::1']) {
      expect((await inject(method, url, payload, peer, sim.controlToken)).statusCode, peer).toBe(403);
    }
    expect((await inject(method, url, payload, '127.0.0.1')).statusCode).toBe(403);
    // One character is added to the right token, so a check that compares only the beginning would
    // let it pass.
    expect((await inject(method, url, payload, '127.0.0.1', `${sim.controlToken}x`)).statusCode).toBe(403);
    expect((await inject(method, url, payload, '127.0.0.1', '')).statusCode).toBe(403);
    // The same request succeeds from the loopback address with the right token, which shows that
    // the refusals above came from the address or the token and not from the request itself. It
    // also covers the IPv6 loopback form.
    expect((await inject(method, url, payload, '::1', sim.controlToken)).statusCode).toBe(200);
  });

  it('a fault set without the token does not take effect; the school endpoints stay open to the network', async () => {
    // Sent from this machine but without the token. Had the fault been set, the next request would
    // get 500 instead of 200.
    await inject('POST', '/__control/fault', JSON.stringify({ path: '/unsb/selectXinxiCount', status: 500 }), '127.0.0.1');
    const counts = await sim.servers.school.inject({ method: 'POST', url: '/unsb/selectXinxiCount?userid=1001', remoteAddress: '192.168.1.20' });
    expect(counts.statusCode).toBe(200);
  });

  it('a new run has a new token', async () => {
    // The second simulator runs while the shared one is still up, so the tokens of two live runs
    // are compared. It is closed in finally, or a failed expectation would leave its servers
    // listening.
    const other = await startSim({ port: 0, uploadPort: 0, testMode: true });
    try {
      expect(other.controlToken).not.toBe(sim.controlToken);
      expect(other.controlToken.length).toBeGreaterThanOrEqual(20);
    } finally {
      await other.close();
    }
  });
});

describe('CORS', () => {
  // Imitates the question a browser asks before a cross-origin POST with a JSON content type.
  // Node's fetch does not enforce CORS itself, so the test can set these headers and read the
  // answer directly.
  const preflight = (origin: string) =>
    fetch(`${sim.schoolUrl}/loginAjax`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' } });

  // Several of these resemble an allowed origin: two hosts begin with an allowed host name, and
  // one has the allowed capacitor scheme with another host. Matching by prefix or by scheme alone
  // would let them in. The string null is what browsers send for an opaque origin.
  it.each(['https://evil.example', 'null', 'http://127.0.0.1.evil.example', 'http://localhost.evil.example:8700', 'file://', 'capacitor://evil'])(
    'an unknown origin %s gets neither CORS headers nor an answer',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      const res = await fetch(`${sim.schoolUrl}/unsb/selectXinxiCount?userid=1001`, { method: 'POST', headers: { Origin: origin } });
      // Missing CORS headers only keep a browser page from reading the answer; the request would
      // still have been carried out. That is why the status must be 403 as well.
      expect(res.status).toBe(403);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      const upload = await fetch(`${sim.uploadUrl}/ajaxUpload`, { method: 'POST', headers: { Origin: origin }, body: new FormData() });
      expect(upload.status).toBe(403);
    },
  );

  it.each(['http://127.0.0.1:41234', 'http://localhost:5173', 'http://[::1]:8700', 'capacitor://localhost', 'http://localhost', 'https://localhost', SETTING_ORIGIN])(
    'the app origin %s is let in',
    async (origin) => {
      // The header has to repeat the exact origin, port included; a wildcard would fail here.
      expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBe(origin);
      const res = await fetch(`${sim.schoolUrl}/unsb/selectXinxiCount?userid=1001`, { method: 'POST', headers: { Origin: origin } });
      expect([res.status, res.headers.get('access-control-allow-origin')]).toEqual([200, origin]);
    },
  );
});

describe('bodies', () => {
  // A browser may send the first three types, or no type, to another origin without a preflight.
  // JSON read under such a label could therefore arrive without that question being asked.
  it.each(['text/plain;charset=UTF-8', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', undefined])(
    'a JSON body labelled %s is not read as JSON',
    async (type) => {
      const body = JSON.stringify({ username: 'zhangsan', pwd: '123456' });
      // The body is a Blob because fetch would label a plain string as text by itself. A Blob
      // without a type sends no Content-Type, which is the undefined case.
      const res = await fetch(`${sim.schoolUrl}/loginAjax?source=2&onlyId=&version=`, { method: 'POST', body: new Blob([body], type === undefined ? {} : { type }) });
      expect(res.status).toBe(400);
      // The token is right and the call comes from this machine, so the 400 can only be about how
      // the body is labelled.
      const fault = await fetch(`${sim.schoolUrl}/__control/fault`, {
        method: 'POST',
        headers: { [TOKEN_HEADER]: sim.controlToken, ...(type === undefined ? {} : { 'Content-Type': type }) },
        body: JSON.stringify({ path: '/loginAjax', status: 500 }),
      });
      expect(fault.status).toBe(400);
    },
  );
});

describe('the request log', () => {
  // Holds characters with a meaning in queries and forms, and some outside ASCII, so its raw and
  // percent-encoded forms differ. Masking that stopped at the ampersand would leave the rest of it
  // in the log.
  const SECRET = 'S3cr&t+密码#%';

  it('never holds a password, however it was sent', async () => {
    await call(sim, endpoints.login, { source: 2, onlyId: 'd', version: '1' }, { username: 'zhangsan', pwd: SECRET });
    await call(sim, endpoints.updatePwd, { userid: 1001, pwd: SECRET, pwdold: SECRET });
    // The body is JSON, but fetch labels the string as plain text, and the server does not parse
    // it as JSON. The masking must still find the password in it.
    await fetch(`${sim.schoolUrl}/loginAjax?source=2&onlyId=&version=`, { method: 'POST', body: `{"username":"a","pwd":"${SECRET}"}` });
    await fetch(`${sim.schoolUrl}/nowhere`, { method: 'POST', body: `username=a&password=${encodeURIComponent(SECRET)}` });
    // The password sits one level down and under another key, on a path that answers no request;
    // it must be masked there too.
    await fetch(`${sim.schoolUrl}/nowhere`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ user: { newPassword: SECRET } }) });
    const entries = await log(sim);
    expect(entries).toHaveLength(5);
    const text = JSON.stringify(entries);
    // The short piece reads the same raw and percent-encoded, so it also catches a password that
    // was only partly masked or was escaped in some other way.
    for (const form of [SECRET, encodeURIComponent(SECRET), 'S3cr']) expect(text).not.toContain(form);
    // Only the value is replaced: the key and the other fields stay readable. Entries come oldest
    // first, so index 0 is the login call.
    expect(entries[0]?.body).toBe(`{"username":"zhangsan","pwd":"${MASK}"}`);
    expect(entries[1]?.query).toBe(`userid=1001&pwd=${MASK}&pwdold=${MASK}`);
  });

  it('cuts a long body at its stated size', async () => {
    await fetch(`${sim.schoolUrl}/nowhere`, { method: 'POST', body: 'x'.repeat(200_000) });
    const [entry] = await log(sim);
    // The mark is added after the cut, so a kept body may be longer than LOG_BODY_CHARS by the
    // length of the mark. The size calculations further down add it for the same reason.
    expect(entry?.body).toBe('x'.repeat(LOG_BODY_CHARS) + CUT_MARK);
  });

  it('keeps nothing without test mode', async () => {
    const plain = await startSim({ port: 0, uploadPort: 0 });
    try {
      for (let n = 0; n < 20; n++) await call(plain, endpoints.login, { source: 2, onlyId: '', version: '' }, { username: 'zhangsan', pwd: '123456' });
      expect(plain.logFootprint()).toEqual({ entries: 0, chars: 0 });
    } finally {
      await plain.close();
    }
  });
});

/**
 * Lets Request encode the form, because inject takes raw bytes. The payload and the content type
 * must come from the same request, as the header names the boundary used in those bytes. The
 * address is never contacted.
 */
async function multipart(data: Uint8Array<ArrayBuffer>, name: string, type: string): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  form.append('file', new Blob([data], { type }), name);
  form.append('name', 'px');
  const request = new Request('http://x/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), headers: { 'content-type': request.headers.get('content-type') ?? '' } };
}

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);

describe('uploads', () => {
  const upload = async (data: Uint8Array<ArrayBuffer>, name: string, type: string) => {
    const { payload, headers } = await multipart(data, name, type);
    return sim.servers.upload.inject({ method: 'POST', url: '/ajaxUpload', payload, headers });
  };

  it.each<[string, Uint8Array<ArrayBuffer>, string, string, string]>([
    ['a JPEG under a PNG name', JPEG, 'a.png', 'image/png', 'image/jpeg'],
    ['a PNG without a type', PNG, 'blob', '', 'image/png'],
  ])('%s is kept and served with its own type and nosniff', async (_case, data, name, type, served) => {
    const res = await upload(data, name, type);
    expect(res.statusCode).toBe(200);
    // The answer holds a full address, but inject needs only the path to fetch the picture back.
    const path = new URL((res.json() as { path: string }).path).pathname;
    const back = await sim.servers.upload.inject({ method: 'GET', url: path });
    // The served type follows the bytes and not the name or type sent with them: the JPEG was sent
    // as a.png with image/png and comes back as image/jpeg. The nosniff header keeps a browser
    // from guessing another type.
    expect([back.headers['content-type'], back.headers['x-content-type-options']]).toEqual([served, 'nosniff']);
    expect(Uint8Array.from(back.rawPayload)).toEqual(data);
  });

  it.each<[string, Uint8Array<ArrayBuffer>, string, string]>([
    ['HTML under a .jpg name', new TextEncoder().encode('<html><script>alert(1)</script></html>'), 'photo.jpg', 'image/jpeg'],
    ['an SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'a.svg', 'image/svg+xml'],
    ['a GIF', new TextEncoder().encode('GIF89a\u0001\u0000'), 'a.gif', 'image/gif'],
    ['a JPEG cut after two bytes', JPEG.slice(0, 2), 'a.jpg', 'image/jpeg'],
  ])('%s is refused with a clear error and not stored', async (_case, data, name, type) => {
    const res = await upload(data, name, type);
    expect([res.statusCode, res.json()]).toEqual([415, { code: 415, msg: NOT_A_PICTURE }]);
    // Earlier tests do store pictures, so a size of zero also depends on the reset before each
    // test.
    expect(sim.state.uploads.size).toBe(0);
  });
});

describe('memory', () => {
  // A long run by its nature: the default per-test allowance is for ordinary tests.
  it('after 50,000 requests and 100 uploads the log and the store stay within their bounds', { timeout: 300_000 }, async () => {
    const body = JSON.stringify({ username: 'zhangsan', pwd: '123456', filler: 'y'.repeat(8000) });
    const url = buildUrl({ serverUrl: '', uploadUrl: '' }, endpoints.login, { source: 2, onlyId: 'dev', version: '1' });
    const send = () => sim.servers.school.inject({ method: 'POST', url, payload: body, headers: { 'content-type': 'application/json' } });
    // Sends 100 rounds of 500, waiting for each round, so no more than 500 requests are pending at
    // a time.
    for (let n = 0; n < 50_000; n += 500) await Promise.all(Array.from({ length: 500 }, send));
    const big = new Uint8Array(1024 * 1024);
    // Only the first four bytes are those of a JPEG and the rest stay zero, which is enough to be
    // accepted. Each upload must be answered with 200, so a full store may not lead to a refusal.
    big.set(JPEG.slice(0, 4));
    for (let n = 0; n < 100; n++) {
      const { payload, headers } = await multipart(big, 'p.jpg', 'image/jpeg');
      expect((await sim.servers.upload.inject({ method: 'POST', url: '/ajaxUpload', payload, headers })).statusCode).toBe(200);
    }
    const footprint = sim.logFootprint();
    expect(footprint.entries).toBe(LOG_ENTRIES);
    const longestType = LOG_TYPE_CHARS + CUT_MARK.length;
    // An upper limit for one entry: a cut body with its mark, the whole path and query, the
    // method, a cut content type with its mark, and the time stamp. Multiplied by the number of
    // entries, it limits the whole log.
    expect(footprint.chars).toBeLessThanOrEqual(LOG_ENTRIES * (LOG_BODY_CHARS + CUT_MARK.length + url.length + 'POST'.length + longestType + new Date().toISOString().length));
    const stored = [...sim.state.uploads.values()];
    expect(stored.length).toBeLessThanOrEqual(UPLOAD_MAX_COUNT);
    expect(stored.reduce((sum, p) => sum + p.data.length, 0)).toBeLessThanOrEqual(UPLOAD_MAX_BYTES);
    const entries = await log(sim);
    // Uploads go to the other server but land in the same log, and the last one sent is the last
    // entry.
    expect(entries[entries.length - 1]?.path).toBe('/ajaxUpload');
    expect((await control(sim, 'DELETE', 'log')).status).toBe(200);
    // Both counters return to zero, so the request that clears the log leaves no entry of its own.
    expect(sim.logFootprint()).toEqual({ entries: 0, chars: 0 });
  });

  it('keeps the newest entries within its characters when every query and body is long', { timeout: 120_000 }, async () => {
    // The exact size of one entry, as the query and the body are both cut. The fixed part is 22
    // characters for method, path and type, plus 24 for the time stamp. The number in the query
    // may have any count of digits, because the cut makes all queries equally long.
    const entry = 2 * (LOG_BODY_CHARS + CUT_MARK.length) + 'POST/nowheretext/plain'.length + new Date().toISOString().length;
    const send = (n: number) =>
      sim.servers.school.inject({ method: 'POST', url: `/nowhere?n=${n}&q=${'q'.repeat(8000)}`, payload: '体'.repeat(8000), headers: { 'content-type': 'text/plain' } });
    // One and a half times what fits, so about a third of the entries must be dropped.
    const count = Math.ceil((1.5 * LOG_CHARS) / entry);
    // 200 bodies of 24 KB at once: within the bytes of bodies the school server receives at once.
    for (let n = 0; n < count; n += 200) await Promise.all(Array.from({ length: Math.min(200, count - n) }, (_, k) => send(n + k)));
    const footprint = sim.logFootprint();
    expect(footprint.chars).toBeLessThanOrEqual(LOG_CHARS);
    // An exact count: the log may drop no more entries than it has to. The number stands first in
    // the query, so it survives the cut and identifies the newest entry below.
    expect(footprint.entries).toBe(Math.floor(LOG_CHARS / entry));
    expect((await log(sim)).at(-1)?.query).toMatch(new RegExp(`^n=${count - 1}&`));
  });
  /** Every character an entry holds, counted here field by field. */
  const held = (entries: LogEntry[]): number => entries.reduce((sum, e) => sum + Object.values(e).reduce((n: number, v: string) => n + v.length, 0), 0);
  const longType = `text/plain; x=${'c'.repeat(15_800)}`;
  // Each row builds a request from its number, which is placed near the start of the path or query
  // so that it is still readable after the cut.
  it.each<[string, (n: number) => { url: string; payload?: string; headers?: Record<string, string> }]>([
    ['16,000-character paths', (n) => ({ url: `/${n}${'p'.repeat(16_000)}` })],
    ['15,800-character content types', (n) => ({ url: `/nowhere?n=${n}`, payload: 'x', headers: { 'content-type': longType } })],
    ['long paths, queries, bodies and content types at once', (n) => ({ url: `/${n}${'p'.repeat(16_000)}?q=${'q'.repeat(16_000)}`, payload: '体'.repeat(16_000), headers: { 'content-type': longType } })],
  ])('counts every field an entry keeps and cuts each at its length: %s', { timeout: 120_000 }, async (_case, make) => {
    await control(sim, 'DELETE', 'log');
    const count = 3000;
    // 100 at once: bodies of 48 KB within the bytes of bodies the school server receives at once.
    for (let n = 0; n < count; n += 100) {
      const answers = await Promise.all(Array.from({ length: 100 }, (_, k) => sim.servers.school.inject({ method: 'POST', ...make(n + k) })));
      // A 404 shows that the long request reached routing and was not turned away earlier for its
      // size.
      expect(answers.every((answer) => answer.statusCode === 404)).toBe(true);
    }
    const entries = await log(sim);
    const footprint = sim.logFootprint();
    expect(footprint.entries).toBe(entries.length);
    // Compares the total the log keeps for itself with a fresh count over the entries, so a field
    // left out of the total would show.
    expect(footprint.chars).toBe(held(entries));
    expect(footprint.chars).toBeLessThanOrEqual(LOG_CHARS);
    for (const e of entries) {
      expect(e.path.length).toBeLessThanOrEqual(LOG_PATH_CHARS + CUT_MARK.length);
      expect(e.contentType.length).toBeLessThanOrEqual(LOG_TYPE_CHARS + CUT_MARK.length);
      expect(e.query.length + e.body.length).toBeLessThanOrEqual(2 * (LOG_BODY_CHARS + CUT_MARK.length));
    }
    // The newest entry is one of the last 100 requests.
    const newest = Number(/^\/(\d+)/.exec(entries.at(-1)?.path ?? '')?.[1] ?? /^n=(\d+)/.exec(entries.at(-1)?.query ?? '')?.[1]);
    expect(newest).toBeGreaterThanOrEqual(count - 100);
  });
});
