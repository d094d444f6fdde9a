import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CACHE_PREFIX,
  MISSED_QUESTION,
  OPENED_MESSAGE,
  installContentWorker,
  type ExtendableEventLike,
  type WindowClientLike,
  type WorkerEvents,
  type WorkerScope,
} from '../../src/worker/contentWorker';

const SCOPE = 'http://127.0.0.1:8700/app/';
const RELEASE = '2026.12.24-18.30.00';
const FILES = ['assets/index-DxpR7Jkh.js', 'assets/index-DkOSzciX.css', 'assets/first-screen.js', 'index.html', 'chcp.json', 'chcp.manifest'];
const CACHE = `${CACHE_PREFIX}${RELEASE}-abc`;

/** Caches in memory, keyed by address. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  requested: Request[] = [];

  constructor(private readonly server: (request: Request) => Response) {}

  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    return {
      addAll: async (requests: Request[]) => {
        this.requested.push(...requests);
        for (const request of requests) store.set(request.url, this.server(request));
      },
      match: async (url: string) => store.get(url)?.clone(),
    };
  }

  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }

  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
}

interface Window extends WindowClientLike {
  posted: unknown[];
}

function window(url: string, focus: () => Promise<unknown> = async () => undefined): Window {
  const client: Window = {
    url,
    posted: [],
    postMessage: (message) => client.posted.push(message),
    focus: async () => {
      await focus();
      return client;
    },
  };
  return client;
}

let caches: MemoryCaches;
let listeners: { [K in keyof WorkerEvents]?: (event: WorkerEvents[K]) => void };
let windows: Window[];
let opened: string[];
let claimed: number;
let network: ReturnType<typeof vi.fn<(request: Request) => Promise<Response>>>;
let served: string;

function start(): void {
  caches = new MemoryCaches((request) =>
    request.url.endsWith('/chcp.json') ? Response.json({ release: served }) : new Response(`body of ${request.url}`),
  );
  const scope: WorkerScope = {
    registration: { scope: SCOPE },
    caches: caches as unknown as CacheStorage,
    clients: {
      matchAll: async () => windows,
      openWindow: async (url) => void opened.push(url),
      claim: async () => void claimed++,
    },
    fetch: network,
    addEventListener: (type, listener) => {
      (listeners as Record<string, unknown>)[type] = listener;
    },
  };
  installContentWorker(scope, { release: RELEASE, id: `${RELEASE}-abc`, files: FILES });
}

/** Runs an extendable event; resolves or rejects as what it waits for does. */
async function extend(type: 'install' | 'activate'): Promise<void> {
  let waited: Promise<unknown> = Promise.resolve();
  const event: ExtendableEventLike = { waitUntil: (promise) => void (waited = promise) };
  listeners[type]?.(event);
  await waited;
}

/** What the worker answers to a request: the answer's text, or null when it leaves the request alone. */
async function answer(url: string, init: RequestInit & { navigate?: boolean } = {}): Promise<string | null> {
  const request = new Request(url, init);
  if (init.navigate) Object.defineProperty(request, 'mode', { value: 'navigate' });
  let response: Promise<Response> | null = null;
  listeners.fetch?.({ request, respondWith: (r) => void (response = r) });
  return response ? (await (response as Promise<Response>)).text() : null;
}

beforeEach(() => {
  listeners = {};
  windows = [];
  opened = [];
  claimed = 0;
  served = RELEASE;
  network = vi.fn(async (request: Request) => new Response(`network ${request.url}`));
  start();
});

describe('install', () => {
  it("keeps exactly the release's files, asked again of the server, in the release's own cache", async () => {
    await extend('install');
    expect(caches.requested.map((request) => [request.url, request.cache])).toEqual(FILES.map((file) => [`${SCOPE}${file}`, 'no-cache']));
    expect([...caches.stores.keys()]).toEqual([CACHE]);
  });

  it('fails, keeping nothing, when the server holds another release by the time the files are fetched', async () => {
    served = '2027.01.01-00.00.00';
    await expect(extend('install')).rejects.toThrow(/2027\.01\.01/);
    expect([...caches.stores.keys()]).toEqual([]);
  });
});

