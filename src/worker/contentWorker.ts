/**
 * The web build's content-update worker. At install it fetches this release's files (the
 * build's manifest, the start page with it) from the server, past the HTTP cache, checks
 * each against its hash in the manifest and keeps them in a cache of the release's own:
 * one file missing or different (a deployment half done, a server already on another
 * release) fails the install, so the running release stays and the browser tries again
 * at its next check; a mixed set never takes over. While it is active the app's pages,
 * scripts and styles come from that cache, so the app starts without a network and a
 * repeat start asks the network for nothing but the school server's answers. A kept
 * file the cache has lost is fetched, checked and kept again when it is asked for (a
 * copy that fails its check is never served), and at activation and at every start the
 * worker looks for lost files and fetches them in the background: at a start only once
 * the page says its first screen is shown and idle (`IDLE_MESSAGE`), as the look-up of
 * every file goes through the worker that answers the page's own requests, or on its
 * own after `REFILL_WAIT_MS` when no page says so (the worker's offline page has no
 * script), so a kept copy is never left incomplete; a start with neither
 * the kept page nor this release's page from the network gets a short page of its own
 * saying so, never the browser's error page. Each release of the worker has a cache of
 * its own name (the build's id covers the worker's code too), and a failed install
 * never removes a cache it did not make.
 *
 * The browser looks for a new worker at every start and whenever the page asks (see
 * platform/web/worker.ts); a new release installs in the background and waits until no
 * page of the old one is open, so it takes over at the next start and never in the
 * middle of a session. Requests to other origins (the school server, the upload server,
 * the push channel) and anything but a GET of a kept file or a start are not touched:
 * the browser sends them as if there were no worker, uncached, unretried.
 *
 * A tapped notification focuses the app's window (or opens one) and hands the
 * notification's message to it; a page that starts asks for the ones it missed.
 */

/** What the build writes into the worker (build/contentUpdate.ts). */
export interface WorkerContent {
  release: string;
  id: string;
  /** Paths relative to the worker's scope, with the SHA-256 of each file's content (hex). */
  files: readonly { file: string; hash: string }[];
}

export const CACHE_PREFIX = 'zelvo-content-';
/** Messages between the worker and the app's pages (the same texts as in platform/web/push.ts). */
export const OPENED_MESSAGE = 'zlv-notification-opened';
export const MISSED_QUESTION = 'zlv-missed-notifications';
/** A page's first screen is shown and the page is idle (the same text as in platform/web/worker.ts). */
export const IDLE_MESSAGE = 'zlv-first-screen-idle';
/** The longest a start's refill waits for a page's `IDLE_MESSAGE`. */
export const REFILL_WAIT_MS = 10_000;

export interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

export interface FetchEventLike extends ExtendableEventLike {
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
  setTimeout(step: () => void, ms: number): unknown;
  crypto: { subtle: Pick<SubtleCrypto, 'digest'> };
  addEventListener<K extends keyof WorkerEvents>(type: K, listener: (event: WorkerEvents[K]) => void): void;
}

const FILE_NAME = /\/[^/]*\.[A-Za-z0-9]{1,12}$/;

/** What a start gets when neither the kept start page nor the network can be had; it tries again by itself. */
export const OFFLINE_TEXT = '无法连接网络，请连接后重试';
export const OFFLINE_PAGE =
  '<!doctype html>\n<html lang="zh-CN">\n<head>\n<meta charset="utf-8" />\n<meta name="viewport" content="width=device-width, initial-scale=1" />\n' +
  '<meta http-equiv="refresh" content="15" />\n<title>Zelvo</title>\n</head>\n' +
  `<body style="margin:0;padding:40vh 16px 0;text-align:center;font:16px sans-serif;color:#222;background:#fff">\n<p>${OFFLINE_TEXT}</p>\n</body>\n</html>\n`;
// The page's one style attribute is allowed by this policy, and nothing else is.
const OFFLINE_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

/** The server answered for a kept file with something that is not this release's file. */
class NotThisRelease extends Error {}

