/**
 * A page's view of the navigator: its route and parameters, its enter and leave hooks
 * (`onPageWillEnter`, `onPageWillLeave`), what its back control does besides leading
 * back (`onBackControl`), its hide-tabs mark, and what it owns: the
 * timers of its own clock, its device-event handlers and the hooks that run when the
 * page is discarded; and its request functions, which take over the requests sent for
 * it before it was built. Everything a page registers goes through its scope, and ends
 * when the navigator discards the page (or its component goes, whichever comes first).
 */
import { inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue';
import { stoppableClock, type Clock } from './clock';
import type { AppContext } from './context';
import { firstCallsSent, type EarlyAnswers, type Requests, type RequestSet } from './early';
import type { AppHost } from '../platform/types';
import type { Navigator, PageEntry } from './navigator';
import type { Params, RouteName } from './routes';

export interface PageScope {
  params: Params;
  /** The route of this page build; tells apart the routes that share a controller. */
  route: RouteName;
  onPageWillEnter(hook: (from: PageEntry | null) => void): void;
  onPageWillLeave(hook: (to: PageEntry) => void): void;
  /**
   * Runs when the user takes the page's back control (its header's, or its own "返回"),
   * before the page is left by it; not for any other way the page is left (the
   * hardware back key, a tab button, a move of its own).
   */
  onBackControl(hook: () => void): void;
  /** Runs when the page is discarded. */
  onDispose(hook: () => void): void;
  /** Runs at every resume from device-ready on, for as long as the page lives. */
  onResume(handler: () => void): void;
  setHideTabs(hidden: boolean): void;
  /** The page's own timers: they stop when the page is discarded. */
  clock: Clock;
  /**
   * The page's request functions of `set`, called the same way whether or not some were
   * sent before this build: a request sent ahead answers the first call of its name.
   */
  requests<R extends Requests>(set: RequestSet<R>, ctx: AppContext): R;
}

export interface PageHost {
  entry: PageEntry;
  nav: Navigator;
  clock: Clock;
  early: EarlyAnswers;
  /** The device events that pages take part in. */
  host: Pick<AppHost, 'onReady' | 'onResume'>;
}

export const PAGE_ENTRY: InjectionKey<PageHost> = Symbol('zelvo-page');

export type AttachedPageScope = PageScope & {
  /** Connects the hooks to the navigator, which disposes the page when it discards it; returns the function that disconnects them. */
  attach(): () => void;
  /** Discards the page: its timers stop and its dispose hooks run. */
  dispose(): void;
};

/** The scope of one page build; the page component (or a test) attaches and disposes it. */
export function createPageScope({ entry, nav, clock, early, host }: PageHost): AttachedPageScope {
  const enter: ((from: PageEntry | null) => void)[] = [];
  const leave: ((to: PageEntry) => void)[] = [];
  const backControl: (() => void)[] = [];
  const disposers: (() => void)[] = [];
  const timers = stoppableClock(clock);
  let disposed = false;
  const dispose = (): void => {
    if (disposed) return;
    disposed = true;
    timers.stopAll();
    for (const hook of disposers.splice(0)) hook();
  };
  return {
    params: entry.params,
    route: entry.route.name,
    clock: timers,
    onPageWillEnter: (hook) => enter.push(hook),
    onPageWillLeave: (hook) => leave.push(hook),
    onBackControl: (hook) => backControl.push(hook),
    onDispose: (hook) => disposers.push(hook),
    onResume(handler) {
      host.onReady(() => {
        if (!disposed) disposers.push(host.onResume(handler));
      });
    },
    setHideTabs: (hidden) => nav.setHideTabs(entry.key, hidden),
    requests: (set, ctx) => firstCallsSent(set.requests(ctx), early.take(entry.key, set)),
    attach: () =>
      nav.setHooks(entry.key, {
        willEnter: (from) => enter.forEach((hook) => hook(from)),
        willLeave: (to) => leave.forEach((hook) => hook(to)),
        backControl: () => backControl.forEach((hook) => hook()),
        discarded: dispose,
      }),
    dispose,
  };
}

/** Inside a page component: the page's scope, attached before the page is mounted, disposed with it. */
export function usePage(): PageScope {
  const host = inject(PAGE_ENTRY);
  if (!host) throw new Error('usePage() outside a page');
  const scope = createPageScope(host);
  let detach: (() => void) | null = null;
  onBeforeMount(() => {
    detach = scope.attach();
  });
  onUnmounted(() => {
    detach?.();
    scope.dispose();
  });
  return scope;
}
