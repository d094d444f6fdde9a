/**
 * Fixtures of the messages tests: the accounts, the notice groups as the server sends
 * them, and the request lines (path and query, as `FakeSchool` writes them) that the
 * student account's screens send.
 */
import type { UserRecord } from '../../src/app/user';

export const STUDENT: UserRecord = {
  userid: 301,
  username: 'stu301',
  schoolId: 12,
  schoolName: '示范中学',
  userName: '李明',
  roleid: 3,
  rolename: '学生',
  classid: 45,
};

export const TEACHER: UserRecord = { ...STUDENT, userid: 88, username: 'tea88', roleid: 2, rolename: '教师' };

/** A notice group as `/app/newNoticeAjax` sends it. */
export function noticeGroup(id: number | string, type: number, sendtime: string, notices: Record<string, unknown>[] = []) {
  return { noticeGroupid: id, noticeType: { noticeTypeid: type }, sendtime, notices };
}

/** The requests of `STUDENT`, by what they ask for. */
export const STUDENT_REQUESTS = {
  banners: '/app/homeggimageAjax2 schoolid=12&roleid=3',
  counts: '/unsb/selectXinxiCount userid=301',
  notices: '/app/newNoticeAjax sendObject=1&userid=301&sendtime=""&classsid=45',
  newestSystemNotice: '/app/xitongmessage userid=301&pageNo=1&pageSize=1',
  systemNotices: (pageNo: number) => `/app/xitongmessage userid=301&pageNo=${pageNo}&pageSize=6`,
  systemReadMark: (ids: string) => `/app/updateTime id=${ids}`,
  readMark: (noticeGroupId: string | number) => `/unsb/updateAppRecTime userid=301&noticeGroupId=${noticeGroupId}`,
  newsContent: (noticeid: string | number) => `/app/noticeContentAjax noticeid=${noticeid}`,
};
