/**
 * Pages by the page paths of the route table: the page `news/list` is the file
 * `pages/news/list.vue` (or the route's `file`, where one file draws several pages),
 * loaded as its own chunk when it is first shown. A route whose file is missing fails
 * the build (build/routePages.ts).
 */
import { defineAsyncComponent, type Component } from 'vue';
import { pageFile, routes, type PagePath } from '../app/routes';

const files = import.meta.glob<Component>(
  ['./templates/*.vue', './news/*.vue', './wo/*.vue', './pingjia/*.vue', '!./templates/tabs.vue', '!./templates/PageHost.vue'],
  { import: 'default' },
);

const loaderOf = new Map<PagePath, () => Promise<Component>>();
for (const route of routes) {
  const loader = files[`./${pageFile(route)}`];
  if (loader) loaderOf.set(route.page, loader);
}

const cache = new Map<() => Promise<Component>, Component>();

export function pageComponent(page: PagePath): Component {
  const loader = loaderOf.get(page);
  if (!loader) throw new Error(`no page file for ${page}`);
  let component = cache.get(loader);
  if (!component) {
    component = defineAsyncComponent(loader);
    cache.set(loader, component);
  }
  return component;
}

/** Fetches the code of pages ahead of their first visit; a failed fetch is retried at the visit. */
export function prefetchPages(pages: readonly PagePath[]): void {
  for (const page of pages) void loaderOf.get(page)?.().catch(() => undefined);
}
