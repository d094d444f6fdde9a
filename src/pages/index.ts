/**
 * Pages by the page paths of the route table, each loaded as its own chunk when it is
 * first shown. A route whose page is not listed shows its slot empty.
 */
import { defineAsyncComponent, type Component } from 'vue';

const loaders: Record<string, () => Promise<Component>> = {
  'templates/login': () => import('./templates/login.vue'),
  'templates/tab-zelvo': () => import('./templates/tab-zelvo.vue'),
  'news/message': () => import('./news/message.vue'),
  'news/messageBanji': () => import('./news/messageBanji.vue'),
  'news/tongzhi': () => import('./news/tongzhi.vue'),
  'news/list': () => import('./news/list.vue'),
  'news/list_xq': () => import('./news/list_xq.vue'),
  'news/xi_tongzhi': () => import('./news/xi_tongzhi.vue'),
  'templates/tab-account': () => import('./templates/tab-account.vue'),
  'wo/about': () => import('./wo/about.vue'),
};

const cache = new Map<string, Component>();

export function pageComponent(page: string): Component | null {
  const loader = loaders[page];
  if (!loader) return null;
  let component = cache.get(page);
  if (!component) {
    component = defineAsyncComponent(loader);
    cache.set(page, component);
  }
  return component;
}

/** Fetches the code of pages ahead of their first visit; a failed fetch is retried at the visit. */
export function prefetchPages(pages: readonly string[]): void {
  for (const page of pages) void loaders[page]?.().catch(() => undefined);
}
