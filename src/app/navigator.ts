/**
 * The tab frame's navigator: one history per slot, the selected slot, and the page
 * lifecycle. Pages stay alive while they stand in a slot's history or are the last
 * page of an unselected tab; a back step discards the page left; cache-off pages get
 * a new build at every visit, also when a back step or a tab switch reveals them.
 * Rendering reads `state`; the hooks tell pages when they are about to enter or leave.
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

export interface PageHooks {
  willEnter?: (from: PageEntry | null) => void;
  willLeave?: (to: PageEntry) => void;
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
  /** Hide-tabs marks changed by the pages themselves while shown. */
  private readonly marks = new Map<number, boolean>();
  /** The move whose page transition plays now. */
  private playing: Transition | null = null;
  /** Page key → the key of the page it was opened from, when that page lies in another slot. */
  private readonly openers = new Map<number, number>();

  /** Shown page of the selected slot. */
  current(): PageEntry | null {
    const stack = this.state.stacks[this.state.selected];
    return stack[stack.length - 1] ?? null;
  }

  currentPath(): string {
    return this.current()?.path ?? '';
  }

  hasPrevious(): boolean {
    return this.state.stacks[this.state.selected].length > 1;
  }

  /**
   * Forward navigation: the history of the route's slot grows by one page; its tab is
   * selected. A route that opens as a root (a tab's root page, the login page) becomes
   * the root of its slot instead, so it is never built twice and nothing leads back from it.
   * A move to the page whose entrance is still playing (a double tap) is ignored.
   */
  go(name: RouteName, params: Params = {}): void {
    const route = this.route(name);
    const playing = this.playing;
    if (playing && playing.to.key === this.current()?.key && playing.to.path === buildPath(route, params)) return;
    if (opensAsRoot(route)) {
      this.goRoot(name, params);
      return;
    }
    const entry = this.entry(route, params);
    const stack = this.state.stacks[entry.route.slot];
    const from = this.current();
    if (from && from.route.slot !== entry.route.slot) this.openers.set(entry.key, from.key);
    this.move(entry, 'forward', () => stack.push(entry));
  }

  /**
   * The route becomes the root of its slot's history: nothing leads back from it. A page
   * of the same route and parameters already in that history is kept alive and shown.
   */
  goRoot(name: RouteName, params: Params = {}): void {
    const route = this.route(name);
    const path = buildPath(route, params);
    const stack = this.state.stacks[route.slot];
    const existing = stack.find((page) => page.path === path);
    const entry = existing ? this.revealed(existing) : this.entry(route, params);
    this.move(entry, 'root', () => {
      for (const page of stack) if (page !== existing) this.forget(page.key);
      stack.splice(0, stack.length, entry);
    });
  }

  /** One page back in the current tab's history; the page left is discarded. */
  back(): boolean {
    const stack = this.state.stacks[this.state.selected];
    if (stack.length < 2) return false;
    const below = stack[stack.length - 2] as PageEntry;
    const entry = this.revealed(below);
    this.move(entry, 'back', () => {
      const left = stack.pop() as PageEntry;
      this.forget(left.key);
      stack[stack.length - 1] = entry;
    });
    return true;
  }

  /**
   * The "返回" of a screen: one page back in its slot's history; on a page that has no
   * page before it there, back to the page it was opened from in another slot (while
   * that page still shows in its slot), discarding the page left. False when it can't move.
   */
  backOrReturn(): boolean {
    const stack = this.state.stacks[this.state.selected];
    const left = stack[stack.length - 1];
    if (!left || stack.length > 1) return this.back();
    const opener = this.openers.get(left.key);
    const slot = (Object.keys(this.state.stacks) as Slot[]).find((s) => opener !== undefined && this.state.stacks[s].at(-1)?.key === opener);
    if (!slot) return false;
    const openerStack = this.state.stacks[slot];
    const entry = this.revealed(openerStack[openerStack.length - 1] as PageEntry);
    this.move(entry, 'back', () => {
      stack.pop();
      this.forget(left.key);
      openerStack[openerStack.length - 1] = entry;
    });
    return true;
  }

  /** A tab button: shows the page last shown in that tab, or its root when it has none. */
  selectTab(slot: Slot): void {
    const stack = this.state.stacks[slot];
    const top = stack[stack.length - 1];
    if (!top) {
      const tab = tabs.find((t) => t.slot === slot);
      if (tab) this.go(tab.root);
      return;
    }
    if (slot === this.state.selected) return;
    const entry = this.revealed(top);
    this.move(entry, 'switch', () => {
      stack[stack.length - 1] = entry;
    });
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

  private markOf(page: PageEntry): boolean | undefined {
    return this.marks.get(page.key) ?? page.route.hideTabs;
  }

  private forget(key: number): void {
    this.hooks.delete(key);
    this.pendingEnter.delete(key);
    this.marks.delete(key);
    this.openers.delete(key);
  }

  onMove(listener: (move: Transition) => void): void {
    this.listeners.push(listener);
  }

  private route(name: RouteName): RouteDef {
    const route = routeByName(name);
    if (!route) throw new UnknownRoute(name);
    return route;
  }

  private entry(route: RouteDef, params: Params): PageEntry {
    return { key: this.nextKey++, route, params: { ...params }, path: buildPath(route, params) };
  }

  /** A page shown again: cache-off pages are built anew. */
  private revealed(page: PageEntry): PageEntry {
    if (page.route.cache) return page;
    const opener = this.openers.get(page.key);
    this.forget(page.key);
    const built = { ...page, key: this.nextKey++ };
    if (opener !== undefined) this.openers.set(built.key, opener);
    return built;
  }

  private move(to: PageEntry, direction: Direction, apply: () => void): void {
    const from = this.current();
    const changes = !from || from.key !== to.key;
    if (from && changes) {
      // A page left before it set its hooks is never entered late.
      this.pendingEnter.delete(from.key);
      this.hooks.get(from.key)?.willLeave?.(to);
      if (this.markOf(from) !== undefined && isTabRoot(to.route)) this.state.tabsHidden = false;
    }
    apply();
    this.state.selected = to.route.slot;
    const move: Transition = { from, to, direction };
    this.state.last = move;
    if (changes) {
      const mark = this.markOf(to);
      if (mark !== undefined) this.state.tabsHidden = mark;
      if (to.route.showsTabs) this.state.tabsHidden = false;
      const hooks = this.hooks.get(to.key);
      if (hooks) hooks.willEnter?.(from);
      else this.pendingEnter.set(to.key, from);
    }
    for (const listener of this.listeners) listener(move);
  }
}
