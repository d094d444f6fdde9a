/*
 * Exercises the content worker in plain Node by giving it a scope made of in-memory caches, a mock
 * network, fake windows and a table of listeners. Before each test the shared state is reset and
 * `start` installs the worker, whose listeners land in `listeners`. Helpers such as `extend`,
 * `request` and `tap` then fire events at those listeners and collect the promises the worker
 * hands back. Tests steer outcomes by changing `served`, `online`, `windows` or the stores
 * directly, and judge them by cache contents, recorded fetches, posted messages and opened
 * addresses.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNTIL_SETTLED } from '../support/settle';
import {
  CACHE_PREFIX,
  IDLE_MESSAGE,
  MISSED_QUESTION,
  OFFLINE_PAGE,
  OFFLINE_TEXT,
  OPENED_MESSAGE,
  REFILL_WAIT_MS,
  installContentWorker,
  type ExtendableEventLike,
  type WindowClientLike,
  type WorkerEvents,
  type WorkerScope,
} from '../../src/worker/contentWorker';

const SCOPE = 'http://127.0.0.1:8700/app/';
const RELEASE = '2026.12.24-18.30.00';
/**
 * The order counts: the install test compares the recorded fetches with this list position by
 * position.
 */
const FILES = ['assets/index-DxpR7Jkh.js', 'assets/index-DkOSzciX.css', 'assets/first-screen.js', 'index.html', 'chcp.json', 'chcp.manifest'];
/**
 * Must stay the prefix followed by the `id` that `start` passes in; if the two drift apart, the
 * tests look into a cache the worker does not use.
 */
const CACHE = `${CACHE_PREFIX}${RELEASE}-abc`;
const START = `${SCOPE}index.html`;

/** This release's files as the build wrote them. */
const releaseFiles = (release: string): Map<string, string> =>
  new Map(FILES.map((file) => [`${SCOPE}${file}`, file === 'chcp.json' ? JSON.stringify({ release }) : `${release}: ${file}`]));
const BUILT = releaseFiles(RELEASE);
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** Caches in memory, keyed by address. */
class MemoryCaches {
  /**
   * Tests reach in here directly to seed a cache, lose an entry or drop everything, without going
   * through the worker.
   */
  readonly stores = new Map<string, Map<string, Response>>();

  /**
   * Creates the store on first use, so merely opening a cache makes its name show up in `keys()`.
   * The failed-install tests rely on that: an empty cache left behind would break their comparison
   * of names.
   */
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    return {
      // A response body can be read once only, so a copy is stored and the caller can still read
      // or return its own.
      put: async (url: string, response: Response) => void store.set(url, response.clone()),
      // Hands out a fresh copy per look-up, leaving the stored body unread for the next one. The
      // address must match exactly as a string, query and escapes included; otherwise the result
      // is undefined.
      match: async (url: string) => store.get(url)?.clone(),
    };
  }

  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }

  async has(name: string): Promise<boolean> {
    return this.stores.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }

  /** What a cache holds, address to text. */
  async texts(name: string): Promise<Map<string, string>> {
    // Unlike `open`, a look at an unknown name adds no store, so checking a cache cannot alter the
    // list of names.
    const store = this.stores.get(name) ?? new Map<string, Response>();
    return new Map(await Promise.all([...store].map(async ([url, response]) => [url, await response.clone().text()] as const)));
  }
}
interface Window extends WindowClientLike {
  posted: unknown[];
}

/**
 * Builds a fake client that records what is posted to it. A `focus` that rejects makes the
 * client's own `focus()` reject, which is how a browser's refusal is played.
 */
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
/**
 * `start` puts the current mock into the scope, so replacing this variable afterwards would not
 * reach the worker. A test that needs other behaviour changes the mock's implementation instead.
 */
let network: ReturnType<typeof vi.fn<(request: Request) => Promise<Response>>>;
/** What the app server holds now, address to text. */
let served: Map<string, string>;
let online: boolean;

