/**
 * The school server's personal-centre endpoints: score estimates, points total and
 * point records, class and school names, the complaint and praise forms with their
 * lists and read marks, the password change and the picture path. Registered before
 * the school's own routes, which leave these paths alone.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../src/server/endpoints';
import { FEEDBACK_TYPES } from '../src/personal/feedback';
import { bodyJson, sendJson } from './http';
import type { FeedbackType } from './personalFixtures';
import { positional, type FeedbackForm } from './personalState';
import { isWholeNumber, postEndpoint } from './school';
import type { SimState } from './state';

export interface PersonalDeps {
  state: SimState;
  /** Adds the school's reply to the control interface. */
  testMode?: boolean;
}

/**
 * The outcome is the text 'true' or 'false', not a boolean, and a refusal also goes out with HTTP
 * status 200; clients must read `msg`.
 */
const OK = { msg: 'true' };
const REFUSED = { msg: 'false' };
/** The bare answer of an accepted picture path. */
const HEAD_PATH_TAKEN = 200;

/**
 * Null also covers the undefined that `bodyJson` gives for a body that isn't labelled as JSON or
 * doesn't parse. The cast checks no fields; that is left to `addFeedback`.
 */
function formOf(body: unknown): FeedbackForm | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  return body as FeedbackForm;
}

export function registerPersonal(app: FastifyInstance, deps: PersonalDeps): void {
  // A function rather than a constant, so each request looks up `deps.state.personal` afresh and
  // follows the state if it puts a new object there.
  const personal = (): SimState['personal'] => deps.state.personal;

  postEndpoint(app, endpoints.stuYugu, ({ query, reply }) => {
    const estimate = personal().estimate(query.userid);
    // An account without an estimate gets the JSON value null with status 200, not an error.
    if (!estimate) return sendJson(reply, null);
    // Picks the four fields to send, so anything else the estimate holds, such as its userid,
    // stays out of the answer.
    const { wenhuafen, zhuanyefen, mubiao, jieguo } = estimate;
    return sendJson(reply, { wenhuafen, zhuanyefen, mubiao, jieguo });
  });

  postEndpoint(app, endpoints.xuefen, ({ query, reply }) => sendJson(reply, personal().pointTotal(query.userid)));

  postEndpoint(app, endpoints.banji, ({ query, reply }) => {
    const className = personal().className(query.classid);
    // Compared with undefined, so a class whose name is an empty text would still be answered as
    // an object; only an unknown class gives null.
    return sendJson(reply, className === undefined ? null : { className });
  });

  postEndpoint(app, endpoints.sschoolName, ({ query, reply }) => sendJson(reply, { schoolName: personal().schoolNameOf(query.userid) }));

  postEndpoint(app, endpoints.pointDetail, ({ query, reply }) => {
    // Must come before the arithmetic: page 0 would give a negative start, which `slice` counts
    // from the end of the list.
    if (!isWholeNumber(query.pageNo) || !isWholeNumber(query.pageSize)) {
      return sendJson(reply, { error: 'pageNo and pageSize must be whole numbers from 1' }, 400);
    }
    const size = Number(query.pageSize);
    // Pages count from 1: pageNo 3 with pageSize 10 starts at index 20 and sends records 20 to 29.
    // A page past the end gives an empty list.
    const start = (Number(query.pageNo) - 1) * size;
    return sendJson(reply, personal().pointRecords(query.userid).slice(start, start + size));
  });

  // Registers one form route. The type is fixed by the path the form is posted to, so nothing in
  // the body decides whether it is a complaint or praise.
  const form = (type: FeedbackType): void => {
    const endpoint = type === FEEDBACK_TYPES.complaint ? endpoints.addtousu : endpoints.biaoyang;
    postEndpoint(app, endpoint, ({ request, reply }) => {
      const body = formOf(bodyJson(request));
      // A body that is no JSON object is a 400; a form that `addFeedback` turns down is a normal
      // answer with msg 'false'.
      if (!body) return sendJson(reply, { error: 'body must be a JSON object' }, 400);
      return sendJson(reply, personal().addFeedback(type, body) ? OK : REFUSED);
    });
  };
  form(FEEDBACK_TYPES.complaint);
  form(FEEDBACK_TYPES.praise);

  // The two list routes read `userId` with a capital I, where the account routes around them read
  // `userid`; the spellings are not interchangeable.
  postEndpoint(app, endpoints.queryTousuList, ({ query, reply }) =>
    sendJson(reply, personal().feedbackOf(FEEDBACK_TYPES.complaint, query.userId).map(positional)),
  );
  postEndpoint(app, endpoints.queryBioayanglist, ({ query, reply }) =>
    sendJson(reply, personal().feedbackOf(FEEDBACK_TYPES.praise, query.userId).map(positional)),
  );

  postEndpoint(app, endpoints.updateReadTime, ({ query, reply }) =>
    sendJson(reply, personal().markRead(query.typeid, query.id) ? OK : REFUSED),
  );

  postEndpoint(app, endpoints.updatePwd, ({ query, reply }) =>
    sendJson(reply, personal().changePassword(query.userid, query.pwdold, query.pwd) ? OK : REFUSED),
  );

  // Both outcomes go out with status 200, so the body tells them apart: the bare number 200 when
  // the path was taken, an object with `error` when not.
  postEndpoint(app, endpoints.updateHeadPath, ({ query, reply }) =>
    personal().setHeadPath(query.userid, query.headPath)
      ? sendJson(reply, HEAD_PATH_TAKEN)
      : sendJson(reply, { error: 'unknown account, or headPath is not an http(s) address' }),
  );

  // Without test mode the reply route is not registered at all.
  if (deps.testMode) registerReplyControl(app, deps);
}

/** The control interface's reply: `{ type, id, text, replier? }` sets or changes the school's reply. */
function registerReplyControl(app: FastifyInstance, deps: PersonalDeps): void {
  app.post('/__control/reply', async (request, reply) => {
    const body = bodyJson(request);
    // Anything but an object becomes an empty one, so the field checks below run without throwing
    // and the request ends in the 400.
    const o = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    // A number and a text are both accepted and become text, so 5 and "5" name the same record; a
    // missing id becomes the empty text refused below.
    const id = typeof o.id === 'number' || typeof o.id === 'string' ? String(o.id) : '';
    // A request without a type means a complaint: `{ "id": 5, "text": "..." }` answers complaint
    // 5.
    const type = typeof o.type === 'number' || typeof o.type === 'string' ? String(o.type) : FEEDBACK_TYPES.complaint;
    if (typeof o.text !== 'string' || o.text === '' || id === '') {
      return sendJson(reply, { error: 'reply needs id and a non-empty text (type 2 complaint, 1 praise)' }, 400);
    }
    // An empty name counts as none, and undefined leaves it to `reply` to deal with the missing
    // name.
    const replier = typeof o.replier === 'string' && o.replier !== '' ? o.replier : undefined;
    const item = deps.state.personal.reply(type, id, o.text, replier);
    if (!item) return sendJson(reply, { error: `no record ${id} of type ${type}` }, 404);
    return sendJson(reply, { ok: true, record: positional(item) });
  });
}
