/**
 * Serves a web build of the app from a folder, on 127.0.0.1 by default, compressed
 * (brotli, or gzip), with the security headers of the app's pages. A missing file is a 404; only a route (a path
 * without a file extension outside the assets folder) gets the app's page.
 */
import { resolve } from 'node:path';
import Fastify from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** The servers the app talks to; without them a page may reach its own origin only. */
export interface AppPeers {
  /** The school server, whose origin also serves the push channel and the pictures. */
  schoolUrl: string;
  /** The upload server. */
  uploadUrl: string;
}

export interface ServeOptions {
  port?: number;
  host?: string;
  peers?: AppPeers;
  /** A policy of its own instead of the app's: for pages that are not the app (the benchmarks' static pages). */
  policy?: string;
}

function originOf(url: string): string {
  return new URL(url).origin;
}

/**
 * The app's own scripts only (no inline script, no eval); requests to the school
 * server (with its push channel) and the upload server; pictures also from any https
 * address, as notices may show them; styles inline too, as the screen kit sets them so.
 * No page may frame the app, and nothing may be embedded or posted elsewhere.
 */
export function contentSecurityPolicy(peers?: AppPeers): string {
  const servers = peers ? [...new Set([originOf(peers.schoolUrl), originOf(peers.uploadUrl)])].join(' ') : '';
  const withServers = (sources: string): string => (servers === '' ? sources : `${sources} ${servers}`);
  return [
    "default-src 'self'",
    "script-src 'self'",
    withServers("connect-src 'self'"),
    withServers("img-src 'self' data: blob: https:"),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const ASSET = /\.[A-Za-z0-9]{1,12}$/;

/** A request for a file (it has an extension, or lies in the assets folder) rather than for a route. */
export function isAssetPath(path: string): boolean {
  const clean = path.split('?')[0] ?? '';
  return clean.startsWith('/assets/') || ASSET.test(clean);
}

export async function serveApp(dir: string, options: ServeOptions = {}): Promise<AppServer> {
  const host = options.host ?? '127.0.0.1';
  const policy = options.policy ?? contentSecurityPolicy(options.peers);
  const app = Fastify({ logger: false });
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  });
  await app.register(fastifyStatic, { root: resolve(dir), index: ['index.html'], cacheControl: false });
  app.setNotFoundHandler(async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).type('text/plain').send('not found');
    if (isAssetPath(request.url)) return reply.code(404).type('text/plain').send('not found');
    return reply.sendFile('index.html');
  });
  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  return { url: `http://${host}:${bound}/`, close: () => app.close() };
}
