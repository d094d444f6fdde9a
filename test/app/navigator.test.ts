/*
 * Drives a Navigator through sequences of moves and reads back its public state: the stack of
 * pages kept for each slot, the selected slot, whether the tab bar is hidden, and the last move. A
 * fresh instance is made before each test, and the small helpers look at `nav` when they are
 * called, so no history carries over. Page identity is judged by key: the same key means the page
 * was kept, a different key means it was built anew. Hook tests register callbacks on the key of
 * the page just shown, so registration has to follow the move that shows it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, UnknownRoute, type PageEntry } from '../../src/app/navigator';
import type { RouteName, Slot } from '../../src/app/routes';

let nav: Navigator;
beforeEach(() => {
  nav = new Navigator();
});

const names = (slot: Slot) => nav.state.stacks[slot].map((page) => page.route.name);
const keys = (slot: Slot) => nav.state.stacks[slot].map((page) => page.key);
/**
 * Throws when nothing is shown, so callers can use the key and route without a null check and a
 * wrong move fails with a clear message.
 */
const current = (): PageEntry => {
  const page = nav.current();
  if (!page) throw new Error('no page shown');
  return page;
};

/** Logs the hooks of the page shown now. */
function attach(log: string[]): PageEntry {
  const page = current();
  // Read once at registration, so the hooks go on logging this page's name after another page has
  // become current.
  const name = page.route.name;
  nav.setHooks(page.key, {
    // The page entered first has no page before it, so `from` can be absent and is logged as
    // "none".
    willEnter: (from) => log.push(`enter ${name} from ${from?.route.name ?? 'none'}`),
    willLeave: (to) => log.push(`leave ${name} to ${to.route.name}`),
  });
  return page;
}

describe('going forward', () => {
  it("grows the history of the route's slot and selects its tab, also from another tab", () => {
    nav.go('tab.tab1');
    nav.go('tab.tab4');
    expect(nav.state.selected).toBe('tab-tab4');
    // The route belongs to the first tab's slot although the fourth is selected: the first stack
    // grows to two pages, the selection moves there, and the fourth stack keeps its one page.
    nav.go('tab.jifenNew', { jifen: '12' });
    expect(nav.state.selected).toBe('tab-tab1');
    expect(names('tab-tab1')).toEqual(['tab.tab1', 'tab.jifenNew']);
    expect(names('tab-tab4')).toEqual(['tab.tab4']);
    expect(nav.currentPath()).toBe('/tab/jifenNew/12');
    expect(nav.hasPrevious()).toBe(true);
  });

  it('draws a route in its own slot, not in the tab it was opened from', () => {
    nav.go('tab.teac');
    nav.go('tab.teackebiao', { classid: '301' });
    // Stacks on the timetable page in `tab-tab3`, since that slot became the selected one with the
    // move before; `tab-teac` still holds just its root.
    nav.go('tab.teacpingjia');
    expect(nav.state.selected).toBe('tab-tab3');
    expect(names('tab-tab3')).toEqual(['tab.teackebiao', 'tab.teacpingjia']);
    expect(names('tab-teac')).toEqual(['tab.teac']);
  });

  it('builds a new page at every forward visit', () => {
    nav.go('tab.tab1');
    nav.go('tab.message');
    nav.go('tab.message');
    // The leading gap skips the key of the root page, leaving the two visits to the same route.
    const [, first, second] = keys('tab-tab1');
    expect(first).not.toBe(second);
  });

  it('ignores a move to the same route and parameters while the page it opened is still entering', () => {
    nav.go('tab.tab1');
    const moves: string[] = [];
    // Holds the latest move reported, so the test can end that move's transition by hand. The type
    // is derived from the method's own parameter.
    let playing: Parameters<Navigator['transitionPlaying']>[0] | null = null;
    // Takes the part of the view: it declares the transition as playing while the move is being
    // reported, so the page counts as entering until the test says otherwise.
    nav.onMove((move) => {
      moves.push(move.to.path);
      playing = move;
      nav.transitionPlaying(move, true);
    });
    nav.go('tab.jifenNew', { jifen: '12' });
    // Same route and same parameters during the transition: no move is reported and the stack
    // stays at two pages.
    nav.go('tab.jifenNew', { jifen: '12' });
    expect(names('tab-tab1')).toEqual(['tab.tab1', 'tab.jifenNew']);
    // A different parameter makes it another destination, so it goes through although a transition
    // is still playing. From here `playing` is the move to 13.
    nav.go('tab.jifenNew', { jifen: '13' });
    expect(moves).toEqual(['/tab/jifenNew/12', '/tab/jifenNew/13']);
    // Once the transition to 13 has ended, the same request counts as a new visit and gives the
    // third move. That move starts a transition of its own, which has to be ended again before the
    // fourth.
    nav.transitionPlaying(playing!, false);
    nav.go('tab.jifenNew', { jifen: '13' });
    expect(moves).toHaveLength(3);
    nav.transitionPlaying(playing!, false);
    nav.go('tab.jifenNew', { jifen: '13' });
    expect(moves).toHaveLength(4);
  });

  it('refuses a route name that is not in the table', () => {
    // The cast gets the unknown name past the type check, so the lookup at run time has to refuse
    // it.
    expect(() => nav.go('tab.nowhere' as RouteName)).toThrow(UnknownRoute);
  });
});

