/**
 * `xitongMessageController`: the system notices list. Loads page after page while the
 * end of the list is near, marks every listed notice read after each page, and leads
 * from a notice to the points detail; "返回" clears the system notices' count.
 */
import { computed } from 'vue';
import type { AppContext } from '../app/context';
import type { PageScope } from '../app/page';
import { SequentialPages, type Done } from '../app/pagedList';
import { PAGE_SIZE, readMark, readPage, rowView, type SystemRow } from './systemMessages';

export function xitongMessageController(ctx: AppContext, page: Pick<PageScope, 'onBackControl'>) {
  const list = new SequentialPages<SystemRow>(
    {
      fetch(pageNo, reply) {
        let answered = false;
        ctx.api.xitongmessagePage(
          pageNo,
          PAGE_SIZE,
          (answer) => {
            answered = true;
            reply(readPage(answer));
          },
          () => {
            if (!answered) reply({ kind: 'failed' });
          },
        );
      },
      onRows: (rows) => ctx.api.zlv_updateTime(readMark(rows)),
    },
  );
  const { state } = list;
  // "返回" clears the count before the home screen reloads the counts; the hardware back key does not.
  page.onBackControl(() => {
    ctx.counts.zero = 0;
  });

  return {
    rows: computed(() => state.rows.map(rowView)),
    /** "没有更多数据了……" once the end is reached, if rows were shown since the last page 1 answer. */
    showsNoMore: computed(() => state.ended && state.shownRows),
    /** What the spinner and the infinite-scroll trigger bind to; they show while the end flag isn't set. */
    feed: list.feed,
    refresh: (done?: Done) => list.refresh(done),
    open(row: ReturnType<typeof rowView>): void {
      ctx.nav.go('tab.jifenNew', { jifen: row.jifen });
    },
  };
}
