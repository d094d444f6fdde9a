/**
 * One request function per endpoint. Each reads the user-record fields it sends,
 * shows the overlay and reports its failure as the endpoint index says; callers get
 * only results (the login excepted) and an optional completion handler.
 */
import type { Settings } from '../app/settings';
import type { Id, UserRecord } from '../app/user';
import { isStudent } from '../app/user';
import { buildNoticeLists, type NoticeLists } from '../messages/notices';
import { endpoints } from './endpoints';
import { request, sameText, type Handlers, type QueryValue, type RequestDeps } from './core';
import { LOGIN_FAILURE_TEXT } from './messages';

export type Done = () => void;

/** Outcome of the login as the login page receives it. */
export type LoginOutcome =
  | { kind: 'accepted'; sessionBean: Record<string, unknown> }
  | { kind: 'refused'; code: 2 | 3 }
  | { kind: 'failed'; text: string };

function objectOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export function createApi(deps: RequestDeps, user: UserRecord, settings: Settings) {
  const send = (name: keyof typeof endpoints, query: Record<string, QueryValue>, handlers: Handlers, body?: Record<string, unknown>): void =>
    request(deps, endpoints[name], { query, ...(body ? { body } : {}) }, handlers);
  const answer = (onResult: (value: unknown) => void, done?: Done): Handlers => ({ onResult, ...(done ? { onComplete: done } : {}) });

  return {
    zlv_login(username: string, pwd: string, onResult: (outcome: LoginOutcome) => void, done?: Done): void {
      send(
        'login',
        { source: settings.ZLV_SOURCE, onlyId: settings.ONLYID, version: settings.VERSION_NAME },
        {
          onResult(value) {
            const body = objectOf(value);
            if (!body) return;
            if (sameText(body.json1, 1)) {
              const bean = objectOf(body.sessionBean);
              if (bean && objectOf(bean.roledic)) onResult({ kind: 'accepted', sessionBean: bean });
            } else if (sameText(body.json1, 2)) onResult({ kind: 'refused', code: 2 });
            else if (sameText(body.json1, 3)) onResult({ kind: 'refused', code: 3 });
          },
          onFailure: () => onResult({ kind: 'failed', text: LOGIN_FAILURE_TEXT }),
          ...(done ? { onComplete: done } : {}),
        },
        { username, pwd },
      );
    },

    zlv_outlogin(onResult: (value: unknown) => void): void {
      send('outlogin', { userid: user.userid }, answer(onResult));
    },

    showImg(onResult: (banners: unknown) => void): void {
      send('showImg', { schoolid: user.schoolId, roleid: user.roleid }, answer(onResult));
    },

    selectXinxicount(onResult: (counts: unknown) => void): void {
      send('selectXinxicount', { userid: user.userid }, answer(onResult));
    },

    /** The notice groups sorted into the four category lists, handed over only for a non-empty list. */
    getData(onResult: (lists: NoticeLists) => void, done?: Done): void {
      send(
        'getData',
        { sendObject: isStudent(user) ? 1 : 2, userid: user.userid, sendtime: '""', classsid: user.classid },
        answer((value) => {
          const lists = buildNoticeLists(value);
          if (lists) onResult(lists);
        }, done),
      );
    },

    getDongtaiDatile(noticeid: Id | undefined, onResult: (content: string) => void, done?: Done): void {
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
      send('xitongmessage', { userid: user.userid, pageNo: 1, pageSize: 1 }, answer(onResult, done));
    },

    /** One page of the system-message list. */
    xitongmessagePage(pageNo: number, pageSize: number, onResult: (rows: unknown) => void, done?: Done): void {
      send('xitongmessagePage', { userid: user.userid, pageNo, pageSize }, answer(onResult, done));
    },

    zlv_updateTime(id: string): void {
      send('updateTime', { id }, {});
    },

    saveToken(token: string): void {
      send('saveToken', { userid: user.userid, token }, {});
    },
  };
}

export type Api = ReturnType<typeof createApi>;