describe('going back and switching tabs', () => {
  it('discards the page left by a back step: the next visit builds it anew', () => {
    nav.go('tab.tab1');
    const root = current().key;
    nav.go('tab.list');
    const list = current().key;
    expect(nav.back()).toBe(true);
    // The root keeps its key, so a back step reveals the existing page instead of building
    // another.
    expect(keys('tab-tab1')).toEqual([root]);
    nav.go('tab.list');
    expect(current().key).not.toBe(list);
  });

  it('does nothing at the root of a history', () => {
    nav.go('tab.tab1');
    // Kept to compare by identity: a back step that leads nowhere must not record a new move, not
    // even an equal one.
    const before = nav.state.last;
    expect(nav.back()).toBe(false);
    expect(nav.state.last).toBe(before);
    expect(names('tab-tab1')).toEqual(['tab.tab1']);
  });

  it('keeps cached pages in the history and in an unselected tab as they were', () => {
    nav.go('tab.tab1');
    const root = current().key;
    nav.go('tab.list');
    const list = current().key;
    // The second tab has no history yet, so selecting it creates its root page; selecting it again
    // later finds that same page.
    nav.selectTab('tab-tab2');
    const evaluation = current().key;
    expect(current().route.name).toBe('tab.tab2');
    nav.selectTab('tab-tab1');
    // The tab returns with the page on top of its stack, not with its root.
    expect(current().key).toBe(list);
    nav.selectTab('tab-tab2');
    expect(current().key).toBe(evaluation);
    nav.selectTab('tab-tab1');
    // The root was covered during all the tab switches and still has its first key when the back
    // step reveals it.
    nav.back();
    expect(current().key).toBe(root);
  });

  it('leaves everything as it is when the selected tab is chosen again', () => {
    nav.go('tab.tab1');
    nav.go('tab.list');
    const before = nav.state.last;
    nav.selectTab('tab-tab1');
    // Choosing the selected tab again neither records a move nor takes its history back to the
    // root.
    expect(nav.state.last).toBe(before);
    expect(names('tab-tab1')).toEqual(['tab.tab1', 'tab.list']);
  });

  // Each row holds a label, a step that opens the page, and a step that hides it and shows it
  // again.
  it.each<[string, () => void, () => void]>([
    ['tab.tab4 shown again by a tab switch', () => nav.selectTab('tab-tab4'), () => {
      nav.selectTab('tab-tab1');
      nav.selectTab('tab-tab4');
    }],
    ['tab.tab4 shown again by a back step', () => nav.go('tab.tab4'), () => {
      nav.go('tab.user');
      nav.back();
    }],
    ['tab.list_xq shown again by a tab switch', () => nav.go('tab.list_xq'), () => {
      nav.selectTab('tab-tab2');
      nav.selectTab('tab-tab1');
    }],
    ['tab.list_xq shown again by a back step', () => nav.go('tab.list_xq'), () => {
      nav.go('tab.password');
      nav.back();
    }],
  ])('builds a cache-off page anew every time: %s', (_case, open, reveal) => {
    nav.go('tab.tab1');
    open();
    const first = current();
    const entered = vi.fn();
    nav.setHooks(first.key, { willEnter: entered });
    // Setting hooks after a move delivers the pending `willEnter` at once. That call is cleared
    // here, so what is counted below comes from showing the page again.
    entered.mockClear();
    reveal();
    // The path, and with it the parameters, survives while the key changes. The hooks were tied to
    // the old key, so the rebuilt page does not call them.
    expect(current().path).toBe(first.path);
    expect(current().key).not.toBe(first.key);
    expect(entered).not.toHaveBeenCalled();
  });
});

