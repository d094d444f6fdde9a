/**
 * The school server's app endpoints. Paths and query keys come from the app's endpoint
 * index, so both sides read one table.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Endpoint, endpointList, endpoints } from '../src/server/endpoints';
import { registerEvaluation } from './evaluation';
import { bodyJson, sendJson } from './http';
import { BadQuery, parseQuery, rawQueryOf } from './query';
import { headAddress } from './personalState';
import type { SimState } from './state';
import type { UpdateState } from './update';

export interface SchoolDeps {
  state: SimState;
  /** The published app version. */
  updates: UpdateState;
  /** The address under which the client reaches the school server. */
  origin(request: FastifyRequest): string;
}

/**
 * Turns an endpoint's list of query keys into a record of strings, so the compiler lets a handler
 * read just the keys that postEndpoint has checked.
 */
type QueryOf<E extends Endpoint> = Record<E['query'][number], string>;

export interface Call<E extends Endpoint> {
  query: QueryOf<E>;
  request: FastifyRequest;
  reply: FastifyReply;
}

/**
 * The flag is the text 'true', not a boolean; REFUSED follows the same form.
 */
const OK = { msg: 'true' };
/** The answer to a mark or a token that names nothing the school has: nothing is kept. */
const REFUSED = { msg: 'false' };

/** "{server}" in fixture texts stands for the school server's address. */
function withServer(text: string, origin: string): string {
  return text.replaceAll('{server}', origin);
}

/**
 * Accepts 1 to 9999999 without sign, leading zero or spaces. The seven-digit cap keeps (pageNo -
 * 1) * pageSize under 10^14, which a number still holds exactly.
 */
export function isWholeNumber(text: string): boolean {
  return /^[1-9]\d{0,6}$/.test(text);
}

/** A POST route for one endpoint of the index: the query keys decoded, a missing key answered 400. */
export function postEndpoint<E extends Endpoint>(app: FastifyInstance, endpoint: E, handle: (call: Call<E>) => FastifyReply): void {
  app.post(endpoint.path, async (request, reply) => {
    let values: Map<string, string>;
    try {
      values = parseQuery(rawQueryOf(request.url));
    } catch (error) {
      // Only a decoding failure is the client's fault and becomes a 400; anything else is rethrown
      // to Fastify's error handling.
      if (error instanceof BadQuery) return sendJson(reply, { error: error.message }, 400);
      throw error;
    }
    const query: Record<string, string> = {};
    // Copies just the keys the endpoint lists, so extra ones never reach the handler. An empty
    // value such as "userid=" passes, because only an absent key counts as missing.
    for (const key of endpoint.query) {
      const value = values.get(key);
      if (value === undefined) return sendJson(reply, { error: `missing query key ${key}` }, 400);
      query[key] = value;
    }
    return handle({ query: query as QueryOf<E>, request, reply });
  });
}

/**
 * Registers the built endpoints first and the 404 answers for the rest last; that order matters,
 * since the closing loop asks the app which routes exist.
 */
