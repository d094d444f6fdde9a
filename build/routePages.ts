/**
 * Every route's page has its file: the build stops at a route row whose page file
 * (`src/pages/<page>.vue`, or the row's `file`) does not exist, naming the route. The
 * route table is read through Vite's module runner, as the app reads it.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';
import type { RouteDef } from '../src/app/routes.ts';

const PAGES = new URL('../src/pages/', import.meta.url);
const ROUTES = fileURLToPath(new URL('../src/app/routes.ts', import.meta.url));

type Table = { routes: readonly RouteDef[]; pageFile(route: RouteDef): string };

/** The routes whose page file is missing, each with the file looked for. */
export function missingPages(
  { routes, pageFile }: Table,
  exists: (file: string) => boolean = (file) => existsSync(fileURLToPath(new URL(file, PAGES))),
): string[] {
  return routes.filter((route) => !exists(pageFile(route))).map((route) => `${route.name}: src/pages/${pageFile(route)}`);
}

export function routePages(): Plugin {
  return {
    name: 'zelvo-route-pages',
    apply: 'build',
    async buildStart() {
      const { module } = await runnerImport<Table>(ROUTES, { configFile: false, logLevel: 'silent' });
      const missing = missingPages(module);
      if (missing.length > 0) this.error(`routes without their page file:\n  ${missing.join('\n  ')}`);
    },
  };
}
