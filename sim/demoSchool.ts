/**
 * The demo accounts as the commands (`npm run sim`, `npm start`) list them, told from the
 * stand-in's own fixtures: each student's class as "我" names it, its class teacher, and
 * what it lacks (point records, a timetable); each teacher's students in list order.
 */
import { DEFAULT_FIXTURES_DIR, loadFixtures } from './fixtures';
import { SimState, type Account } from './state';
import { loadTimetable } from './timetable';

export interface DemoAccount {
  username: string;
  userid: number;
  who: string;
}

function studentLine(state: SimState, account: Account, timetabled: ReadonlySet<number>): string {
  const parts = [`student ${account.userName}`];
  const className = account.classid === null ? undefined : state.personal.className(String(account.classid));
  if (className !== undefined) parts.push(className);
  parts.push(account.teacherName ? `class teacher ${account.teacherName}` : 'without a class teacher');
  if (state.personal.pointRecords(String(account.userid)).length === 0) parts.push('without point records');
  if (account.classid !== null && !timetabled.has(account.classid)) parts.push('no timetable yet');
  return parts.join(', ');
}

/** The demo accounts of the fixtures in `dir`, in the order of accounts.json. */
export function demoAccounts(dir: string = DEFAULT_FIXTURES_DIR): DemoAccount[] {
  const state = new SimState(loadFixtures(dir));
  const { classes, recruited } = loadTimetable(dir);
  const timetabled = new Set(classes.filter((c) => c.timetable.length > 0).map((c) => c.classid));
  return state.accounts.map((account) => {
    let who: string;
    if (!account.permitted) who = 'an account without permission (the login says so)';
    else if (String(account.roleid) === '3') who = studentLine(state, account, timetabled);
    else {
      const students = (recruited.get(account.userid) ?? []).map((id) => state.account(String(id))?.userName ?? String(id));
      const role = String(account.roleid) === '6' ? 'recruiting teacher' : 'teacher';
      const list = students.length === 0 ? 'without students' : `with ${students.length} students: ${students.join(', ')}`;
      who = `${role} ${account.userName} (roleid ${account.roleid}), ${list}`;
    }
    return { username: account.username, userid: account.userid, who };
  });
}