const hex = (bytes: ArrayBuffer): string => [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');

export function installContentWorker(scope: WorkerScope, content: WorkerContent): void {
  const base = scope.registration.scope;
  const origin = new URL(base).origin;
  const cacheName = `${CACHE_PREFIX}${content.id}`;
  const hashes = new Map(content.files.map((entry) => [new URL(entry.file, base).href, entry.hash]));
  const startPage = new URL('index.html', base).href;
  /** Messages of tapped notifications whose window was still starting. */
  const missed: unknown[] = [];

  /** The address of a kept file this request asks for, the start page for a start, or null. */
  const keptFor = (request: Request): string | null => {
    if (request.method !== 'GET') return null;
    const url = new URL(request.url);
    if (url.origin !== origin || !url.href.startsWith(base)) return null;
    url.hash = '';
    if (hashes.has(url.href) && url.search === '') return url.href;
    // A start: the page itself, or a route, which the app server answers with the start page too.
    const path = url.pathname.slice(new URL(base).pathname.length - 1);
    if (request.mode === 'navigate' && (!FILE_NAME.test(path) || path === '/index.html')) return startPage;
    return null;
  };

  /**
   * A kept file as the server holds it now, past the HTTP cache, if it is this release's
   * (its content has the manifest's hash); it rejects otherwise, with `NotThisRelease`
   * when the server answered. The answer is made anew from the content, so a redirect on
   * the way leaves no mark on it.
   */
  const fetchChecked = async (url: string): Promise<Response> => {
    const response = await scope.fetch(new Request(url, { cache: 'reload', credentials: 'same-origin' }));
    if (!response.ok) throw new NotThisRelease(`${url}: ${response.status}`);
    const body = await response.arrayBuffer();
    const hash = hex(await scope.crypto.subtle.digest('SHA-256', body));
    if (hash !== hashes.get(url)) throw new NotThisRelease(`${url} is not this release's (${hash})`);
    const headers = new Headers(response.headers);
    // The body is kept as it was decoded.
    headers.delete('Content-Encoding');
    headers.delete('Content-Length');
    return new Response(body, { status: 200, headers });
  };

  const precache = async (): Promise<void> => {
    // A cache of this name that is there already is a running worker's: a failed install
    // removes only what it made itself.
    const running = await scope.caches.has(cacheName);
    try {
      // All fetched and checked before any is kept: a release is kept whole or not at all.
      const files = await Promise.all([...hashes.keys()].map(async (url) => [url, await fetchChecked(url)] as const));
      const cache = await scope.caches.open(cacheName);
      await Promise.all(files.map(([url, response]) => cache.put(url, response)));
    } catch (error) {
      if (!running) await scope.caches.delete(cacheName);
      throw error;
    }
  };

  /** One pass over the release: fetches and keeps again what the cache lost; a file that cannot be had now is left for the next pass. */
  const refillPass = async (): Promise<void> => {
    const cache = await scope.caches.open(cacheName);
    await Promise.all(
      [...hashes.keys()].map(async (url) => {
        if (await cache.match(url)) return;
        const response = await fetchChecked(url).catch(() => null);
        if (response) await cache.put(url, response);
      }),
    );
  };
  /**
   * One pass at a time. A pass asked for while one runs comes after it: the running one
   * may have started before the network came back (a start from the offline page) and
   * miss what this start can have.
   */
  let refilling: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const refill = (): Promise<void> => {
    if (refilling) {
      queued ??= refilling.then(() => {
        queued = null;
        return refill();
      });
      return queued;
    }
    refilling = refillPass().finally(() => {
      refilling = null;
    });
    return refilling;
  };

  /** The starts waiting for a page's idle moment: a page's message ends every wait. */
  const waitingForIdle: (() => void)[] = [];
  const pageIdle = (): Promise<void> =>
    new Promise((resolve) => {
      waitingForIdle.push(resolve);
      scope.setTimeout(resolve, REFILL_WAIT_MS);
    });

  const dropOthers = async (): Promise<void> => {
    const names = await scope.caches.keys();
    await Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName).map((name) => scope.caches.delete(name)));
  };

  const offlinePage = (): Response =>
    new Response(OFFLINE_PAGE, {
      status: 503,
      headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': OFFLINE_POLICY, 'Cache-Control': 'no-store' },
    });

  /** What a kept file that is not to be had gets: the server's answer for a file it does not have. */
  const missingFile = (): Response =>
    new Response('Not Found', { status: 404, statusText: 'Not Found', headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' } });

  /**
   * A kept file from the cache, or fetched and checked again when the cache lost it. A
   * file that is not this release's (another release's, tampered with, or not there) is
   * never served: a missing file, and for a start the worker's own page, which tries
   * again by itself; without a network a file fails as the network does.
   */
  const answer = async (url: string): Promise<Response> => {
    const cache = await scope.caches.open(cacheName);
    const kept = await cache.match(url);
    if (kept) return kept;
    try {
      const checked = await fetchChecked(url);
      await cache.put(url, checked.clone());
      return checked;
    } catch (error) {
      if (url === startPage) return offlinePage();
      if (error instanceof NotThisRelease) return missingFile();
      throw error;
    }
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
  scope.addEventListener('activate', (event) => {
    event.waitUntil(dropOthers().then(() => scope.clients.claim()));
    event.waitUntil(refill());
  });
  scope.addEventListener('fetch', (event) => {
    const url = keptFor(event.request);
    if (url === null) return;
    const answered = answer(url);
    event.respondWith(answered);
    // A start: once it has its page and its first screen is idle, whatever else the cache lost is fetched behind it.
    if (event.request.mode !== 'navigate') return;
    const idle = pageIdle();
    event.waitUntil(answered.catch(() => undefined).then(() => idle).then(refill));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(openApp(event.notification.data));
  });
  scope.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type === IDLE_MESSAGE) {
      for (const resolve of waitingForIdle.splice(0)) resolve();
      return;
    }
    if (data?.type !== MISSED_QUESTION || !event.source) return;
    for (const message of missed.splice(0)) event.source.postMessage({ type: OPENED_MESSAGE, message });
  });
}
