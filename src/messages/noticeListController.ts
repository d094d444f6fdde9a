/**
 * The four category list screens and the news detail. A list screen asks for the
 * notices when it is built, shows its category and then marks each of its groups read;
 * pull-to-refresh shows the list anew without marks; "返回" clears the category's count
 * (the route leads it to the home tab as the new root).
 */
import { reactive, shallowReactive } from 'vue';
import type { Clock } from '../app/clock';
import type { AppContext } from '../app/context';
import type { CountName } from '../app/unreadCounts';
import type { PageScope } from '../app/page';
import type { RouteName } from '../app/routes';
import { serverAddress } from '../app/serverAddress';
import type { Id } from '../app/user';
import { hasContent, noticeListsOf, readMarkIds, type NoticeItem, type NoticeLists } from './notices';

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

/**
 * Read marks in flight at once: as many as the browser itself sends to one host at a
 * time, so a list of a normal length is marked as fast as if all went out together.
 * The next one goes out when one of them has ended.
 */
export const READ_MARKS_IN_FLIGHT = 6;

/**
 * Sends the read marks in list order once the list is on screen, six at a time: a
 * category of thousands of groups would otherwise start thousands of requests together,
 * which the browser queues, six to a host, while the request layer's own time-out runs
 * for each from its start, so the late ones would fail without ever being sent. A mark
 * that fails still frees its place; nothing waits for the marks, so the screen stays
 * usable while they go out.
 */
function sendReadMarks(ctx: AppContext, clock: Clock, ids: readonly Id[]): void {
  let at = 0;
  const sendNext = (): void => {
    if (at >= ids.length) return;
    const id = ids[at] as Id;
    at += 1;
    // The next mark starts from a fresh task step, however the previous one ended.
    ctx.api.zlv_updateAppTime(id, () => void Promise.resolve().then(sendNext));
  };
  if (ids.length === 0) return;
  clock.setTimeout(() => {
    for (let n = 0; n < READ_MARKS_IN_FLIGHT; n++) sendNext();
  }, 0);
}

function categoryScreen<T>(ctx: AppContext, page: Pick<PageScope, 'clock' | 'onBackControl'>, count: CountName, pick: (lists: NoticeLists) => T, marks: (list: T) => Id[]) {
  const state = shallowReactive({ items: null as T | null });
  const show = (lists: NoticeLists): T => {
    const list = pick(lists);
    state.items = list;
    return list;
  };

  ctx.api.getData(noticeListsOf((lists) => sendReadMarks(ctx, page.clock, marks(show(lists)))));
  // "返回" clears the category's count before the home screen reloads the counts; the
  // hardware back key leads home as well, but leaves the count as it is.
  page.onBackControl(() => {
    ctx.counts[count] = 0;
  });

  return {
    state,
    refresh(done: () => void): void {
      ctx.api.getData(noticeListsOf(show));
      done();
    },
  };
}

/**
 * `messageController`, `messageBanjiController` and `tongzhiController`: one announcement
 * list whose category follows the page's route.
 */
export function announcementController(ctx: AppContext, page: Pick<PageScope, 'route' | 'clock' | 'onBackControl'>) {
  const screen: AnnouncementScreen = isAnnouncementRoute(page.route) ? SCREENS[page.route] : SCREENS['tab.message'];
  return {
    screen,
    ...categoryScreen<NoticeItem[]>(ctx, page, screen.count, (lists) => lists[screen.list], readMarkIds),
  };
}

/** The news list: one block per news group; a tap on an item opens its detail. */
export function listController(ctx: AppContext, page: Pick<PageScope, 'clock' | 'onBackControl'>) {
  const screen = categoryScreen<NoticeItem[][]>(ctx, page, 'two', (lists) => lists.noticeGroup2, readMarkIds);
  /** True while a detail request is in flight: further taps on the list do nothing. */
  let opening = false;
  const picture = (item: NoticeItem): string => serverAddress(ctx.settings.SERVER_URL, item.imgurl ?? '');
  return {
    ...screen,
    /** An item's picture on the school server; empty text for none, or for a path that leaves the server. */
    picture,
    /**
     * The items of a news group that show something, a title or a picture, in order: the
     * first is the large entry. A group without notices (its placeholder) has none and
     * draws its time label alone, with no card.
     */
    entries: (group: readonly NoticeItem[]): NoticeItem[] => group.filter((item) => hasContent(item.content) || picture(item) !== ''),
    open(item: NoticeItem): void {
      if (item.noticeid === undefined || opening) return;
      opening = true;
      ctx.news.noticeid = item.noticeid;
      ctx.news.title = item.content;
      ctx.api.getDongtaiDatile(
        item.noticeid,
        (content) => {
          ctx.news.content = content;
          ctx.nav.go('tab.list_xq');
        },
        () => {
          opening = false;
        },
      );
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
  };
}