export function registerSchool(app: FastifyInstance, deps: SchoolDeps): void {
  const { state } = deps;

  // Binds the app once; registerEvaluation receives this same function, so its endpoints get the
  // same query checks.
  const route = <E extends Endpoint>(endpoint: E, handle: (call: Call<E>) => FastifyReply): void =>
    postEndpoint(app, endpoint, handle);

  route(endpoints.login, ({ request, reply }) => {
    // The credentials come from the JSON body, while the other handlers here read the query.
    const body = bodyJson(request);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return sendJson(reply, { error: 'body must be a JSON object' }, 400);
    }
    const { username, pwd } = body as Record<string, unknown>;
    // A missing or non-text name or password gets code 3 without asking the state.
    const outcome = typeof username === 'string' && typeof pwd === 'string' ? state.login(username, pwd) : { code: 3 as const };
    // Any code but 1 is sent alone; sessionBean goes out only with code 1, where the outcome
    // carries an account.
    if (outcome.code !== 1) return sendJson(reply, { json1: outcome.code });
    const a = outcome.account;
    return sendJson(reply, {
      json1: 1,
      sessionBean: {
        userid: a.userid,
        schoolId: state.school.schoolId,
        schoolName: state.school.schoolName,
        userName: a.userName,
        tel: a.tel,
        roledic: { roleid: a.roleid, rolename: a.rolename },
        stuNum: a.stuNum,
        classid: a.classid,
        headPath: headAddress(deps.origin(request), a.headPath),
        teacherName: a.teacherName,
        teacherTel: a.teacherTel,
      },
    });
  });

  registerEvaluation(route, state);

  route(endpoints.outlogin, ({ query, reply }) => {
    // The answer is OK whatever logout finds, so an unknown userid isn't reported.
    state.logout(query.userid, new Date());
    return sendJson(reply, OK);
  });

  route(endpoints.showImg, ({ query, reply }) =>
    sendJson(
      reply,
      state.bannersOf(query.schoolid).map((b) => ({ ggimageid: b.ggimageid, ggimage: b.ggimage, title: b.title, schoolid: state.school.schoolId })),
    ),
  );

  route(endpoints.selectXinxicount, ({ query, reply }) => sendJson(reply, state.unreadCounts(query.userid)));

  route(endpoints.getData, ({ query, request, reply }) => {
    // Taken once per request, so all titles in one answer point to the same server address.
    const origin = deps.origin(request);
    const groups = state.visibleGroups(query.sendObject, query.userid, query.classsid).map((g) => ({
      noticeGroupid: g.noticeGroupid,
      noticeType: { noticeTypeid: g.noticeTypeid, noticeTypename: g.noticeTypename },
      sendtime: g.sendtime,
      notices: g.notices.map((n) => ({
        noticeid: n.noticeid,
        zhishiTitle: withServer(n.zhishiTitle, origin),
        paixu: n.paixu,
        imgurl: n.imgurl ?? '',
      })),
    }));
    return sendJson(reply, groups);
  });

  route(endpoints.getDongtaiDatile, ({ query, request, reply }) => {
    const detail = state.noticeDetail(query.noticeid);
    // An unknown notice gives an empty HTML page instead of an error status.
    return reply.type('text/html;charset=UTF-8').send(detail === undefined ? '' : withServer(detail, deps.origin(request)));
  });

  route(endpoints.updateAppTime, ({ query, reply }) => {
    return sendJson(reply, state.markGroupRead(query.userid, query.noticeGroupId) ? OK : REFUSED);
  });

  route(endpoints.xitongmessage, ({ query, reply }) => {
    if (!isWholeNumber(query.pageNo) || !isWholeNumber(query.pageSize)) {
      return sendJson(reply, { error: 'pageNo and pageSize must be whole numbers from 1' }, 400);
    }
    const size = Number(query.pageSize);
    // Pages count from 1: pageNo 3 with pageSize 10 gives start 20 and rows 20 to 29. A page past
    // the end is an empty list.
    const start = (Number(query.pageNo) - 1) * size;
    const rows = state.systemMessagesOf(query.userid).slice(start, start + size);
    return sendJson(
      reply,
      rows.map((m) => ({
        sedniosid: m.sedniosid,
        sendTime: m.sendTime,
        time: m.time,
        remark: m.remark,
        flag: m.flag,
        point: m.point,
        nowPoint: m.nowPoint,
        pointTotal: m.pointTotal,
      })),
    );
  });

  route(endpoints.updateTime, ({ query, reply }) => {
    // Several ids arrive joined by "_". Empty pieces are dropped, so "12_15_" marks 12 and 15, and
    // an empty id marks nothing; the answer is OK in each case.
    state.markSystemMessagesRead(query.id.split('_').filter((id) => id !== ''));
    return sendJson(reply, OK);
  });

  route(endpoints.saveToken, ({ query, reply }) => {
    return sendJson(reply, state.saveToken(query.userid, query.token) ? OK : REFUSED);
  });

  route(endpoints.version, ({ request, reply }) => sendJson(reply, deps.updates.versionInfo(deps.origin(request))));

  // Must stay after the registrations above: hasRoute skips what is already served, and Fastify
  // throws when a method and path are registered twice. A route added later for one of these
  // school paths would therefore collide with its 404 answer.
  for (const endpoint of endpointList) {
    if (endpoint.host !== 'school' || app.hasRoute({ method: 'POST', url: endpoint.path })) continue;
    app.post(endpoint.path, async (_request, reply) => sendJson(reply, { error: 'not built' }, 404));
  }
}