describe('a new root', () => {
  it('keeps an existing page of the same route alive and drops the rest of the history', () => {
    nav.go('tab.tab1');
    const root = current().key;
    nav.go('tab.message');
    const message = current().key;
    nav.go('tab.list_xq');
    // Another tab is selected first, to show that setting a new root also moves the selection back
    // to the route's own slot.
    nav.selectTab('tab-tab4');
    nav.goRoot('tab.tab1');
    expect(nav.state.selected).toBe('tab-tab1');
    // The root page is reused with its key, while the two pages above it are dropped.
    expect(keys('tab-tab1')).toEqual([root]);
    expect(nav.hasPrevious()).toBe(false);
    nav.go('tab.message');
    // A new key shows that the dropped page was discarded and not kept aside for a later visit.
    expect(current().key).not.toBe(message);
  });

  it('leaves only the new page when the route is not in the history', () => {
    nav.go('tab.tab1');
    nav.go('tab.message');
    nav.goRoot('tab.login');
    // No login page was in the stack to keep, so the old root goes too and a back step finds
    // nothing behind the new one.
    expect(names('tab-tab1')).toEqual(['tab.login']);
    expect(nav.currentPath()).toBe('/tab/login');
    expect(nav.back()).toBe(false);
  });
});

describe('page hooks', () => {
  it('tells the page left before the page entered, with the other page as argument', () => {
    const log: string[] = [];
    nav.go('tab.tab1');
    // The home page is hooked just once. It stays in the stack through the whole sequence, so this
    // one registration logs its later entries and leavings as well.
    attach(log);
    nav.go('tab.list');
    attach(log);
    nav.back();
    nav.selectTab('tab-tab4');
    attach(log);
    nav.selectTab('tab-tab1');
    nav.go('tab.message');
    attach(log);
    nav.goRoot('tab.tab1');
    expect(log).toEqual([
      'enter tab.tab1 from none',
      'leave tab.tab1 to tab.list',
      'enter tab.list from tab.tab1',
      'leave tab.list to tab.tab1',
      'enter tab.tab1 from tab.list',
      'leave tab.tab1 to tab.tab4',
      'enter tab.tab4 from tab.tab1',
      'leave tab.tab4 to tab.tab1',
      'enter tab.tab1 from tab.tab4',
      'leave tab.tab1 to tab.message',
      'enter tab.message from tab.tab1',
      'leave tab.message to tab.tab1',
      'enter tab.tab1 from tab.message',
    ]);
  });

  it('hands the very entries of the move to the hooks', () => {
    nav.go('tab.tab1');
    const home = current();
    const left = vi.fn();
    nav.setHooks(home.key, { willLeave: left });
    nav.go('tab.message');
    // Evaluated after the move, so the expected argument is the page that was entered.
    expect(left).toHaveBeenCalledExactlyOnceWith(current());
  });

  it('delivers willEnter once to a page whose hooks are set after the move', () => {
    nav.go('tab.tab1');
    const home = current();
    nav.go('tab.message');
    const entered = vi.fn();
    // The entry waits for the page to set its hooks and is then delivered with the page it came
    // from. The second registration must not deliver it again, hence one call in total.
    nav.setHooks(current().key, { willEnter: entered });
    nav.setHooks(current().key, { willEnter: entered });
    expect(entered).toHaveBeenCalledExactlyOnceWith(home);
  });

  it('calls no hook that its page removed', () => {
    nav.go('tab.tab1');
    const left = vi.fn();
    // Setting hooks returns a function that takes them off again; after it has run, leaving the
    // page calls nothing.
    const remove = nav.setHooks(current().key, { willLeave: left });
    remove();
    nav.go('tab.message');
    expect(left).not.toHaveBeenCalled();
  });
});

