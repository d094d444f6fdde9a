/**
 * What both servers of the stand-in share: Fastify with CORS for any origin, every
 * body taken as raw bytes whatever its content type, and the query string left to
 * the routes (they decode it themselves).
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';

export async function createHttp(bodyLimit = 1024 * 1024): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit,
    forceCloseConnections: true,
    routerOptions: { querystringParser: () => ({}) },
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  await app.register(cors, { origin: true, methods: ['GET', 'POST', 'DELETE'], maxAge: 600 });
  return app;
}

/** The body as sent, as UTF-8 text (empty text when there is none). */
export function bodyText(request: FastifyRequest): string {
  return Buffer.isBuffer(request.body) ? request.body.toString('utf8') : '';
}

export function bodyBytes(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
}

/** The body parsed as JSON, or undefined when it is not JSON. */
export function bodyJson(request: FastifyRequest): unknown {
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
