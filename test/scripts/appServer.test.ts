/*
 * Starts the app's static server on throwaway folders and checks its answers over real HTTP: cache
 * and security headers, the page sent for app routes, compression, the page shown during a build,
 * and the cut-off of a client that doesn't read. The folder and server made in the file-level
 * hooks serve the header and route tests as well as the pipelining test at the end. The
 * compression tests use a second server with compressible files. Each test of an unfinished build
 * makes its own, because a build that is complete can't become incomplete again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextConnectionClosed, pipelined } from '../sim/helpers';
import { BUILDING_PAGE, IMMUTABLE, serveApp, type AppServer } from '../../scripts/appServer';

const PAGE = '<!doctype html><title>Zelvo</title><script type="module" src="/assets/index.js"></script>';

let dir: string;
let server: AppServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zlv-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'assets', 'index.js'), 'export {};');
  // Names with and without a content hash, side by side. The content doesn't matter for the cache
  // rules, so one letter will do.
  for (const file of ['assets/index-DxpR7Jkh.js', 'assets/p-BMPN55of-C2IuPWSS.js', 'assets/first-screen.js', 'assets/carousel-carousel.js', 'sw.js', 'chcp.json', 'manifest.webmanifest', 'icons/icon-192.png']) {
    // `join` with `..` gives the file's parent folder, for `sw.js` the root itself. With
    // `recursive` a folder that exists already is no error.
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), 'x');
  }
  // Big enough that unread answers soon outgrow the socket buffers, which the pipelining test at
  // the end relies on.
  writeFileSync(join(dir, 'assets', 'large-Q2w8RtYu.js'), `export const a = '${'a'.repeat(160_000)}';`);
  server = await serveApp(dir, { peers: { schoolUrl: 'http://127.0.0.1:8720', uploadUrl: 'http://files.example:8721/ajaxUpload' } });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string) => fetch(new URL(path, server.url));

/** The policy's directives by name. */
function directives(policy: string | null): Record<string, string[]> {
  // `script-src 'self'; object-src 'none'` becomes `{ 'script-src': ["'self'"], 'object-src':
  // ["'none'"] }`. A missing header leaves one entry with an empty name, so a lookup by directive
  // gives undefined and the comparison fails.
  return Object.fromEntries((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name = '', ...sources]) => [name, sources]));
}

describe("the app's static server", () => {
  // Just the hashed files that exist may be kept for good, with or without a query. A missing file
  // with a hashed name stays `no-cache`, or a browser could hold on to the 404 after the file
  // appears. The last row has a hashed path in its query, which must not count.
  it.each([
    ['/assets/index-DxpR7Jkh.js', IMMUTABLE],
    ['/assets/p-BMPN55of-C2IuPWSS.js', IMMUTABLE],
    ['/assets/index-DxpR7Jkh.js?v=1', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tab/tab1', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/chcp.json', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    // Unhashed names in the assets folder: the preload script, a name that looks like a hash, a missing file.
    ['/assets/first-screen.js', 'no-cache'],
    ['/assets/carousel-carousel.js', 'no-cache'],
    ['/assets/missing-DxpR7Jkh.js', 'no-cache'],
    ['/index.html?x=/assets/index-DxpR7Jkh.js', 'no-cache'],
  ])('%s is kept %s', async (path, cacheControl) => {
    expect((await get(path)).headers.get('cache-control')).toBe(cacheControl);
  });

  // The last path is a 404, so error answers must carry the headers too.
  it.each(['/', '/assets/index.js', '/tab/tab1', '/assets/missing.js'])('sends the security headers with %s', async (path) => {
    const res = await get(path);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const policy = directives(res.headers.get('content-security-policy'));
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['connect-src']).toEqual(["'self'", 'http://127.0.0.1:8720', 'http://files.example:8721']);
  });

  // A path without an extension is an app route and gets the page with 200. A path with an
  // extension is a file and gets 404 when missing. `/assets/chunk` has no extension but lies in
  // the assets folder, so it gets 404 as well: a script request must not be answered with HTML.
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

/**
 * Repetitive text, so that a compressed answer falls far below the quarter of its size that the
 * test allows.
 */
const SCRIPT = `console.log(${JSON.stringify('Zelvo '.repeat(2000))});\n`;
/**
 * Chinese characters take three bytes each in UTF-8: the page is 3835 bytes long but has fewer
 * characters. The size check therefore counts bytes, and a compressed answer must stay under 959.
 */
const PAGE_TEXT = `<!doctype html><title>Zelvo</title>${'<p>开学典礼</p>'.repeat(200)}`;

/** The answer's bytes as sent (`fetch` would undo the compression). */
function getRaw(base: string, path: string, acceptEncoding: string): Promise<{ encoding: string | null; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(new URL(path, base), { headers: { 'Accept-Encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        expect(response.statusCode).toBe(200);
        resolve({ encoding: response.headers['content-encoding'] ?? null, body: Buffer.concat(chunks) });
      });
    })
      .on('error', reject)
      .end();
  });
}

