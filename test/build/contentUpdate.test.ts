import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { contentManifest, manifestText, workerContent } from '../../build/contentUpdate';

/**
 * Code chunks carry their text in code and assets in source, so both kinds are imitated. The cast
 * is needed because the other fields of a Rollup bundle are left out.
 */
const bundle = (files: Record<string, string>): Rollup.OutputBundle =>
  Object.fromEntries(
    Object.entries(files).map(([fileName, text]) => [
      fileName,
      fileName.endsWith('.js') ? { type: 'chunk', fileName, code: text } : { type: 'asset', fileName, source: text },
    ]),
  ) as unknown as Rollup.OutputBundle;

const BUILT = {
  'index.html': '<!doctype html>',
  'assets/index-DxpR7Jkh.js': 'app',
  'manifest.webmanifest': '{}',
  'sw.js': 'worker',
};

describe('the content manifest and the worker', () => {
  it('list every built file with its hash, the start page and the web app manifest included, the worker itself not', () => {
    const manifest = contentManifest(bundle(BUILT));
    expect(manifest.map((entry) => entry.file)).toEqual(['assets/index-DxpR7Jkh.js', 'index.html', 'manifest.webmanifest']);
    expect(workerContent('r1', manifest, '{}', 'worker').files.map((entry) => entry.file)).toEqual([...manifest.map((entry) => entry.file), 'chcp.json', 'chcp.manifest']);
  });

  it("gives the worker each file's hash as the worker computes it from what it fetches, the descriptor and the manifest as written included", async () => {
    const manifest = contentManifest(bundle(BUILT));
    const descriptor = '{"release":"r1"}\n';
    const written: Record<string, string> = { ...BUILT, 'chcp.json': descriptor, 'chcp.manifest': manifestText(manifest) };
    const digest = async (text: string): Promise<string> =>
      Buffer.from(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))).toString('hex');
    const files = workerContent('r1', manifest, descriptor, 'worker').files;
    expect(files.length).toBe(5);
    for (const entry of files) expect([entry.file, entry.hash]).toEqual([entry.file, await digest(written[entry.file] ?? '')]);
    expect(JSON.parse(manifestText(manifest))).toEqual(manifest);
  });

  it("names a new cache for a new release, for any changed file and for a change of the worker's code alone", () => {
    const manifest = contentManifest(bundle(BUILT));
    const changed = contentManifest(bundle({ ...BUILT, 'index.html': '<!doctype html><p>' }));
    const ids = [
      workerContent('r1', manifest, '{"release":"r1"}', 'worker').id,
      workerContent('r2', manifest, '{"release":"r2"}', 'worker').id,
      workerContent('r1', changed, '{"release":"r1"}', 'worker').id,
      workerContent('r1', manifest, '{"release":"r1"}', 'worker;').id,
    ];
    expect(new Set(ids).size).toBe(ids.length);
    expect(workerContent('r1', manifest, '{"release":"r1"}', 'worker').id).toBe(ids[0]);
  });
});
