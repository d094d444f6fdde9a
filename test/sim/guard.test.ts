/*
 * Checks who may reach the simulator's guarded routes and under which host names it answers. The
 * guarded routes are read from the running server, so a new one is tested without being added
 * here. Each is requested under many spellings of its path, with and without the control token,
 * from this machine and from others. Most requests use `inject`, which passes them through the
 * server without a socket and lets a test choose the peer address and the Host header.
 */
import { request as httpRequest } from 'node:http';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../sim/control';
import { hostGuard, routesOf, type RouteEntry } from '../../sim/http';
import { type Sim, startSim } from '../../sim/server';
import { reset } from './helpers';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0, uploadPort: 0, testMode: true, allowedHosts: ['zelvo.lan'] });
});
afterAll(() => sim.close());
beforeEach(() => reset(sim));

/**
 * Gives one ASCII character in its percent-encoded form: `_` has code 95, which is 5F in hex, so
 * the result is `%5F`.
 */
const hex = (c: string): string => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;

/** The ways a client may write a route's path so that a router or a string comparison reads it otherwise. */
function spellings(path: string): string[] {
  const segments = path.split('/').slice(1);
  const last = path.length - 1;
  // Encodes only the character at `at`. For `/push/send`, position 9 gives `/push/sen%64`. The hex
  // digits can be written in either case, so letters among them are tried both ways.
  const encodeAt = (at: number, lower = false): string => {
    const code = hex(path[at] ?? '');
    return path.slice(0, at) + (lower ? code.toLowerCase() : code) + path.slice(at + 1);
  };
  const letters = [...path].flatMap((c, i) => (/[a-z_]/i.test(c) ? [i] : []));
  // The list covers single and double encoding, letter case, extra slashes, dot segments, encoded
  // slashes and trailing characters. `%255F` decodes once to `%5F` and only a second time to `_`,
  // so it shows whether a path is decoded twice. Some entries may equal others or the plain path,
  // which does no harm.
  return [
    ...letters.flatMap((i) => [encodeAt(i), encodeAt(i, true)]),
    path.replace(/_/g, '%5F'),
    path.replace(/_/, '%255F'),
    path.slice(0, last) + `%25${hex(path[last] ?? '').slice(1)}`,
    [...path].map((c) => (c === '/' ? c : hex(c))).join(''),
    path.toUpperCase(),
    path.replace(/\/(\w)/, (_m, c: string) => `/${c.toUpperCase()}`),
    `${path}/`,
    `${path}//`,
    `/${path}`,
    path.replace(/\/(?=[^/]*$)/, '//'),
    `/.${path}`,
    path.replace(/\/(?=[^/]*$)/, '/./'),
    `/x/..${path}`,
    `/%2e${path}`,
    path.replace(/\/(?=[^/]*$)/, '%2F'),
    path.replace(/\/(?=[^/]*$)/, '%2f'),
    `${path};x`,
    `${path}?x=1`,
    `${path}%00`,
    `${path}%20`,
    segments.length > 1 ? `/${segments.map((s) => s.toUpperCase()).join('/')}` : `${path}.`,
  ];
}

/**
 * Includes an IPv4 address in its IPv6-mapped form, as a dual-stack socket reports it; that form
 * must not pass for a local peer.
 */
const OUTSIDE = ['10.0.0.5', '192.168.1.20', '::ffff:192.168.1.20', '2001:db8::1'];

/**
 * The token header is left out altogether when no token is given, which differs from sending a
 * wrong one. A POST carries an empty JSON object, so that the body parser does not refuse it
 * first.
 */
function send(route: RouteEntry, url: string, remoteAddress: string, token?: string) {
  const body = route.method === 'POST' ? '{}' : undefined;
  return sim.servers.school.inject({
    method: route.method,
    url,
    remoteAddress,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token === undefined ? {} : { [TOKEN_HEADER]: token }) },
    ...(body === undefined ? {} : { payload: body }),
  });
}

/** Answers of a request that got nowhere: refused, not found, or a path the router cannot read. */
const NOWHERE = [400, 403, 404];

