/**
 * The web build's content-update worker. At install it keeps this release's files (the
 * build's manifest, the start page with it) in a cache of the release's own; while it is
 * active the app's pages, scripts and styles come from that cache, so the app starts
 * without a network and a repeat start asks the network for nothing but the school
 * server's answers. The browser looks for a new worker at every start and whenever the
 * page asks (see platform/web/worker.ts); a new release installs in the background and
 * waits until no page of the old one is open, so it takes over at the next start and
 * never in the middle of a session. Requests to other origins (the school server, the
 * upload server, the push channel) and anything but a GET of a kept file or a start are
 * not touched: the browser sends them as if there were no worker, uncached, unretried.
 *
 * A tapped notification focuses the app's window (or opens one) and hands the
 * notification's message to it; a page that starts asks for the ones it missed.
 */

/** What the build writes into the worker (build/contentUpdate.ts). */
export interface WorkerContent {
  release: string;
  id: string;
  /** Paths relative to the worker's scope. */
  files: readonly string[];
}

export const CACHE_PREFIX = 'zelvo-content-';
/** Messages between the worker and the app's pages (the same texts as in platform/web/push.ts). */
export const OPENED_MESSAGE = 'zlv-notification-opened';
export const MISSED_QUESTION = 'zlv-missed-notifications';

export interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

export interface FetchEventLike {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

export interface ClientLike {
  postMessage(message: unknown): void;
}

export interface WindowClientLike extends ClientLike {
  url: string;
  focus(): Promise<WindowClientLike>;
}

export interface NotificationEventLike extends ExtendableEventLike {
  notification: { data: unknown; close(): void };
}

export interface MessageEventLike {
  data: unknown;
  source: ClientLike | null;
}

export interface WorkerEvents {
  install: ExtendableEventLike;
  activate: ExtendableEventLike;
  fetch: FetchEventLike;
  notificationclick: NotificationEventLike;
  message: MessageEventLike;
}

/** The parts of the service worker's global scope that the worker uses. */
export interface WorkerScope {
  registration: { scope: string };
  caches: CacheStorage;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  fetch(request: Request): Promise<Response>;
  addEventListener<K extends keyof WorkerEvents>(type: K, listener: (event: WorkerEvents[K]) => void): void;
}

const FILE_NAME = /\/[^/]*\.[A-Za-z0-9]{1,12}$/;

export function installContentWorker(scope: WorkerScope, content: WorkerContent): void {
  const base = scope.registration.scope;
  const origin = new URL(base).origin;
  const cacheName = `${CACHE_PREFIX}${content.id}`;
  const kept = new Set(content.files.map((file) => new URL(file, base).href));
  const startPage = new URL('index.html', base).href;
  /** Messages of tapped notifications whose window was still starting. */
  const missed: unknown[] = [];

  /** The address of a kept file this request asks for, the start page for a start, or null. */
  const keptFor = (request: Request): string | null => {
    if (request.method !== 'GET') return null;
    const url = new URL(request.url);
    if (url.origin !== origin || !url.href.startsWith(base)) return null;
    url.hash = '';
    if (kept.has(url.href) && url.search === '') return url.href;
    // A start: the page itself, or a route, which the app server answers with the start page too.
    const path = url.pathname.slice(new URL(base).pathname.length - 1);
    if (request.mode === 'navigate' && (!FILE_NAME.test(path) || path === '/index.html')) return startPage;
    return null;
  };

  const precache = async (): Promise<void> => {
    const cache = await scope.caches.open(cacheName);
    // Asked again of the server (never an older copy of the browser's), all or nothing.
    await cache.addAll([...kept].map((url) => new Request(url, { cache: 'no-cache' })));
    const descriptor = await cache.match(new URL('chcp.json', base).href);
    const release = descriptor ? ((await descriptor.json()) as { release?: unknown }).release : undefined;
    // Another release was deployed while this one was fetched: this worker is stale already.
    if (release !== content.release) {
      await scope.caches.delete(cacheName);
      throw new Error(`the server holds release ${String(release)}, not ${content.release}`);
    }
  };

  const dropOthers = async (): Promise<void> => {
    const names = await scope.caches.keys();
    await Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName).map((name) => scope.caches.delete(name)));
  };

  const answer = async (request: Request, url: string): Promise<Response> => {
    const cache = await scope.caches.open(cacheName);
    return (await cache.match(url)) ?? scope.fetch(request);
  };

  const openApp = async (message: unknown): Promise<void> => {
    const windows = (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((client) =>
      client.url.startsWith(base),
    );
    const [open] = windows;
    if (!open) {
      missed.push(message);
      await scope.clients.openWindow(base);
      return;
    }
    // Focusing may be refused (no user gesture behind the event): the message goes all the same.
    const focused = await open.focus().catch(() => open);
    focused.postMessage({ type: OPENED_MESSAGE, message });
  };

  scope.addEventListener('install', (event) => event.waitUntil(precache()));
  scope.addEventListener('activate', (event) => event.waitUntil(dropOthers().then(() => scope.clients.claim())));
  scope.addEventListener('fetch', (event) => {
    const url = keptFor(event.request);
    if (url !== null) event.respondWith(answer(event.request, url));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(openApp(event.notification.data));
  });
  scope.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type !== MISSED_QUESTION || !event.source) return;
    for (const message of missed.splice(0)) event.source.postMessage({ type: OPENED_MESSAGE, message });
  });
}
