/**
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
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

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

export function ionicModules(): Plugin {
  const barrelPath = createRequire(import.meta.url).resolve(BARREL);
  const sources = barrelSources(readFileSync(barrelPath, 'utf8'));
  let appSources = '';
  let setupPath = '';
  return {
    name: 'zelvo-ionic-modules',
    enforce: 'pre',
    configResolved(config) {
      appSources = `${config.root}/src/`;
      setupPath = `${config.root}/${KIT_SETUP}`;
    },
    /** The app's own modules only (not the tests, whose texts may name the barrel). */
    transform(code, id) {
      if (!id.startsWith(appSources) || !code.includes(BARREL)) return null;
      const rewritten = unbarrel(code, sources) ?? code;
      const result = withKitSetup(rewritten, id, setupPath) ?? rewritten;
      return result === code ? null : { code: result, map: null };
    },
  };
}