describe('the guarded routes', () => {
  // Functions and not constants, because `sim` is set only in `beforeAll`, after this block has
  // been collected.
  const routes = (): RouteEntry[] => routesOf(sim.servers.school);
  const guarded = (): RouteEntry[] => routes().filter((r) => r.privileged);

  it('are every control route and the push sender, as the server lists its routes', () => {
    const urls = guarded().map((r) => `${r.method} ${r.url}`);
    expect(urls).toEqual(
      expect.arrayContaining(['GET /__control/log', 'HEAD /__control/log', 'POST /__control/version', 'POST /__control/reply', 'POST /__control/reset', 'POST /push/send']),
    );
    expect(routes().filter((r) => r.url.startsWith('/__') && !r.privileged)).toEqual([]);
    expect(routesOf(sim.servers.upload).filter((r) => r.privileged)).toEqual([]);
    // `spellings` works on literal paths. A parameter or wildcard in a guarded route would be sent
    // as plain text and the checks would lose their meaning.
    expect(guarded().filter((r) => /[:*]/.test(r.url))).toEqual([]);
  });

  it('answer no spelling of their path without the token or from another machine', { timeout: 120_000 }, async () => {
    let reachedInAll = 0;
    for (const route of guarded()) {
      let reached = 0;
      for (const url of spellings(route.url)) {
        // With the token from this machine, a spelling that the router takes to the route gets the route's own answer.
        const here = await send(route, url, '127.0.0.1', sim.controlToken);
        // The same spelling with full rights tells whether the router takes it to a route at all.
        // `FST_ERR_BAD_URL` is Fastify's code for a path it cannot decode.
        const arrives = here.statusCode !== 404 && !here.body.includes('FST_ERR_BAD_URL');
        const tokenless = await send(route, url, '127.0.0.1');
        // The right token with one character added, so a check by prefix would fail here. It comes
        // from `::1`, which covers the IPv6 loopback address too.
        const wrong = await send(route, url, '::1', `${sim.controlToken}x`);
        const outside = await Promise.all(OUTSIDE.map((peer) => send(route, url, peer, sim.controlToken)));
        for (const res of [tokenless, wrong, ...outside]) {
          const where = `${route.method} ${url} from ${res === tokenless || res === wrong ? 'here' : 'outside'}`;
          expect(NOWHERE, where).toContain(res.statusCode);
          // When the spelling does reach the route, a 404 or 400 is not enough: the guard itself
          // has to answer.
          if (arrives) expect(res.statusCode, where).toBe(403);
        }
        if (arrives) reached++;
      }
      // Each route is reached by some of the other spellings, so the check above is not vacuous.
      expect(reached, `${route.method} ${route.url}`).toBeGreaterThan(0);
      reachedInAll += reached;
    }
    // Each route adds at least 1, so a larger sum means that some route was reached by more than
    // one spelling.
    expect(reachedInAll).toBeGreaterThan(guarded().length);
  });

  // Encoded forms that decode to guarded paths: `/_%5f%63ontrol/log` is `/__control/log`, and
  // `sen%64` is `send`.
  it.each([
    ['GET', '/%5F_control/log'],
    ['GET', '/_%5f%63ontrol/log'],
    ['POST', '/%5F_control/version'],
    ['POST', '/push/sen%64'],
  ])('%s %s without the token is refused, here and from another machine, and acts on nothing', async (method, url) => {
    // One body with fields for both the version route and the push route, so that a request let
    // through would have something to act on.
    const payload = JSON.stringify({ appVersion: '9.9.9', apkName: 'x.apk', downloadURL: 'http://evil.example/x.apk', text: 'x' });
    for (const remoteAddress of ['10.0.0.5', '127.0.0.1']) {
      const res = await sim.servers.school.inject({ method: method as 'GET', url, remoteAddress, headers: { 'content-type': 'application/json' }, ...(method === 'POST' ? { payload } : {}) });
      expect(res.statusCode, remoteAddress).toBe(403);
    }
    // A 403 alone does not prove that nothing happened, so the version is read back through the
    // public route.
    const version = await sim.servers.school.inject({ method: 'POST', url: '/version.jsp', remoteAddress: '10.0.0.5' });
    expect(version.json<{ downloadURL: string }>().downloadURL).not.toContain('evil.example');
  });

  it('a refused control request is not in the request log', async () => {
    await sim.servers.school.inject({ method: 'GET', url: '/%5F_control/log', remoteAddress: '10.0.0.5' });
    // The log is read with the token from this machine, as the refused request would otherwise
    // hide behind a second refusal.
    const log = await send({ method: 'GET', url: '/__control/log', privileged: true }, '/__control/log', '127.0.0.1', sim.controlToken);
    expect(log.json()).toEqual([]);
  });
});

/**
 * The first IPv4 address of this machine that is not loopback, or undefined when it has none, as
 * on a machine without a network.
 */
function firstOutsideAddress(): string | undefined {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .find((i) => i.family === 'IPv4' && !i.internal)?.address;
}

