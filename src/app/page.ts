/**
 * A page's view of the navigator: its route parameters, its enter and leave hooks
 * (`onPageWillEnter`, `onPageWillLeave`) and its hide-tabs mark.
 */
import { inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue';
import type { Navigator, PageEntry } from './navigator';
import type { Params } from './routes';

export interface PageScope {
  params: Params;
  onPageWillEnter(hook: (from: PageEntry | null) => void): void;
  onPageWillLeave(hook: (to: PageEntry) => void): void;
  setHideTabs(hidden: boolean): void;
}

export const PAGE_ENTRY: InjectionKey<{ entry: PageEntry; nav: Navigator }> = Symbol('zelvo-page');

/** The scope of a page that a test or a controller drives without the frame. */
export function createPageScope(entry: PageEntry, nav: Navigator): PageScope & { attach(): () => void } {
  const enter: ((from: PageEntry | null) => void)[] = [];
  const leave: ((to: PageEntry) => void)[] = [];
  return {
    params: entry.params,
    onPageWillEnter: (hook) => enter.push(hook),
    onPageWillLeave: (hook) => leave.push(hook),
    setHideTabs: (hidden) => nav.setHideTabs(entry.key, hidden),
    attach: () =>
      nav.setHooks(entry.key, {
        willEnter: (from) => enter.forEach((hook) => hook(from)),
        willLeave: (to) => leave.forEach((hook) => hook(to)),
      }),
  };
}

/** Inside a page component: the page's scope, attached before the page is mounted. */
export function usePage(): PageScope {
  const host = inject(PAGE_ENTRY);
  if (!host) throw new Error('usePage() outside a page');
  const scope = createPageScope(host.entry, host.nav);
  let detach: (() => void) | null = null;
  onBeforeMount(() => {
    detach = scope.attach();
  });
  onUnmounted(() => detach?.());
  return scope;
}
