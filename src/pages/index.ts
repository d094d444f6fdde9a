/**
 * Pages by the page paths of the route table: the page `news/list` is the file
 * `pages/news/list.vue` (or the route's `file`, where one file draws several pages),
 * loaded as its own chunk when it is first shown. Every `.vue` file below `pages/` is a
 * page file, in any folder, except the shared parts (`parts/`) and the frame's own files.
 * A route whose file is missing stops the build (build/routePages.ts reads the files
 * found here) and, were it ever reached, this module's loading, naming the route.
 */
import { defineAsyncComponent, type Component } from 'vue';
import { pageFile, routes, type PagePath, type RouteDef } from '../app/routes';

type Loader = () => Promise<{ default: Component }>;

const files: Record<string, Loader> = import.meta.glob<{ default: Component }>([
  './**/*.vue',
  '!./parts/**',
  '!./App.vue',
  '!./templates/tabs.vue',
  '!./templates/PageHost.vue',
]);

/** The page files found, by their path below `src/pages/`. */
export const pageFiles: readonly string[] = Object.keys(files).map((key) => key.slice('./'.length));

/** The routes whose page file is not among `found`, each as "route: file looked for". */
export function missingPages(table: readonly RouteDef[], found: readonly string[] = pageFiles): string[] {
  const present = new Set(found);
  return table.filter((route) => !present.has(pageFile(route))).map((route) => `${route.name}: src/pages/${pageFile(route)}`);
}

/** Each route's loader; throws, naming every route without its page file. */
export function loadersOf(table: readonly RouteDef[], found: Readonly<Record<string, Loader>>): Record<PagePath, Loader> {
  const missing = missingPages(table, Object.keys(found).map((key) => key.slice('./'.length)));
  if (missing.length > 0) throw new Error(`routes without their page file:\n  ${missing.join('\n  ')}`);
  return Object.fromEntries(table.map((route) => [route.page, found[`./${pageFile(route)}`]])) as Record<PagePath, Loader>;
}

const loaderOf = loadersOf(routes, files);

const cache = new Map<Loader, Component>();

export function pageComponent(page: PagePath): Component {
  const loader = loaderOf[page];
  let component = cache.get(loader);
  if (!component) {
    component = defineAsyncComponent(loader);
    cache.set(loader, component);
  }
  return component;
}

/** Fetches the code of pages ahead of their first visit; a failed fetch is retried at the visit. */
export function prefetchPages(pages: readonly PagePath[]): void {
  for (const page of pages) void loaderOf[page]().catch(() => undefined);
}
