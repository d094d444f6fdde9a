/**
 * The screen kit in the build, in one place.
 *
 * Its elements: every kit element (`ion-*`) a component's template uses is defined by
 * that component's module: the build reads the template and puts the element's
 * definition at the top of the component's first script block (a block of its own when
 * there is none), so no page names the kit's elements itself and none can leave one
 * undefined. A name the kit has no element for stops the build. The few components that
 * are drawn before the first screen and whose elements wait until it is on screen
 * (`KIT_AFTER_FIRST_SCREEN`) get no definitions: the module that loads after the first
 * screen gets theirs instead.
 *
 * Imports from Ionic's components barrel (`@ionic/core/components`) become imports of
 * the kit's modules that define each name. Through the barrel, the start-up's
 * `initialize` would share its chunk with everything the other chunks take from the
 * barrel (page transitions, overlay controllers, menu, gestures), so all of it would
 * load before the first screen. The module of each name is read from the barrel itself,
 * so a new release of the kit with other module names needs no change here.
 *
 * Every app module that takes something from the kit first imports the kit's set-up
 * (`src/app/kitSetup.ts`), so the kit is configured before any of its elements is
 * defined, whichever of those modules loads first, and not before.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import type { Plugin } from 'vite';
import { parse } from 'vue/compiler-sfc';

const BARREL = '@ionic/core/components';

interface Source {
  /** The module's path inside the package, as an import specifier. */
  module: string;
  /** The name the module exports it by. */
  name: string;
}

/** Name → defining module, from the barrel's `export{a as b,…}from"./p-….js"` statements. */
export function barrelSources(barrelCode: string): Map<string, Source> {
  const sources = new Map<string, Source>();
  for (const statement of barrelCode.matchAll(/export\s*\{([^}]*)\}\s*from\s*["']\.\/([^"']+)["']/g)) {
    const [, list = '', file = ''] = statement;
    for (const spec of list.split(',')) {
      const [name = '', alias = name] = spec.trim().split(/\s+as\s+/);
      if (name) sources.set(alias, { module: `${BARREL}/${file}`, name });
    }
  }
  return sources;
}

/** The kit's set-up, imported ahead of every app module that uses the kit. */
export const KIT_SETUP = 'src/app/kitSetup.ts';

