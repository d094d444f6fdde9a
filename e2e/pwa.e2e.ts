/**
 * The web build as an installed app: Chromium's own installability check, a start
 * without a network after one visit, a new release that takes over at the next start,
 * and a notification for a hidden page shown through the content-update worker. Every
 * journey runs in a browser profile of its own, made for it and removed after it, so
 * no journey finds a worker that another one installed.
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest';
import { serveApp, type AppServer } from '../scripts/appServer';
import { buildApp } from '../scripts/buildApp';
import { LAUNCH_ARGS, findChromium } from '../scripts/chromium';
import { contentSecurityPolicy, metaPolicy } from '../build/securityPolicy';
import {
  fillLogin,
  homeRow,
  loadingGone,
  loginField,
  selectedTab,
  shownTitle,
  sleep,
  tabBar,
  tabButton,
  tapLogin,
  waitForRequests,
  PASSWORD,
} from './app';
import { queryPairs, requestsTo, reset, sendPush } from './standIn';

const CONNECTION_TOAST = '连接服务器超时,请稍后再试';

let profile = '';
let context: BrowserContext | null = null;
let page: Page | null = null;
let errors: string[] = [];

const { defaultBrowserType: _unused, ...phone } = devices['Pixel 5'];

/** A browser with a profile of its own (a persistent one: Chromium installs nothing from a private window). */
async function freshBrowser(): Promise<Page> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium');
  profile = mkdtempSync(join(tmpdir(), 'zlv-profile-'));
  context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: LAUNCH_ARGS, ...phone, locale: 'zh-CN' });
  const opened = context.pages()[0] ?? (await context.newPage());
  watch(opened);
  return opened;
}

function watch(opened: Page): void {
  opened.on('pageerror', (error) => errors.push(error.message));
}

/** A new page, as a start of the app from the home screen. */
async function newStart(url: string): Promise<Page> {
  if (!context) throw new Error('no browser');
  const opened = await context.newPage();
  watch(opened);
  await opened.goto(url);
  return opened;
}

/** Waits until the content-update worker is active and controls the page. */
async function workerInControl(at: Page): Promise<void> {
  await at.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => at.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
}

/** The release of the descriptor the page gets: the one its worker keeps. */
const releaseSeen = (at: Page): Promise<string> =>
  at.evaluate(async () => ((await (await fetch('./chcp.json')).json()) as { release: string }).release);

/** What the worker's cache holds: each kept address (relative to the app) with its text. */
const cached = (at: Page): Promise<Record<string, string>> =>
  at.evaluate(async () => {
    const held: Record<string, string> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) held[new URL(request.url).pathname.replace(/^.*?\/(?=assets\/|[^/]*$)/, '')] = await (await cache.match(request))!.text();
    }
    return held;
  });

/** The kept addresses alone (relative to the app), in order: cheap enough to poll while the worker refills its cache. */
const cachedFiles = (at: Page): Promise<string[]> =>
  at.evaluate(async () => {
    const held: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) held.push(new URL(request.url).pathname.replace(/^.*?\/(?=assets\/|[^/]*$)/, ''));
    }
    return held.sort();
  });

/** Removes kept files from the worker's cache, as a browser clearing storage would. */
const forget = (at: Page, files: readonly string[]): Promise<void> =>
  at.evaluate(async (names) => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const file of names) await cache.delete(new URL(file, location.href).href);
    }
  }, files);

/** The scripts the cached start page loads, each with whether the cache holds it. */
function pageScriptsHeld(held: Record<string, string>): [string, boolean][] {
  const scripts = [...(held['index.html'] ?? '').matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((match) => match[1] ?? '');
  return scripts.map((script) => [script, script in held]);
}

/**
 * Waits until the waiting worker has taken over, which the browser does once the last page
 * of the old one has gone (a moment after it closes, as the phone's next start comes later);
 * `gone` workers are out of use by then: the old one and any whose install failed.
 */
async function takenOver(ctx: BrowserContext, gone = 1): Promise<void> {
  const blank = await ctx.newPage();
  const cdp = await ctx.newCDPSession(blank);
  const versions = new Map<string, string>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
    for (const version of updated) versions.set(version.versionId, version.status);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => [...versions.values()].sort(), { timeout: 15_000 }).toEqual(['activated', ...Array<string>(gone).fill('redundant')]);
  await blank.close();
}

async function login(at: Page, url: string, account: string): Promise<void> {
  await at.goto(url);
  await fillLogin(at, account, PASSWORD);
  const restarted = at.waitForEvent('load');
  await tapLogin(at);
  await restarted;
  await tabBar(at).waitFor({ state: 'visible' });
}

beforeEach(async () => {
  await reset();
  errors = [];
  page = await freshBrowser();
});

