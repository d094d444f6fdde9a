/**
 * `teacController`: the teacher's students tab. The school's banners (once per run),
 * and the students linked to the teacher; a student's row opens the student's
 * evaluation (`pingyu`), its revealed "课 程" button the timetable of the student's
 * class (`kecheng`). The signed-in record is read afresh from storage at creation and
 * for each list request.
 *
 * Both student screens open as the root of the slot they share, so the back step from
 * one never leads into an earlier student's screen left in that slot.
 */
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { PageScope } from '../app/page';
import { isLoggedIn, type Id } from '../app/user';
import { loadBanners, type Banner } from '../messages/banners';
import { offerNotifications } from '../messages/notificationOffer';
import { isRecord } from '../app/json';
import { optionalId, textOf } from '../server/answerValues';
import { readList } from '../server/listAnswer';
import { selectClass, selectStudent } from '../app/selectedStudent';

export interface StudentRow {
  userid: Id | undefined;
  schoolid: Id | undefined;
  classid: Id | undefined;
  name: string;
  /** `classTypeName` + `grade` + `classNum`, run together. */
  classLine: string;
}

/** The rows of an answer, or 'none' for an empty one, or null for an answer that is neither (ignored). */
export function readStudents(answer: unknown): StudentRow[] | 'none' | null {
  const list = readList(answer);
  if (list.kind === 'none') return 'none';
  if (list.kind === 'other') return null;
  return list.items.filter(isRecord).map((s) => ({
    userid: optionalId(s.userid),
    schoolid: optionalId(s.schoolid),
    classid: optionalId(s.classid),
    name: textOf(s.name),
    classLine: textOf(s.classTypeName) + textOf(s.grade) + textOf(s.classNum),
  }));
}

export function teacController(ctx: AppContext, page: PageScope) {
  const state = reactive({
    banners: [] as Banner[],
    carouselVersion: 0,
    ssstudent: [] as StudentRow[],
    /** The no-students mark: the last answer was empty. */
    none: false,
    /** Bumped each time the screen is about to show: the page closes every revealed row. */
    closeRows: 0,
  });

  const loadStudents = (done?: () => void): void => {
    ctx.api.zlv_ssstudent(
      ctx.users.stored(),
      (answer) => {
        const read = readStudents(answer);
        if (read === 'none') state.none = true;
        else if (read) {
          state.ssstudent = read;
          state.none = false;
        }
      },
      done,
    );
  };

  page.onPageWillEnter(() => {
    state.closeRows += 1;
  });
  offerNotifications(ctx, page);

  const record = ctx.users.stored();
  if (!isLoggedIn(record)) {
    ctx.nav.goRoot('tab.login');
  } else {
    loadBanners(ctx, page.clock, state, ctx.api.showImg);
    loadStudents();
  }

  return {
    state,
    pingyu(student: Pick<StudentRow, 'userid' | 'schoolid'>): void {
      selectStudent(ctx, { userid: student.userid, schoolid: student.schoolid });
      ctx.nav.goRoot('tab.teacpingjia');
    },
    kecheng(student: Pick<StudentRow, 'classid'>): void {
      selectClass(ctx, student.classid);
      ctx.nav.goRoot('tab.teackebiao', { classid: student.classid === undefined ? '' : String(student.classid) });
    },
    doRefresh(done: () => void): void {
      loadStudents(done);
    },
  };
}
