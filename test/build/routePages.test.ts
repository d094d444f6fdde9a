import { describe, expect, it } from 'vitest';
import { missingPages } from '../../build/routePages';
import * as table from '../../src/app/routes';
import { pageFile, routeByName } from '../../src/app/routes';

describe('the page files of the route table', () => {
  it('exist for every route', () => {
    expect(missingPages(table)).toEqual([]);
  });

  it('name each route whose file is missing, shared files included', () => {
    const gone = new Set(['news/list_xq.vue', 'news/announcements.vue']);
    expect(missingPages(table, (file) => !gone.has(file))).toEqual([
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
});