afterEach(async () => {
  await context?.close();
  context = null;
  page = null;
  rmSync(profile, { recursive: true, force: true });
  expect(errors, 'uncaught errors in the page').toEqual([]);
});

const current = (): Page => {
  if (!page) throw new Error('no page');
  return page;
};

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('installing', () => {
  test('the manifest is valid and Chromium finds the app installable; the icons and the favicon are there', async () => {
    const at = current();
    await at.goto(inject('appUrl'));
    await loginField(at).waitFor({ state: 'visible' });
    await workerInControl(at);
    const cdp = await at.context().newCDPSession(at);

    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId), { timeout: 15_000 })
      .toEqual([]);

    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose?: string }[] };
    expect(data).toMatchObject({
      name: 'Zelvo',
      short_name: 'Zelvo',
      lang: 'zh-CN',
      display: 'standalone',
      start_url: './',
      theme_color: '#1074dd',
      background_color: '#2d8cf0',
    });
    expect(data.icons.map((icon) => [icon.sizes, icon.purpose ?? 'any'])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    const base = new URL(manifest.url);
    const apple = await at.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    for (const [src, size] of [...data.icons.map((icon) => [icon.src, icon.sizes] as const), [apple ?? '', '180x180'] as const]) {
      const answer = await fetch(new URL(src, base));
      expect([src, answer.status, answer.headers.get('content-type')]).toEqual([src, 200, 'image/png']);
      expect(pngSize(Buffer.from(await answer.arrayBuffer()))).toBe(size);
    }
    const favicon = await fetch(new URL('/favicon.ico', inject('appUrl')));
    expect([favicon.status, favicon.headers.get('content-type')]).toEqual([200, 'image/vnd.microsoft.icon']);
  });

  test("the page holds the server's policy less what only a header carries, in the web build and in the phone apps' build", async () => {
    const at = current();
    const answer = await at.goto(inject('appUrl'));
    const header = (await answer?.allHeaders())?.['content-security-policy'] ?? '';
    const meta = await at.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(header).toContain("frame-ancestors 'none'");
    expect(meta).toBe(metaPolicy(header));

    // The build the phone apps take (npm run build, the built-in settings): its page holds the same policy.
    const out = mkdtempSync(join(tmpdir(), 'zlv-native-'));
    const saved = { ...process.env };
    try {
      for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key];
      const { build } = await import('vite');
      await build({ logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
      const html = readFileSync(join(out, 'index.html'), 'utf8');
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
      expect(policy).toBe(metaPolicy(contentSecurityPolicy({ schoolUrl: 'http://127.0.0.1:8720', uploadUrl: 'http://127.0.0.1:8721/ajaxUpload' })));
      expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    } finally {
      process.env = saved;
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('a start without a network', () => {
  test('after one visit, a new user sees the login page', async () => {
    const at = current();
    await at.goto(inject('appUrl'));
    await loginField(at).waitFor({ state: 'visible' });
    await workerInControl(at);
    await context!.setOffline(true);
    await at.close();

    const offline = await newStart(inject('appUrl'));
    await loginField(offline).waitFor({ state: 'visible' });
    expect(offline.url().startsWith(inject('appUrl'))).toBe(true);
  });

  test('after one visit, a stored user sees the home screen, whose requests fail with the usual toast and leave nothing loading', async () => {
    const at = current();
    await login(at, inject('appUrl'), 'zhangsan');
    await waitForRequests('/unsb/selectXinxiCount', 1);
    await workerInControl(at);
    await context!.setOffline(true);
    await at.close();

    const offline = await newStart(inject('appUrl'));
    await tabBar(offline).waitFor({ state: 'visible' });
    await expect.poll(() => selectedTab(offline), { timeout: 10_000 }).toBe('Zelvo');
    // Every request of the home screen fails: one toast each.
    await offline.locator('ion-toast').getByText(CONNECTION_TOAST, { exact: true }).first().waitFor({ state: 'visible' });
    await loadingGone(offline, 10_000);
    // The screens' code is kept too: a notice list opens (and its request fails the same way).
    await homeRow(offline, 'message').tap();
    await expect.poll(() => shownTitle(offline).textContent(), { timeout: 10_000 }).toBe('学校公告');
    await loadingGone(offline, 10_000);
  });
});

describe('a new release', () => {
  let releaseA = '';
  let releaseB = '';
  let live = '';
  let server: AppServer | null = null;

  const build = async (release: string): Promise<string> => {
    const out = mkdtempSync(join(tmpdir(), `zlv-release-${release}-`));
    await buildApp({ schoolUrl: inject('schoolUrl'), uploadUrl: inject('uploadUrl'), pushUrl: inject('pushUrl'), release, outDir: out });
    return out;
  };

  /** Puts a build in place of the served one, as a deployment does. */
  const deploy = (dir: string): void => {
    for (const name of readdirSync(live)) rmSync(join(live, name), { recursive: true, force: true });
    cpSync(dir, live, { recursive: true });
  };

  beforeAll(async () => {
    releaseA = await build('2026.12.01-08.00.00');
    releaseB = await build('2026.12.24-18.30.00');
    live = mkdtempSync(join(tmpdir(), 'zlv-live-'));
    deploy(releaseA);
    server = await serveApp(live, { peers: { schoolUrl: inject('schoolUrl'), uploadUrl: inject('uploadUrl') } });
  });

  afterAll(async () => {
    await server?.close();
    for (const dir of [releaseA, releaseB, live]) rmSync(dir, { recursive: true, force: true });
  });

  test('deployed while the app is open, it is fetched in the background and takes over at the next start, not before', async () => {
    const url = server!.url;
    const at = current();
    await login(at, url, 'zhangsan');
    await workerInControl(at);
    expect(await releaseSeen(at)).toBe('2026.12.01-08.00.00');

    deploy(releaseB);
    // The app comes back to the foreground: it asks for a new release, which installs and waits.
    await at.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect
      .poll(() => at.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null), { timeout: 20_000 })
      .toBe(true);
    expect(await releaseSeen(at)).toBe('2026.12.01-08.00.00');
    // A reload within the session (a login does one) keeps the running release as well.
    await at.reload();
    await tabBar(at).waitFor({ state: 'visible' });
    expect(await releaseSeen(at)).toBe('2026.12.01-08.00.00');

    await at.close();
    await takenOver(context!);
    const next = await newStart(url);
    await tabBar(next).waitFor({ state: 'visible' });
    await expect.poll(() => releaseSeen(next), { timeout: 10_000 }).toBe('2026.12.24-18.30.00');
    expect(await next.evaluate(async () => (await caches.keys()).length)).toBe(1);
  });

  test('a deployment half done (new worker and files, old start page) never takes over; the finished one does, whole', async () => {
    deploy(releaseA);
    const url = server!.url;
    const at = current();
    await login(at, url, 'zhangsan');
    await workerInControl(at);

    // The new release's files are up, the start page is still the old one.
    deploy(releaseB);
    cpSync(join(releaseA, 'index.html'), join(live, 'index.html'));
    const outcome = await at.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      const worker = registration?.installing ?? registration?.waiting;
      if (!worker) return 'none';
      if (worker.state !== 'installing') return worker.state;
      return new Promise<string>((resolve) => worker.addEventListener('statechange', () => worker.state !== 'installing' && resolve(worker.state)));
    });
    expect(outcome).toBe('redundant');
    expect(await at.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    expect(await releaseSeen(at)).toBe('2026.12.01-08.00.00');
    expect(await at.evaluate(async () => (await caches.keys()).length)).toBe(1);

    // The deployment finishes, the old files go: the next check installs the new release whole.
    deploy(releaseB);
    await at.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect
      .poll(() => at.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null), { timeout: 20_000 })
      .toBe(true);
    await at.close();
    // The old release's worker and the half-done one's are both gone.
    await takenOver(context!, 2);
    const next = await newStart(url);
    await tabBar(next).waitFor({ state: 'visible' });
    expect(await releaseSeen(next)).toBe('2026.12.24-18.30.00');
    const held = await cached(next);
    expect(held['index.html']).toBe(readFileSync(join(releaseB, 'index.html'), 'utf8'));
    expect(pageScriptsHeld(held).length).toBeGreaterThan(0);
    expect(pageScriptsHeld(held).filter(([, kept]) => !kept)).toEqual([]);

    // And it starts without a network.
    await context!.setOffline(true);
    await next.close();
    const offline = await newStart(url);
    await tabBar(offline).waitFor({ state: 'visible' });
    expect(await releaseSeen(offline)).toBe('2026.12.24-18.30.00');
  });

  test("a lost screen whose copy on the server is not this release's is never run: the worker answers it as a missing file", async () => {
    deploy(releaseA);
    const url = server!.url;
    const at = current();
    await login(at, url, 'zhangsan');
    await workerInControl(at);
    const screenFile = Object.keys(await cached(at)).find((file) => /^assets\/tab-account-.*\.js$/.test(file)) ?? '';
    expect(screenFile).not.toBe('');
    await forget(at, [screenFile]);
    writeFileSync(join(live, screenFile), 'window.__zlvTampered = 1;\n');
    const address = new URL(screenFile, url).href;

    const outcome = await at.evaluate(
      (file) =>
        new Promise<string>((resolve) => {
          const script = document.createElement('script');
          script.src = file;
          script.onload = () => resolve(String((window as unknown as { __zlvTampered?: number }).__zlvTampered ?? 'loaded'));
          script.onerror = () => resolve('refused');
          document.head.append(script);
        }),
      address,
    );
    expect(outcome).toBe('refused');
    expect(await at.evaluate(async (file) => (await fetch(file)).status, address)).toBe(404);
    expect(Object.keys(await cached(at))).not.toContain(screenFile);
  });
});

describe('a precache that lost files', () => {
  test('a start fetches the lost start page and a lost screen again, so the next start without a network has both', async () => {
    const at = current();
    await login(at, inject('appUrl'), 'zhangsan');
    await workerInControl(at);
    const before = await cached(at);
    // The "我" tab's screen: a script the start page does not load itself.
    const screen = Object.keys(before).find((file) => /^assets\/tab-account-.*\.js$/.test(file));
    expect(screen).toBeDefined();
    await forget(at, ['index.html', screen ?? '']);
    expect(Object.keys(await cached(at))).not.toContain('index.html');

    await at.reload();
    await tabBar(at).waitFor({ state: 'visible' });
    await expect.poll(async () => (await cached(at))['index.html'], { timeout: 10_000 }).toBe(before['index.html']);
    await expect.poll(async () => (await cached(at))[screen ?? ''], { timeout: 10_000 }).toBe(before[screen ?? '']);

    await context!.setOffline(true);
    await at.close();
    const offline = await newStart(inject('appUrl'));
    await tabBar(offline).waitFor({ state: 'visible' });
    await tabButton(offline, '我').click();
    await expect.poll(() => selectedTab(offline), { timeout: 10_000 }).toBe('我');
  });

  test("a start with no kept page and no network gets the app's own page, not the browser's; back online, the app starts and is kept again", async () => {
    const at = current();
    await at.goto(inject('appUrl'));
    await loginField(at).waitFor({ state: 'visible' });
    await workerInControl(at);
    const before = await cached(at);
    await at.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await context!.setOffline(true);
    await at.close();

    const offline = await newStart(inject('appUrl'));
    await offline.getByText('无法连接网络，请连接后重试', { exact: true }).waitFor({ state: 'visible' });
    expect(await offline.locator('script').count()).toBe(0);

    await context!.setOffline(false);
    await offline.reload();
    await loginField(offline).waitFor({ state: 'visible' });
    // The whole release is fetched again, some 140 files: on a loaded machine that takes a while.
    await expect.poll(() => cachedFiles(offline), { timeout: 30_000 }).toEqual(Object.keys(before).sort());
  });
});

describe('a notification for a hidden page', () => {
  test('shows through the worker, and a tap on it opens what its from names', async () => {
    const at = current();
    await context!.grantPermissions(['notifications'], { origin: new URL(inject('appUrl')).origin });
    // The page's visibility as the test sets it (a headless page never hides by itself).
    await context!.addInitScript(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => ((window as { zlvHidden?: boolean }).zlvHidden ? 'hidden' : 'visible'),
      });
    });
    await login(at, inject('appUrl'), 'zhangsan');
    // The home screen's registration (the login page registered too, without a user).
    await expect
      .poll(async () => (await requestsTo('/unsb/saveToken')).some((entry) => new Map(queryPairs(entry)).get('userid') === '1001'), { timeout: 15_000 })
      .toBe(true);
    await workerInControl(at);
    await at.evaluate(() => {
      (window as { zlvHidden?: boolean }).zlvHidden = true;
    });

    const shown = (): Promise<{ title: string; body: string }[]> =>
      at.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })),
      );
    // Sent again while nothing shows: the channel may count a stream of the page before the login's reload.
    for (let tries = 0; tries < 10 && (await shown()).length === 0; tries++) {
      if ((await sendPush({ userid: 1001, text: '<b>新公告</b>：明天升旗', from: '1#tab.message' })) === 0) await sleep(300);
      else await expect.poll(shown, { timeout: 3000 }).not.toEqual([]).catch(() => undefined);
    }
    const [first] = await shown();
    expect(first).toEqual({ title: 'Zelvo', body: '新公告：明天升旗' });
    // Nothing showed in the page itself.
    expect(await at.locator('ion-alert').count()).toBe(0);

    // The tap: the worker gets the notification's click event.
    const [worker] = context!.serviceWorkers();
    await worker!.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
      const [notification] = await scope.registration.getNotifications();
      const NotificationEventClass = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification: notification! }));
    });
    await expect.poll(() => shownTitle(at).textContent(), { timeout: 10_000 }).toBe('学校公告');
    // The page comes back to the foreground: what the tray held is cleared.
    await at.evaluate(() => {
      (window as { zlvHidden?: boolean }).zlvHidden = false;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(shown, { timeout: 10_000 }).toEqual([]);
  });
});
