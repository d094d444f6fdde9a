/**
 * What both servers of the stand-in share: Fastify with CORS for the app's own origins
 * only, every body taken as raw bytes (JSON is read only from a body labelled as JSON),
 * and the query string left to the routes (they decode it themselves).
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';

/** The origins of the app in the Capacitor shells (iOS, Android over http and https). */
const CAPACITOR_ORIGINS: readonly string[] = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

const LOOPBACK_HOSTS = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The app's own origins: pages served from this machine's loopback addresses on any
 * port (the app server, the tests' and benchmarks' own servers, Vite), the Capacitor
 * shells, and those the stand-in was started with. `null` (sandboxed frames, files)
 * and every other site are refused.
 */
function isAppOrigin(origin: string, allowed: readonly string[] = []): boolean {
  if (CAPACITOR_ORIGINS.includes(origin) || allowed.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.test(url.hostname) && url.origin === origin;
}

export interface HttpOptions {
  bodyLimit?: number;
  /** Origins allowed besides the loopback and Capacitor ones, e.g. "http://192.168.1.20:8700". */
  allowedOrigins?: readonly string[];
}

export async function createHttp(options: HttpOptions = {}): Promise<FastifyInstance> {
  const allowed = options.allowedOrigins ?? [];
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? 1024 * 1024,
    forceCloseConnections: true,
    routerOptions: { querystringParser: () => ({}) },
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  // A page of another site gets no answer at all, not only no CORS headers: its simple
  // requests (a form post, a plain-text body) would otherwise still act on the server.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !isAppOrigin(origin, allowed)) return sendJson(reply, { error: 'origin not allowed' }, 403);
    return undefined;
  });
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && isAppOrigin(origin, allowed)),
    methods: ['GET', 'POST', 'DELETE'],
    maxAge: 600,
  });
  return app;
}

/** The body as sent, as UTF-8 text (empty text when there is none). */
export function bodyText(request: FastifyRequest): string {
  return Buffer.isBuffer(request.body) ? request.body.toString('utf8') : '';
}

export function bodyBytes(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
}

const JSON_TYPE = /^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;

/** The body parsed as JSON, or undefined when it is not JSON or not labelled as JSON. */
export function bodyJson(request: FastifyRequest): unknown {
  if (!JSON_TYPE.test(request.headers['content-type'] ?? '')) return undefined;
  try {
    return JSON.parse(bodyText(request)) as unknown;
  } catch {
    return undefined;
  }
}

export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return reply.code(status).type('application/json;charset=UTF-8').send(JSON.stringify(value));
}

export function isLoopback(request: FastifyRequest): boolean {
  return /^(127\.|::1$|::ffff:127\.)/.test(request.socket.remoteAddress ?? '');
}

export function urlOf(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

/**
 * The address under which a client reaches this server: the bound one, or, on a
 * server bound to every interface (for phones on the network), the one the client used.
 */
export function publicOrigin(request: FastifyRequest, boundUrl: string, host: string): string {
  const used = request.headers.host;
  return WILDCARD_HOSTS.has(host) && used ? `http://${used}` : boundUrl;
}
