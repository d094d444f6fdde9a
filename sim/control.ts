/**
 * The request log and the per-endpoint faults of both servers, and the test-mode
 * control interface under /__control/ that reads and sets them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyJson, bodyText, sendJson } from './http';
import { rawPathOf, rawQueryOf } from './query';

export interface LogEntry {
  method: string;
  /** The path as sent, without the query string. */
  path: string;
  /** The raw query string, without "?". */
  query: string;
  /** The raw body as UTF-8 text. */
  body: string;
  contentType: string;
  /** ISO time of arrival. */
  time: string;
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

/** Requests that the log leaves out: the control interface, the push channel, pictures, preflights. */
function unlogged(method: string, path: string): boolean {
  if (path === '/__control' || path.startsWith('/__control/')) return true;
  if (path === '/push' || path.startsWith('/push/')) return true;
  if (method === 'OPTIONS') return true;
  return method === 'GET' && (path.startsWith('/img/') || path.startsWith('/upload/'));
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
  log: LogEntry[] = [];
  private faults = new Map<string, Fault>();

  setFault(fault: Fault): void {
    this.faults.set(fault.path, { ...fault });
  }

  clearFaults(): void {
    this.faults.clear();
  }

  clear(): void {
    this.log = [];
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
      if (unlogged(request.method, path)) return;
      this.log.push({
        method: request.method,
        path,
        query: rawQueryOf(request.url),
        body: bodyText(request),
        contentType: request.headers['content-type'] ?? '',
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

export interface ControlDeps {
  recorder: Recorder;
  reset(): void;
  push(request: FastifyRequest, reply: FastifyReply): FastifyReply;
}

/** The control interface; registered only in test mode. */
export function registerControl(app: FastifyInstance, deps: ControlDeps): void {
  const { recorder } = deps;
  app.post('/__control/reset', async (_request, reply) => {
    deps.reset();
    recorder.clear();
    return sendJson(reply, { ok: true });
  });
  app.get('/__control/log', async (_request, reply) => sendJson(reply, recorder.log));
  app.delete('/__control/log', async (_request, reply) => {
    recorder.log = [];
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
}
