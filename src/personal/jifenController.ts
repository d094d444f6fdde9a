/**
 * `jifenController`: the points detail of `tab.jifen` (the "我" tab's stack) and
 * `tab.jifenNew` (the home tab's, from a system notice). The total comes from the route;
 * the records come ten a page as the list scrolls; only an empty page ends the paging.
 */
import { computed } from 'vue';
import type { AppContext } from '../app/context';
import type { PageScope } from '../app/page';
import { SequentialPages, type Done } from '../app/pagedList';
import { pointRow, pointsPage, POINTS_PAGE_SIZE } from './points';

export function jifenController(ctx: AppContext, page: PageScope) {
  const list = new SequentialPages<unknown>(
    {
      fetch(pageNo, reply) {
        let answered = false;
        ctx.api.pointDetailPage(
          pageNo,
          POINTS_PAGE_SIZE,
          (answer) => {
            answered = true;
            reply(pointsPage(answer));
          },
          () => {
            if (!answered) reply({ kind: 'failed' });
          },
        );
      },
    },
  );
  const { state } = list;
  return {
    total: page.params.jifen ?? '',
    /** The records' rows, in the order the pages came. */
    rows: computed(() => state.rows.map(pointRow)),
    /** The empty-page flag on a list that shows nothing: the student has no point records. */
    showsEmpty: computed(() => state.emptyPage && !state.shownRows),
    showsNoMore: computed(() => state.ended && state.shownRows),
    /** What the infinite scroll below the list binds to; it stays there until the end flag is set. */
    feed: list.feed,
    doRefresh: (done?: Done) => list.refresh(done),
  };
}
