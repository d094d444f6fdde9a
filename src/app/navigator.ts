/**
 * The tab frame's navigator: one history per slot, the selected slot, and the page
 * lifecycle. `decide` holds the navigation rules: for a move in a situation, which
 * histories change, which page builds are kept, made or discarded, which page shows
 * and what the tab bar does. The `Navigator` beneath it carries the plan out: it keeps
 * the state that rendering reads, and tells pages when they are about to enter or leave,
 * and when a build is discarded, so that whatever the page registered ends with it.
 */
import { reactive } from 'vue';
import { buildPath, isTabRoot, opensAsRoot, routeByName, tabs, type Params, type RouteDef, type RouteName, type Slot } from './routes';

export interface PageEntry {
  /** Identity of one build of a page: a new key means a new page and controller. */
  key: number;
  route: RouteDef;
  params: Params;
  path: string;
}

export type Direction = 'forward' | 'back' | 'root' | 'switch';

export interface Transition {
  from: PageEntry | null;
  to: PageEntry;
  direction: Direction;
}

export interface NavState {
  selected: Slot;
  stacks: Record<Slot, PageEntry[]>;
  /** The last move, for the page transition. */
  last: Transition | null;
  /** Frame-wide: the tab bar is hidden. */
  tabsHidden: boolean;
}

export type Move =
  /** A route by name: the history of its slot grows by one page. */
  | { kind: 'forward'; route: RouteDef; params: Params }
  /** A route as the new root of its slot's history. */
  | { kind: 'root'; route: RouteDef; params: Params }
  /** One page back in the selected slot's history (the hardware back key). */
  | { kind: 'back' }
  /** The back control of the page shown (its header's, or its own "返回"): where its route says it leads. */
  | { kind: 'up' }
  /** A tab button. */
  | { kind: 'tab'; slot: Slot };

/** What the rules read. */
export interface Situation {
  selected: Slot;
  stacks: Readonly<Record<Slot, readonly PageEntry[]>>;
  /** Page key → the key of the page it was opened from, when that page lies in another slot. */
  openers: ReadonlyMap<number, number>;
  /** Hide-tabs marks that pages changed while shown, by page key. */
  marks: ReadonlyMap<number, boolean>;
  /** The page whose entrance transition still plays. */
  entering: PageEntry | null;
  /** The key of the next page build. A move builds one page at most: the one it shows. */
  nextKey: number;
}

export interface Plan {
  direction: Direction;
  /** The page shown after the move. */
  to: PageEntry;
  /** The histories that change, each whole. */
  stacks: Partial<Record<Slot, PageEntry[]>>;
  /** Keys of the page builds that end: those that leave their history (a back step, a new root, a rebuild). */
  discard: number[];
  /** Openers of new page builds: [page key, key of the page in another slot it was opened from]. */
  openers: [number, number][];
  /** The tab bar after the move: hidden (true), shown (false), or as it was (null). */
  tabsHidden: boolean | null;
}

const top = (stack: readonly PageEntry[]): PageEntry | undefined => stack[stack.length - 1];

/** The tab root of a slot. */
function tabRoot(slot: Slot): RouteDef | undefined {
  const tab = tabs.find((t) => t.slot === slot);
  return tab && routeByName(tab.root);
}

/** The root page a route's back control ends at: its `backRoot`, or the tab root of its slot. */
export function backRootOf(route: RouteDef): RouteDef | undefined {
  return route.backRoot ? routeByName(route.backRoot) : tabRoot(route.slot);
}

/** A page has a back control unless it is a root page (a tab root, the login page): from every other page it leads somewhere. */
export function hasWayBack(route: RouteDef): boolean {
  return !opensAsRoot(route);
}

/** The shown page: the last of the selected slot's history. */
export function shownPage(s: Pick<Situation, 'selected' | 'stacks'>): PageEntry | null {
  return top(s.stacks[s.selected]) ?? null;
}

