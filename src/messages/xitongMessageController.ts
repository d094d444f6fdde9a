/**
 * `xitongMessageController`: the system notices list. Loads page after page while the
 * end of the list is near, marks every listed notice read after each page, and leads
 * from a notice to the points detail.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../app/context';
import { PAGE_SIZE, rowView, SystemMessagesPaging } from './systemMessages';

export function xitongMessageController(ctx: AppContext) {
  const paging = reactive(new SystemMessagesPaging()) as SystemMessagesPaging;
  let loading = false;

  /** One page; `done` runs once the load has been completed, whatever its outcome. */
  const load = (done: () => void = () => undefined): void => {
    if (loading) {
      done();
      return;
    }
    loading = true;
    const page = paging.nextPage;
    let answered = false;
    ctx.api.xitongmessagePage(
      page,
      PAGE_SIZE,
      (answer) => {
        answered = true;
        const outcome = paging.onAnswer(page, answer);
        if (outcome.kind === 'rows') ctx.api.zlv_updateTime(outcome.readMark);
      },
      () => {
        if (!answered) paging.onFailure();
        loading = false;
        done();
      },
    );
  };

  return {
    rows: computed(() => paging.rows.map(rowView)),
    showsLoader: computed(() => paging.showsLoader),
    showsNoMore: computed(() => paging.showsNoMore),
    load,
    refresh(done: () => void): void {
      paging.refresh();
      loading = false;
      load(done);
    },
    open(row: ReturnType<typeof rowView>): void {
      ctx.nav.go('tab.jifenNew', { jifen: row.jifen });
    },
    back(): void {
      ctx.counts.zero = 0;
      ctx.nav.goRoot('tab.tab1');
    },
  };
}

