/**
 * The request log and the per-endpoint faults of both servers, and the test-mode
 * control interface under /__control/ that reads and sets them. The control interface
 * and the push-sending route answer this machine only, and only with the run's token.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formatDateTime } from './dates';
import { bodyJson, bodyText, isLoopback, routesOf, sendJson } from './http';
import { rawPathOf, rawQueryOf } from './query';
import type { NoticeGroup } from './state';

export interface LogEntry {
  method: string;
  /** The path as sent, without the query string, cut at `LOG_PATH_CHARS`. */
  path: string;
  /** The raw query string, without "?", with password values masked, cut at `LOG_BODY_CHARS`. */
  query: string;
  /** The body as UTF-8 text, with password values masked, cut at `LOG_BODY_CHARS`. */
  body: string;
  /** The Content-Type header as sent, cut at `LOG_TYPE_CHARS`. */
  contentType: string;
  /** ISO time of arrival. */
  time: string;
}

/** Entries the request log keeps; older ones go first. */
export const LOG_ENTRIES = 5000;
/**
 * Characters the request log keeps in all, every field of every entry counted (at most
 * 48 MB of text however the characters are stored); older entries go first.
 */
export const LOG_CHARS = 24_000_000;
/** Characters of a body or a query the log keeps; a longer one ends in `CUT_MARK`. */
export const LOG_BODY_CHARS = 4096;
/** Characters of a path the log keeps; a longer one ends in `CUT_MARK`. */
export const LOG_PATH_CHARS = 2048;
/** Characters of a method or a content type the log keeps; a longer one ends in `CUT_MARK`. */
export const LOG_TYPE_CHARS = 256;
export const CUT_MARK = '…(cut)';
/** What a password value reads as in the log. */
export const MASK = '***';

/** The header that carries the run's token to the control interface and the push sender. */
export const TOKEN_HEADER = 'x-zelvo-token';

/**
 * A fresh token for one run of the stand-in: 144 random bits in hex, so that it never
 * starts with "-" and reads as the value of `--token`, not as an option.
 */
export function newToken(): string {
  return randomBytes(18).toString('hex');
}

/** Keys whose values are passwords: `pwd`, `pwdold`, `password`, `newPassword` … */
const SECRET_KEY = /pwd|passw/i;

function maskValues(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskValues);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, SECRET_KEY.test(key) ? MASK : maskValues(v)]));
}

/** The raw query with the values of password keys masked; everything else as sent. */
export function maskQuery(query: string): string {
  return query.replace(/(^|&)([^=&]*)=([^&]*)/g, (pair, lead: string, key: string) => {
    let name = key;
    try {
      name = decodeURIComponent(key);
    } catch {
      // A key that does not decode is checked as written.
    }
    return SECRET_KEY.test(name) ? `${lead}${key}=${MASK}` : pair;
  });
}

/**
 * A body for the log: JSON with the values of password keys masked (whatever its
 * label says, so a mislabelled login does not leak either); any other text with
 * quoted or form-style password values masked.
 */
export function maskBody(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null) return JSON.stringify(maskValues(parsed));
  } catch {
    // Not JSON: masked as text below.
  }
  return body
    .replace(/("[^"]*(?:pwd|passw)[^"]*"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, `$1"${MASK}"`)
    .replace(/((?:^|&)[^=&]*(?:pwd|passw)[^=&]*=)[^&]*/gi, `$1${MASK}`);
}

/**
 * A string of its own: a part of a longer string (the path of the request's address) would
 * keep the whole of it alive, since the engine shares the parent string, one per log entry.
 */
function own(text: string): string {
  return Buffer.from(text, 'utf8').toString('utf8');
}

/** The first `limit` characters as a string of its own, followed by `CUT_MARK` when there were more. */
function cut(text: string, limit = LOG_BODY_CHARS): string {
  if (text.length <= limit) return own(text);
  return own(text.slice(0, limit) + CUT_MARK);
}

/** The characters a log entry keeps: all of its fields. */
export function entryChars(entry: LogEntry): number {
  return entry.method.length + entry.path.length + entry.query.length + entry.body.length + entry.contentType.length + entry.time.length;
}

/**
 * The newest items, at most `limit` of them and at most `budget` characters in all (as
 * `weigh` counts them); the oldest go first.
 */
class Newest<T> {
  /** The items from `start` on; the places before it are emptied, so that a dropped item is let go. */
  private items: (T | undefined)[] = [];
  private start = 0;
  private chars = 0;