/**
 * The navigation rules.
 * - Forward: a new build of the route at the end of its own slot's history (whatever
 *   slot the move came from); that slot is selected. Opened from another slot, the page
 *   remembers its opener for "返回". A route that opens as a root (tab roots, the login
 *   page) makes a root move instead, so it is never built twice and nothing leads back
 *   from it. A forward move to the page whose entrance still plays (a double tap) does nothing.
 * - Root: the route's page becomes the only page of its slot's history; a build of the
 *   same route and parameters already there is kept, the rest are discarded.
 * - Back: the last page of the selected history is discarded and the one below shows.
 *   At the root of a history there is no back step.
 * - Up (the back control of the shown page), by its route:
 *   - back 'root': its back root (`backRootOf`) as the new root of that root's slot;
 *   - otherwise a back step where a page lies behind it in its history;
 *   - with nothing behind it, back 'opener': the page of another slot it was opened
 *     from, while that page still shows in its slot, discarding the page left;
 *   - else its back root: the tab root of its own slot, built anew as the only page of
 *     the slot (a page opened by a push or a link into an empty history); a root in
 *     another slot as that slot's new root.
 *   Where it lands on a tab root, the tab bar shows: nothing in that tab hid it. On a
 *   root page, nothing. The hardware back key takes the back step only.
 * - Tab: the page last shown in the slot shows again; an empty slot opens its tab's
 *   root; the selected tab's button does nothing.
 * - Every page shown again (below a back step, a switched-to tab, a kept root) is the
 *   same build, unless its route is cache-off: then it is built anew.
 * - Tab bar, when the shown page changes: leaving a page with a hide-tabs mark for a tab
 *   root shows it; entering a page with the mark hides or shows it by the mark's value;
 *   entering the students tab shows it. Otherwise it stays as it was.
 * Null: the move changes nothing.
 */
export function decide(s: Situation, move: Move): Plan | null {
  const openers: [number, number][] = [];
  const from = shownPage(s);

  const build = (route: RouteDef, params: Params): PageEntry => ({ key: s.nextKey, route, params: { ...params }, path: buildPath(route, params) });
  const reveal = (page: PageEntry): PageEntry => {
    if (page.route.cache) return page;
    const built = { ...page, key: s.nextKey };
    const opener = s.openers.get(page.key);
    if (opener !== undefined) openers.push([built.key, opener]);
    return built;
  };
  const plan = (direction: Direction, to: PageEntry, stacks: Partial<Record<Slot, PageEntry[]>>): Plan => ({
    direction,
    to,
    stacks,
    discard: (Object.keys(stacks) as Slot[]).flatMap((slot) => s.stacks[slot].filter((page) => !stacks[slot]?.includes(page)).map((page) => page.key)),
    openers,
    tabsHidden: tabBarAfter(s, from, to),
  });

  switch (move.kind) {
    case 'forward': {
      const { route, params } = move;
      if (s.entering && s.entering.key === from?.key && s.entering.path === buildPath(route, params)) return null;
      if (opensAsRoot(route)) return decide(s, { ...move, kind: 'root' });
      const to = build(route, params);
      if (from && from.route.slot !== route.slot) openers.push([to.key, from.key]);
      return plan('forward', to, { [route.slot]: [...s.stacks[route.slot], to] });
    }
    case 'root': {
      const { route, params } = move;
      const stack = s.stacks[route.slot];
      const path = buildPath(route, params);
      const existing = stack.find((page) => page.path === path);
      const to = existing ? reveal(existing) : build(route, params);
      return plan('root', to, { [route.slot]: [to] });
    }
    case 'back': {
      const stack = s.stacks[s.selected];
      if (stack.length < 2) return null;
      const to = reveal(stack[stack.length - 2] as PageEntry);
      return plan('back', to, { [s.selected]: [...stack.slice(0, -2), to] });
    }
    case 'up': {
      const stack = s.stacks[s.selected];
      const left = top(stack);
      if (!left || !hasWayBack(left.route)) return null;
      if (left.route.back !== 'root' && stack.length > 1) return decide(s, { kind: 'back' });
      const opener = left.route.back === 'opener' ? s.openers.get(left.key) : undefined;
      const openerSlot = opener === undefined ? undefined : (Object.keys(s.stacks) as Slot[]).find((other) => top(s.stacks[other])?.key === opener);
      if (openerSlot) {
        const openerStack = s.stacks[openerSlot];
        const to = reveal(top(openerStack) as PageEntry);
        return plan('back', to, { [s.selected]: [], [openerSlot]: [...openerStack.slice(0, -1), to] });
      }
      const home = backRootOf(left.route);
      if (!home) return null;
      const inPlace = left.route.back !== 'root' && home.slot === s.selected;
      // Alone in its history, the page gives way to its tab's root, built anew, as a back step.
      const built = inPlace ? build(home, {}) : null;
      const rooted = built ? plan('back', built, { [s.selected]: [built] }) : decide(s, { kind: 'root', route: home, params: {} });
      // Nothing in the tab reached now hid the tab bar: it shows on a tab root.
      return rooted && { ...rooted, tabsHidden: isTabRoot(rooted.to.route) ? false : rooted.tabsHidden };
    }
    case 'tab': {
      const stack = s.stacks[move.slot];
      const last = top(stack);
      if (!last) {
        const route = tabRoot(move.slot);
        return route ? decide(s, { kind: 'forward', route, params: {} }) : null;
      }
      if (move.slot === s.selected) return null;
      const to = reveal(last);
      return plan('switch', to, { [move.slot]: [...stack.slice(0, -1), to] });
    }
  }
}

