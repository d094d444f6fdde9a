/**
 * The plugin that puts the home screen's head script (build/homeRequests.ts) into the
 * build: the script as a file of its own, as the app's pages allow no inline script, and
 * its tag in the head of index.html, deferred, before the app's entry. The script's
 * module imports the app's request functions, so it is loaded through Vite's module runner
 * once the build's configuration is read, not with it.
 */
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';
import type { Settings } from '../src/app/settings.ts';

export interface HomeRequestsOptions {
  /** The storage key of the user record. */
  recordKey: string;
  /** The app's settings as its build reads them (the school server's address). */
  settings: Settings;
}

/** The script's file. */
export const HOME_REQUESTS_SCRIPT = 'assets/home-requests.js';

/** The script's source, made by its module loaded through the module runner. */
export async function homeRequestsSource(options: HomeRequestsOptions): Promise<string> {
  const { module } = await runnerImport<typeof import('./homeRequests.ts')>(fileURLToPath(new URL('./homeRequests.ts', import.meta.url)), {
    configFile: false,
    logLevel: 'silent',
  });
  return module.homeRequestsScript(options);
}

export function homeRequests(options: HomeRequestsOptions): Plugin {
  let source: string | null = null;
  return {
    name: 'zelvo-home-requests',
    apply: 'build',
    // Made before the bundler starts, so that the module runner's work is not counted as the bundle's.
    async configResolved() {
      source = await homeRequestsSource(options);
    },
    generateBundle() {
      if (source === null) throw new Error('the home requests script was not made');
      this.emitFile({ type: 'asset', fileName: HOME_REQUESTS_SCRIPT, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // Deferred, so that it never holds the parse (nor the login's pre-rendered copy), and
        // before the app's entry, a module, which runs after it: the requests leave as soon as
        // the page is parsed, and the app finds them when it starts.
        const headEnd = html.indexOf('</head>');
        const entry = html.slice(0, headEnd).indexOf('<script type="module"');
        if (headEnd < 0 || entry < 0) throw new Error("index.html has no head or no entry module in it");
        return `${html.slice(0, entry)}<script defer src="./${HOME_REQUESTS_SCRIPT}"></script>\n    ${html.slice(entry)}`;
      },
    },
  };
}
