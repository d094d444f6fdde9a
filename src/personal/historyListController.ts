/**
 * `historyListController`: what the user sent through one form, unread replies first.
 * Built anew at every entry; the list asks again each time. No overlay, and a failure
 * shows nothing.
 */
import { computed, ref } from 'vue';
import type { AppContext } from '../app/context';
import type { PageScope } from '../app/page';
import { FEEDBACK_TYPES, historyRows, joinDetail, type HistoryRow } from './feedback';

export const HISTORY_SUFFIX = '-历史记录';
export const NO_DATA = '暂无数据';

export function historyListController(ctx: AppContext, page: PageScope) {
  const type = page.params.type ?? '';
  const complaints = type === FEEDBACK_TYPES.complaint;
  /** Null until the first answer. */
  const rows = ref<HistoryRow[] | null>(null);
  const ask = (): void => {
    const take = (answer: unknown): void => {
      rows.value = historyRows(answer);
    };
    if (complaints) ctx.api.zlv_queryTousuList(take);
    else ctx.api.zlv_queryBioayanglist(take);
  };
  ask();
  return {
    title: (complaints ? '投诉与建议' : '表扬与感谢') + HISTORY_SUFFIX,
    rows: computed(() => rows.value ?? []),
    showsNoData: computed(() => rows.value !== null && rows.value.length === 0),
    /** Pull-to-refresh ends at once; the answer replaces the list. */
    doRefresh(done: () => void): void {
      done();
      ask();
    },
    goDetail(row: HistoryRow): void {
      ctx.nav.go('tab.huifuDetail', { detail: joinDetail(row.record), type });
    },
  };
}