  constructor(
    private readonly limit: number,
    private readonly budget: number,
    private readonly weigh: (item: T) => number,
  ) {}

  push(item: T): void {
    this.items.push(item);
    this.chars += this.weigh(item);
    while (this.size > this.limit || (this.chars > this.budget && this.size > 1)) {
      this.chars -= this.weigh(this.items[this.start] as T);
      this.items[this.start] = undefined;
      this.start++;
    }
    if (this.start > this.limit) {
      this.items = this.items.slice(this.start);
      this.start = 0;
    }
  }

  /** Oldest first. */
  list(): T[] {
    return this.items.slice(this.start) as T[];
  }

  get size(): number {
    return this.items.length - this.start;
  }

  /** The characters of the items kept, as `weigh` counts them. */
  get weight(): number {
    return this.chars;
  }

  clear(): void {
    this.items = [];
    this.start = 0;
    this.chars = 0;
  }
}

export interface Fault {
  path: string;
  /** Wait before answering (then answer normally, or as the other fields say). */
  delayMs?: number;
  status?: number;
  rawBody?: string;
  /** Content type of `rawBody`; text/plain when not given. */
  contentType?: string;
  /** Answer the JSON value null. */
  jsonNull?: boolean;
  /** Answer `{"json1":` as JSON. */
  malformedJson?: boolean;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** How many requests it applies to; all until cleared when not given. */
  times?: number;
}

export const MALFORMED_JSON = '{"json1":';

/**
 * Requests that the log leaves out, by the pattern of the route they reached: the control
 * interface, the push channel, pictures, preflights.
 */
function unlogged(method: string, route: string): boolean {
  if (isPrivilegedPattern(route) || route === '/push' || route.startsWith('/push/')) return true;
  if (method === 'OPTIONS') return true;
  return method === 'GET' && (route.startsWith('/img/') || route.startsWith('/upload/'));
}

function optionalOf<T>(o: Record<string, unknown>, key: string, check: (v: unknown) => v is T): T | undefined | Error {
  if (!(key in o) || o[key] === undefined) return undefined;
  return check(o[key]) ? o[key] : new Error(`fault.${key} has the wrong type`);
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const isStatus = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 100 && v <= 599;
const isText = (v: unknown): v is string => typeof v === 'string';
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';

/** Reads a fault from its JSON form; an Error says what is wrong. */
export function parseFault(value: unknown): Fault | Error {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return new Error('fault must be a JSON object');
  const o = value as Record<string, unknown>;
  if (typeof o.path !== 'string' || !o.path.startsWith('/')) return new Error('fault.path must be a path starting with "/"');
  const fault: Fault = { path: o.path };
  const fields = {
    delayMs: optionalOf(o, 'delayMs', isCount),
    status: optionalOf(o, 'status', isStatus),
    rawBody: optionalOf(o, 'rawBody', isText),
    contentType: optionalOf(o, 'contentType', isText),
    jsonNull: optionalOf(o, 'jsonNull', isFlag),
    malformedJson: optionalOf(o, 'malformedJson', isFlag),
    drop: optionalOf(o, 'drop', isFlag),
    times: optionalOf(o, 'times', (v): v is number => isCount(v) && v > 0),
  };
  for (const v of Object.values(fields)) if (v instanceof Error) return v;
  Object.assign(fault, Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)));
  return fault;
}

export class Recorder {
  private readonly log = new Newest<LogEntry>(LOG_ENTRIES, LOG_CHARS, entryChars);
  private faults = new Map<string, Fault>();

  /** The logged requests, oldest first. */
  entries(): LogEntry[] {
    return this.log.list();
  }

  /** How many entries the log holds, and how many characters in all of their fields. */
  footprint(): { entries: number; chars: number } {
    return { entries: this.log.size, chars: this.log.weight };
  }

  clearLog(): void {
    this.log.clear();
  }

  setFault(fault: Fault): void {
    this.faults.set(fault.path, { ...fault });
  }

  clearFaults(): void {
    this.faults.clear();
  }

  clear(): void {
    this.log.clear();
    this.faults.clear();
  }