describe('the tab bar', () => {
  it('hides on entering a marked page and shows again when it is left for a tab root', () => {
    nav.go('tab.tab1');
    expect(nav.state.tabsHidden).toBe(false);
    nav.go('tab.message');
    expect(nav.state.tabsHidden).toBe(true);
    nav.back();
    expect(nav.state.tabsHidden).toBe(false);
    nav.go('tab.list');
    nav.selectTab('tab-tab4');
    expect(nav.state.tabsHidden).toBe(false);
    // The marked list page is still on top of the first tab, so coming back by a tab switch hides
    // the bar again.
    nav.selectTab('tab-tab1');
    expect(nav.state.tabsHidden).toBe(true);
    nav.goRoot('tab.tab1');
    expect(nav.state.tabsHidden).toBe(false);
  });

  it('stays hidden when a marked page is left for a page that is not a tab root', () => {
    nav.go('tab.tab2');
    nav.go('tab.kaoqing', { type: '1' });
    nav.go('tab.jiyu', { type: '1' });
    expect(nav.state.tabsHidden).toBe(true);
  });

  it('shows whenever the students tab is entered', () => {
    nav.go('tab.tab2');
    nav.go('tab.kaoqing', { type: '1' });
    nav.go('tab.jiyu', { type: '1' });
    // Entering the students page shows the bar although the page before it left the bar hidden.
    nav.go('tab.teac');
    expect(nav.state.tabsHidden).toBe(false);
    nav.go('tab.teacpingjia');
    expect(nav.state.tabsHidden).toBe(true);
    // The rule holds for a tab switch within reach of the same slot's history too: the page left
    // is marked, the students page brings the bar back.
    nav.selectTab('tab-teac');
    expect(nav.state.tabsHidden).toBe(false);
  });

  it('hides for the login page as the new root', () => {
    nav.go('tab.tab1');
    nav.goRoot('tab.login');
    expect(nav.state.tabsHidden).toBe(true);
  });

  it("follows a shown page's change of its mark at once, and keeps the changed mark for its later entries", () => {
    nav.go('tab.tab1');
    const home = current().key;
    nav.setHideTabs(home, true);
    expect(nav.state.tabsHidden).toBe(true);
    nav.setHideTabs(home, false);
    expect(nav.state.tabsHidden).toBe(false);
    nav.go('tab.message');
    expect(nav.state.tabsHidden).toBe(true);
    // The home page now lies beneath the message page, so changing its mark must not touch the bar
    // of the page shown.
    nav.setHideTabs(home, false);
    expect(nav.state.tabsHidden).toBe(true);
    // This time the page shown is changed, so the bar appears without a move.
    nav.setHideTabs(current().key, false);
    expect(nav.state.tabsHidden).toBe(false);
    nav.go('tab.list_xq');
    expect(nav.state.tabsHidden).toBe(true);
    // Returns to the message page, whose mark was switched off above. Had the change been lost,
    // the bar would be hidden here as on its first entry.
    nav.back();
    expect(nav.state.tabsHidden).toBe(false);
  });
});

