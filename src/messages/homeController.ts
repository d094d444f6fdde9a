/**
 * `tab1Controller`: the home screen. Banners, the five category rows with their time
 * labels, previews and unread marks, and the app-wide unread counts. Before every
 * showing it reloads the counts and then the notices; resume refreshes a student's
 * screen.
 */
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import { badgeSum, countList } from '../app/unreadCounts';
import type { PageScope } from '../app/page';
import type { RouteName } from '../app/routes';
import { isLoggedIn, isStudent } from '../app/user';
import { loadBanners, type Banner } from './banners';
import { readCounts } from './countsAnswer';
import { homeEarly } from './homeEarly';
import { offerNotifications } from './notificationOffer';
import type { NoticeItem, NoticeLists } from './notices';
import { previewOf } from './preview';
import { shortTimeLabel } from './timeLabel';
import { isRecord } from '../app/json';
import { readList } from '../server/listAnswer';

export function tab1Controller(ctx: AppContext, page: PageScope) {
  const { counts } = ctx;
  const api = page.requests(homeEarly, ctx);
  const state = reactive({
    banners: [] as Banner[],
    carouselVersion: 0,
    xitongTime: '',
    times: { one: '', two: '', three: '', four: '' },
    previews: { one: '', three: '', four: '' },
    newsTitle: '',
  });

  const label = (time: unknown): string => shortTimeLabel(time, ctx.clock.now());

  const takeNotices = (lists: NoticeLists): void => {
    const first = (list: NoticeItem[]): NoticeItem | undefined => list[0];
    const one = first(lists.noticeGroup1);
    const three = first(lists.noticeGroup3);
    const four = first(lists.noticeGroup4);
    const news = lists.noticeGroup2[0]?.[0];
    if (one) state.times.one = label(one.time);
    if (three) state.times.three = label(three.time);
    if (four) state.times.four = label(four.time);
    if (news) state.times.two = label(news.time);
    // A preview needs the start of a notice only: the rest is never shown, and a notice of
    // megabytes would otherwise hold the screen while the sanitiser goes through it.
    state.previews.one = one ? previewOf(one.content) : '';
    state.previews.three = three ? previewOf(three.content) : '';
    state.previews.four = four ? previewOf(four.content) : '';
    state.newsTitle = news ? news.content : '';
  };

  /** An answer without a notice row changes nothing. */
  const takeXitong = (answer: unknown): void => {
    const list = readList(answer);
    const first = list.kind === 'list' ? list.items[0] : undefined;
    if (isRecord(first)) state.xitongTime = label(first.time);
  };

  /** Counts first; the notices only after a counts answer, never after its failure. */
  const getnotice = (): void => {
    api.selectXinxicount((answer) => {
      const read = readCounts(answer);
      if (read) {
        [counts.zero, counts.one, counts.two, counts.three, counts.four] = read;
        ctx.platform.badge.set(badgeSum(countList(counts)));
      }
      api.getData(takeNotices);
    });
  };

  const refresh = (): void => {
    getnotice();
    api.zlv_xitongmessage(takeXitong);
  };

  counts.zero = counts.one = counts.two = counts.three = counts.four = 0;
  page.onPageWillEnter(() => {
    if (isLoggedIn(ctx.users.user)) getnotice();
  });
  offerNotifications(ctx, page);
  page.onResume(() => {
    if (isLoggedIn(ctx.users.user) && isStudent(ctx.users.user)) refresh();
  });

  if (!isLoggedIn(ctx.users.user)) {
    ctx.nav.goRoot('tab.login');
  } else {
    // The push pop-up refreshes this build of the home screen while it lives.
    ctx.home.refresh = refresh;
    page.onDispose(() => {
      if (ctx.home.refresh === refresh) ctx.home.refresh = null;
    });
    loadBanners(ctx, page.clock, state, api.showImg);
    api.zlv_xitongmessage(takeXitong);
    api.getData(takeNotices);
  }

  return {
    state,
    counts,
    refresh,
    open: (route: RouteName) => ctx.nav.go(route),
  };
}
