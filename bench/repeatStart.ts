/**
 * Repeat start: the login page and a student's home tab opened a second time in the same
 * browser, the content-update worker installed by the first visit, against their static
 * pages opened a second time (from the browser's cache, revalidated as the app server's
 * headers say). Only the second start is timed, on a throttled phone; app and static page
 * run in turns, each pair in fresh browser contexts, so every ratio compares two runs made
 * at the same moment of the machine's load.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ScreenName } from './inPage/probe';
import { CPU_SLOWDOWN, phoneContext } from './browser';
import { rounds, WARM_UP_ROUNDS } from './rounds';
import { median } from './stats';
import { goalText, ratioText } from './startup';
import { ms, table } from './table';

export const REPEAT_RUNS = rounds(11);
export const REPEAT_GOAL = 1.5;
const READY_LIMIT_MS = 60_000;

interface RepeatCase {
  label: string;
  url: string;
  screen: ScreenName;
  storage?: Record<string, string>;
  /** The app: the first visit waits until its worker controls the page. */
  worker: boolean;
}

interface RepeatPair {
  app: RepeatCase;
  plain: RepeatCase;
}

interface RepeatResult {
  pair: RepeatPair;
  appMs: number[];
  plainMs: number[];
  ratios: number[];
}

async function newContext(browser: Browser, c: RepeatCase, probe: string): Promise<BrowserContext> {
  const context = await phoneContext(browser, c.storage);
  await context.addInitScript({ content: `${probe}\nwindow.zlvBench.watchScreen(${JSON.stringify(c.screen)});` });
  return context;
}

async function usable(page: Page): Promise<number> {
  await page.waitForFunction(() => window.zlvBench.readyAt !== null, undefined, { polling: 100, timeout: READY_LIMIT_MS });
  return page.evaluate(() => window.zlvBench.readyAt ?? NaN);
}

/** The first visit (untimed, unthrottled), then the timed second start in a new page of the same browser. */
async function measureOnce(browser: Browser, probe: string, c: RepeatCase): Promise<number> {
  const context = await newContext(browser, c, probe);
  try {
    const first = await context.newPage();
    await first.goto(c.url, { waitUntil: 'load' });
    await usable(first);
    if (c.worker) {
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { polling: 100, timeout: READY_LIMIT_MS });
      // Every file of the release is kept once the worker is active.
      await first.evaluate(() => navigator.serviceWorker.ready);
    }
    await first.close();

    const again = await context.newPage();
    const cdp = await context.newCDPSession(again);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await again.goto(c.url, { waitUntil: 'commit' });
    return await usable(again);
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, probe: string, pairs: readonly RepeatPair[]): Promise<RepeatResult[]> {
  const results = pairs.map((pair) => ({ pair, appMs: [] as number[], plainMs: [] as number[], ratios: [] as number[] }));
  for (let round = -WARM_UP_ROUNDS; round < REPEAT_RUNS; round++) {
    for (const result of results) {
      const app = await measureOnce(browser, probe, result.pair.app);
      const plain = await measureOnce(browser, probe, result.pair.plain);
      if (round < 0) continue;
      result.appMs.push(app);
      result.plainMs.push(plain);
      result.ratios.push(app / plain);
    }
  }
  return results;
}

function report(results: readonly RepeatResult[]): string {
  const spread = (values: readonly number[]): string => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;
  return table(
    `Repeat start (worker installed by a first visit; 390×844 touch phone, CPU ÷${CPU_SLOWDOWN}; ${REPEAT_RUNS} rounds, app and static page in turns; usable ms: median, min–max)`,
    ['screen', 'app ms', 'app min–max', 'static ms', 'static min–max', 'ratio', 'goal'],
    results.map((r) => [
      r.pair.app.label,
      ms(median(r.appMs)),
      spread(r.appMs),
      ms(median(r.plainMs)),
      spread(r.plainMs),
      ratioText(r.ratios),
      goalText(r.ratios, REPEAT_GOAL),
    ]),
  );
}

export interface RepeatStartTarget {
  browser: Browser;
  probe: string;
  appUrl: string;
  /** The static pages' folder address (login.html, home.html). */
  plainUrl: string;
  /** The student's user record in local storage. */
  storage: Record<string, string>;
}

/** The repeat-start figures of the login page and the home tab, as the report's text. */
export async function repeatStartSection(target: RepeatStartTarget): Promise<string> {
  const { browser, probe, appUrl, plainUrl, storage } = target;
  const results = await measure(browser, probe, [
    {
      app: { label: 'login page', url: appUrl, screen: 'login', worker: true },
      plain: { label: 'login page (static HTML)', url: `${plainUrl}login.html`, screen: 'login', worker: false },
    },
    {
      app: { label: 'home tab with its data, student', url: appUrl, screen: 'home', storage, worker: true },
      plain: { label: 'home tab (static HTML)', url: `${plainUrl}home.html`, screen: 'home', worker: false },
    },
  ]);
  return report(results);
}
