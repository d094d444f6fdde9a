/**
 * `kaoqingController`: the attendance records of one kind in the month that was
 * current when the screen was created. The period and the year stay fixed for the
 * life of the screen, so a refresh asks for the same month.
 */
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { PageScope } from '../app/page';
import { attendanceRows, currentMonthPeriod, detailsTitle, type AttendanceRow } from './attendance';

export const TABLE_HEADERS = ['NO', '时间', '课程', '老师'] as const;

export function kaoqingController(ctx: AppContext, page: PageScope) {
  const type = page.params.type ?? '';
  const now = ctx.clock.now();
  const period = currentMonthPeriod(now);
  const year = now.getFullYear();
  const state = reactive({ rows: [] as AttendanceRow[] });

  const load = (done?: () => void): void =>
    ctx.api.zlv_kaoqingxinxi(
      type,
      period,
      (answer) => {
        const rows = attendanceRows(answer, year);
        if (rows) state.rows = rows;
      },
      done,
    );

  load();

  return {
    title: detailsTitle(type),
    state,
    doRefresh: (done: () => void): void => load(done),
  };
}
