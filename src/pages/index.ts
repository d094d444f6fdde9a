/**
 * Pages by the page paths of the route table, each loaded as its own chunk when it is
 * first shown. A route whose page is not built yet shows the placeholder page.
 */
import { defineAsyncComponent, type Component } from 'vue';
import type { PagePath } from '../app/routes';

const announcements = () => import('./news/announcements.vue');
/** The evaluation tab and its teacher variant are one page. */
const evaluationTab = () => import('./templates/tab-pingjia.vue');

const loaders: Partial<Record<PagePath, () => Promise<Component>>> = {
  'templates/login': () => import('./templates/login.vue'),
  'templates/tab-pingjia': evaluationTab,
  'templates/teacpingjia': evaluationTab,
  'pingjia/kaoqing': () => import('./pingjia/kaoqing.vue'),
  'pingjia/jiaoshijiyu': () => import('./pingjia/jiaoshijiyu.vue'),
  'pingjia/pingjia_list': () => import('./pingjia/pingjia_list.vue'),
  'pingjia/zhuanyepingjia': () => import('./pingjia/zhuanyepingjia.vue'),
  'templates/tab-zelvo': () => import('./templates/tab-zelvo.vue'),
  'news/message': announcements,
  'news/messageBanji': announcements,
  'news/tongzhi': announcements,
  'news/list': () => import('./news/list.vue'),
  'news/list_xq': () => import('./news/list_xq.vue'),
  'news/xi_tongzhi': () => import('./news/xi_tongzhi.vue'),
  'templates/tab-account': () => import('./templates/tab-account.vue'),
  'wo/user': () => import('./wo/user.vue'),
  'wo/kaoxuemubiao': () => import('./wo/kaoxuemubiao.vue'),
  'wo/cepingjieguo': () => import('./wo/cepingjieguo.vue'),
  'wo/jifen_list': () => import('./wo/jifen_list.vue'),
  'news/jifen_list': () => import('./news/jifen_list.vue'),
  'templates/tousu': () => import('./templates/tousu.vue'),
  'wo/biaoyang': () => import('./wo/biaoyang.vue'),
  'templates/fankui_list': () => import('./templates/fankui_list.vue'),
  'templates/fanhui_detail': () => import('./templates/fanhui_detail.vue'),
  'wo/password': () => import('./wo/password.vue'),
  'templates/find_password': () => import('./templates/find_password.vue'),
  'wo/user_pic': () => import('./wo/user_pic.vue'),
  'templates/tab-kebiao': () => import('./templates/tab-kebiao.vue'),
  'templates/teackebiao': () => import('./templates/teackebiao.vue'),
  'templates/tab-student': () => import('./templates/tab-student.vue'),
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
