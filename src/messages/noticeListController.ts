/**
 * The four category list screens and the news detail. A list screen asks for the
 * notices when it is built, shows its category and then marks each of its groups read;
 * pull-to-refresh shows the list anew without marks; "返回" clears the category's count
 * and returns to the home tab as the new root.
 */
import { reactive, shallowReactive } from 'vue';
import type { AppContext } from '../app/context';
import type { CountName } from '../app/counts';
import type { PageScope } from '../app/page';
import type { RouteName } from '../app/routes';
import type { Id } from '../app/user';
import { readMarkIds, type NoticeItem, type NoticeLists } from './notices';

export interface AnnouncementScreen {
  title: string;
  list: 'noticeGroup1' | 'noticeGroup3' | 'noticeGroup4';
  count: CountName;
  links: boolean;
}

/** The three announcement screens by their routes. */
export const SCREENS = {
  'tab.message': { title: '学校公告', list: 'noticeGroup1', count: 'one', links: true },
  'tab.messageBanji': { title: '班级公告', list: 'noticeGroup3', count: 'three', links: true },
  'tab.tongzhi': { title: '个人通知', list: 'noticeGroup4', count: 'four', links: false },
} as const satisfies Partial<Record<RouteName, AnnouncementScreen>>;

export type AnnouncementRoute = keyof typeof SCREENS;

function isAnnouncementRoute(route: RouteName): route is AnnouncementRoute {
  return route in SCREENS;
}

export const NEWS_TITLE = '学校动态';

/** Read marks sent per task; the rest follow in the next tasks, so the list stays scrollable. */
export const READ_MARKS_PER_TASK = 10;

/**
 * Sends the read marks in list order once the list is on screen. None is waited for;
 * a long category goes out a few marks per task instead of holding the screen until
 * every request has been started.
 */
function sendReadMarks(ctx: AppContext, ids: readonly Id[]): void {
  let at = 0;
  const next = (): void => {
    const end = Math.min(at + READ_MARKS_PER_TASK, ids.length);
    for (; at < end; at++) ctx.api.zlv_updateAppTime(ids[at]);
    if (at < ids.length) ctx.clock.setTimeout(next, 0);
  };
  if (ids.length > 0) ctx.clock.setTimeout(next, 0);
}

function categoryScreen<T>(ctx: AppContext, count: CountName, pick: (lists: NoticeLists) => T, marks: (list: T) => Id[]) {
  const state = shallowReactive({ items: null as T | null });
  const show = (lists: NoticeLists): T => {
    const list = pick(lists);
    state.items = list;
    return list;
  };

  ctx.api.getData((lists) => sendReadMarks(ctx, marks(show(lists))));

  return {
    state,
    refresh(done: () => void): void {
      ctx.api.getData(show);
      done();
    },
    back(): void {
      ctx.counts[count] = 0;
      ctx.nav.goRoot('tab.tab1');
    },
  };
}

/**
 * `messageController`, `messageBanjiController` and `tongzhiController`: one announcement
 * list whose category follows the page's route.
 */
export function announcementController(ctx: AppContext, page: Pick<PageScope, 'route'>) {
  const screen: AnnouncementScreen = isAnnouncementRoute(page.route) ? SCREENS[page.route] : SCREENS['tab.message'];
  return {
    screen,
    ...categoryScreen<NoticeItem[]>(ctx, screen.count, (lists) => lists[screen.list], readMarkIds),
  };
}

/** The news list: one block per news group; a tap on an item opens its detail. */
export function listController(ctx: AppContext) {
  const screen = categoryScreen<NoticeItem[][]>(ctx, 'two', (lists) => lists.noticeGroup2, readMarkIds);
  return {
    ...screen,
    serverUrl: ctx.settings.SERVER_URL,
    open(item: NoticeItem): void {
      if (item.noticeid === undefined) return;
      ctx.news.noticeid = item.noticeid;
      ctx.news.title = item.content;
      ctx.api.getDongtaiDatile(item.noticeid, (content) => {
        ctx.news.content = content;
        ctx.nav.go('tab.list_xq');
      });
    },
  };
}

/** The news detail: the remembered item; pull-to-refresh fetches its content again. */
export function list_xqController(ctx: AppContext) {
  const state = reactive({ title: ctx.news.title, content: ctx.news.content });
  return {
    state,
    refresh(done: () => void): void {
      ctx.api.getDongtaiDatile(ctx.news.noticeid, (content) => {
        ctx.news.content = content;
        state.content = content;
      });
      done();
    },
    back: (): void => void ctx.nav.back(),
  };
}
