/**
 * The route table. Every screen by state name, URL pattern (below "/tab"), tab slot,
 * page, cache flag and tab-bar marks. The route names and page paths are the table's
 * own; the page loader finds each page's file by its path, and the build fails for a
 * page without one. The navigator and the page loader read this table; no other screen
 * URL is written anywhere else (the request layer's addresses are the school server's,
 * not the app's screens).
 */
import type { IconName } from './icons';

export type Slot = 'tab-tab1' | 'tab-teac' | 'tab-tab2' | 'tab-tab3' | 'tab-tab4';

interface RouteRow {
  name: `tab.${string}`;
  pattern: string;
  slot: Slot;
  /** The page's path below `pages/`: its component is `pages/<page>.vue`. */
  page: string;
  /** The page file when the page is drawn by the file of another page (one component for several routes). */
  file?: string;
  /** false: page and controller are built anew at every visit. */
  cache: boolean;
  /** The page's hide-tabs mark. */
  hideTabs?: boolean;
  /** The tab bar shows whenever this page is entered. */
  showsTabs?: boolean;
  /** Opened by any move, the page becomes the new root of its slot: no way back from it. */
  opensAsRoot?: boolean;
  /**
   * Where the page's back control leads, when not as usual (one page back in its slot's
   * history, or with nothing behind the page to its `backRoot`): 'opener' puts first,
   * with nothing behind the page, the page of another slot it was opened from, while that
   * page still shows there; 'root' leads to its `backRoot` whatever lies behind the page.
   */
  back?: 'opener' | 'root';
  /** The root page the back control leads to, when not the tab root of the page's slot. */
  backRoot?: `tab.${string}`;
}

const table = [
  { name: 'tab.tab1', pattern: '/tab1', slot: 'tab-tab1', page: 'templates/tab-zelvo', cache: true },
  { name: 'tab.login', pattern: '/login', slot: 'tab-tab1', page: 'templates/login', cache: true, hideTabs: true, opensAsRoot: true },
  { name: 'tab.tousu', pattern: '/tousu', slot: 'tab-tab4', page: 'templates/tousu', cache: true },
  { name: 'tab.password', pattern: '/password', slot: 'tab-tab1', page: 'templates/find_password', cache: true },
  { name: 'tab.message', pattern: '/message', slot: 'tab-tab1', page: 'news/message', file: 'news/announcements', cache: true, hideTabs: true, back: 'root' },
  { name: 'tab.messageBanji', pattern: '/messageBanji', slot: 'tab-tab1', page: 'news/messageBanji', file: 'news/announcements', cache: true, hideTabs: true, back: 'root' },
  { name: 'tab.tongzhi', pattern: '/tongzhi', slot: 'tab-tab1', page: 'news/tongzhi', file: 'news/announcements', cache: true, hideTabs: true, back: 'root' },
  { name: 'tab.list', pattern: '/list', slot: 'tab-tab1', page: 'news/list', cache: true, hideTabs: true, back: 'root' },
  { name: 'tab.list_xq', pattern: '/list_xq', slot: 'tab-tab1', page: 'news/list_xq', cache: false, hideTabs: true },
  { name: 'tab.tab2', pattern: '/tab2', slot: 'tab-tab2', page: 'templates/tab-pingjia', cache: true },
  { name: 'tab.kaoqing', pattern: '/kaoqing/:type', slot: 'tab-tab2', page: 'pingjia/kaoqing', cache: true, hideTabs: true, back: 'opener' },
  { name: 'tab.jiyu', pattern: '/jiyu/:type', slot: 'tab-tab2', page: 'pingjia/jiaoshijiyu', cache: true, back: 'opener' },
  { name: 'tab.zhuanye', pattern: '/zhuanye/:type/:name', slot: 'tab-tab2', page: 'pingjia/pingjia_list', cache: false, back: 'opener' },
  { name: 'tab.zhuanyeNew', pattern: '/zhuanyeNew/:id/:name', slot: 'tab-tab2', page: 'pingjia/zhuanyepingjia', cache: false, back: 'opener' },
  { name: 'tab.tab3', pattern: '/tab3', slot: 'tab-tab3', page: 'templates/tab-kebiao', cache: true },
  { name: 'tab.tab4', pattern: '/tab4', slot: 'tab-tab4', page: 'templates/tab-account', cache: false },
  { name: 'tab.user', pattern: '/user', slot: 'tab-tab4', page: 'wo/user', cache: true },
  { name: 'tab.biaoyang', pattern: '/biaoyang', slot: 'tab-tab4', page: 'wo/biaoyang', cache: true },
  { name: 'tab.kaoxuemubiao', pattern: '/kaoxuemubiao/:mubiao', slot: 'tab-tab4', page: 'wo/kaoxuemubiao', cache: true },
  { name: 'tab.cepingjieguo', pattern: '/cepingjieguo/:jieguo', slot: 'tab-tab4', page: 'wo/cepingjieguo', cache: true },
  { name: 'tab.updatepwd', pattern: '/updatepwd', slot: 'tab-tab4', page: 'wo/password', cache: true },
  { name: 'tab.about', pattern: '/about', slot: 'tab-tab4', page: 'wo/about', cache: true, back: 'root' },
  { name: 'tab.teac', pattern: '/teac', slot: 'tab-teac', page: 'templates/tab-student', cache: true, showsTabs: true },
  { name: 'tab.jifen', pattern: '/jifen/:jifen', slot: 'tab-tab4', page: 'wo/jifen_list', cache: true },
  { name: 'tab.teackebiao', pattern: '/teackebiao/:classid', slot: 'tab-tab3', page: 'templates/teackebiao', cache: false, back: 'root', backRoot: 'tab.teac' },
  { name: 'tab.teacpingjia', pattern: '/teacpingjia', slot: 'tab-tab3', page: 'templates/teacpingjia', file: 'templates/tab-pingjia', cache: false, hideTabs: true, back: 'opener', backRoot: 'tab.teac' },
  { name: 'tab.xitongMessage', pattern: '/xitongMessage', slot: 'tab-tab1', page: 'news/xi_tongzhi', cache: true, hideTabs: true, back: 'root' },
  { name: 'tab.jifenNew', pattern: '/jifenNew/:jifen', slot: 'tab-tab1', page: 'news/jifen_list', cache: true },
  { name: 'tab.pic', pattern: '/pic', slot: 'tab-tab4', page: 'wo/user_pic', cache: false },
  { name: 'tab.historyList', pattern: '/historyList/:type', slot: 'tab-tab4', page: 'templates/fankui_list', cache: false },
  { name: 'tab.huifuDetail', pattern: '/huifuDetail/:detail/:type', slot: 'tab-tab4', page: 'templates/fanhui_detail', cache: false },
] as const satisfies readonly RouteRow[];

