/*
 * Pins the route table against a written copy and checks that paths and routes translate into each
 * other. buildPath turns a route and its parameters into a path under /tab, matchPath reads such a
 * path back or gives null, and resolvePath falls back to tab.tab1 where matchPath finds nothing.
 * Tabs and tab bar marks are checked against the same routes, so adding or changing a route means
 * updating the expected tables too.
 */
import { describe, expect, it } from 'vitest';
import { buildPath, matchPath, resolvePath, ROOT_PAGE_PATHS, routeByName, routes, tabs } from '../../src/app/routes';

/** Route, URL pattern, slot, page, cached. */
const TABLE: [string, string, string, string, boolean][] = [
  ['tab.tab1', '/tab1', 'tab-tab1', 'templates/tab-zelvo', true],
  ['tab.login', '/login', 'tab-tab1', 'templates/login', true],
  ['tab.tousu', '/tousu', 'tab-tab4', 'templates/tousu', true],
  ['tab.password', '/password', 'tab-tab1', 'templates/find_password', true],
  ['tab.message', '/message', 'tab-tab1', 'news/message', true],
  ['tab.messageBanji', '/messageBanji', 'tab-tab1', 'news/messageBanji', true],
  ['tab.tongzhi', '/tongzhi', 'tab-tab1', 'news/tongzhi', true],
  ['tab.list', '/list', 'tab-tab1', 'news/list', true],
  ['tab.list_xq', '/list_xq', 'tab-tab1', 'news/list_xq', false],
  ['tab.tab2', '/tab2', 'tab-tab2', 'templates/tab-pingjia', true],
  ['tab.kaoqing', '/kaoqing/:type', 'tab-tab2', 'pingjia/kaoqing', true],
  ['tab.jiyu', '/jiyu/:type', 'tab-tab2', 'pingjia/jiaoshijiyu', true],
  ['tab.zhuanye', '/zhuanye/:type/:name', 'tab-tab2', 'pingjia/pingjia_list', false],
  ['tab.zhuanyeNew', '/zhuanyeNew/:id/:name', 'tab-tab2', 'pingjia/zhuanyepingjia', false],
  ['tab.tab3', '/tab3', 'tab-tab3', 'templates/tab-kebiao', true],
  ['tab.tab4', '/tab4', 'tab-tab4', 'templates/tab-account', false],
  ['tab.user', '/user', 'tab-tab4', 'wo/user', true],
  ['tab.biaoyang', '/biaoyang', 'tab-tab4', 'wo/biaoyang', true],
  ['tab.kaoxuemubiao', '/kaoxuemubiao/:mubiao', 'tab-tab4', 'wo/kaoxuemubiao', true],
  ['tab.cepingjieguo', '/cepingjieguo/:jieguo', 'tab-tab4', 'wo/cepingjieguo', true],
  ['tab.updatepwd', '/updatepwd', 'tab-tab4', 'wo/password', true],
  ['tab.about', '/about', 'tab-tab4', 'wo/about', true],
  ['tab.teac', '/teac', 'tab-teac', 'templates/tab-student', true],
  ['tab.jifen', '/jifen/:jifen', 'tab-tab4', 'wo/jifen_list', true],
  ['tab.teackebiao', '/teackebiao/:classid', 'tab-tab3', 'templates/teackebiao', false],
  ['tab.teacpingjia', '/teacpingjia', 'tab-tab3', 'templates/teacpingjia', false],
  ['tab.xitongMessage', '/xitongMessage', 'tab-tab1', 'news/xi_tongzhi', true],
  ['tab.jifenNew', '/jifenNew/:jifen', 'tab-tab1', 'news/jifen_list', true],
  ['tab.pic', '/pic', 'tab-tab4', 'wo/user_pic', false],
  ['tab.historyList', '/historyList/:type', 'tab-tab4', 'templates/fankui_list', false],
  ['tab.huifuDetail', '/huifuDetail/:detail/:type', 'tab-tab4', 'templates/fanhui_detail', false],
];

/**
 * Lists pages, not route names. Both sides are sorted before the comparison, so the order here is
 * free, but a page missing or added on either side fails.
 */
const HIDES_TABS = [
  'templates/login', 'news/message', 'news/messageBanji', 'news/tongzhi', 'news/list',
  'news/list_xq', 'news/xi_tongzhi', 'pingjia/kaoqing', 'templates/teacpingjia',
];