/** The tab bar's rules for a move from `from` to `to`; null: it stays as it was. */
function tabBarAfter(s: Situation, from: PageEntry | null, to: PageEntry): boolean | null {
  if (from?.key === to.key) return null;
  const markOf = (page: PageEntry): boolean | undefined => s.marks.get(page.key) ?? page.route.hideTabs;
  if (to.route.showsTabs) return false;
  const mark = markOf(to);
  if (mark !== undefined) return mark;
  return from && markOf(from) !== undefined && isTabRoot(to.route) ? false : null;
}

/** The page builds a slot keeps mounted: its cached pages, and in the selected slot the shown page. */
export function livePages(state: Pick<NavState, 'selected' | 'stacks'>, slot: Slot): PageEntry[] {
  const stack = state.stacks[slot];
  return stack.filter((entry, index) => entry.route.cache || (index === stack.length - 1 && state.selected === slot));
}

/** The platform's page transition plays for forward and back moves within one slot: one tab's transitions do not disturb the others. */
export function playsTransition(move: Transition): move is Transition & { from: PageEntry; direction: 'forward' | 'back' } {
  return move.from !== null && move.from.route.slot === move.to.route.slot && (move.direction === 'forward' || move.direction === 'back');
}

export interface PageHooks {
  willEnter?: (from: PageEntry | null) => void;
  willLeave?: (to: PageEntry) => void;
  /** The user takes the page's back control, and it leads somewhere: before the page is left. */
  backControl?: () => void;
  /** The page build can never show again (it left its history, or it is a cache-off page no longer drawn): what it registered ends now. */
  discarded?: () => void;
}

export class UnknownRoute extends Error {}

const emptyStacks = (): Record<Slot, PageEntry[]> => ({
  'tab-tab1': [],
  'tab-teac': [],
  'tab-tab2': [],
  'tab-tab3': [],
  'tab-tab4': [],
});

export class Navigator {
  readonly state: NavState = reactive({ selected: 'tab-tab1', stacks: emptyStacks(), last: null, tabsHidden: false }) as NavState;
  private nextKey = 1;
  private readonly hooks = new Map<number, PageHooks>();
  private readonly listeners: ((move: Transition) => void)[] = [];
  /** Pages entered before their hooks were set: they get `willEnter` when they set them. */
  private readonly pendingEnter = new Map<number, PageEntry | null>();
  private readonly marks = new Map<number, boolean>();
  private readonly openers = new Map<number, number>();
  /** The move whose page transition plays now. */
  private playing: Transition | null = null;

  /** Shown page of the selected slot. */
  current(): PageEntry | null {
    return shownPage(this.state);
  }

  currentPath(): string {
    return this.current()?.path ?? '';
  }

  hasPrevious(): boolean {
    return this.state.stacks[this.state.selected].length > 1;
  }

  go(name: RouteName, params: Params = {}): void {
    this.run({ kind: 'forward', route: this.route(name), params });
  }

  goRoot(name: RouteName, params: Params = {}): void {
    this.run({ kind: 'root', route: this.route(name), params });
  }

  /** One page back in the current tab's history (the hardware back key); false at its root. */
  back(): boolean {
    return this.run({ kind: 'back' });
  }

