/**
 * Every route's page has its file: the build stops at a route row whose page file
 * (`src/pages/<page>.vue`, or the row's `file`) is not among the page files the page
 * loader finds, naming the route. The check is the page loader's own
 * (`src/pages/index.ts`, which stops at such a row when it loads), read through Vite's
 * module runner as the app reads it: the files checked and the files loaded are one list.
 */
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';

const PAGES = fileURLToPath(new URL('../src/pages/index.ts', import.meta.url));

export function routePages(): Plugin {
  return {
    name: 'zelvo-route-pages',
    apply: 'build',
    async buildStart() {
      try {
        await runnerImport(PAGES, { configFile: false, logLevel: 'silent' });
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error));
      }
    },
  };
}
