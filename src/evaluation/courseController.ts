/**
 * `courseController` (`tab.zhuanye`): the entries under one course of the course
 * tree. A branch opens the same screen one level deeper, a leaf the course's
 * evaluation.
 */
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { PageScope } from '../app/page';
import { courseEntries, EVALUATION_SUFFIX, type EntryRow } from './courses';

export function courseController(ctx: AppContext, page: PageScope) {
  const pcid = page.params.type ?? '';
  const state = reactive({ course: [] as EntryRow[] });

  const load = (done?: () => void): void =>
    ctx.api.zlv_course(
      pcid,
      (answer) => {
        const rows = courseEntries(answer);
        if (rows) state.course = rows;
      },
      done,
    );

  /** A leaf: the evaluation of that course. */
  const courseName = (entry: EntryRow): void => ctx.nav.go('tab.zhuanyeNew', { id: String(entry.id), name: entry.name });
  /** A branch: the entries one level deeper. */
  const courseNameNew = (entry: EntryRow): void => ctx.nav.go('tab.zhuanye', { type: String(entry.id), name: entry.name });

  load();

  return {
    name: (page.params.name ?? '') + EVALUATION_SUFFIX,
    state,
    /** An entry leads to its evaluation when it is a leaf, one level deeper otherwise. */
    open(entry: EntryRow): void {
      if (entry.leaf) courseName(entry);
      else courseNameNew(entry);
    },
    doRefresh: (done: () => void): void => load(done),
  };
}
