/** Request functions of the account: login and logout, the password change, the picture upload and path. */
import { isRecord } from '../app/json';
import type { Settings } from '../app/settings';
import type { UserRecord } from '../app/user';
import { sameText } from './core';
import { msgOf } from './personal';
import { answer, type Done, type Send } from './send';
import { LOGIN_FAILURE_TEXT } from './texts';

/** Outcome of the login as the login page receives it. */
export type LoginOutcome =
  | { kind: 'accepted'; sessionBean: Record<string, unknown> }
  | { kind: 'refused'; code: 2 | 3 }
  | { kind: 'failed'; text: string };

export function accountRequests(send: Send, user: UserRecord, settings: Settings) {
  return {
    zlv_login(username: string, pwd: string, onResult: (outcome: LoginOutcome) => void, done?: Done): void {
      send(
        'login',
        { source: settings.ZLV_SOURCE, onlyId: settings.ONLYID, version: settings.VERSION_NAME },
        {
          onResult(body) {
            if (!isRecord(body)) return;
            if (sameText(body.json1, 1)) {
              const bean = body.sessionBean;
              if (isRecord(bean) && isRecord(bean.roledic)) onResult({ kind: 'accepted', sessionBean: bean });
            } else if (sameText(body.json1, 2)) onResult({ kind: 'refused', code: 2 });
            else if (sameText(body.json1, 3)) onResult({ kind: 'refused', code: 3 });
          },
          onFailure: () => onResult({ kind: 'failed', text: LOGIN_FAILURE_TEXT }),
          ...(done ? { onComplete: done } : {}),
        },
        { body: { username, pwd } },
      );
    },

    zlv_outlogin(onResult: (value: unknown) => void, done?: Done): void {
      send('outlogin', { userid: user.userid }, answer(onResult, done));
    },

    /** Hands over the answer's `msg`; an answer that is null hands over nothing. */
    zlv_updatePwd(pwd: string, pwdold: string, onResult: (msg: unknown) => void, done?: Done): void {
      send('updatePwd', { userid: user.userid, pwd, pwdold }, answer((value) => onResult(msgOf(value)), done));
    },

    /** The picture to the upload server: the JPEG as the part `file` and the field `name` = "px". */
    uploadPicture(picture: Blob, onResult: (answer: unknown) => void, done?: Done): void {
      const form = new FormData();
      // The text field first: a server that reads the form as it streams knows the kind before the picture.
      form.append('name', 'px');
      form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'px.jpg');
      send('upload', {}, answer(onResult, done), { form });
    },

    /** Tells the school server the picture's new location. */
    updateHeadPath(headPath: string, onResult: (answer: unknown) => void, done?: Done): void {
      send('updateHeadPath', { userid: user.userid, headPath }, answer(onResult, done));
    },
  };
}
