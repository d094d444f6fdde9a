/**
 * Pages by the page paths of the route table: the page `news/list` is the file
 * `pages/news/list.vue` (or the route's `file`, where one file draws several pages),
 * loaded as its own chunk when it is first shown. A route whose file is missing fails
 * the build (build/routePages.ts).
 */
import { defineAsyncComponent, type Component } from 'vue';
import { pageFile, routes, type PagePath } from '../app/routes';

type Loader = () => Promise<{ default: Component }>;

const files = import.meta.glob<{ default: Component }>([
  './templates/*.vue',
  './news/*.vue',
  './wo/*.vue',
  './pingjia/*.vue',
  '!./templates/tabs.vue',
  '!./templates/PageHost.vue',
]);

/** Every page path has its file: the build stops otherwise. */
const loaderOf = Object.fromEntries(routes.map((route) => [route.page, files[`./${pageFile(route)}`]])) as Record<PagePath, Loader>;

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
