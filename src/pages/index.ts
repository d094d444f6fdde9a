/**
 * Pages by the page paths of the route table, each loaded as its own chunk when it is
 * first shown. A route whose page is not built yet shows the placeholder page.
 */
import { defineAsyncComponent, type Component } from 'vue';
import type { PagePath } from '../app/routes';

const announcements = () => import('./news/announcements.vue');

const loaders: Partial<Record<PagePath, () => Promise<Component>>> = {
  'templates/login': () => import('./templates/login.vue'),
  'templates/tab-zelvo': () => import('./templates/tab-zelvo.vue'),
  'news/message': announcements,
  'news/messageBanji': announcements,
  'news/tongzhi': announcements,
  'news/list': () => import('./news/list.vue'),
  'news/list_xq': () => import('./news/list_xq.vue'),
  'news/xi_tongzhi': () => import('./news/xi_tongzhi.vue'),
  'templates/tab-account': () => import('./templates/tab-account.vue'),
  'wo/about': () => import('./wo/about.vue'),
};

const placeholder = (): Promise<Component> => import('./templates/placeholder.vue');

const cache = new Map<() => Promise<Component>, Component>();

export function pageComponent(page: PagePath): Component {
  const loader = loaders[page] ?? placeholder;
  let component = cache.get(loader);
  if (!component) {
    component = defineAsyncComponent(loader);
    cache.set(loader, component);
  }
  return component;
}

/** Fetches the code of pages ahead of their first visit; a failed fetch is retried at the visit. */
export function prefetchPages(pages: readonly PagePath[]): void {
  for (const page of pages) void loaders[page]?.().catch(() => undefined);
}
