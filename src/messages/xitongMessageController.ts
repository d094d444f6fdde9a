/**
 * `xitongMessageController`: the system notices list. Loads page after page while the
 * end of the list is near, marks every listed notice read after each page, and leads
 * from a notice to the points detail.
 */
import { computed } from 'vue';
import type { AppContext } from '../app/context';
import { SequentialPages, type Done } from '../app/pagedList';
import { PAGE_SIZE, readMark, readPage, rowView, type SystemRow } from './systemMessages';

export function xitongMessageController(ctx: AppContext) {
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

  return {
    rows: computed(() => state.rows.map(rowView)),
    /** "没有更多数据了……" once the end is reached, if rows were shown since the last page 1 answer. */
    showsNoMore: computed(() => state.ended && state.shownRows),
    /** What the spinner and the infinite-scroll trigger bind to; they show while the end flag isn't set. */
    feed: list.feed,
    load: (done?: Done) => list.more(done),
    refresh: (done?: Done) => list.refresh(done),
    open(row: ReturnType<typeof rowView>): void {
      ctx.nav.go('tab.jifenNew', { jifen: row.jifen });
    },
    back(): void {
      ctx.counts.zero = 0;
      ctx.nav.goRoot('tab.tab1');
    },
  };
}