  /**
   * The back control of the page shown, its header's or its own "返回": the page's
   * `backControl` hook runs first, then the move its route gives; false where it leads nowhere.
   */
  up(): boolean {
    return this.run({ kind: 'up' }, (from) => this.hooks.get(from.key)?.backControl?.());
  }

  selectTab(slot: Slot): void {
    this.run({ kind: 'tab', slot });
  }

  /** The frame says while the page transition of a move plays, and when it has ended. */
  transitionPlaying(move: Transition, playing: boolean): void {
    if (playing) this.playing = move;
    else if (this.playing === move) this.playing = null;
  }

  /** Registers the hooks of one page build; returns the function that removes them. */
  setHooks(key: number, hooks: PageHooks): () => void {
    this.hooks.set(key, hooks);
    if (this.pendingEnter.has(key)) {
      const from = this.pendingEnter.get(key) ?? null;
      this.pendingEnter.delete(key);
      hooks.willEnter?.(from);
    }
    return () => {
      if (this.hooks.get(key) === hooks) this.hooks.delete(key);
    };
  }

  /** A page changes its hide-tabs mark; while it is shown this takes effect at once. */
  setHideTabs(key: number, hidden: boolean): void {
    this.marks.set(key, hidden);
    if (this.current()?.key === key) this.state.tabsHidden = hidden;
  }

  onMove(listener: (move: Transition) => void): void {
    this.listeners.push(listener);
  }

  private route(name: RouteName): RouteDef {
    const route = routeByName(name);
    if (!route) throw new UnknownRoute(name);
    return route;
  }

  /** Decides the move and carries the plan out (after `before`, told the page shown); false when the move changes nothing. */
  private run(move: Move, before?: (from: PageEntry) => void): boolean {
    const from = this.current();
    const plan = decide(
      {
        selected: this.state.selected,
        stacks: this.state.stacks,
        openers: this.openers,
        marks: this.marks,
        entering: this.playing?.to ?? null,
        nextKey: this.nextKey,
      },
      move,
    );
    if (!plan) return false;
    if (from) before?.(from);
    const { to } = plan;
    const changes = !from || from.key !== to.key;
    if (from && changes) {
      // A page left before it set its hooks is never entered late.
      this.pendingEnter.delete(from.key);
      this.hooks.get(from.key)?.willLeave?.(to);
    }
    const ended = plan.discard.map((key) => this.forget(key));
    for (const [key, opener] of plan.openers) this.openers.set(key, opener);
    Object.assign(this.state.stacks, plan.stacks);
    this.state.selected = to.route.slot;
    this.nextKey = Math.max(this.nextKey, to.key + 1);
    if (plan.tabsHidden !== null) this.state.tabsHidden = plan.tabsHidden;
    const transition: Transition = { from, to, direction: plan.direction };
    this.state.last = transition;
    // The builds that can no longer show end before the page shown enters.
    for (const hooks of [...ended, ...this.undrawn()]) hooks?.discarded?.();
    if (changes) {
      const hooks = this.hooks.get(to.key);
      if (hooks) hooks.willEnter?.(from);
      else this.pendingEnter.set(to.key, from);
    }
    for (const listener of this.listeners) listener(transition);
    return true;
  }

  /**
   * The hooks of the builds that are no longer drawn although their pages stay in a
   * history: cache-off pages below the shown page or in a tab not selected, which are
   * built anew when they show again. They are dropped here; the caller runs their `discarded`.
   */
  private undrawn(): PageHooks[] {
    const drawn = new Set((Object.keys(this.state.stacks) as Slot[]).flatMap((slot) => livePages(this.state, slot).map((page) => page.key)));
    const gone = [...this.hooks].filter(([key]) => !drawn.has(key));
    for (const [key] of gone) this.hooks.delete(key);
    return gone.map(([, hooks]) => hooks);
  }

  /** Drops what the navigator keeps of a page build; returns its hooks, whose `discarded` the caller runs. */
  private forget(key: number): PageHooks | undefined {
    const hooks = this.hooks.get(key);
    this.hooks.delete(key);
    this.pendingEnter.delete(key);
    this.marks.delete(key);
    this.openers.delete(key);
    return hooks;
  }
}
