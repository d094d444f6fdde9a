/**
 * `tab2Controller`: the evaluation tab (`tab.tab2`) and its teacher variant
 * (`tab.teacpingjia`). Three sections: the month's attendance counts, the remark
 * summary and the course list. The counts load at creation; a section loads each time
 * it is switched to; pull-to-refresh reloads the counts and the sections opened so far.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { IconName } from '../app/icons';
import type { PageScope } from '../app/page';
import { ATTENDANCE_KINDS, applyCounts, currentMonthPeriod, INITIAL_COUNTS, type CountTexts } from './attendance';
import { studentCourses, type CourseRow } from './courses';
import { REMARK_KINDS, remarkHeading, summaryTexts } from './remarks';
import { replacementList } from '../server/listAnswer';

export type Section = 1 | 2 | 3;

export const SECTIONS: readonly { n: Section; title: string }[] = [
  { n: 1, title: '考勤评价' },
  { n: 2, title: '教师寄语' },
  { n: 3, title: '专业评价' },
];

const ATTENDANCE_ICONS: Record<(typeof ATTENDANCE_KINDS)[number]['type'], IconName> = { '1': 'alarm-outline', '2': 'log-out-outline', '3': 'close-circle-outline', '4': 'medkit-outline' };
const REMARK_ICONS: Record<(typeof REMARK_KINDS)[number]['type'], IconName> = { '1': 'book', '2': 'construct' };

export function tab2Controller(ctx: AppContext, page: PageScope) {
  const state = reactive({
    section: 1 as Section,
    counts: [...INITIAL_COUNTS] as CountTexts,
    /** The remark summary as last answered. */
    jiyu: [] as unknown[],
    pingjia: [] as CourseRow[],
    opened: { 2: false, 3: false },
  });

  /** The period is taken afresh at each request, so a refresh after the month has turned counts the new month. */
  const loadCounts = (done?: () => void): void =>
    ctx.api.zlv_kaoqing(
      currentMonthPeriod(ctx.clock.now()),
      (answer) => {
        state.counts = applyCounts(state.counts, answer);
      },
      done,
    );
  const loadRemarks = (): void =>
    ctx.api.zlv_jiyu((answer) => {
      const summary = replacementList(answer, (items) => [...items]);
      if (summary) state.jiyu = summary;
    });
  const loadCourses = (): void =>
    ctx.api.zlv_pingjia((answer) => {
      const rows = studentCourses(answer);
      if (rows) state.pingjia = rows;
    });

  loadCounts();

  return {
    /** The teacher variant: its own top bar with "返回". */
    teacher: page.route === 'tab.teacpingjia',
    state,
    attendanceRows: computed(() =>
      ATTENDANCE_KINDS.map((kind, index) => ({ ...kind, icon: ATTENDANCE_ICONS[kind.type], count: state.counts[index] })),
    ),
    remarkRows: computed(() =>
      REMARK_KINDS.map((kind) => ({
        type: kind.type,
        title: remarkHeading(kind.type),
        icon: REMARK_ICONS[kind.type],
        texts: summaryTexts(state.jiyu, kind.type),
      })),
    ),
    pingjiatabs(n: Section): void {
      state.section = n;
      if (n === 2) {
        state.opened[2] = true;
        loadRemarks();
      } else if (n === 3) {
        state.opened[3] = true;
        loadCourses();
      }
    },
    kaoqing(type: string): void {
      ctx.nav.go('tab.kaoqing', { type });
    },
    teacjiyu(type: string): void {
      ctx.nav.go('tab.jiyu', { type });
    },
    zhuanye(course: CourseRow): void {
      ctx.nav.go('tab.zhuanye', { type: String(course.id), name: course.name });
    },
    /** Only the counts request ends the indicator. */
    doRefresh(done: () => void): void {
      loadCounts(done);
      if (state.opened[2]) loadRemarks();
      if (state.opened[3]) loadCourses();
    },
  };
}
