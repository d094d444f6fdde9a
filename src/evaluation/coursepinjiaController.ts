/**
 * `coursepinjiaController` (`tab.zhuanyeNew`): the evaluation entries of one course,
 * each with details that open and close on a tap, each entry by itself. The details
 * start closed; a refresh brings the entries anew, all closed.
 */
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { PageScope } from '../app/page';
import { EVALUATION_SUFFIX, evaluationEntries, type EvaluationRow } from './courses';

export function coursepinjiaController(ctx: AppContext, page: PageScope) {
  const coursedicid = page.params.id ?? '';
  const state = reactive({ coursepinjia: [] as EvaluationRow[], open: [] as boolean[] });

  const load = (done?: () => void): void =>
    ctx.api.zlv_coursepinjia(
      coursedicid,
      (answer) => {
        const rows = evaluationEntries(answer);
        if (!rows) return;
        state.coursepinjia = rows;
        state.open = rows.map(() => false);
      },
      done,
    );

  load();

  return {
    name: (page.params.name ?? '') + EVALUATION_SUFFIX,
    state,
    /** Opens or closes the details of entry `i` (`zuoye_nrxq`i, with the markers `zt001`i closed and `zt002`i open). */
    zy_Show_Hidden(i: number): void {
      if (i >= 0 && i < state.open.length) state.open[i] = !state.open[i];
    },
    doRefresh: (done: () => void): void => load(done),
  };
}