describe('the route table', () => {
  it('holds exactly the 31 routes with their patterns, slots, pages and cache flags', () => {
    // The comparison covers order as well as content, so a route moved within the table fails just
    // as a changed cache flag does.
    expect(routes.map((r) => [r.name, r.pattern, r.slot, r.page, r.cache])).toEqual(TABLE);
  });

  it('marks the inner pages that hide the tab bar, and never a tab root', () => {
    expect(routes.filter((r) => r.hideTabs === true).map((r) => r.page).sort()).toEqual([...HIDES_TABS].sort());
    // The mark has to be absent, so even an explicit false on a tab root would fail here.
    for (const tab of tabs) expect(routeByName(tab.root)?.hideTabs).toBeUndefined();
  });

  it('has five tabs, left to right, each rooted in its own slot', () => {
    expect(tabs.map((t) => [t.title, buildPath(routeByName(t.root)!), t.slot])).toEqual([
      ['Zelvo', '/tab/tab1', 'tab-tab1'],
      ['学生', '/tab/teac', 'tab-teac'],
      ['评价', '/tab/tab2', 'tab-tab2'],
      ['课表', '/tab/tab3', 'tab-tab3'],
      ['我', '/tab/tab4', 'tab-tab4'],
    ]);
  });

  it('makes the tab roots and the login page the root pages of the back key', () => {
    // The five tab roots plus /tab/login, which is the root page of no tab. Sorting makes the
    // order of ROOT_PAGE_PATHS irrelevant.
    expect([...ROOT_PAGE_PATHS].sort()).toEqual(['/tab/login', '/tab/tab1', '/tab/tab2', '/tab/tab3', '/tab/tab4', '/tab/teac']);
  });
});

describe('route parameters', () => {
  // Puts a slash, quotes, a percent sign, #, ? and text outside ASCII into one value, which must
  // still fit into a single path segment.
  const feedback = '["12","投诉内容 a/b","2024-05-01 08:00",null]-·^·-回复: 100% #1 ?ok';
  // Values with a meaning of their own in a URL must come back as plain text. '%E4%B8%AD' already
  // looks encoded, so decoding it once too often would change it, and an empty value still has to
  // keep its segment.
  it.each([
    ['tab.kaoqing', { type: '1' }],
    ['tab.jifen', { jifen: '12.5' }],
    ['tab.kaoxuemubiao', { mubiao: '考上 重点/大学' }],
    ['tab.cepingjieguo', { jieguo: '50%' }],
    ['tab.teackebiao', { classid: 'a#b' }],
    ['tab.historyList', { type: 'a?b=c&d' }],
    ['tab.zhuanye', { type: '3', name: '数学 (上)' }],
    ['tab.zhuanyeNew', { id: '../x', name: '%E4%B8%AD' }],
    ['tab.huifuDetail', { detail: feedback, type: '-·^·-' }],
    ['tab.jifenNew', { jifen: '' }],
  ])('%s round-trips %j unchanged', (name, params) => {
    const route = routeByName(name)!;
    const path = buildPath(route, params);
    // The extra segment is the /tab prefix: /zhuanye/:type/:name splits into 4 parts and its path
    // into 5. An unencoded slash in a value would raise the count and break the match.
    expect(path.split('/').length).toBe(route.pattern.split('/').length + 1);
    expect(matchPath(path)).toEqual({ route, params });
  });

  it('matches a path without parameters to its route', () => {
    for (const route of routes.filter((r) => !r.pattern.includes(':'))) {
      // Compared by identity, so the match has to return the entry of the table itself, not a
      // copy.
      expect(matchPath(`/tab${route.pattern}`)?.route).toBe(route);
    }
  });
});

describe('a URL that matches no route', () => {
  // The cases cover an unknown name, missing or surplus segments, a wrong or absent prefix, and an
  // empty path. The last one ends in an incomplete UTF-8 sequence, which cannot be decoded and
  // must give null instead of an exception.
  it.each([
    '/tab/unknown',
    '/tab/kaoqing',
    '/tab/huifuDetail/only-one',
    '/tab/tab1/extra',
    '/tab/kaoqing/1/extra',
    '/tab1',
    '/other/tab2',
    '/tab',
    '/tab/',
    '',
    '/tab/kaoqing/%E4%B8',
  ])('%j leads to /tab/tab1', (path) => {
    expect(matchPath(path)).toBeNull();
    const resolved = resolvePath(path);
    expect([resolved.route.name, buildPath(resolved.route, resolved.params)]).toEqual(['tab.tab1', '/tab/tab1']);
  });
});
