/** Request functions of the messages: banners, counts, notices, system notices, read marks, push registration. */
import type { Id, UserRecord } from '../app/user';
import { isStudent } from '../app/user';
import { answer, type Done, type Send } from './send';

/**
 * Each method reads `user` when it is called, so a field changed in that record later goes out
 * with the next request.
 */
export function messageRequests(send: Send, user: UserRecord) {
  return {
    showImg(onResult: (banners: unknown) => void): void {
      send('showImg', { schoolid: user.schoolId, roleid: user.roleid }, answer(onResult));
    },

    selectXinxicount(onResult: (counts: unknown) => void): void {
      send('selectXinxicount', { userid: user.userid }, answer(onResult));
    },

    /** The notice groups, as the server answers them (the messages read them with `noticeListsOf`). */
    getData(onResult: (groups: unknown) => void, done?: Done): void {
      // `sendtime` is a text of two quote characters, not an empty one, and `classsid` keeps its
      // three s's because the index types the key that way.
      send(
        'getData',
        { sendObject: isStudent(user) ? 1 : 2, userid: user.userid, sendtime: '""', classsid: user.classid },
        answer(onResult, done),
      );
    },

    getDongtaiDatile(noticeid: Id | undefined, onResult: (content: string) => void, done?: Done): void {
      // `onResult` gets a string whatever the answer: text passes unchanged, null becomes '', and
      // an object such as {a: 1} becomes '{"a":1}'.
      send(
        'getDongtaiDatile',
        { noticeid },
        answer((value) => onResult(typeof value === 'string' ? value : value === null ? '' : JSON.stringify(value)), done),
      );
    },

    zlv_updateAppTime(noticeGroupId: Id, done?: Done): void {
      send('updateAppTime', { userid: user.userid, noticeGroupId }, done ? { onComplete: done } : {});
    },

    zlv_xitongmessage(onResult: (rows: unknown) => void, done?: Done): void {
      // Asks for a single row; the index drops a null answer here, while `xitongmessagePage` on
      // the same path lets null through.
      send('xitongmessage', { userid: user.userid, pageNo: 1, pageSize: 1 }, answer(onResult, done));
    },

    /** One page of the system-message list. */
    xitongmessagePage(pageNo: number, pageSize: number, onResult: (rows: unknown) => void, done?: Done): void {
      send('xitongmessagePage', { userid: user.userid, pageNo, pageSize }, answer(onResult, done));
    },

    zlv_updateTime(id: string): void {
      // Without handlers the caller learns nothing of the outcome, yet the index's defaults still
      // apply: overlay and connection toast.
      send('updateTime', { id });
    },

    saveToken(token: string): void {
      send('saveToken', { userid: user.userid, token });
    },
  };
}
