import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp, type AppServer } from '../../scripts/appServer';

const PAGE = '<!doctype html><title>Zelvo</title><script type="module" src="/assets/index.js"></script>';

let dir: string;
let server: AppServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zlv-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'assets', 'index.js'), 'export {};');
  server = await serveApp(dir, { peers: { schoolUrl: 'http://127.0.0.1:8720', uploadUrl: 'http://files.example:8721/ajaxUpload' } });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string) => fetch(new URL(path, server.url));

/** The policy's directives by name. */
function directives(policy: string | null): Record<string, string[]> {
  return Object.fromEntries((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name = '', ...sources]) => [name, sources]));
}

describe("the app's static server", () => {
  it.each(['/', '/assets/index.js', '/tab/tab1', '/assets/missing.js'])('sends the security headers with %s', async (path) => {
    const res = await get(path);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const policy = directives(res.headers.get('content-security-policy'));
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['connect-src']).toEqual(["'self'", 'http://127.0.0.1:8720', 'http://files.example:8721']);
  });

  it.each([
    ['/tab/tab1', 200, PAGE],
    ['/tab/jifenNew/120', 200, PAGE],
    ['/assets/index.js', 200, 'export {};'],
    ['/assets/missing.js', 404, 'not found'],
    ['/missing.js', 404, 'not found'],
    ['/assets/chunk', 404, 'not found'],
    ['/img/x.png', 404, 'not found'],
  ])('%s answers %i', async (path, status, text) => {
    const res = await get(path);
    expect([res.status, await res.text()]).toEqual([status, text]);
  });
});
