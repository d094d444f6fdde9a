import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp, type AppServer } from '../../scripts/appServer';

const SCRIPT = `console.log(${JSON.stringify('Zelvo '.repeat(2000))});\n`;
const PAGE = `<!doctype html><title>Zelvo</title>${'<p>开学典礼</p>'.repeat(200)}`;

let dir: string;
let server: AppServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zlv-app-'));
  writeFileSync(join(dir, 'app.js'), SCRIPT);
  writeFileSync(join(dir, 'index.html'), PAGE);
  server = await serveApp(dir);
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The answer's bytes as sent (`fetch` would undo the compression). */
function get(path: string, acceptEncoding: string): Promise<{ encoding: string | null; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(new URL(path, server.url), { headers: { 'Accept-Encoding': acceptEncoding } }, (response) => {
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

describe('the app server', () => {
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('sends the built files compressed to a browser that accepts %s', async (accepts, encoding, decompress) => {
    for (const [path, text] of [
      ['app.js', SCRIPT],
      ['/', PAGE],
      ['/some/route', PAGE],
    ]) {
      const answer = await get(path, accepts);
      expect(answer.encoding, path).toBe(encoding);
      expect(answer.body.length).toBeLessThan(Buffer.byteLength(text) / 4);
      expect(decompress(answer.body).toString('utf8')).toBe(text);
    }
  });

  it('sends them plain to a client that accepts no compression', async () => {
    const answer = await get('app.js', 'identity');
    expect(answer.encoding).toBeNull();
    expect(answer.body.toString('utf8')).toBe(SCRIPT);
  });
});
