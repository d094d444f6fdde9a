/**
 * Serves a web build of the app from a folder, on 127.0.0.1 by default, compressed
 * (brotli, or gzip), with the security headers of the app's pages and the web's cache
 * lifetimes. A missing file is a 404; only a route (a path without a file extension
 * outside the assets folder) gets the app's page. It answers the same host names as the
 * stand-in (`refuseForeignHosts`), and while the build it serves is not yet complete, a
 * page that says so and reloads itself.
 */
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import Fastify from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { contentSecurityPolicy, type AppPeers } from '../build/securityPolicy';
import { capConnections, refuseForeignHosts } from '../sim/http';

export { contentSecurityPolicy, type AppPeers };

export interface AppServer {
  url: string;
  /** The listening HTTP server. */
  server: Server;
  close(): Promise<void>;
}

export interface ServeOptions {
  port?: number;
  host?: string;
  peers?: AppPeers;
  /** A policy of its own instead of the app's: for pages that are not the app (the benchmarks' static pages). */
  policy?: string;
  /** Host names answered besides `localhost`, the loopback addresses and the bound ones (`--allow-host`). */
  allowedHosts?: readonly string[];
  /** Settles when the folder holds a complete build; until then every request gets `BUILDING_PAGE` (503). */
  ready?: Promise<unknown>;
}

/** What the app server answers while its build is being written: it reloads itself every second. */
export const BUILDING_PAGE =
  '<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="1"><title>Zelvo</title><p>Zelvo is being built; this page reloads by itself.</p>\n';

/** A built file whose name carries its content hash (`assets/index-DxpR7Jkh.js`): its content never changes. */
const HASHED = /^\/assets\/[^/]+-([A-Za-z0-9_-]{8})\.[A-Za-z0-9]{1,12}$/;

export function isHashedPath(path: string): boolean {
  const hash = HASHED.exec(path.split('?')[0] ?? '')?.[1];
  // A word of eight small letters ("carousel") is a name, not a hash: such a file is revalidated.
  return hash !== undefined && !/^[a-z]+$/.test(hash);
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Hashed files are kept for a year without asking again; everything else (the start
 * page, the web app manifest, the content-update worker and its descriptor, the
 * unhashed preload script) is asked again at every use, so a new release is seen at once.
 */
export function cacheControlFor(path: string, status: number): string {
  return (status === 200 || status === 206 || status === 304) && isHashedPath(path) ? IMMUTABLE : 'no-cache';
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
  capConnections(app.server);
  refuseForeignHosts(app, host, options.allowedHosts);
  let built = options.ready === undefined;
  void options.ready?.then(
    () => (built = true),
    () => undefined,
  );
  app.addHook('onRequest', async (_request, reply) => {
    if (built) return undefined;
    return reply.code(503).header('Retry-After', '1').type('text/html;charset=UTF-8').send(BUILDING_PAGE);
  });
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Cache-Control', cacheControlFor(request.url, reply.statusCode));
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
  return { url: `http://${host}:${bound}/`, server: app.server, close: () => app.close() };
}
