/**
 * The request functions, one per endpoint, gathered from the subsystems. Each reads the
 * user-record fields it sends, shows the overlay and reports its failure as the endpoint
 * index says; callers get only results (the login excepted) and an optional completion.
 */
import { createSelectedStudent, type SelectedStudent } from '../app/selectedStudent';
import type { Settings } from '../app/settings';
import type { UserRecord } from '../app/user';
import type { RequestDeps } from './core';
import { accountRequests } from './account';
import { evaluationRequests } from './evaluation';
import { messageRequests } from './messages';
import { personalRequests } from './personal';
import { createSend } from './send';
import { timetableRequests } from './timetable';
import { updateRequests } from './update';

export type { LoginOutcome } from './account';
export type { Done } from './send';

export function createApi(deps: RequestDeps, user: UserRecord, settings: Settings, selected: SelectedStudent = createSelectedStudent()) {
  const send = createSend(deps);
  return {
    ...accountRequests(send, user, settings),
    ...messageRequests(send, user),
    ...evaluationRequests(send, user, selected),
    ...personalRequests(send, user, settings),
    ...timetableRequests(send, user),
    ...updateRequests(send, settings),
  };
}

export type Api = ReturnType<typeof createApi>;
