/**
 * The start page asks for the first screen's code beside `index.js` instead of after it:
 * a small script that index.html loads first (a file of its own: the app's pages allow
 * no inline script) reads whether a user record is stored, by the app's own test
 * (build/headScript.ts), and adds `modulepreload` links for the chunks of the screen
 * that will show first, with their imports, and the stylesheets of those chunks (the app's loader finds
 * them in place and doesn't wait for them again). Neither first screen needs the screen
 * kit's code: it loads after the first screen (src/app/firstScreen.ts). A wrong guess
 * only fetches code early that the app loads later anyway. The links ask the way the app's own
 * loader does (crossorigin), so that its requests find the preloaded files.
 *
 * The files are read from the bundle as the build writes it: after every other plugin
 * has shaped it (a module of styles alone leaves no chunk of its own: its stylesheet
 * goes to the chunks that import it), and the build stops if the script names a file
 * that the bundle does not hold.
 */
import type { Plugin, Rollup } from 'vite';
import { recordStoredExpression } from './headScript.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface FirstScreens {
  /** Source paths (from the project root) of the modules whose chunks a logged-in start shows first. */
  loggedIn: string[];
  /** The same without a record. */
  loggedOut: string[];
  /** The storage key of the user record. */
  recordKey: string;
}

const chunks = (bundle: OutputBundle): OutputChunk[] =>
  Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');

/** The chunks of `sources`, their static imports and their styles, minus what the entry chunk brings already. */
export function filesOf(bundle: OutputBundle, sources: readonly string[]): string[] {
  const all = chunks(bundle);
  const byName = new Map(all.map((chunk) => [chunk.fileName, chunk]));
  const closure = (start: OutputChunk[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (chunk: OutputChunk): void => {
      if (seen.has(chunk.fileName)) return;
      seen.add(chunk.fileName);
      for (const name of chunk.imports) {
        const next = byName.get(name);
        if (next) visit(next);
      }
    };
    start.forEach(visit);
    return seen;
  };
  const entry = closure(all.filter((chunk) => chunk.isEntry));
  const wanted = all.filter((chunk) => sources.some((source) => chunk.facadeModuleId?.endsWith(source)));
  if (wanted.length !== sources.length) throw new Error(`no chunk for some of ${sources.join(', ')}`);
  const files: string[] = [];
  for (const name of closure(wanted)) {
    if (entry.has(name)) continue;
    files.push(name);
    const chunk = byName.get(name);
    for (const css of chunk?.viteMetadata?.importedCss ?? []) files.push(css);
  }
  return files;
}

/** The files of `names` that `bundle` does not hold. */
export function missingFiles(bundle: OutputBundle, names: readonly string[]): string[] {
  return names.filter((name) => !(name in bundle));
}

/** The head script: the files of the screen that will show first, by the app's own test of a stored record. */
export function preloadScript(loggedIn: string[], loggedOut: string[], recordKey: string): string {
  const lists = JSON.stringify({ loggedIn, loggedOut });
  return `(function () {
  var files = ${lists};
  var list = ${recordStoredExpression(recordKey)} ? files.loggedIn : files.loggedOut;
  for (var i = 0; i < list.length; i++) {
    var link = document.createElement('link'), css = /\\.css$/.test(list[i]);
    link.rel = css ? 'stylesheet' : 'modulepreload';
    link.crossOrigin = '';
    link.href = './' + list[i];
    document.head.appendChild(link);
  }
})();`;
}

/** The script's file: a file of its own, as the app's pages allow no inline script. */
export const PRELOAD_SCRIPT = 'assets/first-screen.js';

export function firstScreenPreload(screens: FirstScreens): Plugin {
  let named: string[] = [];
  const check = (bundle: OutputBundle, when: string): void => {
    const missing = missingFiles(bundle, named);
    if (missing.length > 0) throw new Error(`the first screen's preload names files the build ${when}: ${missing.join(', ')}`);
  };
  return {
    name: 'zelvo-first-screen-preload',
    apply: 'build',
    generateBundle: {
      // After the build's own plugins have taken the chunks of styles alone out of the bundle.
      order: 'post',
      handler(_options, bundle) {
        const loggedIn = filesOf(bundle, screens.loggedIn);
        const loggedOut = filesOf(bundle, screens.loggedOut);
        named = [...new Set([...loggedIn, ...loggedOut])];
        check(bundle, 'does not emit');
        this.emitFile({ type: 'asset', fileName: PRELOAD_SCRIPT, source: preloadScript(loggedIn, loggedOut, screens.recordKey) });
      },
    },
    writeBundle(_options, bundle) {
      check(bundle, 'did not write');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // Before the entry and its stylesheet, and not deferred: it runs while the entry loads.
        const entry = html.indexOf('<script type="module"');
        if (entry < 0) throw new Error('index.html has no module script');
        return `${html.slice(0, entry)}<script src="./${PRELOAD_SCRIPT}"></script>\n    ${html.slice(entry)}`;
      },
    },
  };
}
