/**
 * The push channel: the web build's stand-in for a push service. A browser registers
 * and keeps its registration id and the key that came with it; it listens on a
 * server-sent events stream of that id, which opens only with the id's key, so a stream
 * gets only the pushes of registrations its page made. A sender posts a text and its
 * `from` to a registration id, to the devices saved for an account by /unsb/saveToken,
 * or to everyone. Registrations and streams are bounded: the newest `MAX_REGISTRATIONS`
 * (one with an open stream is never let go), `STREAMS_PER_REGISTRATION` streams of one
 * registration (a newer one ends the oldest), `STREAMS_PER_PEER` of one address and
 * `MAX_STREAMS` in all (more are refused with 429).
 */
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyJson, isLoopback, sendJson } from './http';
import { parseQuery, rawQueryOf } from './query';
import type { SimState } from './state';

export const KEEP_ALIVE_MS = 15_000;
/** Registrations kept: the newest, apart from those with an open stream, which stay. */
export const MAX_REGISTRATIONS = 10_000;
/** Open streams of one registration: a page and its reconnection; a newer one ends the oldest. */
export const STREAMS_PER_REGISTRATION = 2;
/** Open streams of one peer address. */
export const STREAMS_PER_PEER = 64;
/** Open streams in all. */
export const MAX_STREAMS = 1000;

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

/** A registration as the channel hands it out: the id a page reports, the key its streams open with. */
export interface Registration {
  registrationId: string;
  key: string;
}

const REGISTRATION_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Why a stream was not opened: its registration is unknown (or the key wrong), or too many are open. */
export type Refusal = 'unknown' | 'busy';

interface Held {
  key: Buffer;
  streams: Set<ServerResponse>;
}

function sameKey(held: Buffer, given: string): boolean {
  const b = Buffer.from(given);
  return held.length === b.length && timingSafeEqual(held, b);
}

export class PushHub {
  /** Oldest first: a registration moves to the end when its page registers again. */
  private readonly registrations = new Map<string, Held>();
  private readonly perPeer = new Map<string, number>();
  private streamCount = 0;
  private timer: NodeJS.Timeout | null = null;

  /**
   * The registration `existing` again when `key` is its key; otherwise a new one (an id
   * and a key the channel makes), so that nobody takes over an id by naming it.
   */
  register(existing: string | undefined, key: string | undefined): Registration {
    const held = existing === undefined ? undefined : this.registrations.get(existing);
    if (existing !== undefined && held && key !== undefined && sameKey(held.key, key)) {
      this.registrations.delete(existing);
      this.registrations.set(existing, held);
      return { registrationId: existing, key };
    }
    const registrationId = randomUUID();
    const fresh = randomBytes(24).toString('base64url');
    this.registrations.set(registrationId, { key: Buffer.from(fresh), streams: new Set() });
    for (const [id, { streams }] of this.registrations) {
      if (this.registrations.size <= MAX_REGISTRATIONS) break;
      if (streams.size === 0) this.registrations.delete(id);
    }
    return { registrationId, key: fresh };
  }

  /** Whether the channel made this registration and keeps it. */
  has(registrationId: string): boolean {
    return this.registrations.has(registrationId);
  }

  /** Open streams in all. */
  get streams(): number {
    return this.streamCount;
  }

  /** Registrations kept. */
  get registrationCount(): number {
    return this.registrations.size;
  }

  /**
   * Turns `res` into the event stream of `registrationId` until the client goes, when
   * `key` is the registration's; otherwise leaves `res` alone and says why.
   */
  open(registrationId: string, key: string, peer: string, res: ServerResponse, headers: Record<string, string>): Refusal | null {
    const held = this.registrations.get(registrationId);
    if (!held || !sameKey(held.key, key)) return 'unknown';
    const oldest = held.streams.size >= STREAMS_PER_REGISTRATION ? held.streams.values().next().value : undefined;
    if (oldest === undefined && (this.streamCount >= MAX_STREAMS || (this.perPeer.get(peer) ?? 0) >= STREAMS_PER_PEER)) return 'busy';
    oldest?.end();
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
    });
    res.write('retry: 3000\n: connected\n\n');
    held.streams.add(res);
    this.streamCount++;
    this.perPeer.set(peer, (this.perPeer.get(peer) ?? 0) + 1);
    this.timer ??= setInterval(() => this.deliverText(null, ': keep-alive\n\n'), KEEP_ALIVE_MS);
    res.once('close', () => {
      if (!held.streams.delete(res)) return;
      this.streamCount--;
      const left = (this.perPeer.get(peer) ?? 1) - 1;
      if (left > 0) this.perPeer.set(peer, left);
      else this.perPeer.delete(peer);
      if (this.streamCount === 0) this.stopTimer();
    });
    return null;
  }

  /** Writes the event to the streams of these ids (every stream when null); answers how many got it. */
  deliver(registrationIds: readonly string[] | null, event: PushEvent): number {
    return this.deliverText(registrationIds, `data: ${JSON.stringify(event)}\n\n`);
  }

  private deliverText(registrationIds: readonly string[] | null, text: string): number {
    const targets = registrationIds === null ? [...this.registrations.values()] : registrationIds.map((id) => this.registrations.get(id));
    let delivered = 0;
    for (const held of targets) {
      for (const res of held?.streams ?? []) {
        res.write(text);
        delivered++;
      }
    }
    return delivered;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  closeAll(): void {
    this.stopTimer();
    for (const { streams } of this.registrations.values()) for (const res of [...streams]) res.end();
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
    return sendJson(reply, hub.register(query.get('registrationId'), query.get('key')));
  });

  app.get('/push/events', async (request, reply) => {
    let query: Map<string, string>;
    try {
      query = parseQuery(rawQueryOf(request.url));
    } catch {
      return sendJson(reply, { error: 'bad query encoding' }, 400);
    }
    const id = query.get('registrationId');
    if (id === undefined || !REGISTRATION_ID.test(id)) return sendJson(reply, { error: 'registrationId missing or malformed' }, 400);
    const refusal = hub.open(id, query.get('key') ?? '', request.socket.remoteAddress ?? '', reply.raw, headerTexts(reply));
    if (refusal === 'unknown') return sendJson(reply, { error: 'no such registration with this key: register again' }, 404);
    if (refusal === 'busy') return sendJson(reply.header('Retry-After', '5'), { error: 'too many push streams open' }, 429);
    reply.hijack();
    return reply;
  });

  app.post('/push/send', pushSender(hub, state));
}