describe('requests', () => {
  beforeEach(async () => {
    await extend('install');
  });

  it.each<[string, string, RequestInit & { navigate?: boolean }, string | null]>([
    ['a kept script', `${SCOPE}assets/index-DxpR7Jkh.js`, {}, `body of ${SCOPE}assets/index-DxpR7Jkh.js`],
    ['the unhashed preload script', `${SCOPE}assets/first-screen.js`, {}, `body of ${SCOPE}assets/first-screen.js`],
    ['the descriptor', `${SCOPE}chcp.json`, {}, JSON.stringify({ release: RELEASE })],
    ['a start at the scope', SCOPE, { navigate: true }, `body of ${SCOPE}index.html`],
    ['a start at the page', `${SCOPE}index.html`, { navigate: true }, `body of ${SCOPE}index.html`],
    ['a start at a route', `${SCOPE}tab/tab1?x=1`, { navigate: true }, `body of ${SCOPE}index.html`],
    ['a start at a missing file', `${SCOPE}img/x.png`, { navigate: true }, null],
    ['a kept file with a query', `${SCOPE}assets/index-DxpR7Jkh.js?v=2`, {}, null],
    ['a kept file spelled with an escape', `${SCOPE}assets/index%2DDxpR7Jkh.js`, {}, null],
    ['a kept file in other case', `${SCOPE}assets/INDEX-DxpR7Jkh.js`, {}, null],
    ['a file that is not kept', `${SCOPE}assets/other-AbCdEf12.js`, {}, null],
    ['a POST to a kept address', `${SCOPE}chcp.json`, { method: 'POST' }, null],
    ['the same path outside the scope', 'http://127.0.0.1:8700/assets/index-DxpR7Jkh.js', {}, null],
    ['the same path on another port', 'http://127.0.0.1:8701/app/assets/index-DxpR7Jkh.js', {}, null],
    ['the school server', 'http://127.0.0.1:8720/app/xitongmessage?userid=1001', { method: 'POST' }, null],
    ['a start-like GET to the school server', 'http://127.0.0.1:8720/app/index.html', { navigate: true }, null],
    ['the push channel', 'http://127.0.0.1:8720/push/events?registrationId=r-1', {}, null],
    ['the upload server', 'http://127.0.0.1:8721/ajaxUpload', { method: 'POST' }, null],
  ])('%s: %s', async (_case, url, init, expected) => {
    expect(await answer(url, init)).toBe(expected);
    expect(network).not.toHaveBeenCalled();
  });

  it('goes to the network for a kept file the cache lost', async () => {
    caches.stores.get(CACHE)?.delete(`${SCOPE}assets/index-DxpR7Jkh.js`);
    expect(await answer(`${SCOPE}assets/index-DxpR7Jkh.js`)).toBe(`network ${SCOPE}assets/index-DxpR7Jkh.js`);
  });
});

describe('activate', () => {
  it("drops the earlier releases' caches, keeps others, and takes the open pages", async () => {
    caches.stores.set(`${CACHE_PREFIX}2017.11.17-09.42.57-def`, new Map());
    caches.stores.set('someone-else', new Map());
    await extend('install');
    await extend('activate');
    expect([...caches.stores.keys()].sort()).toEqual([CACHE, 'someone-else'].sort());
    expect(claimed).toBe(1);
  });
});

describe('a tapped notification', () => {
  const message = { text: '明天升旗', extras: { from: '1#tab.message' } };

  async function tap(): Promise<{ closed: boolean }> {
    const notification = { data: message, closed: false, close: () => void (notification.closed = true) };
    let waited: Promise<unknown> = Promise.resolve();
    listeners.notificationclick?.({ notification, waitUntil: (promise) => void (waited = promise) });
    await waited;
    return notification;
  }

  it.each<[string, () => Promise<unknown>]>([
    ['focusing it', async () => undefined],
    ['focusing refused', async () => Promise.reject(new Error('Not allowed to focus a window.'))],
  ])("closes and hands its message to the app's open window after %s", async (_case, focus) => {
    const elsewhere = window('http://127.0.0.1:8700/other/');
    const app = window(`${SCOPE}#/tab/tab1`, focus);
    windows = [elsewhere, app];
    expect((await tap()).closed).toBe(true);
    expect(app.posted).toEqual([{ type: OPENED_MESSAGE, message }]);
    expect(elsewhere.posted).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('opens the app when no window is open, and the starting page gets the message once when it asks', async () => {
    await tap();
    expect(opened).toEqual([SCOPE]);
    const page = window(SCOPE);
    const ask = (): void => listeners.message?.({ data: { type: MISSED_QUESTION }, source: page });
    listeners.message?.({ data: { type: 'other' }, source: page });
    expect(page.posted).toEqual([]);
    ask();
    ask();
    expect(page.posted).toEqual([{ type: OPENED_MESSAGE, message }]);
  });
});