describe('the app server compresses', () => {
  let built: string;
  let compressing: AppServer;

  beforeAll(async () => {
    built = mkdtempSync(join(tmpdir(), 'zlv-app-'));
    mkdirSync(join(built, 'assets'));
    writeFileSync(join(built, 'assets', 'app.js'), SCRIPT);
    writeFileSync(join(built, 'index.html'), PAGE_TEXT);
    compressing = await serveApp(built);
  });

  afterAll(async () => {
    await compressing.close();
    rmSync(built, { recursive: true, force: true });
  });

  // In the second row `br` stands last and still wins, so the server chooses by its own preference
  // and not by the order in the header.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('sends the built files compressed to a browser that accepts %s', async (accepts, encoding, decompress) => {
    // The last path has no file of its own: the page sent in its place must be compressed like the
    // others.
    for (const [path, text] of [
      ['assets/app.js', SCRIPT],
      ['/', PAGE_TEXT],
      ['/some/route', PAGE_TEXT],
    ]) {
      const answer = await getRaw(compressing.url, path, accepts);
      expect(answer.encoding, path).toBe(encoding);
      expect(answer.body.length).toBeLessThan(Buffer.byteLength(text) / 4);
      expect(decompress(answer.body).toString('utf8')).toBe(text);
    }
  });

  it('sends them plain to a client that accepts no compression', async () => {
    const answer = await getRaw(compressing.url, 'assets/app.js', 'identity');
    expect(answer.encoding).toBeNull();
    expect(answer.body.toString('utf8')).toBe(SCRIPT);
  });
});

describe('the app server before its build is complete', () => {
  it.each(['/', '/index.html', '/tab/tab1', '/assets/index.js', '/chcp.json', '/sw.js'])(
    'answers %s with a page that says so and reloads, then with the build',
    async (path) => {
      const building = mkdtempSync(join(tmpdir(), 'zlv-app-'));
      // The executor stores the resolver before `serveApp` is even called, so `complete()` below
      // ends the wait for this server.
      let complete: () => void = () => undefined;
      const waiting = await serveApp(building, { ready: new Promise<void>((resolve) => (complete = resolve)) });
      try {
        // A build half written: the page is there already, the rest is not.
        writeFileSync(join(building, 'index.html'), PAGE);
        const early = await fetch(new URL(path, waiting.url));
        expect([early.status, early.headers.get('retry-after'), early.headers.get('cache-control'), await early.text()]).toEqual([
          503,
          '1',
          'no-cache',
          BUILDING_PAGE,
        ]);
        expect(early.headers.get('content-security-policy')).toContain("script-src 'self'");
        mkdirSync(join(building, 'assets'));
        // The remaining files are written before `complete()`, because from then on the server
        // answers from the folder.
        for (const file of ['assets/index.js', 'chcp.json', 'sw.js']) writeFileSync(join(building, file), 'x');
        complete();
        // Gives the callbacks of the `ready` promise a turn to run before the next request goes
        // out.
        await new Promise((resolve) => setImmediate(resolve));
        const built = await fetch(new URL(path, waiting.url));
        // `/`, `/index.html` and `/tab/tab1` now give the page, the other three paths their
        // one-letter file.
        expect([built.status, await built.text()]).toEqual([200, path.startsWith('/tab') || path.endsWith('/') || path.endsWith('.html') ? PAGE : 'x']);
      } finally {
        await waiting.close();
        rmSync(building, { recursive: true, force: true });
      }
    },
  );
});

describe('a client that pipelines requests and reads nothing', () => {
  it('is cut off instead of having an answer queued for each', { timeout: 20_000 }, async () => {
    // Set up before the client connects, so that a quick cut-off isn't missed.
    const closed = nextConnectionClosed(server.server);
    // If all 500 answers were queued uncompressed, they would hold about 80 MB for one client.
    const client = pipelined(server.url, '/assets/large-Q2w8RtYu.js', 500);
    try {
      await closed;
    } finally {
      client.destroy();
    }
  });
});
