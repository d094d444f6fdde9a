// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { EXIT_TOAST } from '../../src/app/backButton';
import { APP_CONTEXT } from '../../src/app/context';
import { PAGE_ENTRY } from '../../src/app/page';
import PageHeader from '../../src/pages/parts/PageHeader.vue';
import FindPassword from '../../src/pages/templates/find_password.vue';
import { startTestApp, type StartedApp } from '../support/app';
import { STUDENT, TEACHER } from '../support/messagesContext';
import type { CountName } from '../../src/app/unreadCounts';
import type { AttachedPageScope } from '../../src/app/page';
import type { AppContext } from '../../src/app/context';
import type { RouteName } from '../../src/app/routes';
import { tab2Controller } from '../../src/evaluation/tab2Controller';
import { kaoqingController } from '../../src/evaluation/kaoqingController';
import { announcementController, listController } from '../../src/messages/noticeListController';
import { xitongMessageController } from '../../src/messages/xitongMessageController';
// The push handlers and their parser are chunks the app fetches at device-ready: loaded
// here first, a loaded machine doesn't leave the notification without its handler.
import '../../src/messages/pushHandlers';
import '../../src/messages/from';
import { UNTIL_SETTLED } from '../support/settle';

/** The header of the page shown now, as the page draws it; returns its back control, if it has one. */
function mountHeader(app: StartedApp, backText?: string): { back: HTMLButtonElement | null; unmount(): void } {
  // The header is mounted apart from its page, so the context and page entry are provided by hand.
  // They come from the running app, and a click therefore moves the same navigator the test reads.
  const entry = app.ctx.nav.current()!;
  const header = createApp(PageHeader, { title: '积分明细', backText });
  header.provide(APP_CONTEXT, app.ctx);
  header.provide(PAGE_ENTRY, { entry, nav: app.ctx.nav, clock: app.ctx.clock, early: app.ctx.early, host: app.platform.host });
  const element = document.createElement('div');
  document.body.append(element);
  header.mount(element);
  return { back: element.querySelector<HTMLButtonElement>('button.zlv-back'), unmount: () => header.unmount() };
}

/** A student's app at device-ready, on the system notices, when a notification names `route` with `jifen` 120. */
async function pushedFromSystemNotices(route: string): Promise<StartedApp> {
  const app = startTestApp({ record: STUDENT });
  app.platform.host.fireReady();
  // Device-ready starts the loading of the push code. The notification is fired after that has
  // settled, so a handler is there to receive it.
  await vi.dynamicImportSettled();
  app.ctx.nav.go('tab.xitongMessage');
  // The `from` text joins three parts with "#": a leading 1, the route name, and the parameters
  // written as an object with an unquoted key.
  app.platform.push.fireOpened({ text: '积分变动', extras: { from: `1#${route}#{jifen:'120'}` } });
  // The notification is handled asynchronously, so the helper returns once the route is really
  // shown.
  await vi.waitFor(() => expect(app.ctx.nav.current()?.route.name).toBe(route), UNTIL_SETTLED);
  return app;
}

