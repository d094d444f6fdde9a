/*
 * Guards the import structure of the source tree and tests the helpers that do the guarding. The
 * first block builds one graph of ../src and expects no import from the ground folders to the
 * rest, and no circle. The second block writes small files into a temporary folder, builds a graph
 * from them anew in each test, and feeds hand-written graphs to the circle search.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles, importGraph, type ImportGraph } from './support/importGraph';

/** What every feature uses: these folders import only from each other. */
const GROUND = new Set(['app', 'server', 'platform']);

/**
 * 'app/context.ts' gives 'app', while 'startup.ts' and '../elsewhere' give null because neither
 * lies in a folder of the tree. Callers turn null into '', which is not in GROUND, so both count
 * as outside.
 */
const topFolder = (file: string): string | null => (file.includes('/') && !file.startsWith('../') ? (file.split('/')[0] ?? null) : null);

/** Each import of a ground file that leaves the ground, as "file → import". */
function groundCrossings(graph: ImportGraph): string[] {
  return [...graph].flatMap(([file, imports]) => {
    if (!GROUND.has(topFolder(file) ?? '')) return [];
    // A target at the top level counts as a crossing too: app/x.ts importing startup.ts would be
    // reported, which is how the entry is covered.
    return imports.filter((target) => !GROUND.has(topFolder(target) ?? '')).map((target) => `${file} → ${target}`);
  });
}

describe('the sources', () => {
  const graph = importGraph(fileURLToPath(new URL('../src', import.meta.url)));

  it('the walk sees static, dynamic and Vue imports of the app', () => {
    // An empty graph would pass the two tests below, so this one proves that the walk finds real
    // edges.
    expect(graph.get('startup.ts')).toEqual(expect.arrayContaining(['app/context.ts', 'messages/homeEarly.ts', 'messages/pushHandlers.ts', 'pages/App.vue']));
    expect(graph.get('pages/App.vue')).toEqual(['pages/templates/tabs.vue']);
  });

  it('app/, server/ and platform/ import no feature and not the entry', () => {
    expect(groundCrossings(graph)).toEqual([]);
  });

  it('no files import each other in a circle, type-only imports included', () => {
    expect(importCycles(graph)).toEqual([]);
  });
});

describe('the import walk', () => {
  // Made while the block is being collected, because the write calls below run then, before the
  // first test.
  const root = mkdtempSync(join(tmpdir(), 'zlv-imports-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (file: string, text: string): void => {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  };
  write('feature/x.ts', 'export const x = 1;\n');
  write('feature/index.ts', 'export const y = 1;\n');
  write('feature/Page.vue', '<template><p /></template>\n');

  it.each([
    ['a static import', "import { x } from '../feature/x';", ['feature/x.ts']],
    ['a type-only import over lines', "import type {\n  X,\n} from '../feature/x';", ['feature/x.ts']],
    ['a re-export', "export * from '../feature/x';", ['feature/x.ts']],
    ['a dynamic import', "const load = () => import('../feature/x');", ['feature/x.ts']],
    ['a type of a module', "type M = typeof import('../feature/x');", ['feature/x.ts']],
    ['a folder and a Vue file', "import '../feature';\nimport Page from '../feature/Page.vue';", ['feature/index.ts', 'feature/Page.vue']],
    ['a file outside the folders', "import { a } from '../../elsewhere';", ['../elsewhere']],
    ['a package', "import { ref } from 'vue';", []],
    ['comments and strings', "// import { x } from '../feature/x';\n/* import '../feature/x'; */\nconst s = \"from '../feature/x'\";", []],
  ])('%s', (_name, source, imports) => {
    write('app/a.ts', source);
    const graph = importGraph(root);
    expect(graph.get('app/a.ts')).toEqual(imports);
    // app/a.ts is a ground file and every target in the table lies outside the ground, so each
    // import found must also be a crossing.
    expect(groundCrossings(graph)).toEqual(imports.map((target) => `app/a.ts → ${target}`));
  });

  it('reads the script blocks of a Vue file', () => {
    // Empties the file left over from the table above, which this block's tests share.
    write('app/a.ts', '');
    write('app/Frame.vue', "<script lang=\"ts\">\nimport '../feature/x';\n</script>\n<script setup lang=\"ts\">\nimport Page from '../feature/Page.vue';\n</script>\n<template><Page /></template>\n");
    expect(importGraph(root).get('app/Frame.vue')).toEqual(['feature/x.ts', 'feature/Page.vue']);
    rmSync(join(root, 'app/Frame.vue'));
  });

  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['a file importing itself', { a: ['a'] }, [['a']]],
    ['two files', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a long circle beside a tree', { a: ['b', 'x'], b: ['c'], c: ['d'], d: ['a'], x: ['y'], y: [] }, [['a', 'b', 'c', 'd']]],
    ['two circles apart', { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['c'] }, [['c', 'd'], ['a', 'b']]],
    ['an import of a file outside the graph', { a: ['../b'] }, []],
  ])('finds the circles of %s', (_name, edges, cycles) => {
    // The order of the circles matters here: with a ⇄ b → c ⇄ d, the circle reached last, c and d,
    // is expected first.
    expect(importCycles(new Map(Object.entries(edges)))).toEqual(cycles);
  });
});
