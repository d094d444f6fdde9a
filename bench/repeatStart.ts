/**
 * Repeat start: the login page and a student's home tab opened a second time in the same
 * browser, the content-update worker installed by the first visit, against their static
 * pages opened a second time (from the browser's cache, revalidated as the app server's
 * headers say). Only the second start is timed, on a throttled phone; the app, its static
 * page and the earlier static page run in turns, each in fresh browser contexts, so every
 * ratio compares runs made at the same moment of the machine's load.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import type { ScreenName } from './inPage/probe';
import { CPU_SLOWDOWN, phoneContext } from './browser';
import { inTurns, rulerFigures, rulerTable, type Marks, type RulerFigures, type Trio } from './goals';
import { rounds, WARM_UP_ROUNDS } from './rounds';
import { MARK_LABELS, probeMarks } from './startup';

export const REPEAT_RUNS = rounds(11);
/** The earlier goal: usable at most this many times the static page's. */
export const EARLIER_REPEAT_GOAL = 1.5;
const READY_LIMIT_MS = 60_000;

interface RepeatCase {
  label: string;
  url: string;
  screen: ScreenName;
  storage?: Record<string, string>;
  /** The app: the first visit waits until its worker controls the page. */
  worker: boolean;
}

interface RepeatPair extends Trio<RepeatCase> {
  /** Goals on today's ruler, app ÷ static page. */
  goals: { shown: number; usable: number };
}

export interface RepeatResult {
  pair: RepeatPair;
  shown: RulerFigures;
  usable: RulerFigures;
}

async function newContext(browser: Browser, c: RepeatCase, probe: string): Promise<BrowserContext> {
  const context = await phoneContext(browser, c.storage);
  await context.addInitScript({ content: `${probe}\nwindow.zlvBench.watchScreen(${JSON.stringify(c.screen)});` });
  return context;
}

/** The first visit (untimed, unthrottled), then the timed second start in a new page of the same browser. */
async function measureOnce(browser: Browser, probe: string, c: RepeatCase): Promise<Marks> {
  const context = await newContext(browser, c, probe);
  try {
    const first = await context.newPage();
    await first.goto(c.url, { waitUntil: 'load' });
    await probeMarks(first);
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
    return await probeMarks(again);
  } finally {
    await context.close();
  }
}

export interface RepeatStartTarget {
  browser: Browser;
  probe: string;
  appUrl: string;
  /** Today's static pages' folder address (login.html, home.html). */
  plainUrl: string;
  /** The earlier static pages' folder address. */
  earlierUrl: string;
  /** The student's user record in local storage. */
  storage: Record<string, string>;
  /** Usable goals of the login and the home, as on a first start. */
  usableGoals: Record<ScreenName, number>;
  /** The goal of the first screen shown (the pre-rendered copies). */
  shownGoal: number;
}

/** The repeat-start figures of the login page and the home tab. */
export async function measureRepeatStart(target: RepeatStartTarget): Promise<RepeatResult[]> {
  const { browser, probe, appUrl, plainUrl, earlierUrl, storage } = target;
  const pair = (screen: ScreenName, label: string, file: string, store?: Record<string, string>): RepeatPair => ({
    app: { label, url: appUrl, screen, worker: true, ...(store ? { storage: store } : {}) },
    plain: { label: `${label} (static HTML)`, url: `${plainUrl}${file}`, screen, worker: false },
    earlier: { label: `${label} (earlier static HTML)`, url: `${earlierUrl}${file}`, screen, worker: false },
    goals: { shown: target.shownGoal, usable: target.usableGoals[screen] },
  });
  const pairs = [pair('login', 'login page', 'login.html'), pair('home', 'home tab with its data, student', 'home.html', storage)];
  const loads = await inTurns(pairs, REPEAT_RUNS, WARM_UP_ROUNDS, (c) => measureOnce(browser, probe, c));
  return pairs.map((p, i) => {
    const marks = loads[i] as Trio<Marks[]>;
    return { pair: p, shown: rulerFigures(marks, 'shown'), usable: rulerFigures(marks, 'usable') };
  });
}

export function repeatStartReport(results: readonly RepeatResult[]): string {
  return rulerTable(
    `Repeat start (worker installed by a first visit; 390×844 touch phone, CPU ÷${CPU_SLOWDOWN}; ${REPEAT_RUNS} rounds, app and static pages in turns; app ÷ static page per round, on both rulers)`,
    results.flatMap((r) => [
      { label: `${r.pair.app.label}: ${MARK_LABELS[r.pair.app.screen].usable}`, figures: r.usable, goal: r.pair.goals.usable, earlierGoal: EARLIER_REPEAT_GOAL },
      { label: `${r.pair.app.label}: ${MARK_LABELS[r.pair.app.screen].shown}`, figures: r.shown, goal: r.pair.goals.shown },
    ]),
  );
}
