/**
 * Start-up: for the login page and a student's home tab, the JavaScript and CSS the
 * screen loads (gzip bytes) and the time from the start of the navigation until the
 * screen is usable, on a throttled phone; beside them the same screens as plain
 * static HTML, the lower limit.
 */
import { basename } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import type { ScreenName } from './inPage/probe';
import { networkQuiet, phonePage, type PhonePage } from './browser';
import { rounds, WARM_UP_ROUNDS } from './rounds';
import { median } from './stats';
import { kb, ms, table } from './table';

export const STARTUP_RUNS = rounds(11);
/** Gzipped JS the login page may load before it is usable. */
export const LOGIN_JS_BUDGET = 80 * 1024;

export interface StartupCase {
  label: string;
  url: string;
  screen: ScreenName;
  storage?: Record<string, string>;
  /** Gzipped JS the screen may load before it is usable; printed beside the figure. */
  jsBudget?: number;
}

export interface Asset {
  name: string;
  kind: 'js' | 'css';
  gzipBytes: number;
  /** Finished loading after the screen was usable. */
  late: boolean;
}

export interface StartupResult {
  case: StartupCase;
  usableMs: number[];
  /** The screen's own markup first on screen (for the login: its pre-rendered copy too). */
  shownMs: number[];
  assets: Asset[];
}

const READY_LIMIT_MS = 60_000;

async function loadedAssets(phone: PhonePage, readyAt: number): Promise<Asset[]> {
  const ends = new Map(
    await phone.page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => [entry.name, (entry as PerformanceResourceTiming).responseEnd] as const),
    ),
  );
  const assets: Asset[] = [];
  for (const response of phone.assets) {
    const url = response.url();
    const name = basename(new URL(url).pathname);
    assets.push({
      name,
      kind: name.endsWith('.css') ? 'css' : 'js',
      gzipBytes: gzipSync(await response.body()).length,
      late: (ends.get(url) ?? 0) > readyAt,
    });
  }
  return assets;
}

async function measureOnce(browser: Browser, probe: string, c: StartupCase): Promise<{ usableMs: number; shownMs: number; assets: Asset[] }> {
  const phone = await phonePage(browser, { probe, watch: c.screen, ...(c.storage ? { storage: c.storage } : {}) });
  try {
    await phone.page.goto(c.url, { waitUntil: 'commit' });
    await phone.page.waitForFunction(() => window.zlvBench.readyAt !== null, undefined, { polling: 100, timeout: READY_LIMIT_MS });
    const [readyAt, shownAt] = await phone.page.evaluate(() => [window.zlvBench.readyAt ?? NaN, window.zlvBench.shownAt ?? NaN]);
    await networkQuiet(phone);
    return { usableMs: readyAt, shownMs: shownAt, assets: await loadedAssets(phone, readyAt) };
  } finally {
    await phone.close();
  }
}

/** A screen of the app and its static page, measured in turns. */
export interface StartupPair {
  app: StartupCase;
  plain: StartupCase;
  /** The goal: the app's usable time at most this many times the static page's. */
  goal: number;
  /** A goal for the time the screen's own markup is on screen, when it has one. */
  shownGoal?: number;
}

export interface PairResult {
  pair: StartupPair;
  app: StartupResult;
  plain: StartupResult;
  /** app ÷ static page, one per round. */
  ratios: number[];
  /** The same for the time the screen's markup is on screen. */
  shownRatios: number[];
}

/**
 * A warm-up round (not counted), then `STARTUP_RUNS` rounds. In each round every screen
 * of the app runs right before its static page (A B A B …), each in a fresh browser
 * context, so that every ratio compares two runs made at the same moment of the
 * machine's load.
 */
export async function measureStartupPairs(browser: Browser, probe: string, pairs: readonly StartupPair[]): Promise<PairResult[]> {
  const results: PairResult[] = pairs.map((pair) => ({
    pair,
    app: { case: pair.app, usableMs: [], shownMs: [], assets: [] },
    plain: { case: pair.plain, usableMs: [], shownMs: [], assets: [] },
    ratios: [],
    shownRatios: [],
  }));
  for (let round = -WARM_UP_ROUNDS; round < STARTUP_RUNS; round++) {
    for (const result of results) {
      const app = await measureOnce(browser, probe, result.pair.app);
      const plain = await measureOnce(browser, probe, result.pair.plain);
      if (round < 0) continue;
      result.app.usableMs.push(app.usableMs);
      result.plain.usableMs.push(plain.usableMs);
      result.app.shownMs.push(app.shownMs);
      result.plain.shownMs.push(plain.shownMs);
      result.shownRatios.push(app.shownMs / plain.shownMs);
      result.app.assets = app.assets;
      result.plain.assets = plain.assets;
      result.ratios.push(app.usableMs / plain.usableMs);
    }
  }
  return results;
}

const sum = (assets: readonly Asset[], kind: Asset['kind']): number =>
  assets.filter((a) => a.kind === kind).reduce((total, a) => total + a.gzipBytes, 0);

function budgetText(result: StartupResult): string {
  const budget = result.case.jsBudget;
  if (budget === undefined) return '';
  const js = sum(result.assets.filter((a) => !a.late), 'js');
  return `≤ ${kb(budget)} KB JS before usable: ${js <= budget ? 'within' : 'over'} (${kb(js)} KB)`;
}

/** A ratio's median with the lowest and highest of the rounds beside it. */
export const ratioText = (ratios: readonly number[]): string =>
  `${median(ratios).toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`;

export const goalText = (ratios: readonly number[], goal: number): string =>
  `≤ ${goal}×: ${median(ratios) <= goal ? 'met' : 'missed'}`;

export function startupReport(results: readonly PairResult[]): string {
  const summary = table(
    `Start-up (390×844 touch phone, CPU ÷4, cold cache; ${STARTUP_RUNS} rounds, app and static page in turns; usable time: median, min–max beside)`,
    ['screen', 'JS gz KB', 'CSS gz KB', 'files', 'shown ms', 'usable ms', 'min–max ms', 'budget'],
    results.flatMap(({ app, plain }) =>
      [app, plain].map((r) => [
        r.case.label,
        kb(sum(r.assets, 'js')),
        kb(sum(r.assets, 'css')),
        r.assets.length,
        ms(median(r.shownMs)),
        ms(median(r.usableMs)),
        `${ms(Math.min(...r.usableMs))}–${ms(Math.max(...r.usableMs))}`,
        budgetText(r),
      ]),
    ),
  );
  const ratios = table(
    'App ÷ its static page, per round (median, min–max of the rounds)',
    ['screen', 'ratio', 'goal'],
    results.flatMap((r) => [
      [r.pair.app.label, ratioText(r.ratios), goalText(r.ratios, r.pair.goal)],
      ...(r.pair.shownGoal === undefined
        ? []
        : [[`${r.pair.app.label}: its own markup on screen`, ratioText(r.shownRatios), goalText(r.shownRatios, r.pair.shownGoal)]]),
    ]),
  );
  const chunks = results
    .map((r) => r.app)
    .filter((r) => r.assets.length > 0)
    .map((r) =>
      table(
        `Files loaded by ${r.case.label}`,
        ['file', 'gz KB', 'after usable'],
        [...r.assets]
          .sort((a, b) => b.gzipBytes - a.gzipBytes)
          .map((a) => [a.name, kb(a.gzipBytes), a.late ? 'yes' : '']),
      ),
    );
  return [summary, ratios, ...chunks].join('\n');
}