  /** The fault for this request's path, counting it as used once. */
  takeFault(path: string): Fault | undefined {
    const fault = this.faults.get(path);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(path);
    }
    return fault;
  }

  /**
   * Logs every request of `app` (apart from those `unlogged` names) and applies the
   * faults; installed on both servers.
   */
  instrument(app: FastifyInstance): void {
    app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
      const path = rawPathOf(request.url);
      if (unlogged(request.method, request.routeOptions.url ?? path)) return;
      this.log.push({
        method: cut(request.method, LOG_TYPE_CHARS),
        path: cut(path, LOG_PATH_CHARS),
        query: cut(maskQuery(rawQueryOf(request.url))),
        body: cut(maskBody(bodyText(request))),
        contentType: cut(request.headers['content-type'] ?? '', LOG_TYPE_CHARS),
        time: new Date().toISOString(),
      });
      const fault = this.takeFault(path);
      if (!fault) return;
      if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault.drop) {
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      const status = fault.status ?? 200;
      if (fault.jsonNull) return reply.code(status).type('application/json;charset=UTF-8').send('null');
      if (fault.malformedJson) return reply.code(status).type('application/json;charset=UTF-8').send(MALFORMED_JSON);
      if (fault.rawBody !== undefined) {
        return reply.code(status).type(fault.contentType ?? 'text/plain;charset=UTF-8').send(fault.rawBody);
      }
      if (fault.status !== undefined) return reply.code(status).send('');
      return undefined;
    });
  }
}

/**
 * Whether a route's own pattern makes it one that acts on the stand-in rather than plays
 * the school server: the control interface and the push sender.
 */
export function isPrivilegedPattern(url: string): boolean {
  return url === '/__control' || url.startsWith('/__control/') || url === '/push/send';
}

function sameToken(given: string | string[] | undefined, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The control interface and the push sender answer only a peer on this machine that
 * sends the run's token: with the servers open to the network (`--host 0.0.0.0`), a
 * phone may use the app's endpoints, but nobody else may read logins, set faults or
 * send pushes; and a web page in this machine's browser cannot, since it lacks the token.
 * The check sits on each such route as its first onRequest hook, chosen by the route's
 * pattern when the route is added, so it holds for every spelling of the path that the
 * router takes to the route (percent-encoded letters among them). Call it before any of
 * those routes is added.
 */
export function guardPrivileged(app: FastifyInstance, token: string): void {
  const guard = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (!isLoopback(request)) return sendJson(reply, { error: 'open to this machine only' }, 403);
    if (!sameToken(request.headers[TOKEN_HEADER], token)) {
      return sendJson(reply, { error: `missing or wrong ${TOKEN_HEADER} header` }, 403);
    }
    return undefined;
  };
  app.addHook('onRoute', (route) => {
    if (!isPrivilegedPattern(route.url)) return;
    route.config = { ...route.config, privileged: true };
    route.onRequest = [guard, ...[route.onRequest ?? []].flat()];
  });
}

/** Most school announcements `/__control/announcements` puts in place. */
export const MAX_SEEDED_GROUPS = 20_000;
/** Most characters the newest seeded announcement's content may run to. */
export const MAX_SEEDED_CONTENT_CHARS = 16_000_000;

/** Formatted text of `chars` characters, mostly markup: styled paragraphs of a bold word and a sentence. */
function heavyContent(chars: number): string {
  const paragraph = '<p style="margin: 0 0 8px; color: #333333; font-size: 14px; line-height: 1.6"><b>考试安排</b>：请同学们按时到校。</p>';
  return paragraph.repeat(Math.ceil(chars / paragraph.length)).slice(0, chars);
}

/**
 * `count` school announcement groups for every account, newest first, a minute apart,
 * with ids from 900001 on: a big category without sending megabytes to the control
 * interface. With `contentChars`, the newest one's content is formatted text of that
 * many characters (a notice of megabytes).
 */
export function announcementGroups(count: number, now: Date, contentChars?: number): NoticeGroup[] {
  return Array.from({ length: count }, (_, n) => ({
    noticeGroupid: 900_001 + n,
    noticeTypeid: 1,
    noticeTypename: '学校公告',
    sendObject: [1, 2],
    sendtime: formatDateTime(new Date(now.getTime() - n * 60_000)),
    notices: [{ noticeid: 900_001 + n, paixu: 1, zhishiTitle: n === 0 && contentChars !== undefined ? heavyContent(contentChars) : `第 ${n + 1} 条公告：请同学们按时到校。` }],
  }));
}

export interface ControlDeps {
  recorder: Recorder;
  reset(): void;
  /** Replaces every notice group by these. */
  setGroups(groups: NoticeGroup[]): void;
  push(request: FastifyRequest, reply: FastifyReply): FastifyReply;
}

/** What a route of the control interface (or the push sender) does, and a body it takes. */
export interface ControlRoute {
  method: string;
  path: string;
  what: string;
  /** An example of the JSON body, for the routes that read one. */
  body?: unknown;
}