function start(): void {
  caches = new MemoryCaches();
  const scope: WorkerScope = {
    registration: { scope: SCOPE },
    caches: caches as unknown as CacheStorage,
    clients: {
      // Reads `windows` when called, so a test may assign a new list after the worker was
      // installed.
      matchAll: async () => windows,
      openWindow: async (url) => void opened.push(url),
      claim: async () => void claimed++,
    },
    fetch: network,
    // The wrapper looks up the global timer at each call. Passing `setTimeout` itself would bind
    // the real one at installation, and fake timers switched on later in a test would have no hold
    // on the worker's wait.
    setTimeout: (step, ms) => setTimeout(step, ms),
    crypto: globalThis.crypto,
    // Keeps one listener per event type; a second registration for the same type would replace the
    // first.
    addEventListener: (type, listener) => {
      (listeners as Record<string, unknown>)[type] = listener;
    },
  };
  // The hashes are taken from `BUILT`, not from `served`, so whatever a test changes on the server
  // no longer matches what the worker expects.
  installContentWorker(scope, { release: RELEASE, id: `${RELEASE}-abc`, files: FILES.map((file) => ({ file, hash: sha256(BUILT.get(`${SCOPE}${file}`) ?? '') })) });
}

/** Runs an extendable event; resolves or rejects as what it waits for does. */
async function extend(type: 'install' | 'activate'): Promise<void> {
  // Stays resolved when no listener is registered or the listener never calls `waitUntil`; with
  // several calls, the last promise is the one awaited.
  let waited: Promise<unknown> = Promise.resolve();
  const event: ExtendableEventLike = { waitUntil: (promise) => void (waited = promise) };
  listeners[type]?.(event);
  await waited;
}

/** The started page says that its first screen is shown and idle. */
const pageIdle = (): void => listeners.message?.({ data: { type: IDLE_MESSAGE }, source: window(SCOPE) });

/** A request to the worker: its answer, and what the worker goes on with after it. */
function request(url: string, init: RequestInit & { navigate?: boolean } = {}): { response: Promise<Response> | null; waited: Promise<unknown>[] } {
  const sent = new Request(url, init);
  // The `Request` constructor refuses the mode `navigate` with a TypeError, so an own property on
  // the instance hides the built-in getter.
  if (init.navigate) Object.defineProperty(sent, 'mode', { value: 'navigate' });
  let response: Promise<Response> | null = null;
  const waited: Promise<unknown>[] = [];
  // `response` must be set by the time the listener returns, since `request` reads it straight
  // away. A listener that does not call `respondWith` leaves it null, which the tests read as a
  // request left to the browser.
  listeners.fetch?.({ request: sent, respondWith: (r) => void (response = r), waitUntil: (promise) => void waited.push(promise) });
  return { response, waited };
}

/**
 * What the worker answers to a request, once all it started has ended; null when it
 * leaves the request alone. A start's page says when its first screen is idle, as the
 * app does.
 */
async function respond(url: string, init: RequestInit & { navigate?: boolean } = {}): Promise<Response | null> {
  const { response, waited } = request(url, init);
  const answered = response ? await response : null;
  // Has to come after the answer and before the wait below: a start's refill holds back until the
  // page is idle, so without this message each navigation would sit through the whole
  // `REFILL_WAIT_MS`.
  if (init.navigate) pageIdle();
  await Promise.all(waited);
  return answered;
}

/**
 * Null means that the worker left the request alone; an answer with an empty body gives an empty
 * string instead, so the two stay distinct.
 */
const answer = async (url: string, init: RequestInit & { navigate?: boolean } = {}): Promise<string | null> =>
  (await respond(url, init))?.text() ?? null;

// The mock network must exist before `start()` runs, because the scope takes it over at that
// moment. `served` is a fresh copy, so one test's changes to the server do not leak into the next.
beforeEach(() => {
  listeners = {};
  windows = [];
  opened = [];
  claimed = 0;
  served = new Map(BUILT);
  online = true;
  // Unknown addresses split by their ending: `/app/tab/tab1` has no extension and gets the start
  // page, while `/app/assets/other-AbCdEf12.js` gets a 404. A file set to the empty string still
  // answers 200 with an empty body, because `??` passes over undefined and null only.
  network = vi.fn(async (request: Request) => {
    if (!online) throw new TypeError('Failed to fetch');
    // The app server answers a route with the start page.
    const body = served.get(request.url) ?? (/\.[a-z]+$/.test(new URL(request.url).pathname) ? undefined : served.get(START));
    return body === undefined ? new Response('not found', { status: 404 }) : new Response(body, { headers: { 'Content-Type': 'text/plain' } });
  });
  start();
});

/**
 * Address and cache mode of each call since the mock was last cleared, in call order.
 */
const fetched = (): [string, RequestCache][] => network.mock.calls.map(([request]) => [request.url, request.cache]);

