/** Request functions of the account: login and logout. */
import type { Settings } from '../app/settings';
import type { UserRecord } from '../app/user';
import { sameText } from './core';
import { answer, type Done, type Send } from './send';
import { LOGIN_FAILURE_TEXT } from './texts';

/** Outcome of the login as the login page receives it. */
export type LoginOutcome =
  | { kind: 'accepted'; sessionBean: Record<string, unknown> }
  | { kind: 'refused'; code: 2 | 3 }
  | { kind: 'failed'; text: string };

function objectOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export function accountRequests(send: Send, user: UserRecord, settings: Settings) {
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
        { body: { username, pwd } },
      );
    },

    zlv_outlogin(onResult: (value: unknown) => void): void {
      send('outlogin', { userid: user.userid }, answer(onResult));
    },
  };
}