describe("a page's header asks the navigator for its way back", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Unmounting empties the host element but leaves it in the body, so the body is cleared
    // between tests.
    document.body.innerHTML = '';
  });

  it('a page opened by a push into a tab with an empty history: the back key keeps its exit rule, the header leads to the tab root and the tab bar comes back', async () => {
    const app = await pushedFromSystemNotices('tab.jifen');
    expect(app.ctx.nav.current()?.path).toBe('/tab/jifen/120');
    // The page is alone in the fourth tab's history, so nothing lies behind it, and it hides the
    // tab bar: without the header's fallback a user would have no visible way on.
    expect([app.ctx.nav.hasPrevious(), app.ctx.nav.state.tabsHidden]).toEqual([false, true]);

    app.platform.host.fireBack();
    // With no previous page the back key shows the exit notice and leaves the page in place,
    // unlike the click on the header below.
    expect(app.ui.toasts).toEqual([EXIT_TOAST]);
    expect(app.ctx.nav.current()?.path).toBe('/tab/jifen/120');

    const { back, unmount } = mountHeader(app);
    expect(back?.getAttribute('aria-label')).toBe('返回');
    back!.click();
    expect(app.ctx.nav.current()?.route.name).toBe('tab.tab4');
    // The root takes the pushed page's place rather than going on top of it, so the stack holds
    // one page.
    expect(app.ctx.nav.state.stacks['tab-tab4'].map((page) => page.route.name)).toEqual(['tab.tab4']);
    expect(app.ctx.nav.state.tabsHidden).toBe(false);
    // The system notices stay in the first tab as they were.
    expect(app.ctx.nav.state.stacks['tab-tab1'].map((page) => page.route.name)).toEqual(['tab.tab1', 'tab.xitongMessage']);
    unmount();
  });

  it('a page with a page behind it: the header goes one page back', async () => {
    // This route belongs to the first tab, so it is stacked on the system notices and the header
    // has an ordinary step back to take.
    const app = await pushedFromSystemNotices('tab.jifenNew');
    const { back, unmount } = mountHeader(app);
    back!.click();
    expect(app.ctx.nav.current()?.route.name).toBe('tab.xitongMessage');
    unmount();
  });

  it.each(['tab.tab1', 'tab.tab4', 'tab.teac', 'tab.login'] as const)('%s, a root page, has no back control', (root) => {
    const app = startTestApp({ record: STUDENT });
    app.ctx.nav.go(root);
    const { back, unmount } = mountHeader(app);
    // The button is not drawn at all on a root page, rather than drawn and disabled.
    expect(back).toBeNull();
    unmount();
  });

  // Each row pairs a route with the controller that runs its page and the name of the unread count
  // that page clears.
  it.each<[RouteName, (ctx: AppContext, page: AttachedPageScope) => unknown, CountName]>([
    ['tab.xitongMessage', xitongMessageController, 'zero'],
    ['tab.message', announcementController, 'one'],
    ['tab.list', listController, 'two'],
  ])('"返回" in the header of %s clears its count before it leads to the home tab as the new root', (route, controller, count) => {
    const app = startTestApp({ record: STUDENT });
    app.ctx.nav.go(route);
    // Built on the page shown before the header is clicked, so what the controller registers for
    // this page is in place by then.
    app.buildCurrent(controller);
    app.ctx.counts[count] = 2;
    const cleared: number[] = [];
    // Reads the count at the moment of the move. Clearing it afterwards would record 2 instead of
    // 0, and a second move would add a second value.
    app.ctx.nav.onMove(() => cleared.push(app.ctx.counts[count]));
    const { back, unmount } = mountHeader(app, '返回');
    expect(back?.textContent).toContain('返回');
    back!.click();
    expect(cleared).toEqual([0]);
    // The move is logged as a new root, not as a step back, and the stack below holds the home
    // page alone.
    expect(app.log.at(-1)).toBe('root /tab/tab1');
    expect(app.ctx.nav.state.stacks['tab-tab1'].map((page) => page.route.name)).toEqual(['tab.tab1']);
    unmount();
  });

  it('"返回" in the header of a detail opened from the teacher variant in another slot returns to the variant', () => {
    const app = startTestApp({ record: TEACHER });
    app.ctx.nav.go('tab.teacpingjia');
    // Opens the detail through the variant's own screen, so the navigator knows the variant in the
    // third tab as the opener of a page in the second.
    app.buildCurrent(tab2Controller).screen.kaoqing('3');
    app.buildCurrent(kaoqingController);
    const { back, unmount } = mountHeader(app, '返回');
    back!.click();
    expect(app.ctx.nav.current()?.route.name).toBe('tab.teacpingjia');
    // The detail was the slot's one page, and returning to the variant discards it.
    expect(app.ctx.nav.state.stacks['tab-tab2']).toEqual([]);
    unmount();
  });

  it('"返回" in the header of a detail whose opener no longer shows leads to its tab\'s root with the tab bar, never nowhere', () => {
    const app = startTestApp({ record: STUDENT });
    app.ctx.nav.go('tab.kaoqing', { type: '1' });
    app.buildCurrent(kaoqingController);
    // Goes on top of the home page that opened the detail; the tab switch then shows the detail
    // again with its opener covered.
    app.ctx.nav.go('tab.xitongMessage');
    app.ctx.nav.selectTab('tab-tab2');
    expect(app.ctx.nav.state.tabsHidden).toBe(true);
    const { back, unmount } = mountHeader(app, '返回');
    back!.click();
    // The detail is replaced by the tab's root, so the user isn't left on a page without a tab bar
    // and with no way back.
    expect(app.ctx.nav.state.stacks['tab-tab2'].map((page) => page.route.name)).toEqual(['tab.tab2']);
    expect(app.ctx.nav.state.tabsHidden).toBe(false);
    unmount();
  });

  it("the find-password page's own \"返回\" takes the same way as its header's arrow: back to the login page", () => {
    // Without a record the app starts on the login page, which becomes the page behind the
    // find-password page.
    const app = startTestApp();
    expect(app.ctx.nav.current()?.route.name).toBe('tab.login');
    app.ctx.nav.go('tab.password');
    const entry = app.ctx.nav.current()!;
    const page = createApp(FindPassword);
    page.provide(APP_CONTEXT, app.ctx);
    // The whole page is mounted here, with its header inside, so both ways back act on the same
    // entry and navigator.
    page.provide(PAGE_ENTRY, { entry, nav: app.ctx.nav, clock: app.ctx.clock, early: app.ctx.early, host: app.platform.host });
    const element = document.createElement('div');
    document.body.append(element);
    page.mount(element);
    expect(element.querySelector('button.zlv-back')?.getAttribute('aria-label')).toBe('返回');
    // Clicks the page's own control, not the arrow found above. The log then has to show a plain
    // step back to the login page.
    element.querySelector<HTMLElement>('.zlv-find-back')!.click();
    expect(app.ctx.nav.current()?.route.name).toBe('tab.login');
    expect(app.log.at(-1)).toBe('back /tab/login');
    page.unmount();
  });
});
