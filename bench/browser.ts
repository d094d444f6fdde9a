/**
 * Headless Chromium as a slow phone: a 390×844 touch screen and the CPU slowed four
 * times. Pages get the probe (inPage/probe.ts) before their own scripts.
 */
import type { Browser, BrowserContext, CDPSession, Page, Response } from 'playwright-core';
import type { ScreenName } from './inPage/probe';

export const CPU_SLOWDOWN = 4;

export interface PhoneOptions {
  /** The probe's script; none for a page that times things itself. */
  probe?: string;
  /** Starts the probe watching for this screen from the first frame. */
  watch?: ScreenName;
  /** Local storage entries put in place before the page's scripts run. */
  storage?: Record<string, string>;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Every .js and .css response, in the order they arrived. */
  assets: Response[];
  /** Requests in flight, apart from the push channel's endless event stream. */
  inFlight(): number;
  close(): Promise<void>;
}

const ENDLESS = /\/push\/events\b/;

/** A new context of the benchmarks' phone (390×844, touch, zh-CN), with `storage` put into local storage before any page runs. */
export async function phoneContext(browser: Browser, storage?: Record<string, string>): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
  }
  return context;
}

export async function phonePage(browser: Browser, opts: PhoneOptions): Promise<PhonePage> {
  const context = await phoneContext(browser, opts.storage);
  if (opts.probe) {
    const start = opts.watch ? `\nwindow.zlvBench.watchScreen(${JSON.stringify(opts.watch)});` : '';
    await context.addInitScript({ content: opts.probe + start });
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const assets: Response[] = [];
  const open = new Set<object>();
  page.on('request', (request) => {
    if (!ENDLESS.test(request.url())) open.add(request);
  });
  const done = (request: object): void => void open.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  page.on('response', (response) => {
    if (/\.(js|css)$/.test(new URL(response.url()).pathname)) assets.push(response);
  });
  return { context, page, cdp, assets, inFlight: () => open.size, close: () => context.close() };
}

/** Waits until no request has been in flight for `quietMs` (at most `limitMs`). */
export async function networkQuiet(phone: PhonePage, quietMs = 500, limitMs = 30_000): Promise<void> {
  const started = Date.now();
  let quietSince = Date.now();
  while (Date.now() - started < limitMs) {
    if (phone.inFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`the network did not settle within ${limitMs} ms`);
}

/** Bytes of the JS heap in use after a full garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}
