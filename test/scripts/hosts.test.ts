/*
 * Sends handwritten requests to the app server, the school server and the upload server and checks
 * that all three judge the `Host` header and an absolute request target by the same rule. One app
 * server and one simulator, started before the tests with the same extra host name, serve the
 * whole file. A request passes from a table row through `statusOf` to each server, and the status
 * it returns is compared. In these tables 400 stands for a request that is malformed or
 * contradicts itself, 403 for a clear one that names a host not served. The last table checks
 * `singleHost` directly on raw header lists.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp, type AppServer } from '../../scripts/appServer';
import { singleHost } from '../../sim/http';
import { startSim, type Sim } from '../../sim/server';

let dir: string;
let app: AppServer;
let sim: Sim;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zlv-hosts-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zelvo</title>');
  const allowedHosts = ['zelvo.lan'];
  app = await serveApp(dir, { allowedHosts });
  // Port 0 lets the system pick free ports, so the tests read the addresses from `sim` and never
  // assume a number.
  sim = await startSim({ port: 0, uploadPort: 0, allowedHosts, testMode: true });
});
afterAll(async () => {
  await Promise.all([app.close(), sim.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/** The status line's code of a request written by hand, with exactly these header lines. */
function statusOf(url: string, method: string, path: string, headerLines: readonly string[]): Promise<number> {
  // A plain socket is used because an HTTP client would add its own `Host` line and tidy up the
  // target. The two empty strings at the end of the list make the blank line that closes the
  // headers, and `Connection: close` makes the server end the socket, which is when the status is
  // read. An answer without a status line gives 0.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write([`${method} ${path} HTTP/1.1`, ...headerLines, 'Content-Length: 0', 'Connection: close', '', ''].join('\r\n'));
    });
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

/** The three servers of a run, each with a request and its answer to a host it serves. */
const servers = (): [string, string, string, string, number][] => [
  ['app server', app.url, 'GET', '/', 200],
  ['school server', sim.schoolUrl, 'POST', '/version.jsp', 200],
  ['upload server', sim.uploadUrl, 'GET', '/upload/L/nothing.jpg', 404],
];

/**
 * Marks a row as served without naming a status, since the ordinary answers differ: 200 from two
 * servers, 404 from the upload server. Each test puts in the server's own value before comparing,
 * so a 0 from `statusOf` never passes.
 */
const SERVED = 0;

describe('the host names the app server and the stand-in answer', () => {
  // Case and a numeric port don't matter, and any 127.x.x.x address counts as this machine. The
  // match is on the whole name: a subdomain, a longer name that starts with a served one, or a
  // trailing dot is refused.
  it.each([
    ['localhost', SERVED],
    ['LocalHost:8700', SERVED],
    ['127.0.0.1', SERVED],
    ['127.1.2.3:80', SERVED],
    ['[::1]:8700', SERVED],
    ['[0:0:0:0:0:0:0:1]', SERVED],
    ['zelvo.lan', SERVED],
    ['ZELVO.LAN:8700', SERVED],
    ['evil.example', 403],
    ['evil.example:8700', 403],
    ['localhost.evil.example', 403],
    ['localhost.', 403],
    ['www.zelvo.lan', 403],
    ['zelvo.lan.evil.example', 403],
    ['192.0.2.7', 403],
    ['0.0.0.0:8700', 403],
    ['[::2]', 403],
    ['localhost:8700@evil.example', 403],
    ['evil.example/localhost', 403],
    ['localhost:x', 403],
    ['127.0.0.1, evil.example', 403],
  ])('Host %j: served (0) or refused (403) by every server alike', async (host, status) => {
    for (const [what, url, method, path, ordinary] of servers()) {
      expect(await statusOf(url, method, path, [`Host: ${host}`]), what).toBe(status === SERVED ? ordinary : status);
    }
  });

  // Header names are compared without regard to case, and a second `Host` line is refused even
  // when both say the same. `X-Forwarded-Host` isn't counted as one. The empty row sends no `Host`
  // at all.
  it.each([
    [['Host: 127.0.0.1', 'Host: evil.example']],
    [['Host: evil.example', 'Host: 127.0.0.1']],
    [['Host: 127.0.0.1', 'host: 127.0.0.1']],
    [['HOST: localhost', 'Host: localhost', 'Host: localhost']],
    [['Host: 127.0.0.1', 'X-Forwarded-Host: a', 'hOsT: zelvo.lan']],
    [[]],
  ])('%j: 400 from every server, whichever line a proxy would read', async (lines) => {
    for (const [what, url, method, path] of servers()) {
      expect(await statusOf(url, method, path, lines), what).toBe(400);
    }
  });

  const authority = (url: string): string => new URL(url).host;
  // Each function gets the server's own host and port and returns the target's prefix and the
  // `Host` value. When the two disagree the answer is 400, even if one of them is served. When
  // they agree on a host that isn't served, it is 403.
  it.each<[string, (own: string) => [string, string], number]>([
    ['its own address with its Host', (own) => [`http://${own}`, own], SERVED],
    ['its own address in capitals', (own) => [`HTTP://${own.toUpperCase()}`, own], SERVED],
    ['https and a host it serves', () => ['https://zelvo.lan', 'zelvo.lan'], SERVED],
    ['another host with a Host it serves', (own) => ['http://evil.example', own], 400],
    ['its own address with another Host', (own) => [`http://${own}`, 'evil.example'], 400],
    ['its own address without its port', (own) => ['http://localhost', own], 400],
    ['another host with that Host', () => ['http://evil.example', 'evil.example'], 403],
    ['a user before a host', () => ['http://localhost@evil.example', 'localhost@evil.example'], 403],
  ])('an absolute target, %s: the same rule on every server', async (_case, request, status) => {
    for (const [what, url, method, path, ordinary] of servers()) {
      const [prefix, host] = request(authority(url));
      expect(await statusOf(url, method, `${prefix}${path}`, [`Host: ${host}`]), what).toBe(status === SERVED ? ordinary : status);
    }
  });

  it.each(['*', 'localhost', 'ftp://localhost/', 'nothing'])('a target %j, neither a path nor an http address: 400 from every server', async (target) => {
    for (const [what, url, method] of servers()) {
      // The `Host` is the server's own, so the 400 can come from the target alone.
      expect(await statusOf(url, method, target, [`Host: ${authority(url)}`]), what).toBe(400);
    }
  });

  it('takes the control interface by its absolute address only with its own host', async () => {
    // Both requests carry the valid token, so the host is what decides between them.
    const lines = (host: string) => [`Host: ${host}`, `x-zelvo-token: ${sim.controlToken}`];
    const own = authority(sim.schoolUrl);
    expect(await statusOf(sim.schoolUrl, 'GET', 'http://evil.example/__control/', lines('localhost'))).toBe(400);
    expect(await statusOf(sim.schoolUrl, 'GET', `http://${own}/__control/`, lines(own))).toBe(200);
  });

  // Names and values alternate in the list, so in the third row `host` at index 1 is the value of
  // `Accept` and doesn't count. No host and several hosts both give null.
  it.each([
    [['Host', 'a'], 'a'],
    [['host', 'a', 'Accept', 'x'], 'a'],
    [['Accept', 'host', 'Host', 'b'], 'b'],
    [['Host', 'a', 'host', 'a'], null],
    [['X-Host', 'a'], null],
    [[], null],
  ])('raw header lines %j carry the one host %j', (lines, host) => {
    expect(singleHost(lines)).toBe(host);
  });
});
