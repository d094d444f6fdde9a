/**
 * Request functions of the personal centre: the Me tab's values, the complaint and
 * praise forms, their lists and read marks, and the points detail's pages.
 */
import { isRecord } from '../app/json';
import type { Settings } from '../app/settings';
import { isLoggedIn, type Id, type UserRecord } from '../app/user';
import { answer, type Done, type Send } from './send';

/** What the user typed into a complaint or praise form. */
export interface FeedbackFields {
  name: string;
  tel: string;
  content: string;
}

/** The `msg` of an answer: the field of an object, nothing for any other answer. */
export function msgOf(value: unknown): unknown {
  return isRecord(value) ? value.msg : undefined;
}

export function personalRequests(send: Send, user: UserRecord, settings: Settings) {
  /** The seven body keys in order: the record's values, or their stand-ins when it has no `userid`. */
  const formBody = (fields: FeedbackFields): Record<string, unknown> => {
    const known = isLoggedIn(user);
    return {
      userid: known ? user.userid : 0,
      content: fields.content,
      type: known ? user.roleid : 0,
      name: fields.name,
      schoolname: known ? (user.schoolName ?? '') : '',
      tel: fields.tel,
      source: settings.ZLV_SOURCE,
    };
  };

  return {
    zlv_stuYugu(onResult: (estimate: unknown) => void, done?: Done): void {
      send('stuYugu', { userid: user.userid }, answer(onResult, done));
    },

    zlv_xuefen(onResult: (total: unknown) => void, done?: Done): void {
      send('xuefen', { userid: user.userid }, answer(onResult, done));
    },

    zlv_banji(onResult: (banji: unknown) => void, done?: Done): void {
      send('banji', { classid: user.classid }, answer(onResult, done));
    },

    zlv_sschoolName(onResult: (school: unknown) => void, done?: Done): void {
      send('sschoolName', { userid: user.userid }, answer(onResult, done));
    },

    /** The complaint form; hands over the answer's `msg`. */
    zlv_addtousu(fields: FeedbackFields, onResult: (msg: unknown) => void, done?: Done): void {
      send('addtousu', {}, answer((value) => onResult(msgOf(value)), done), { body: formBody(fields) });
    },

    /** The praise form; hands over the answer's `msg`. */
    zlv_biaoyang(fields: FeedbackFields, onResult: (msg: unknown) => void, done?: Done): void {
      send('biaoyang', {}, answer((value) => onResult(msgOf(value)), done), { body: formBody(fields) });
    },

    zlv_queryTousuList(onResult: (records: unknown) => void): void {
      send('queryTousuList', { userId: user.userid }, answer(onResult));
    },

    zlv_queryBioayanglist(onResult: (records: unknown) => void): void {
      send('queryBioayanglist', { userId: user.userid }, answer(onResult));
    },

    zlv_updateReadTime(id: Id, typeid: string): void {
      send('updateReadTime', { id, typeid });
    },

    /** One page of the points detail, ten records a page. */
    pointDetailPage(pageNo: number, pageSize: number, onResult: (records: unknown) => void, done?: Done): void {
      send('pointDetail', { userid: user.userid, pageNo, pageSize }, answer(onResult, done));
    },
  };
}
