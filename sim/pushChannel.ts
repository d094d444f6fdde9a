/**
 * The push channel: the web build's stand-in for a push service. A browser registers
 * once and keeps its registration id; it listens on a server-sent events stream; a
 * sender posts a text and its `from` to a registration id, to the devices saved for an
 * account by /unsb/saveToken, or to everyone.
 */
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyJson, isLoopback, sendJson } from './http';
import { parseQuery, rawQueryOf } from './query';
import type { SimState } from './state';

export const KEEP_ALIVE_MS = 15_000;

export interface PushEvent {
  text: string;
  extras: { from?: string };
}

export interface PushRequest {
  userid?: string;
  registrationId?: string;
  text: string;
  from?: string;
}

const REGISTRATION_ID = /^[A-Za-z0-9_-]{1,128}$/;

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timers = new Set<NodeJS.Timeout>();

  /** An existing id (any id of the right form, so a browser keeps its id across restarts), or a new one. */
  register(existing: string | undefined): string {
    return existing !== undefined && REGISTRATION_ID.test(existing) ? existing : randomUUID();
  }

  /** Turns `res` into the event stream of `registrationId` until the client goes. */
  open(registrationId: string, res: ServerResponse, headers: Record<string, string>): void {
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
    });
    res.write('retry: 3000\n: connected\n\n');
    let set = this.streams.get(registrationId);
    if (!set) {
      set = new Set();
      this.streams.set(registrationId, set);
    }
    set.add(res);
    const timer = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    this.timers.add(timer);
    res.on('close', () => {
      clearInterval(timer);
      this.timers.delete(timer);
      set.delete(res);
      if (set.size === 0 && this.streams.get(registrationId) === set) this.streams.delete(registrationId);
    });
  }

  /** Writes the event to the streams of these ids (every stream when null); answers how many got it. */
  deliver(registrationIds: readonly string[] | null, event: PushEvent): number {
    const data = `data: ${JSON.stringify(event)}\n\n`;
    const targets = registrationIds === null ? [...this.streams.values()] : registrationIds.map((id) => this.streams.get(id));
    let delivered = 0;
    for (const set of targets) {
      for (const res of set ?? []) {
        res.write(data);
        delivered++;
      }
    }
    return delivered;
  }

  closeAll(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers.clear();
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

function optionalText(o: Record<string, unknown>, key: string, ids: boolean): string | undefined | Error {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string' || (ids && typeof v === 'number')) return String(v);
  return new Error(`${key} must be ${ids ? 'an id' : 'a text'}`);
}

export function parsePushRequest(value: unknown): PushRequest | Error {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return new Error('body must be a JSON object');
  const o = value as Record<string, unknown>;
  if (typeof o.text !== 'string') return new Error('text must be a text');
  const userid = optionalText(o, 'userid', true);
  const registrationId = optionalText(o, 'registrationId', false);
  const from = optionalText(o, 'from', false);
  for (const v of [userid, registrationId, from]) if (v instanceof Error) return v;
  const push: PushRequest = { text: o.text };
  if (typeof userid === 'string') push.userid = userid;
  if (typeof registrationId === 'string') push.registrationId = registrationId;
  if (typeof from === 'string') push.from = from;
  return push;
}

/**
 * Sends a push: to the registration id, and to every registration id saved for the
 * account; to every open stream when neither is given.
 */
export function sendPush(hub: PushHub, state: SimState, push: PushRequest): number {
  const event: PushEvent = { text: push.text, extras: push.from === undefined ? {} : { from: push.from } };
  if (push.registrationId === undefined && push.userid === undefined) return hub.deliver(null, event);
  const ids = new Set<string>();
  if (push.registrationId !== undefined) ids.add(push.registrationId);
  if (push.userid !== undefined) for (const token of state.tokensOf(push.userid)) ids.add(token);
  return hub.deliver([...ids], event);
}

/** The sender's route handler, shared by /push/send and /__control/push; from this machine only. */
export function pushSender(hub: PushHub, state: SimState) {
  return (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    if (!isLoopback(request)) return sendJson(reply, { error: 'push/send is open to this machine only' }, 403);
    const push = parsePushRequest(bodyJson(request));
    if (push instanceof Error) return sendJson(reply, { error: push.message }, 400);
    return sendJson(reply, { delivered: sendPush(hub, state, push) });
  };
}

function headerTexts(reply: FastifyReply): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) out[key] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

export function registerPush(app: FastifyInstance, hub: PushHub, state: SimState): void {
  app.post('/push/register', async (request, reply) => {
    let query: Map<string, string>;
    try {
      query = parseQuery(rawQueryOf(request.url));
    } catch {
      return sendJson(reply, { error: 'bad query encoding' }, 400);
    }
    return sendJson(reply, { registrationId: hub.register(query.get('registrationId')) });
  });

  app.get('/push/events', async (request, reply) => {
    let id: string | undefined;
    try {
      id = parseQuery(rawQueryOf(request.url)).get('registrationId');
    } catch {
      return sendJson(reply, { error: 'bad query encoding' }, 400);
    }
    if (id === undefined || !REGISTRATION_ID.test(id)) return sendJson(reply, { error: 'registrationId missing or malformed' }, 400);
    const headers = headerTexts(reply);
    reply.hijack();
    hub.open(id, reply.raw, headers);
    return reply;
  });

  app.post('/push/send', pushSender(hub, state));
}
