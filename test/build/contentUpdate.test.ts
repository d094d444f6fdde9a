import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { contentManifest, workerContent } from '../../build/contentUpdate';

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
    expect(manifest[0]?.hash).toMatch(/^[0-9a-f]{32}$/);
    expect(workerContent('r1', manifest, '{}').files).toEqual([...manifest.map((entry) => entry.file), 'chcp.json', 'chcp.manifest']);
  });

  it("names a new cache for a new release and for any changed file, so the worker's text changes with either", () => {
    const manifest = contentManifest(bundle(BUILT));
    const changed = contentManifest(bundle({ ...BUILT, 'index.html': '<!doctype html><p>' }));
    const ids = [
      workerContent('r1', manifest, '{"release":"r1"}').id,
      workerContent('r2', manifest, '{"release":"r2"}').id,
      workerContent('r1', changed, '{"release":"r1"}').id,
    ];
    expect(new Set(ids).size).toBe(3);
    expect(workerContent('r1', manifest, '{"release":"r1"}').id).toBe(ids[0]);
  });
});
