/**
 * The import graph of the app's sources: every TypeScript file and every Vue file's
 * script blocks, with each relative import (static, type-only, re-export, dynamic or
 * `typeof import()`) resolved to the file it names. TypeScript's own pre-processor finds
 * the imports, so comments and strings that merely look like one are not taken.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** From a source file (relative to the root, with "/") to the files it imports, as they resolve. */
export type ImportGraph = Map<string, string[]>;

const SOURCE = /\.(ts|vue)$/;
const SCRIPT_BLOCK = /<script\b[^>]*>([\s\S]*?)<\/script>/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return SOURCE.test(entry.name) ? [path] : [];
  });
}

/** The script a file runs: a Vue file's script blocks, any other file whole. */
function scriptOf(path: string, text: string): string {
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(SCRIPT_BLOCK)].map((block) => block[1]).join('\n');
}

/** The relative specifiers that `text` imports. */
export function importedSpecifiers(path: string, text: string): string[] {
  return ts
    .preProcessFile(scriptOf(path, text), true, true)
    .importedFiles.map((file) => file.fileName)
    .filter((name) => name.startsWith('./') || name.startsWith('../'));
}

/** The file a specifier names, as the bundler finds it: as written, with `.ts` or `.vue`, or a folder's `index.ts`. */
function resolveSpecifier(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  const found = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile());
  return found ?? base;
}

const key = (root: string, path: string): string => relative(root, path).split(sep).join('/');

export function importGraph(root: string): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const path of sourceFiles(root)) {
    const imports = importedSpecifiers(path, readFileSync(path, 'utf8')).map((specifier) => key(root, resolveSpecifier(path, specifier)));
    graph.set(key(root, path), imports);
  }
  return graph;
}

/** The import cycles: each group of files that import each other round (Tarjan's strongly connected components), sorted. */
export function importCycles(graph: ImportGraph): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];

  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    const targets = graph.get(file) ?? [];
    for (const target of targets) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || targets.includes(file)) cycles.push(group.sort());
  };

  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}
