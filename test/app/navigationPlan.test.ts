/*
 * Checks the navigation rules without building a screen: a described situation and a move go into
 * `decide`, and the plan that comes back is reduced to plain labels and compared whole. Pages are
 * written `name#key`, and a new build takes the next free key, so an expected key tells whether a
 * page was kept or built anew. Besides the table of single cases, two runs go through the whole
 * route table, so a route added there is tested as well. The last tests cover which pages stay
 * mounted and when the page transition plays.
 */
import { describe, expect, it } from 'vitest';
import { backRootOf, decide, hasWayBack, livePages, playsTransition, type Move, type PageEntry, type Plan, type Situation } from '../../src/app/navigator';
import { buildPath, opensAsRoot, routeByName, routes, tabs, type Params, type RouteName, type Slot } from '../../src/app/routes';

/** A page build: `name#key`. */
function page(key: number, name: RouteName, params: Params = {}): PageEntry {
  const route = routeByName(name)!;
  // The path follows from the route and its parameters, so two entries made with the same
  // arguments are equal in content but are separate objects. The double tap case relies on this:
  // its `entering` page is not the same object as the one in the history.
  return { key, route, params, path: buildPath(route, params) };
}

/**
 * Names every slot, so that a case lists only the histories it needs. The arrays are shared by all
 * situations built from it and must not be changed in place.
 */
const EMPTY: Record<Slot, PageEntry[]> = { 'tab-tab1': [], 'tab-teac': [], 'tab-tab2': [], 'tab-tab3': [], 'tab-tab4': [] };

/**
 * What a case has to say about its starting point; `situation` fills in the rest, with no openers,
 * no marks and no entrance under way.
 */
interface Given {
  selected: Slot;
  stacks: Partial<Record<Slot, PageEntry[]>>;
  /**
   * Pairs of a page's key and the key of the page that opened it: [3, 2] says that page 3 was
   * opened from page 2.
   */
  openers?: [number, number][];
  /**
   * Pairs of a page's key and the tab bar mark it set itself. An entry counts even when its value
   * is false: with [2, false], a back step from page 2 to a tab root is expected to show the tab
   * bar.
   */
  marks?: [number, boolean][];
  entering?: PageEntry;
}

function situation(given: Given): Situation {
  // A history given by the case replaces the empty one of its slot; the slots it does not name
  // stay empty.
  const stacks = { ...EMPTY, ...given.stacks };
  // Keys are gathered from all slots, not just the selected one, because a key identifies a page
  // across the histories.
  const keys = Object.values(stacks).flat().map((p) => p.key);
  // The next key is one above the highest in use: pages 1 and 2 give 3, and with no pages at all
  // the 0 in the maximum gives 1. A Map made from undefined is empty, which covers the parts a
  // case leaves out.
  return {
    selected: given.selected,
    stacks,
    openers: new Map(given.openers),
    marks: new Map(given.marks),
    entering: given.entering ?? null,
    nextKey: Math.max(0, ...keys) + 1,
  };
}

const label = (p: PageEntry): string => `${p.route.name}#${p.key}`;

/** The plan as the rules speak of it: direction, the page shown, the changed histories, the builds that end, the tab bar. */
function summary(plan: Plan | null) {
  // A move that does nothing has no plan, and null is passed through so that a case can expect it
  // directly.
  if (!plan) return null;
  // Only the histories named by the plan appear, so an expected `stacks` also states which slots
  // must be left alone. The discarded keys are sorted because their order is not part of the
  // rules. In `tabsHidden`, true hides the tab bar, false shows it and null leaves it as it was.
  return {
    direction: plan.direction,
    to: label(plan.to),
    stacks: Object.fromEntries(Object.entries(plan.stacks).map(([slot, stack]) => [slot, stack.map(label)])),
    discard: [...plan.discard].sort(),
    openers: plan.openers,
    tabsHidden: plan.tabsHidden,
  };
}

const forward = (name: RouteName, params: Params = {}): Move => ({ kind: 'forward', route: routeByName(name)!, params });
/**
 * Root moves carry no parameters here, so this helper suits only routes whose pattern has none.
 */