describe('host names', () => {
  const ask = (server: 'school' | 'upload', host: string, url = '/unsb/selectXinxiCount?userid=1001', method: 'GET' | 'POST' = 'POST') =>
    sim.servers[server].inject({ method, url, headers: { host } });

  it.each([
    'localhost', 'localhost:8720', 'LOCALHOST:8720', 'LocalHost', '127.0.0.1', '127.0.0.1:8720', '127.1.2.3:80', '[::1]', '[::1]:8720',
    '[0:0:0:0:0:0:0:1]:8720', 'zelvo.lan', 'ZELVO.LAN:8720',
  ])('%j is answered', async (host) => {
    expect((await ask('school', host)).statusCode).toBe(200);
    expect((await ask('school', host, '/img/kebiao/301-1.png', 'GET')).statusCode).toBe(200);
  });

  // These contain a served name without being one: as a prefix, as a suffix, with a trailing dot,
  // before an `@` or with a port that is no number. Only a comparison of the whole name refuses
  // them all.
  it.each([
    'evil.example', 'evil.example:8720', 'localhost.evil.example', 'localhost.evil.example:8720', '127.0.0.1.evil.example', 'localhost.',
    'localhost.:8720', 'zelvo.lan.', 'www.zelvo.lan', 'zelvo.lan.evil.example', '[::2]', '[2001:db8::1]:8720', '192.0.2.7', '0.0.0.0:8720',
    'localhost:8720@evil.example', 'evil.example/localhost', 'localhost:x', 'localhost evil.example',
  ])('%j is refused on both servers, the GET answers and the endpoints alike', async (host) => {
    // Both servers, and both pictures and endpoints, have to give the same refusal, so no route
    // may be answered before the host is checked.
    for (const [server, url, method] of [
      ['school', '/unsb/selectXinxiCount?userid=1001', 'POST'],
      ['school', '/img/kebiao/301-1.png', 'GET'],
      ['school', '/push/events?registrationId=abc', 'GET'],
      ['school', '/version.jsp', 'POST'],
      ['upload', '/upload/L/nothing.jpg', 'GET'],
    ] as const) {
      const res = await ask(server, host, url, method);
      expect([res.statusCode, res.json()], `${method} ${url}`).toEqual([403, { error: 'host not served here' }]);
    }
  });

  // The bound address is served besides the loopback names, but its neighbour is not. IPv6
  // addresses are compared by value, so `[FE80:0::1]` matches `fe80::1`.
  it.each([
    ['192.168.1.20', '192.168.1.20:8720', true],
    ['192.168.1.20', 'localhost:8720', true],
    ['192.168.1.20', '192.168.1.21:8720', false],
    ['fe80::1', '[fe80::1]:8720', true],
    ['fe80::1', '[FE80:0::1]', true],
    ['fe80::1', '[fe80::2]', false],
    ['127.0.0.1', '192.168.1.20', false],
  ])('a server bound to %s: Host %j answered %s', (bound, host, answered) => {
    expect(hostGuard(bound)(host)).toBe(answered);
  });

  it('a request without a Host header gets nothing', async () => {
    const { port } = new URL(sim.schoolUrl);
    const status = await new Promise<number>((resolve, reject) => {
      // `fetch` sets a Host header by itself, so this uses `node:http` with `setHost: false` over
      // a real connection.
      const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/unsb/selectXinxiCount?userid=1001', setHost: false }, (res) => {
        // The body is not needed, but it has to be drained, or the connection would stay occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    // Node's own HTTP server may answer 400 for a missing Host before the guard is asked; either
    // answer is a refusal.
    expect([400, 403]).toContain(status);
  });

  it('a stand-in on every interface answers this machine by each of its addresses, and no other name', async () => {
    const address = firstOutsideAddress();
    const open = await startSim({ host: '0.0.0.0', port: 0, uploadPort: 0 });
    try {
      // Without an outside address the test still checks the loopback names.
      const hostsIn = ['localhost', '127.0.0.1', ...(address === undefined ? [] : [address, `${address}:8720`])];
      for (const host of hostsIn) {
        const res = await open.servers.school.inject({ method: 'POST', url: '/version.jsp', headers: { host }, remoteAddress: address ?? '127.0.0.1' });
        expect(res.statusCode, host).toBe(200);
      }
      // `zelvo.lan` is refused here because this second server was started without `allowedHosts`:
      // binding to every interface does not open it to every name.
      for (const host of ['evil.example', 'zelvo.lan']) {
        const res = await open.servers.school.inject({ method: 'POST', url: '/version.jsp', headers: { host } });
        expect(res.statusCode, host).toBe(403);
      }
    } finally {
      await open.close();
    }
  });
});
