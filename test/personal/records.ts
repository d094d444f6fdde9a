/** User records of the personal-centre tests. */
import type { UserRecord } from '../../src/app/user';

export const ZHANG: UserRecord = {
  userid: 1001,
  username: 'zhangsan',
  schoolId: 10,
  schoolName: 'Zelvo 示范中学',
  userName: '张三',
  tel: '13912345678',
  roleid: 3,
  rolename: '学生',
  stuNum: '2024030112',
  classid: 301,
  headPath: 'http://127.0.0.1:1/img/head/1001.png',
  banzhuren: '班主任(李老师)',
  banzhurentel: '13800000001',
};
/**
 * Later keys override the spread, so username, tel and classid still come from ZHANG.
 */
export const RECRUITER: UserRecord = { ...ZHANG, userid: 2002, roleid: 6, schoolName: '记录里的校名', banzhuren: null, banzhurentel: null };
/**
 * Builds on RECRUITER, so its schoolName and both null fields carry over; just userid and roleid
 * change.
 */
export const TEACHER: UserRecord = { ...RECRUITER, userid: 2001, roleid: 2 };
export const NO_USER: UserRecord = {};