export type RouteName = (typeof table)[number]['name'];
export type PagePath = (typeof table)[number]['page'];

export interface RouteDef extends RouteRow {
  name: RouteName;
  page: PagePath;
  backRoot?: RouteName;
}

export const routes: readonly RouteDef[] = table;

/** The source file of a route's page, below `src/pages/`. */
export function pageFile(route: RouteDef): string {
  return `${route.file ?? route.page}.vue`;
}

export const TAB_PREFIX = '/tab';

const byName = new Map<string, RouteDef>(routes.map((route) => [route.name, route]));

export function routeByName(name: string): RouteDef | undefined {
  return byName.get(name);
}

export function isRouteName(name: string): name is RouteName {
  return byName.has(name);
}

export interface TabDef {
  title: string;
  root: RouteName;
  slot: Slot;
  icon: IconName;
  iconSelected: IconName;
}

/** The five tabs, left to right. */
export const tabs: readonly TabDef[] = [
  { title: 'Zelvo', root: 'tab.tab1', slot: 'tab-tab1', icon: 'chatbubbles-outline', iconSelected: 'chatbubbles' },
  { title: '学生', root: 'tab.teac', slot: 'tab-teac', icon: 'people-outline', iconSelected: 'people' },
  { title: '评价', root: 'tab.tab2', slot: 'tab-tab2', icon: 'create-outline', iconSelected: 'create' },
  { title: '课表', root: 'tab.tab3', slot: 'tab-tab3', icon: 'calendar-outline', iconSelected: 'calendar' },
  { title: '我', root: 'tab.tab4', slot: 'tab-tab4', icon: 'person-outline', iconSelected: 'person' },
];

export type Role = 'student' | 'teacher';

/**
 * Each role's frame: the tab buttons it shows, left to right, and the route it starts
 * on (the start always enters `tab.tab1`; a teacher's frame moves on to its own at once).
 */
export const ROLE_FRAMES: Readonly<Record<Role, { tabs: readonly Slot[]; first: RouteName }>> = {
  student: { tabs: ['tab-tab1', 'tab-tab2', 'tab-tab3', 'tab-tab4'], first: 'tab.tab1' },
  teacher: { tabs: ['tab-teac', 'tab-tab4'], first: 'tab.teac' },
};

export type Params = Record<string, string>;

function segments(pattern: string): string[] {
  return pattern.split('/').filter((part) => part !== '');
}

/** The full URL of a route with its parameters; each parameter is one encoded path segment. */
export function buildPath(route: RouteDef, params: Params = {}): string {
  const parts = segments(route.pattern).map((part) =>
    part.startsWith(':') ? encodeURIComponent(params[part.slice(1)] ?? '') : part,
  );
  return `${TAB_PREFIX}/${parts.join('/')}`;
}

export interface Match {
  route: RouteDef;
  params: Params;
}

/** Matches a URL path (as built by `buildPath`) against the table; no match: null. */
export function matchPath(path: string): Match | null {
  const clean = path.split(/[?#]/, 1)[0] ?? '';
  if (!clean.startsWith(`${TAB_PREFIX}/`)) return null;
  const parts = clean.slice(TAB_PREFIX.length).split('/').filter((part, index) => index > 0 || part !== '');
  for (const route of routes) {
    const pattern = segments(route.pattern);
    if (pattern.length !== parts.length) continue;
    const params: Params = {};
    let ok = true;
    for (let i = 0; i < pattern.length && ok; i++) {
      const want = pattern[i] as string;
      const got = parts[i] as string;
      if (want.startsWith(':')) {
        try {
          params[want.slice(1)] = decodeURIComponent(got);
        } catch {
          ok = false;
        }
      } else if (want !== got) {
        ok = false;
      }
    }
    if (ok) return { route, params };
  }
  return null;
}

const TAB_ROOTS: ReadonlySet<RouteName> = new Set(tabs.map((tab) => tab.root));

export function isTabRoot(route: RouteDef): boolean {
  return TAB_ROOTS.has(route.name);
}

/** Tab roots and the login page: opened by any move, they become the root of their slot. */
export function opensAsRoot(route: RouteDef): boolean {
  return isTabRoot(route) || route.opensAsRoot === true;
}

/** Root pages on which the back key arms or uses the exit mark: the pages that open as roots. */
export const ROOT_PAGE_PATHS: readonly string[] = routes.filter(opensAsRoot).map((route) => buildPath(route));

/** The home tab's path, as the table gives it. */
export const HOME_PATH: string = buildPath(byName.get('tab.tab1') as RouteDef);

/** Any URL that matches no route leads to the home tab. */
export function resolvePath(path: string): Match {
  return matchPath(path) ?? { route: byName.get('tab.tab1') as RouteDef, params: {} };
}