const KIT_IMPORT = /from\s*["']@ionic\/core\/components[/"']/;

/**
 * The set-up's import in front of a module that uses the kit (in a single-file component,
 * at the top of its first script block); null for modules that don't, and the set-up itself.
 */
export function withKitSetup(code: string, id: string, setupPath: string): string | null {
  if (id === setupPath || !KIT_IMPORT.test(code)) return null;
  const line = `import ${JSON.stringify(setupPath)};\n`;
  if (!id.endsWith('.vue')) return `${line}${code}`;
  const script = /<script\b[^>]*>\n?/.exec(code);
  if (!script) return null;
  const at = script.index + script[0].length;
  return `${code.slice(0, at)}${line}${code.slice(at)}`;
}

const IMPORT = /(import|export)\s*\{([^}]*)\}\s*from\s*["']@ionic\/core\/components["'];?/g;

/** Rewrites the barrel imports and re-exports of one source file; null when it has none. */
export function unbarrel(code: string, sources: ReadonlyMap<string, Source>): string | null {
  let changed = false;
  const result = code.replace(IMPORT, (statement, keyword: string, list: string) => {
    const specs = list
      .split(',')
      .map((spec) => spec.trim())
      .filter((spec) => spec !== '');
    const lines: string[] = [];
    for (const spec of specs) {
      const [name = '', local = name] = spec.split(/\s+as\s+/);
      const source = sources.get(name);
      if (!source || spec.startsWith('type ')) return statement;
      lines.push(`${keyword} { ${source.name} as ${local} } from '${source.module}';`);
    }
    changed = true;
    return lines.join('\n');
  });
  return changed ? result : null;
}

/**
 * Modules that load once the first screen is on screen (paths from the project root), each
 * with the components drawn before it whose kit elements it defines: the app element
 * around the frame, and pull-to-refresh with the home tab's scroller around it.
 */
export const KIT_AFTER_FIRST_SCREEN: Readonly<Record<string, readonly string[]>> = {
  'src/app/kitFrame.ts': ['src/pages/App.vue'],
  'src/pages/parts/refresherKit.ts': ['src/pages/parts/Refresher.vue', 'src/pages/templates/tab-zelvo.vue'],
};

interface MarkupNode {
  type: number;
  tag?: unknown;
  children?: unknown;
}

/** The template parser's kind of an element node. */
const ELEMENT_NODE = 1;

/** The kit elements a single-file component's template uses, each once, in the order they first appear. */
export function templateElements(sfc: string, filename: string): string[] {
  const { descriptor, errors } = parse(sfc, { filename });
  if (errors.length > 0) return [];
  const found = new Set<string>();
  const visit = (node: MarkupNode): void => {
    if (node.type === ELEMENT_NODE && typeof node.tag === 'string' && node.tag.startsWith('ion-')) found.add(node.tag);
    if (Array.isArray(node.children)) for (const child of node.children as MarkupNode[]) visit(child);
  };
  if (descriptor.template?.ast) visit(descriptor.template.ast);
  return [...found];
}

/** The kit's element names (`ion-button`, …): the modules beside its barrel, one for each element. */
export function kitElementNames(barrelPath: string): Set<string> {
  const files = readdirSync(dirname(barrelPath)).filter((file) => /^ion-[a-z-]+\.js$/.test(file));
  return new Set(files.map((file) => file.slice(0, -'.js'.length)));
}

/**
 * The elements a module defines (`path` from the project root): a component's own
 * template elements, unless they wait for the first screen; for a module that loads
 * after the first screen, the template elements of the components it serves.
 */
export function elementsOf(path: string, code: string, read: (path: string) => string): string[] {
  const served = KIT_AFTER_FIRST_SCREEN[path];
  if (served) return [...new Set(served.flatMap((component) => templateElements(read(component), component)))];
  if (!path.endsWith('.vue') || Object.values(KIT_AFTER_FIRST_SCREEN).some((list) => list.includes(path))) return [];
  return templateElements(code, path);
}

/** The definitions of `elements` in front of a module (in a single-file component, its first script block); null for none. */
export function withDefinitions(code: string, id: string, elements: readonly string[], known: ReadonlySet<string>): string | null {
  if (elements.length === 0) return null;
  const unknown = elements.filter((element) => !known.has(element));
  if (unknown.length > 0) throw new Error(`${id}: the screen kit has no element ${unknown.join(', ')}`);
  const imports = elements.map((element, i) => `import { defineCustomElement as zlvDefine${i} } from '${BARREL}/${element}.js';\n`);
  const lines = `${imports.join('')}${elements.map((_element, i) => `zlvDefine${i}();\n`).join('')}`;
  if (!id.endsWith('.vue')) return `${lines}${code}`;
  const script = /<script\b[^>]*>\n?/.exec(code);
  if (!script) return `<script>\n${lines}</script>\n${code}`;
  const at = script.index + script[0].length;
  return `${code.slice(0, at)}${lines}${code.slice(at)}`;
}

/** One module of the app as the build reads it (`path` from the project root): its kit definitions, the barrel's modules, the set-up first. */
export function kitModule(
  code: string,
  path: string,
  root: string,
  kit: { sources: ReadonlyMap<string, Source>; known: ReadonlySet<string>; read: (path: string) => string },
): string {
  const defined = withDefinitions(code, path, elementsOf(path, code, kit.read), kit.known) ?? code;
  const rewritten = unbarrel(defined, kit.sources) ?? defined;
  return withKitSetup(rewritten, `${root}/${path}`, `${root}/${KIT_SETUP}`) ?? rewritten;
}

export function ionicModules(): Plugin {
  const barrelPath = createRequire(import.meta.url).resolve(BARREL);
  const sources = barrelSources(readFileSync(barrelPath, 'utf8'));
  const known = kitElementNames(barrelPath);
  let root = '';
  let appSources = '';
  return {
    name: 'zelvo-ionic-modules',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
      appSources = `${root}/src/`;
    },
    /** The app's own modules only (not the tests, whose texts may name the barrel), each file once (not its blocks' requests). */
    transform(code, id) {
      const [file = '', query = ''] = id.split('?');
      if (!file.startsWith(appSources) || /(^|&)vue(&|$)/.test(query)) return null;
      const path = file.slice(root.length + 1);
      const read = (component: string): string => {
        this.addWatchFile(`${root}/${component}`);
        return readFileSync(`${root}/${component}`, 'utf8');
      };
      const result = kitModule(code, path, root, { sources, known, read });
      return result === code ? null : { code: result, map: null };
    },
  };
}
