/**
 * What both servers of the stand-in share: Fastify answering only the host names it was
 * started for, CORS for the app's own origins only, every body taken as raw bytes (JSON
 * is read only from a body labelled as JSON), the query string left to the routes (they
 * decode it themselves), and the list of its routes as the router holds them.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type HTTPMethods, type RouteOptions } from 'fastify';
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';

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

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]', '']);

/**
 * A host name or address in the form a Host header carries it: lower case, an IPv6
 * address in brackets and in its shortest form; null for what is no plain host
 * (a user part, a path, white space, a port that is no port).
 */
export function hostNameOf(text: string): string | null {
  if (text === '' || /[\s/\\?#@]/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(`http://${text}`);
  } catch {
    return null;
  }
  return url.hostname;
}

/** This machine's addresses on every interface, as host names ("192.168.1.20", "[fe80::1]"). */
function interfaceHosts(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .map((i) => hostNameOf(i.family === 'IPv6' ? `[${i.address.replace(/%.*$/, '')}]` : i.address))
    .filter((name): name is string => name !== null);
}

/**
 * Which host names a server answers: `localhost`, the loopback addresses, the address it
 * is bound to (on one bound to every interface, each address of this machine), and the
 * names given by the setting. Any other name in the Host header is refused, so that a
 * page of another site whose name has been pointed at this machine reads nothing.
 */
export function hostGuard(bound: string, allowedHosts: readonly string[] = []): (hostHeader: string | undefined) => boolean {
  const boundName = bound.includes(':') && !bound.startsWith('[') ? `[${bound}]` : bound;
  const fixed = new Set(['localhost', '[::1]', ...allowedHosts, boundName].map((h) => hostNameOf(h)).filter((h): h is string => h !== null));
  const everyInterface = WILDCARD_HOSTS.has(bound);
  return (hostHeader) => {
    if (hostHeader === undefined) return false;
    const name = hostNameOf(hostHeader);
    if (name === null) return false;
    if (fixed.has(name) || /^127(?:\.\d{1,3}){3}$/.test(name)) return true;
    return everyInterface && interfaceHosts().includes(name);
  };
}

/**
 * The request's one Host header line, or null when it carries none or more than one: a
 * second line (even the same name again) is refused rather than read, since a proxy in
 * front of the server may read the other one.
 */
export function singleHost(rawHeaders: readonly string[]): string | null {
  const values = rawHeaders.filter((_value, at) => at % 2 === 1 && rawHeaders[at - 1]?.toLowerCase() === 'host');
  return values.length === 1 ? (values[0] ?? null) : null;
}

/**
 * A request target read as `{ authority, path }`: the path alone ("/a?b") has no
 * authority; the absolute form ("http://localhost:8700/a?b") names one, the host and port
 * up to the path. Null for any other form ("*", "localhost:8700", "ftp://x/").
 */
export function requestTarget(target: string): { authority: string | null; path: string } | null {
  if (target.startsWith('/')) return { authority: null, path: target };
  const absolute = /^https?:\/\/([^/?#]*)(.*)$/i.exec(target);
  if (!absolute) return null;
  const rest = absolute[2] ?? '';
  return { authority: absolute[1] ?? '', path: rest.startsWith('/') ? rest : `/${rest}` };
}

/**
 * The host rule of every server of this machine (the stand-in's two and the app server):
 * a request with no Host header or with two is a bad request (400); one naming a host the
 * server was not started for (`hostGuard`) is refused (403). A target in absolute form
 * names its host itself, which is what counts for HTTP; it must be the Host header's
 * (400 otherwise), so that whichever of the two a proxy or a log reads, it is the host
 * checked here. The request then goes on with the path alone as its target.
 */
export function refuseForeignHosts(app: FastifyInstance, bound: string, allowedHosts: readonly string[] = []): void {
  const served = hostGuard(bound, allowedHosts);
  app.addHook('onRequest', async (request, reply) => {
    const host = singleHost(request.raw.rawHeaders);
    if (host === null) return sendJson(reply, { error: 'a request carries exactly one Host header' }, 400);
    const target = requestTarget(request.raw.url ?? '');
    if (target === null) return sendJson(reply, { error: 'a request target is a path or an http address' }, 400);
    if (target.authority !== null && target.authority.toLowerCase() !== host.toLowerCase()) {
      return sendJson(reply, { error: 'the request target names another host than the Host header' }, 400);
    }
    if (!served(host)) return sendJson(reply, { error: 'host not served here' }, 403);
    // The router took the path already; the file server and the handlers read it from here.
    request.raw.url = target.path;
    return undefined;
  });
}

/** Time a request may take to arrive whole, headers and body, unless a server says otherwise. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Time a request's headers may take. */
const HEADERS_TIMEOUT_MS = 10_000;
/** Time a connection may stay silent both ways (the push streams write every 15 s). */
export const CONNECTION_TIMEOUT_MS = 120_000;
/** How often the server looks for requests past their time. */
const TIMEOUT_CHECK_MS = 1000;

/**
 * Requests one connection may have waiting for their answers. Browsers send the next
 * request on a connection only once the last answer is in; a client that pipelines more
 * would have every answer of one TCP chunk parsed and queued at once (each with the stream
 * or buffer of its body) while it reads nothing, so the request past this closes the connection.
 */
export const REQUESTS_PER_CONNECTION = 4;
/**
 * Connections a server holds at once (more are closed as they come): with the requests
 * per connection it bounds the answers queued on the whole server. Room for every phone
 * of a class with its push stream and a browser's six connections each.
 */
export const MAX_CONNECTIONS = 256;

/**
 * The connection rule of every server of this machine (the stand-in's two and the app
 * server): at most `MAX_CONNECTIONS` connections, and at most `REQUESTS_PER_CONNECTION`
 * unanswered requests on each; the one past that closes its connection.
 */
export function capConnections(server: Server, perConnection = REQUESTS_PER_CONNECTION, connections = MAX_CONNECTIONS): void {
  server.maxConnections = connections;
  const unanswered = new WeakMap<Socket, number>();
  server.prependListener('request', (request, response) => {
    const socket = request.socket;
    const count = (unanswered.get(socket) ?? 0) + 1;
    unanswered.set(socket, count);
    let answered = false;
    const done = (): void => {
      if (answered) return;
      answered = true;
      unanswered.set(socket, (unanswered.get(socket) ?? 1) - 1);
    };
    response.once('finish', done);
    response.once('close', done);
    if (count > perConnection) socket.destroy();
  });
}

export interface HttpOptions {
  bodyLimit?: number;
  /** Time a request may take to arrive whole (default `REQUEST_TIMEOUT_MS`); a client that stalls gets 408 and is cut off. */
  requestTimeoutMs?: number;
  /**
   * Bytes of request bodies this server receives at once, each counted at its
   * Content-Length (at `bodyLimit` without one); a request whose body would go past it
   * is refused with 503 before its body is read. Default 8 times `bodyLimit`.
   */
  bodiesInFlight?: number;
  /** Origins allowed besides the loopback and Capacitor ones, e.g. "http://192.168.1.20:8700". */
  allowedOrigins?: readonly string[];
  /** The address the server will listen on; default 127.0.0.1. */
  host?: string;
  /** Host names answered besides this machine's own, e.g. "zelvo.lan". */
  allowedHosts?: readonly string[];
}

/** A route as the router holds it: method, pattern, and whether it belongs to the control side. */
export interface RouteEntry {
  method: HTTPMethods;
  url: string;
  privileged: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on the routes that act on the stand-in rather than play a school server. */
    privileged?: boolean;
  }
}

type RouteOptionsSeen = Pick<RouteOptions, 'method' | 'url' | 'config'>;

const routeLists = new WeakMap<FastifyInstance, RouteOptionsSeen[]>();

/** Every route of a server made by `createHttp`, HEAD routes included, in order of registration. */
export function routesOf(app: FastifyInstance): RouteEntry[] {
  return (routeLists.get(app) ?? []).flatMap((route) =>
    [route.method].flat().map((method) => ({ method, url: route.url, privileged: route.config?.privileged === true })),
  );
}

/**
 * Keeps the bytes of bodies being received within `budget`: a request with a body reserves
 * its Content-Length (or `bodyLimit`) when it arrives and gives it back when its answer is
 * done or its connection closes; one that does not fit is answered 503 at once.
 */
function capBodiesInFlight(app: FastifyInstance, bodyLimit: number, budget: number): void {
  let reserved = 0;
  app.addHook('onRequest', async (request, reply) => {
    const length = request.headers['content-length'];
    const declared = length === undefined ? NaN : Number(length);
    const chunked = request.headers['transfer-encoding'] !== undefined;
    if (!chunked && (length === undefined || declared === 0)) return undefined;
    const size = Number.isSafeInteger(declared) && declared >= 0 && !chunked ? Math.min(declared, bodyLimit) : bodyLimit;
    if (reserved + size > budget) {
      return sendJson(reply.header('Connection', 'close').header('Retry-After', '5'), { error: 'too many request bodies at once; try again shortly' }, 503);
    }
    reserved += size;
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      reserved -= size;
    };
    reply.raw.once('finish', release);
    reply.raw.once('close', release);
    return undefined;
  });
}

export async function createHttp(options: HttpOptions = {}): Promise<FastifyInstance> {
  const allowed = options.allowedOrigins ?? [];
  const bodyLimit = options.bodyLimit ?? 1024 * 1024;
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    bodyLimit,
    forceCloseConnections: true,
    requestTimeout,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    http: { headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout), connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    routerOptions: { querystringParser: () => ({}) },
  });
  const routes: RouteOptionsSeen[] = [];
  routeLists.set(app, routes);
  // The options object is the one every onRoute hook sees, so a mark set by a later hook is read here too.
  app.addHook('onRoute', (route) => {
    routes.push(route);
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  capConnections(app.server);
  refuseForeignHosts(app, options.host ?? '127.0.0.1', options.allowedHosts);
  capBodiesInFlight(app, bodyLimit, options.bodiesInFlight ?? 8 * bodyLimit);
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

/**
 * The address under which a client reaches this server: the bound one, or, on a
 * server bound to every interface (for phones on the network), the one the client used.
 */
export function publicOrigin(request: FastifyRequest, boundUrl: string, host: string): string {
  const used = request.headers.host;
  return WILDCARD_HOSTS.has(host) && used ? `http://${used}` : boundUrl;
}