const root = (name: RouteName): Move => ({ kind: 'root', route: routeByName(name)!, params: {} });

/**
 * Shared by many cases and always key 1, so the other pages in those situations are numbered from
 * 2.
 */
const home = page(1, 'tab.tab1');

// Reading the keys: one that is already in the given histories is a kept build, a higher one is
// new. In the back step to a cache-off page the history is 1, 2, 3; page 3 is left and page 2
// cannot be shown again as it was, so the page is built as 4 and both 2 and 3 are discarded.
describe('the navigation rules', () => {
  // Openers follow a rebuild. With [[2, 1], [3, 2]], going up from page 3 leads to its opener,
  // page 2, which is cache-off and comes back as 4; the new build takes over the opener of the old
  // one, giving [[4, 1]], and the slot that was left ends with an empty history. The tab bar
  // depends on both ends of a move: from tab.kaoqing to a tab root it is shown, but to tab.jiyu,
  // which is no root, it stays as it was.
  it.each<[string, Given, Move, ReturnType<typeof summary>]>([
    [
      'forward in its own slot: a new build at the end of the history',
      { selected: 'tab-tab1', stacks: { 'tab-tab1': [home] } },
      forward('tab.list'),
      { direction: 'forward', to: 'tab.list#2', stacks: { 'tab-tab1': ['tab.tab1#1', 'tab.list#2'] }, discard: [], openers: [], tabsHidden: true },
    ],
    [
      'forward to a route of another slot: drawn in its own slot, which is selected, and remembers its opener',
      { selected: 'tab-tab4', stacks: { 'tab-tab1': [home], 'tab-tab4': [page(2, 'tab.tab4')] } },
      forward('tab.jifenNew', { jifen: '12' }),
      { direction: 'forward', to: 'tab.jifenNew#3', stacks: { 'tab-tab1': ['tab.tab1#1', 'tab.jifenNew#3'] }, discard: [], openers: [[3, 2]], tabsHidden: null },
    ],
    [
      'back: the page left is discarded, the cached page below shows as it was',
      { selected: 'tab-tab1', stacks: { 'tab-tab1': [home, page(2, 'tab.list')] } },
      { kind: 'back' },
      { direction: 'back', to: 'tab.tab1#1', stacks: { 'tab-tab1': ['tab.tab1#1'] }, discard: [2], openers: [], tabsHidden: false },
    ],
    ['back at the root of a history: nothing', { selected: 'tab-tab1', stacks: { 'tab-tab1': [home] } }, { kind: 'back' }, null],
    [
      'back to a cache-off page: it is built anew',
      { selected: 'tab-tab1', stacks: { 'tab-tab1': [home, page(2, 'tab.list_xq'), page(3, 'tab.password')] } },
      { kind: 'back' },
      { direction: 'back', to: 'tab.list_xq#4', stacks: { 'tab-tab1': ['tab.tab1#1', 'tab.list_xq#4'] }, discard: [2, 3], openers: [], tabsHidden: true },
    ],
    [
      'tab switch: the page last shown there, the same build',
      { selected: 'tab-tab2', stacks: { 'tab-tab1': [home, page(2, 'tab.list')], 'tab-tab2': [page(3, 'tab.tab2')] } },
      { kind: 'tab', slot: 'tab-tab1' },
      { direction: 'switch', to: 'tab.list#2', stacks: { 'tab-tab1': ['tab.tab1#1', 'tab.list#2'] }, discard: [], openers: [], tabsHidden: true },
    ],
    [
      'tab switch to a cache-off page: it is built anew',
      { selected: 'tab-tab1', stacks: { 'tab-tab1': [home], 'tab-tab4': [page(2, 'tab.tab4')] } },
      { kind: 'tab', slot: 'tab-tab4' },
      { direction: 'switch', to: 'tab.tab4#3', stacks: { 'tab-tab4': ['tab.tab4#3'] }, discard: [2], openers: [], tabsHidden: null },
    ],
    [
      'tab switch to an empty slot: its root, as a root',
      { selected: 'tab-tab1', stacks: { 'tab-tab1': [home] } },
      { kind: 'tab', slot: 'tab-tab2' },
      { direction: 'root', to: 'tab.tab2#2', stacks: { 'tab-tab2': ['tab.tab2#2'] }, discard: [], openers: [], tabsHidden: null },
    ],
    ['the selected tab again: nothing', { selected: 'tab-tab1', stacks: { 'tab-tab1': [home, page(2, 'tab.list')] } }, { kind: 'tab', slot: 'tab-tab1' }, null],
    [
      'new root: a build of the route in the history is kept, the rest discarded',
      { selected: 'tab-tab4', stacks: { 'tab-tab1': [home, page(2, 'tab.message'), page(3, 'tab.list_xq')], 'tab-tab4': [page(4, 'tab.tab4')] } },
      root('tab.tab1'),
      { direction: 'root', to: 'tab.tab1#1', stacks: { 'tab-tab1': ['tab.tab1#1'] }, discard: [2, 3], openers: [], tabsHidden: null },
    ],
    [
      'new root not in the history: the only page of its slot',
      { selected: 'tab-tab1', stacks: { 'tab-tab1': [home, page(2, 'tab.message')] } },
      root('tab.login'),
      { direction: 'root', to: 'tab.login#3', stacks: { 'tab-tab1': ['tab.login#3'] }, discard: [1, 2], openers: [], tabsHidden: true },
    ],
    [
      'forward to a tab root: a root move, never a second build',
      { selected: 'tab-tab1', stacks: { 'tab-tab1': [home, page(2, 'tab.xitongMessage')] } },
      forward('tab.tab1'),
      { direction: 'root', to: 'tab.tab1#1', stacks: { 'tab-tab1': ['tab.tab1#1'] }, discard: [2], openers: [], tabsHidden: false },
    ],
    [
      'new root to the shown cache-off root: built anew',
      { selected: 'tab-tab4', stacks: { 'tab-tab4': [page(1, 'tab.tab4'), page(2, 'tab.user')] } },
      forward('tab.tab4'),
      { direction: 'root', to: 'tab.tab4#3', stacks: { 'tab-tab4': ['tab.tab4#3'] }, discard: [1, 2], openers: [], tabsHidden: null },
    ],
    [
      '"返回" of a page that returns to its opener, on the only page of a history: back to its opener in another slot, rebuilt when cache-off, with the opener\'s own opener',
      {
        selected: 'tab-tab2',
        stacks: { 'tab-teac': [page(1, 'tab.teac')], 'tab-tab3': [page(2, 'tab.teacpingjia')], 'tab-tab2': [page(3, 'tab.kaoqing', { type: '1' })] },
        openers: [[2, 1], [3, 2]],
      },
      { kind: 'up' },
      { direction: 'back', to: 'tab.teacpingjia#4', stacks: { 'tab-tab2': [], 'tab-tab3': ['tab.teacpingjia#4'] }, discard: [2, 3], openers: [[4, 1]], tabsHidden: true },
    ],
    [
      '"返回" with a page before it in the slot: a back step',
      { selected: 'tab-tab2', stacks: { 'tab-tab2': [page(1, 'tab.tab2'), page(2, 'tab.kaoqing', { type: '1' })] } },
      { kind: 'up' },
      { direction: 'back', to: 'tab.tab2#1', stacks: { 'tab-tab2': ['tab.tab2#1'] }, discard: [2], openers: [], tabsHidden: false },
    ],
    [
      '"返回" once the opener no longer shows in its slot: its tab\'s root, with the tab bar',
      { selected: 'tab-tab2', stacks: { 'tab-tab1': [home, page(3, 'tab.xitongMessage')], 'tab-tab2': [page(2, 'tab.kaoqing', { type: '1' })] }, openers: [[2, 1]] },
      { kind: 'up' },
      { direction: 'back', to: 'tab.tab2#4', stacks: { 'tab-tab2': ['tab.tab2#4'] }, discard: [2], openers: [], tabsHidden: false },
    ],
    [
      '"返回" of the teacher variant opened as the root of its slot: the students tab as its root',
      { selected: 'tab-tab3', stacks: { 'tab-teac': [page(1, 'tab.teac')], 'tab-tab3': [page(2, 'tab.teacpingjia')] } },
      { kind: 'up' },
      { direction: 'root', to: 'tab.teac#1', stacks: { 'tab-teac': ['tab.teac#1'] }, discard: [], openers: [], tabsHidden: false },
    ],
    [
      '"返回" of a notice list: the home tab as the new root, whatever lies between, with the tab bar',
      { selected: 'tab-tab1', stacks: { 'tab-tab1': [home, page(2, 'tab.jifenNew', { jifen: '1' }), page(3, 'tab.message')] } },
      { kind: 'up' },
      { direction: 'root', to: 'tab.tab1#1', stacks: { 'tab-tab1': ['tab.tab1#1'] }, discard: [2, 3], openers: [], tabsHidden: false },
    ],
    [
      '"返回" of the about screen: the "我" tab as the new root, built anew (cache-off), past the page behind it',
      { selected: 'tab-tab4', stacks: { 'tab-tab4': [page(1, 'tab.tab4'), page(2, 'tab.user'), page(3, 'tab.about')] } },
      { kind: 'up' },
      { direction: 'root', to: 'tab.tab4#4', stacks: { 'tab-tab4': ['tab.tab4#4'] }, discard: [1, 2, 3], openers: [], tabsHidden: false },
    ],
    [
      '"返回" of the teacher\'s class timetable, even with a page behind it: the students tab as its root',
      { selected: 'tab-tab3', stacks: { 'tab-teac': [page(1, 'tab.teac')], 'tab-tab3': [page(2, 'tab.tab3'), page(3, 'tab.teackebiao', { classid: '7' })] }, openers: [[3, 1]] },
      { kind: 'up' },
      { direction: 'root', to: 'tab.teac#1', stacks: { 'tab-teac': ['tab.teac#1'] }, discard: [], openers: [], tabsHidden: false },
    ],
    [
      'double tap: a forward move to the page whose entrance still plays does nothing',
      { selected: 'tab-tab1', stacks: { 'tab-tab1': [home, page(2, 'tab.jifenNew', { jifen: '12' })] }, entering: page(2, 'tab.jifenNew', { jifen: '12' }) },
      forward('tab.jifenNew', { jifen: '12' }),
      null,
    ],
    [
      'while an entrance plays, a move to other parameters goes ahead',
      { selected: 'tab-tab1', stacks: { 'tab-tab1': [home, page(2, 'tab.jifenNew', { jifen: '12' })] }, entering: page(2, 'tab.jifenNew', { jifen: '12' }) },
      forward('tab.jifenNew', { jifen: '13' }),
      { direction: 'forward', to: 'tab.jifenNew#3', stacks: { 'tab-tab1': ['tab.tab1#1', 'tab.jifenNew#2', 'tab.jifenNew#3'] }, discard: [], openers: [], tabsHidden: null },
    ],
    [
      'the students tab shows the tab bar whenever it is entered',
      { selected: 'tab-tab2', stacks: { 'tab-tab2': [page(1, 'tab.kaoqing', { type: '1' })] } },
      forward('tab.teac'),
      { direction: 'root', to: 'tab.teac#2', stacks: { 'tab-teac': ['tab.teac#2'] }, discard: [], openers: [], tabsHidden: false },
    ],
    [
      'a marked page left for a page that is not a tab root: the tab bar stays',
      { selected: 'tab-tab2', stacks: { 'tab-tab2': [page(1, 'tab.tab2'), page(2, 'tab.kaoqing', { type: '1' })] } },
      forward('tab.jiyu', { type: '1' }),
      { direction: 'forward', to: 'tab.jiyu#3', stacks: { 'tab-tab2': ['tab.tab2#1', 'tab.kaoqing#2', 'tab.jiyu#3'] }, discard: [], openers: [], tabsHidden: null },
    ],
    [
      "a header's back control with a page behind: a back step",
      { selected: 'tab-tab1', stacks: { 'tab-tab1': [home, page(2, 'tab.list'), page(3, 'tab.list_xq')] } },
      { kind: 'up' },
      { direction: 'back', to: 'tab.list#2', stacks: { 'tab-tab1': ['tab.tab1#1', 'tab.list#2'] }, discard: [3], openers: [], tabsHidden: true },
    ],
    [
      "a header's back control on a page alone in its history, opened from a page that hid the tab bar: the tab root as the new root, with the tab bar",
      { selected: 'tab-tab4', stacks: { 'tab-tab1': [home, page(2, 'tab.xitongMessage')], 'tab-tab4': [page(3, 'tab.jifen', { jifen: '120' })] }, openers: [[3, 2]] },
      { kind: 'up' },
      { direction: 'back', to: 'tab.tab4#4', stacks: { 'tab-tab4': ['tab.tab4#4'] }, discard: [3], openers: [], tabsHidden: false },
    ],
    [
      'a mark the page changed itself counts when it is left for a tab root',
      { selected: 'tab-tab1', stacks: { 'tab-tab1': [home, page(2, 'tab.jifenNew', { jifen: '1' })] }, marks: [[2, false]] },
      { kind: 'back' },
      { direction: 'back', to: 'tab.tab1#1', stacks: { 'tab-tab1': ['tab.tab1#1'] }, discard: [2], openers: [], tabsHidden: false },
    ],
  ])('%s', (_case, given, move, expected) => {
    // The whole summary is compared, so an extra discarded page or an unexpected change to another
    // slot fails a case even when the right page is shown.
    expect(summary(decide(situation(given), move))).toEqual(expected);
  });

  // The routes that hide the tab bar when entered, written out by hand and not read from the route
  // table, so that a change there has to be repeated here on purpose.
  const HIDES_TABS = new Set(['tab.login', 'tab.message', 'tab.messageBanji', 'tab.tongzhi', 'tab.list', 'tab.list_xq', 'tab.xitongMessage', 'tab.kaoqing', 'tab.teacpingjia']);

  // Gives every route its expectation: true for the names in the set, false for tab.teac, which
  // shows the bar whenever it is entered, and null for the rest.
  it.each(routes.map((route) => [route.name, HIDES_TABS.has(route.name) ? true : route.name === 'tab.teac' ? false : null] as const))(
    'entering %s from a page without the mark leaves the tab bar %s (true hidden, false shown, null as it was)',
    (name, hidden) => {
      const route = routeByName(name)!;
      // Fills each `:name` part of the pattern with 'x', so that any route can be entered without
      // a list of its parameters. A part `:type` gives { type: 'x' }, and a pattern without such
      // parts gives an empty object.
      const params = Object.fromEntries(route.pattern.split('/').filter((part) => part.startsWith(':')).map((part) => [part.slice(1), 'x']));
      // The starting page must be one without the mark. From a marked page such as
      // tab.xitongMessage, entering a tab root shows the tab bar, and the expected null would
      // become false. Its parameter '1' also differs from the 'x' of the move, so entering
      // tab.jifenNew itself is still a move to other parameters.
      const given = situation({ selected: 'tab-tab1', stacks: { 'tab-tab1': [page(1, 'tab.jifenNew', { jifen: '1' })] } });
      // If there were no plan, the optional access would give undefined, which is not null under
      // `toBe`, so a move that wrongly does nothing also fails for the routes that expect null.
      expect(decide(given, { kind: 'forward', route, params })?.tabsHidden).toBe(hidden);
    },
  );

  it.each(routes.map((route) => [route.name, opensAsRoot(route)] as const))(
    "the back control of %s alone in its history (a root page: %s) leads to its back root with the tab bar, or nowhere from a root page",
    (name, isRoot) => {
      const route = routeByName(name)!;
      const params = Object.fromEntries(route.pattern.split('/').filter((part) => part.startsWith(':')).map((part) => [part.slice(1), 'x']));
      const alone = page(1, name, params);
      // The page is alone in its slot and has no opener, which rules out both a back step and a
      // return to another page; only the back root of the route is left to go to.
      const given = situation({ selected: route.slot, stacks: { [route.slot]: [alone] } });
      const plan = decide(given, { kind: 'up' });
      // The two functions must be exact opposites for every route: a page has a way back unless it
      // opens as a root.
      expect(hasWayBack(route)).toBe(!isRoot);
      // A root page has nowhere to go, so the move gives no plan and the checks on a target below
      // do not apply.
      if (isRoot) {
        expect(plan).toBeNull();
        return;
      }
      // A route, not a page entry; inside this test it hides the shared `home` from above.
      const home = backRootOf(route)!;
      const tab = tabs.find((t) => t.slot === route.slot)!;
      // A route's own `backRoot` wins over the root of the tab it lies in. That is how
      // tab.teackebiao, a page of tab-tab3, leads to tab.teac, while tab.kaoqing falls back to
      // tab.tab2.
      expect(home.name).toBe(route.backRoot ?? tab.root);
      // The target has to be a root itself; otherwise it would stand alone in its history and
      // still offer a way back.
      expect(opensAsRoot(home)).toBe(true);
      // Key 1 belongs to the page being left, so the root is built as 2. Page 1 is discarded only
      // when the root lies in the same slot, because that history is replaced; when the root is in
      // another slot, page 1 stays in its own history and nothing is discarded.
      expect({ to: plan?.to.route.name, stacks: plan?.stacks[home.slot]?.map(label), discard: plan?.discard, tabsHidden: plan?.tabsHidden }).toEqual({
        to: home.name,
        stacks: [`${home.name}#2`],
        discard: home.slot === route.slot ? [1] : [],
        tabsHidden: false,
      });
    },
  );

  it('keeps mounted the cached pages of every slot and the shown page of the selected slot', () => {
    // Holds both kinds of page: tab.list_xq and tab.tab4 are cache-off, tab.tab1 and tab.tab2 are
    // cached. The cast keeps `selected` from widening to a plain string.
    const state = {
      selected: 'tab-tab1' as Slot,
      stacks: { ...EMPTY, 'tab-tab1': [home, page(2, 'tab.list_xq'), page(3, 'tab.list_xq')], 'tab-tab4': [page(4, 'tab.tab4')], 'tab-tab2': [page(5, 'tab.tab2')] },
    };
    // Of the two builds of tab.list_xq only 3 is kept, as the page shown in the selected slot; 2
    // lies beneath it and is not cached. tab.tab4 is the top of its history, but its slot is not
    // selected, so nothing remains there, while the cached tab.tab2 stays mounted in a slot that
    // is not selected either.
    expect(['tab-tab1', 'tab-tab4', 'tab-tab2'].map((slot) => livePages(state, slot as Slot).map(label))).toEqual([
      ['tab.tab1#1', 'tab.list_xq#3'],
      [],
      ['tab.tab2#5'],
    ]);
  });

  // Two conditions have to hold: the direction is forward or back, and both pages lie in the same
  // slot. From tab.tab4 to tab.jifenNew the move is forward but changes slot, so nothing plays;
  // the new root stays in its slot, and there the direction alone rules the transition out.
  it.each([
    ['forward within a slot', true, page(1, 'tab.tab1'), page(2, 'tab.list'), 'forward'],
    ['back within a slot', true, page(2, 'tab.list'), page(1, 'tab.tab1'), 'back'],
    ['forward into another slot', false, page(1, 'tab.tab4'), page(2, 'tab.jifenNew', { jifen: '1' }), 'forward'],
    ['"返回" to another slot', false, page(2, 'tab.kaoqing', { type: '1' }), page(1, 'tab.teacpingjia'), 'back'],
    ['a new root in the same slot', false, page(2, 'tab.xitongMessage'), page(1, 'tab.tab1'), 'root'],
    ['a tab switch', false, page(1, 'tab.tab1'), page(2, 'tab.tab2'), 'switch'],
  ] as const)('%s: the page transition plays (%s)', (_case, plays, from, to, direction) => {
    expect(playsTransition({ from, to, direction })).toBe(plays);
    // With no page to leave there is nothing to move away from, so no direction plays a
    // transition, not even for the pairs that otherwise would.
    expect(playsTransition({ from: null, to, direction })).toBe(false);
  });
});