describe('install', () => {
  it("keeps exactly the release's files, fetched past the HTTP cache and checked, in the release's own cache", async () => {
    await extend('install');
    expect(fetched()).toEqual(FILES.map((file) => [`${SCOPE}${file}`, 'reload']));
    expect([...caches.stores.keys()]).toEqual([CACHE]);
    expect(await caches.texts(CACHE)).toEqual(BUILT);
  });

  const OTHER = releaseFiles('2027.01.01-00.00.00');
  it.each<[string, () => void]>([
    ["the old release's start page beside the new files (a deployment half done)", () => served.set(START, `2026.12.01-08.00.00: index.html`)],
    ['the server on another release by the time the files are fetched', () => (served = OTHER)],
    ['only the descriptor of another release', () => served.set(`${SCOPE}chcp.json`, OTHER.get(`${SCOPE}chcp.json`) ?? '')],
    ['a lazy script missing', () => served.delete(`${SCOPE}assets/index-DxpR7Jkh.js`)],
    ['the manifest missing', () => served.delete(`${SCOPE}chcp.manifest`)],
    ['no network', () => (online = false)],
  ])('fails with %s, keeping nothing of it and leaving the running release alone', async (_case, change) => {
    // Stands for the release in use during the update; a failed install may neither remove it nor
    // change its page.
    const running = `${CACHE_PREFIX}2026.12.01-08.00.00-def`;
    caches.stores.set(running, new Map([[START, new Response('running page')]]));
    change();
    await expect(extend('install')).rejects.toThrow();
    expect([...caches.stores.keys()]).toEqual([running]);
    expect(await caches.texts(running)).toEqual(new Map([[START, 'running page']]));
  });
});

describe('an install over a running cache of the same name', () => {
  it.each<[string, () => void]>([
    ['no network', () => (online = false)],
    ['the server on another release', () => (served = releaseFiles('2027.01.01-00.00.00'))],
  ])('fails with %s and leaves every entry of the running cache in place', async (_case, change) => {
    // The cache already bears the name the install would write to. Cleaning up by deleting that
    // name, or writing entries before all files have passed their check, would damage a complete
    // cache, and the comparison with `BUILT` would show it.
    const running = new Map([...BUILT].map(([url, text]) => [url, new Response(text)]));
    caches.stores.set(CACHE, running);
    change();
    await expect(extend('install')).rejects.toThrow();
    expect(await caches.texts(CACHE)).toEqual(BUILT);
  });
});

describe('requests', () => {
  beforeEach(async () => {
    await extend('install');
    // Clears the recorded calls but keeps the implementation, so the install's own fetches do not
    // count in the checks that follow.
    network.mockClear();
  });

  // Columns are the case, the address, the request options and the expected text, null where the
  // worker must not answer. The near misses (query, escape, letter case, port, path outside the
  // scope) pin down that a kept file is matched by its exact address.
  it.each<[string, string, RequestInit & { navigate?: boolean }, string | null]>([
    ['a kept script', `${SCOPE}assets/index-DxpR7Jkh.js`, {}, BUILT.get(`${SCOPE}assets/index-DxpR7Jkh.js`) ?? ''],
    ['the unhashed preload script', `${SCOPE}assets/first-screen.js`, {}, BUILT.get(`${SCOPE}assets/first-screen.js`) ?? ''],
    ['the descriptor', `${SCOPE}chcp.json`, {}, JSON.stringify({ release: RELEASE })],
    ['a start at the scope', SCOPE, { navigate: true }, BUILT.get(START) ?? ''],
    ['a start at the page', START, { navigate: true }, BUILT.get(START) ?? ''],
    ['a start at a route', `${SCOPE}tab/tab1?x=1`, { navigate: true }, BUILT.get(START) ?? ''],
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
    // Holds for both outcomes: kept files come from the cache, and a request left alone is not
    // fetched by the worker either.
    expect(network).not.toHaveBeenCalled();
  });
});

