/*
 * Checks that the route table and the page files found agree both ways: each route has its file,
 * and each file found is drawn by some route. missingPages can take a list of files in place of
 * the found ones, and loadersOf gets a hand-made map, so gaps are produced without touching the
 * disk.
 */
import { describe, expect, it } from 'vitest';
import { loadersOf, missingPages, pageFiles } from '../../src/pages/index';
import { pageFile, routeByName, routes, type PagePath, type RouteDef } from '../../src/app/routes';

/** A route row whose page lives in a folder of its own. */
const scratch: RouteDef = { ...routeByName('tab.list')!, name: 'tab.list', page: 'extra/scratch' as PagePath };
const loader = () => Promise.resolve({ default: {} });

describe('the page files of the route table', () => {
  it('exist for every route', () => {
    expect(missingPages(routes)).toEqual([]);
  });

  it('name each route whose file is missing, shared files included', () => {
    // Two files gone give four lines, because three routes share news/announcements.vue and the
    // report goes by route, not by file.
    const gone = new Set(['news/list_xq.vue', 'news/announcements.vue']);
    expect(missingPages(routes, pageFiles.filter((file) => !gone.has(file)))).toEqual([
      'tab.message: src/pages/news/announcements.vue',
      'tab.messageBanji: src/pages/news/announcements.vue',
      'tab.tongzhi: src/pages/news/announcements.vue',
      'tab.list_xq: src/pages/news/list_xq.vue',
    ]);
  });

  it.each([
    ['tab.tab1', 'templates/tab-zelvo.vue'],
    ['tab.tongzhi', 'news/announcements.vue'],
    ['tab.teacpingjia', 'templates/tab-pingjia.vue'],
  ] as const)('%s is drawn by %s', (name, file) => {
    expect(pageFile(routeByName(name)!)).toBe(file);
  });

  it('are every page file found, in any folder, and none of the shared parts or the frame', () => {
    const drawn = new Set(routes.map(pageFile));
    expect(new Set(pageFiles)).toEqual(drawn);
  });

  it('give a route in a new folder its loader, and stop with the route and the file when that file is missing', () => {
    // Keys going in are relative file names ending in .vue, keys coming out are bare page paths.
    // toBe asks for the very same function, so the loader is passed on uncalled.
    expect(loadersOf([scratch], { './extra/scratch.vue': loader })['extra/scratch' as PagePath]).toBe(loader);
    expect(() => loadersOf([scratch], { './extra/other.vue': loader })).toThrow(
      'routes without their page file:\n  tab.list: src/pages/extra/scratch.vue',
    );
  });
});