/** The control interface's routes and the push sender, by method and path; `/__control/` lists the registered ones. */
export const CONTROL_ROUTES: readonly ControlRoute[] = [
  { method: 'GET', path: '/__control/', what: 'this list' },
  { method: 'POST', path: '/__control/reset', what: 'back to the fixtures: state, published version, request log and faults' },
  { method: 'GET', path: '/__control/log', what: 'the request log, oldest first (method, path, query, body, contentType, time)' },
  { method: 'DELETE', path: '/__control/log', what: 'empties the request log' },
  {
    method: 'POST',
    path: '/__control/fault',
    what: 'answers a path otherwise: delayMs, status, rawBody with contentType, jsonNull, malformedJson, drop; times limits it',
    body: { path: '/unsb/selectXinxiCount', status: 500, times: 1 },
  },
  { method: 'DELETE', path: '/__control/fault', what: 'clears every fault' },
  { method: 'POST', path: '/__control/push', what: 'sends a push, as /push/send', body: { userid: '1001', text: '积分变动', from: '1#tab.jifenNew#{jifen:120}' } },
  {
    method: 'POST',
    path: '/__control/announcements',
    what: `puts count school announcements (0 to ${MAX_SEEDED_GROUPS}) in place of every notice group; contentChars (0 to ${MAX_SEEDED_CONTENT_CHARS}) makes the newest one's content that many characters`,
    body: { count: 500 },
  },
  {
    method: 'POST',
    path: '/__control/version',
    what: 'publishes an app version (npm run publish)',
    body: { appVersion: '2.4.0', displayMessage: '新增版本检查', apkName: 'zelvo-2.4.0.apk', withLength: true },
  },
  {
    method: 'POST',
    path: '/__control/reply',
    what: "writes the school's reply to a complaint (type 2) or praise (type 1) (npm run reply)",
    body: { type: '2', id: '3', text: '已安排维修', replier: '学生处' },
  },
  { method: 'POST', path: '/push/send', what: 'sends a push (npm run push), also without test mode', body: { userid: '1001', text: '期中考试安排' } },
];

/** The privileged routes `app` holds (HEAD left out), each with what `CONTROL_ROUTES` says of it. */
export function controlRoutesOf(app: FastifyInstance): ControlRoute[] {
  return routesOf(app)
    .filter((route) => route.privileged && route.method !== 'HEAD' && route.url !== '/__control')
    .map(({ method, url }) => CONTROL_ROUTES.find((known) => known.method === method && known.path === url) ?? { method, path: url, what: '' });
}

/** The control interface; registered only in test mode, behind `guardPrivileged`. */
export function registerControl(app: FastifyInstance, deps: ControlDeps): void {
  const { recorder } = deps;
  const list = async (_request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => sendJson(reply, { routes: controlRoutesOf(app) });
  app.get('/__control', list);
  app.get('/__control/', list);
  app.post('/__control/reset', async (_request, reply) => {
    deps.reset();
    recorder.clear();
    return sendJson(reply, { ok: true });
  });
  app.get('/__control/log', async (_request, reply) => sendJson(reply, recorder.entries()));
  app.delete('/__control/log', async (_request, reply) => {
    recorder.clearLog();
    return sendJson(reply, { ok: true });
  });
  app.post('/__control/fault', async (request, reply) => {
    const fault = parseFault(bodyJson(request));
    if (fault instanceof Error) return sendJson(reply, { error: fault.message }, 400);
    recorder.setFault(fault);
    return sendJson(reply, { ok: true, fault });
  });
  app.delete('/__control/fault', async (_request, reply) => {
    recorder.clearFaults();
    return sendJson(reply, { ok: true });
  });
  app.post('/__control/push', async (request, reply) => deps.push(request, reply));
  app.post('/__control/announcements', async (request, reply) => {
    const body = bodyJson(request) as { count?: unknown; contentChars?: unknown } | undefined;
    const count = body?.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_SEEDED_GROUPS) {
      return sendJson(reply, { error: `count must be a whole number from 0 to ${MAX_SEEDED_GROUPS}` }, 400);
    }
    const chars = body?.contentChars;
    if (chars !== undefined && (typeof chars !== 'number' || !Number.isInteger(chars) || chars < 0 || chars > MAX_SEEDED_CONTENT_CHARS)) {
      return sendJson(reply, { error: `contentChars must be a whole number from 0 to ${MAX_SEEDED_CONTENT_CHARS}` }, 400);
    }
    deps.setGroups(announcementGroups(count, new Date(), chars));
    return sendJson(reply, { ok: true, count });
  });
}