describe('a precache that lost files', () => {
  const SCRIPT = `${SCOPE}assets/index-DxpR7Jkh.js`;
  const lose = (url: string): void => void caches.stores.get(CACHE)?.delete(url);

  beforeEach(async () => {
    await extend('install');
    network.mockClear();
  });

  it('fetches a lost file when it is asked for, checks it and keeps it again', async () => {
    lose(SCRIPT);
    expect(await answer(SCRIPT)).toBe(BUILT.get(SCRIPT));
    expect(fetched()).toEqual([[SCRIPT, 'reload']]);
    expect(await answer(SCRIPT)).toBe(BUILT.get(SCRIPT));
    // Still one fetch after two requests, so the second answer came from the cache.
    expect(network).toHaveBeenCalledOnce();
  });

  it.each<[string, string, (url: string) => void]>([
    ['a script tampered with', SCRIPT, (url) => served.set(url, 'window.tampered = 1')],
    ["a script of another release's content", SCRIPT, (url) => served.set(url, `2027.01.01-00.00.00: ${url}`)],
    ['a script emptied', SCRIPT, (url) => served.set(url, '')],
    ['a script the server no longer has', SCRIPT, (url) => served.delete(url)],
    ["the descriptor of another release", `${SCOPE}chcp.json`, (url) => served.set(url, JSON.stringify({ release: '2027.01.01-00.00.00' }))],
    ['the manifest tampered with', `${SCOPE}chcp.manifest`, (url) => served.set(url, '[]')],
  ])('answers a lost file that fails its check (%s) as a missing file, never with the copy, and keeps nothing', async (_case, url, change) => {
    lose(url);
    change(url);
    // Undefined when the server dropped the file, and then no text can equal it. For the emptied
    // script it is the empty string, so the 404 must carry some text of its own to differ from it.
    const copy = served.get(url);
    const response = await respond(url);
    const text = await response?.text();
    expect([response?.status, text === copy]).toEqual([404, false]);
    expect((await caches.texts(CACHE)).has(url)).toBe(false);
    // Once the server has this release's file again, it is served and kept.
    served.set(url, BUILT.get(url) ?? '');
    expect(await answer(url)).toBe(BUILT.get(url));
    expect((await caches.texts(CACHE)).get(url)).toBe(BUILT.get(url));
  });

  it('fails a lost file that cannot be had offline as the network does, without hanging', async () => {
    lose(SCRIPT);
    online = false;
    // The error thrown by the mock network has to come through `respondWith` unchanged in type,
    // not turned into a 404 as with a failed check.
    await expect(answer(SCRIPT)).rejects.toThrow(TypeError);
  });

  const TAMPERED = '<script>window.tampered = 1</script>';
  it.each<[string, () => void, number, string, boolean]>([
    ['online', () => undefined, 200, BUILT.get(START) ?? '', true],
    ["online, the server on another release: the worker's own page, not the server's", () => (served = releaseFiles('2027.01.01-00.00.00')), 503, OFFLINE_PAGE, false],
    ["online, a tampered page: the worker's own page", () => served.set(START, TAMPERED), 503, OFFLINE_PAGE, false],
    ['offline: the offline page', () => (online = false), 503, OFFLINE_PAGE, false],
  ])('answers a start whose page was lost, %s', async (_case, change, status, text, keptAgain) => {
    lose(START);
    change();
    const response = await respond(`${SCOPE}tab/tab1`, { navigate: true });
    expect([response?.status, await response?.text()]).toEqual([status, text]);
    expect((await caches.texts(CACHE)).has(START)).toBe(keptAgain);
  });

  it('the offline page is plain text that asks for a network, with no script, under a policy that allows none', async () => {
    caches.stores.clear();
    online = false;
    const response = await respond(SCOPE, { navigate: true });
    expect(response?.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response?.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(OFFLINE_PAGE).toContain(`<p>${OFFLINE_TEXT}</p>`);
    expect(OFFLINE_PAGE).toContain('<html lang="zh-CN">');
    // Looks for script tags and also for inline handlers, such as an attribute like `onclick=`.
    expect(OFFLINE_PAGE).not.toMatch(/<script|\son[a-z]+=/i);
  });

  it('at a start, fetches every lost file in the background, whatever was lost', async () => {
    await fc.assert(
      fc.asyncProperty(fc.subarray([...BUILT.keys()]), fc.boolean(), async (lost, wholeCache) => {
        // All runs share one worker and one set of caches. Each run can start from a whole cache
        // because the one before ended by checking that everything was restored.
        if (wholeCache) caches.stores.delete(CACHE);
        else for (const url of lost) lose(url);
        network.mockClear();
        await answer(SCOPE, { navigate: true });
        expect(await caches.texts(CACHE)).toEqual(BUILT);
        // Comparing sorted lists also catches double fetches: with only the start page lost, it is
        // fetched once for the answer and not again by the refill. With nothing lost, no fetch is
        // allowed.
        if (!wholeCache) expect(fetched().map(([url]) => url).sort()).toEqual([...lost].sort());
      }),
      { numRuns: 40 },
    );
  });

  it('a start while an earlier pass still runs gets a pass of its own after it: what the earlier one missed offline is kept', async () => {
    caches.stores.delete(CACHE);
    online = false;
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const server = network.getMockImplementation();
    // The files other than the start page answer late, as the network stood when they were asked for.
    network.mockImplementation(async (request) => {
      // Noted before the wait, so a request sent offline still fails when it is released after the
      // network is back.
      const wasOnline = online;
      if (request.url !== START) await held;
      if (!wasOnline) throw new TypeError('Failed to fetch');
      return (server as (request: Request) => Promise<Response>)(request);
    });
    const offlineStart = respond(SCOPE, { navigate: true });
    // The first call is for the start page; a second one shows that the refill has begun and is
    // now held.
    await vi.waitFor(() => expect(network.mock.calls.length).toBeGreaterThan(1), UNTIL_SETTLED);
    online = true;
    const onlineStart = respond(SCOPE, { navigate: true });
    // The online start has kept its page and asked for its pass before the earlier one ends.
    await vi.waitFor(async () => expect((await caches.texts(CACHE)).has(START)).toBe(true), UNTIL_SETTLED);
    // A turn of the event loop lets the second start's page report idle and its request for a pass
    // reach the worker while the first pass is still held.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    expect([(await offlineStart)?.status, (await onlineStart)?.status]).toEqual([503, 200]);
    expect(await caches.texts(CACHE)).toEqual(BUILT);
  });

  describe("a start's refill waits for its page's first screen", () => {
    // Runs even after a failed test, so frozen timers cannot stall the tests that follow.
    afterEach(() => vi.useRealTimers());
    /** Fetches of the lost script so far: the refill's look-up of the lost files. */
    const refills = (): number => fetched().filter(([url]) => url === SCRIPT).length;

    it.each<[string, () => Promise<void>]>([
      ["the page's idle message", async () => pageIdle()],
      ['the bounded wait without a message', async () => void (await vi.advanceTimersByTimeAsync(REFILL_WAIT_MS))],
    ])('refills nothing before it is idle, and once after %s', async (_case, idle) => {
      vi.useFakeTimers();
      lose(SCRIPT);
      // Uses `request` rather than `respond`, which would send the idle message itself and end the
      // wait under test.
      const start = request(SCOPE, { navigate: true });
      expect(await (await start.response!).text()).toBe(BUILT.get(START));
      // One millisecond short of the limit, so the second case ends the wait by time and the first
      // by its message alone.
      await vi.advanceTimersByTimeAsync(REFILL_WAIT_MS - 1);
      expect(refills()).toBe(0);
      await idle();
      await Promise.all(start.waited);
      expect(refills()).toBe(1);
      expect((await caches.texts(CACHE)).get(SCRIPT)).toBe(BUILT.get(SCRIPT));
      // The other way of ending the wait, coming later, starts no second pass.
      pageIdle();
      await vi.advanceTimersByTimeAsync(REFILL_WAIT_MS);
      expect(refills()).toBe(1);
    });
  });

  it("at activation, fetches lost files, keeping only this release's and leaving the rest for the next time", async () => {
    lose(SCRIPT);
    lose(START);
    served.set(START, 'a newer page');
    // The mismatching start page must not make activation reject; it is merely left out, while the
    // script is still restored.
    await extend('activate');
    const kept = await caches.texts(CACHE);
    expect([kept.get(SCRIPT), kept.has(START)]).toEqual([BUILT.get(SCRIPT), false]);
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
    // Without a listener nothing is closed and the wait ends at once, so the check on `closed`
    // also proves that the click was handled.
    listeners.notificationclick?.({ notification, waitUntil: (promise) => void (waited = promise) });
    await waited;
    return notification;
  }

  it.each<[string, () => Promise<unknown>]>([
    ['focusing it', async () => undefined],
    ['focusing refused', async () => Promise.reject(new Error('Not allowed to focus a window.'))],
  ])("closes and hands its message to the app's open window after %s", async (_case, focus) => {
    // Same origin but outside the scope, and placed first in the list, so taking the first window
    // or comparing origins alone would post to the wrong one.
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
    // A message of another type must neither deliver the kept notification nor use it up.
    listeners.message?.({ data: { type: 'other' }, source: page });
    expect(page.posted).toEqual([]);
    ask();
    // The second question must post nothing more, since the first answer already handed the
    // message over.
    ask();
    expect(page.posted).toEqual([{ type: OPENED_MESSAGE, message }]);
  });
});