describe('the back control of a page opened from another slot', () => {
  it('returns to the page it was opened from, discarding the page left; from there the teacher variant leads to the students tab', () => {
    nav.go('tab.teac');
    nav.go('tab.teacpingjia');
    const variant = current();
    nav.go('tab.kaoqing', { type: '1' });
    // The detail is alone in its slot, so there is no previous page in that history; the way back
    // has to come from where it was opened.
    expect(nav.hasPrevious()).toBe(false);
    expect(nav.up()).toBe(true);
    expect(nav.state.selected).toBe('tab-tab3');
    // The detail's slot is left empty, not filled with a tab root: the page was discarded on the
    // way out.
    expect(names('tab-tab2')).toEqual([]);
    expect(current().route.name).toBe('tab.teacpingjia');
    expect(current().key).not.toBe(variant.key);
    expect(nav.state.tabsHidden).toBe(true);
    // The variant is now alone in its slot, and its back control leads on to the students page.
    expect(nav.up()).toBe(true);
    expect(current().route.name).toBe('tab.teac');
    expect(nav.state.tabsHidden).toBe(false);
  });

  it('steps back within the slot first', () => {
    nav.go('tab.tab1');
    nav.go('tab.tab2');
    nav.go('tab.zhuanye', { type: '1', name: 'a' });
    nav.go('tab.zhuanye', { type: '2', name: 'b' });
    // Three pages are in the slot, so one is removed and two stay, although the slot itself was
    // entered from another tab.
    expect(nav.up()).toBe(true);
    expect(names('tab-tab2')).toEqual(['tab.tab2', 'tab.zhuanye']);
    expect(nav.state.selected).toBe('tab-tab2');
  });

  it("once the page it was opened from no longer shows in its slot, leads to its tab's root with the tab bar rather than nowhere", () => {
    nav.go('tab.tab1');
    nav.go('tab.kaoqing', { type: '1' });
    // Covers the page that opened the detail, so going back to that page is no longer possible
    // when the detail is shown again.
    nav.go('tab.xitongMessage');
    nav.selectTab('tab-tab2');
    expect(nav.state.tabsHidden).toBe(true);
    expect(nav.up()).toBe(true);
    expect(names('tab-tab2')).toEqual(['tab.tab2']);
    expect(nav.state.tabsHidden).toBe(false);
    // The other tab's history is not disturbed by the fallback to this tab's root.
    expect(names('tab-tab1')).toEqual(['tab.tab1', 'tab.xitongMessage']);
  });
});

describe("the page's back control hook", () => {
  it("runs before the page is left by its back control, and for no other way of leaving it", () => {
    const log: string[] = [];
    // Captures the page at registration, so the log names the page the hooks belong to and not the
    // one shown when they run.
    const hooked = (): void => {
      const page = current();
      nav.setHooks(page.key, {
        willLeave: (to) => log.push(`leave ${page.route.name} to ${to.route.name}`),
        backControl: () => log.push(`back control ${page.route.name}`),
      });
    };
    nav.go('tab.tab1');
    nav.go('tab.message');
    hooked();
    nav.go('tab.list_xq');
    nav.back();
    nav.selectTab('tab-tab4');
    nav.selectTab('tab-tab1');
    // Moving forward and switching tabs each report the leaving alone, without the back control
    // hook.
    expect(log).toEqual(['leave tab.message to tab.list_xq', 'leave tab.message to tab.tab4']);
    // Emptied in place because the registered hooks hold on to this very array.
    log.length = 0;
    expect(nav.up()).toBe(true);
    expect(log).toEqual(['back control tab.message', 'leave tab.message to tab.tab1']);
    expect(current().route.name).toBe('tab.tab1');
    // The hardware back key leaves it without the hook.
    log.length = 0;
    nav.go('tab.message');
    // The earlier message page was discarded by its back control, so the new one needs hooks of
    // its own.
    hooked();
    nav.back();
    expect(log).toEqual(['leave tab.message to tab.tab1']);
    // On a root page the control leads nowhere: no hook.
    log.length = 0;
    nav.setHooks(current().key, { backControl: () => log.push('back control tab.tab1') });
    expect(nav.up()).toBe(false);
    expect(log).toEqual([]);
  });
});

