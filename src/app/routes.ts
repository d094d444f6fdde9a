/**
 * The route table. Every screen by state name, URL pattern (below "/tab"), tab slot,
 * page, controller and cache flag; `hideTabs` is the page's hide-tabs mark. The
 * navigator reads this table; nothing else hard-codes a URL.
 */
import type { IconName } from './icons';

export type Slot = 'tab-tab1' | 'tab-teac' | 'tab-tab2' | 'tab-tab3' | 'tab-tab4';

export interface RouteDef {
  name: string;
  pattern: string;
  slot: Slot;
  page: string;
  controller: string;
  /** false: page and controller are built anew at every visit. */
  cache: boolean;
  hideTabs?: boolean;
}

type Row = [name: string, pattern: string, slot: Slot, page: string, controller: string, cache?: 'off', hideTabs?: boolean];

const rows: Row[] = [
  ['tab.tab1', '/tab1', 'tab-tab1', 'templates/tab-zelvo', 'tab1Controller'],
  ['tab.login', '/login', 'tab-tab1', 'templates/login', 'loginController', undefined, true],
  ['tab.tousu', '/tousu', 'tab-tab4', 'templates/tousu', 'tousuController'],
  ['tab.password', '/password', 'tab-tab1', 'templates/find_password', 'findpassController'],
  ['tab.message', '/message', 'tab-tab1', 'news/message', 'messageController', undefined, true],
  ['tab.messageBanji', '/messageBanji', 'tab-tab1', 'news/messageBanji', 'messageBanjiController', undefined, true],
  ['tab.tongzhi', '/tongzhi', 'tab-tab1', 'news/tongzhi', 'tongzhiController', undefined, true],
  ['tab.list', '/list', 'tab-tab1', 'news/list', 'listController', undefined, true],
  ['tab.list_xq', '/list_xq', 'tab-tab1', 'news/list_xq', 'list_xqController', 'off', true],
  ['tab.tab2', '/tab2', 'tab-tab2', 'templates/tab-pingjia', 'tab2Controller'],
  ['tab.kaoqing', '/kaoqing/:type', 'tab-tab2', 'pingjia/kaoqing', 'kaoqingController', undefined, true],
  ['tab.jiyu', '/jiyu/:type', 'tab-tab2', 'pingjia/jiaoshijiyu', 'jiyuController'],
  ['tab.zhuanye', '/zhuanye/:type/:name', 'tab-tab2', 'pingjia/pingjia_list', 'courseController', 'off'],
  ['tab.zhuanyeNew', '/zhuanyeNew/:id/:name', 'tab-tab2', 'pingjia/zhuanyepingjia', 'coursepinjiaController', 'off'],
  ['tab.tab3', '/tab3', 'tab-tab3', 'templates/tab-kebiao', 'tab3Controller'],
  ['tab.tab4', '/tab4', 'tab-tab4', 'templates/tab-account', 'tab4Controller', 'off'],
  ['tab.user', '/user', 'tab-tab4', 'wo/user', 'userController'],
  ['tab.biaoyang', '/biaoyang', 'tab-tab4', 'wo/biaoyang', 'biaoyangController'],
  ['tab.kaoxuemubiao', '/kaoxuemubiao/:mubiao', 'tab-tab4', 'wo/kaoxuemubiao', 'kaoxuemubiaoController'],
  ['tab.cepingjieguo', '/cepingjieguo/:jieguo', 'tab-tab4', 'wo/cepingjieguo', 'cepingjieguoController'],
  ['tab.updatepwd', '/updatepwd', 'tab-tab4', 'wo/password', 'passwordController'],
  ['tab.about', '/about', 'tab-tab4', 'wo/about', 'aboutController'],
  ['tab.teac', '/teac', 'tab-teac', 'templates/tab-student', 'teacController'],
  ['tab.jifen', '/jifen/:jifen', 'tab-tab4', 'wo/jifen_list', 'jifenController'],
  ['tab.teackebiao', '/teackebiao/:classid', 'tab-tab3', 'templates/teackebiao', 'teackbiaoController', 'off'],
  ['tab.teacpingjia', '/teacpingjia', 'tab-tab3', 'templates/teacpingjia', 'tab2Controller', 'off', true],
  ['tab.xitongMessage', '/xitongMessage', 'tab-tab1', 'news/xi_tongzhi', 'xitongMessageController', undefined, true],
  ['tab.jifenNew', '/jifenNew/:jifen', 'tab-tab1', 'news/jifen_list', 'jifenController'],
  ['tab.pic', '/pic', 'tab-tab4', 'wo/user_pic', 'userpicController', 'off'],
  ['tab.historyList', '/historyList/:type', 'tab-tab4', 'templates/fankui_list', 'historyListController', 'off'],
  ['tab.huifuDetail', '/huifuDetail/:detail/:type', 'tab-tab4', 'templates/fanhui_detail', 'huifuDetailController', 'off'],
];

export const TAB_PREFIX = '/tab';

export const routes: readonly RouteDef[] = rows.map(([name, pattern, slot, page, controller, cache, hideTabs]) => ({
  name,
  pattern,
  slot,
  page,
  controller,
  cache: cache !== 'off',
  ...(hideTabs === undefined ? {} : { hideTabs }),
}));

const byName = new Map(routes.map((route) => [route.name, route]));

export function routeByName(name: string): RouteDef | undefined {
  return byName.get(name);
}

export interface TabDef {
  title: string;
  root: string;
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

/** Paths of the tab roots; leaving a hide-tabs page for one of them shows the tab bar. */
export const TAB_ROOT_PATHS: readonly string[] = ['/tab/teac', '/tab/tab1', '/tab/tab2', '/tab/tab3', '/tab/tab4'];

/** Root pages on which the back key arms or uses the exit mark. */
export const ROOT_PAGE_PATHS: readonly string[] = ['/tab/teac', '/tab/login', '/tab/tab1', '/tab/tab2', '/tab/tab3', '/tab/tab4'];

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

/** Any URL that matches no route leads to the home tab. */
export function resolvePath(path: string): Match {
  return matchPath(path) ?? { route: byName.get('tab.tab1') as RouteDef, params: {} };
}
