/**
 * Start-up: for the login page and a student's home tab, the JavaScript and CSS the
 * screen loads (gzip bytes) and the time from the start of the navigation until the
 * screen is shown and usable, on a throttled phone; beside them the same screens as
 * plain static HTML, the lower limit, and the earlier static pages for the earlier
 * ruler (goals.ts).
 */
import { basename } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import type { ScreenName } from './inPage/probe';
import { networkQuiet, phonePage, type PhonePage } from './browser';
import { inTurns, rulerFigures, rulerTable, type Marks, type RulerFigures, type Trio } from './goals';
import { rounds, WARM_UP_ROUNDS } from './rounds';
import { median } from './stats';
import { kb, ms, table } from './table';

export { goalText, ratioText } from './goals';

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
  /** Presented usable, one per round. */
  usableMs: number[];
  /** Every round's marks. */
  marks: Marks[];
  assets: Asset[];
  /** Pictures the screen asked for in any round (the addresses; data: pictures ask for nothing). */
  pictures: string[];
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

/** Waits for the probe's usable mark and returns every mark. */
export async function probeMarks(page: PhonePage['page']): Promise<Marks> {
  await page.waitForFunction(() => window.zlvBench.readyAt !== null, undefined, { polling: 100, timeout: READY_LIMIT_MS });
  const seen = await page.evaluate(() => window.zlvBench.seen);
  if (!seen.shown || !seen.usable) throw new Error(`the probe gave no ${seen.shown ? 'usable' : 'shown'} mark`);
  return { shown: seen.shown, usable: seen.usable };
}

interface Load {
  marks: Marks;
  assets: Asset[];
  pictures: string[];
}

async function measureOnce(browser: Browser, probe: string, c: StartupCase): Promise<Load> {
  const phone = await phonePage(browser, { probe, watch: c.screen, ...(c.storage ? { storage: c.storage } : {}) });
  const pictures: string[] = [];
  phone.page.on('request', (request) => {
    if (request.resourceType() === 'image') pictures.push(request.url());
  });
  try {
    await phone.page.goto(c.url, { waitUntil: 'commit' });
    const marks = await probeMarks(phone.page);
    await networkQuiet(phone);
    return { marks, assets: await loadedAssets(phone, marks.usable.presented), pictures };
  } finally {
    await phone.close();
  }
}

/** A screen of the app, its static page and the earlier static page, measured in turns. */
export interface StartupPair extends Trio<StartupCase> {
  /** Goals on today's ruler, app ÷ static page, for each mark that has one. */
  goals: { shown: number; usable: number };
  /** The earlier round's goals, printed beside the earlier figures. */
  earlierGoals: { shown?: number; usable: number };
}

export interface PairResult {
  pair: StartupPair;
  app: StartupResult;
  plain: StartupResult;
  earlier: StartupResult;
  shown: RulerFigures;
  usable: RulerFigures;
}

/**
 * A warm-up round (not counted), then `STARTUP_RUNS` rounds. In each round every screen
 * of the app runs right before its static pages, each in a fresh browser context, so
 * that every ratio compares runs made at the same moment of the machine's load.
 */
export async function measureStartupPairs(browser: Browser, probe: string, pairs: readonly StartupPair[]): Promise<PairResult[]> {
  const loads = await inTurns(pairs, STARTUP_RUNS, WARM_UP_ROUNDS, (c) => measureOnce(browser, probe, c));
  return pairs.map((pair, i) => {
    const trio = loads[i] as Trio<Load[]>;
    const result = (c: StartupCase, list: Load[]): StartupResult => ({
      case: c,
      usableMs: list.map((l) => l.marks.usable.presented),
      marks: list.map((l) => l.marks),
      assets: list.at(-1)?.assets ?? [],
      // A round whose screen was usable before its pictures were asked for, and that ended at a quiet moment before them, misses them.
      pictures: [...new Set(list.flatMap((l) => l.pictures))],
    });
    const marks = { app: trio.app.map((l) => l.marks), plain: trio.plain.map((l) => l.marks), earlier: trio.earlier.map((l) => l.marks) };
    return {
      pair,
      app: result(pair.app, trio.app),
      plain: result(pair.plain, trio.plain),
      earlier: result(pair.earlier, trio.earlier),
      shown: rulerFigures(marks, 'shown'),
      usable: rulerFigures(marks, 'usable'),
    };
  });
}

const sum = (assets: readonly Asset[], kind: Asset['kind']): number =>
  assets.filter((a) => a.kind === kind).reduce((total, a) => total + a.gzipBytes, 0);

/** Gzipped JS loaded before the screen was usable. */
export const jsBeforeUsable = (result: StartupResult): number => sum(result.assets.filter((a) => !a.late), 'js');

function budgetText(result: StartupResult): string {
  const budget = result.case.jsBudget;
  if (budget === undefined) return '';
  const js = jsBeforeUsable(result);
  return `≤ ${kb(budget)} KB JS before usable: ${js <= budget ? 'within' : 'over'} (${kb(js)} KB)`;
}

/** The pictures a page asked for, by file name; data: pictures ask for nothing. */
const pictureNames = (r: StartupResult): string => r.pictures.map((url) => basename(new URL(url).pathname)).join(' ') || 'none';

/** Whether the static page asked for the very pictures the app's screen asked for. */
export const samePictures = (r: PairResult): boolean => [...r.app.pictures].sort().join(' ') === [...r.plain.pictures].sort().join(' ');

/** The labels of a screen's two marks. */
export const MARK_LABELS: Record<ScreenName, { shown: string; usable: string }> = {
  login: { shown: 'its own markup on screen (the pre-rendered copy too)', usable: 'usable' },
  home: { shown: 'its frame on screen (header and tab bar)', usable: 'usable with its data' },
};

export function startupReport(results: readonly PairResult[]): string {
  const summary = table(
    `Start-up (390×844 touch phone, CPU ÷4, cold cache; ${STARTUP_RUNS} rounds, app and static pages in turns; presented: median, min–max beside)`,
    ['screen', 'JS gz KB', 'CSS gz KB', 'files', 'pictures asked for', 'shown ms', 'usable ms', 'min–max ms', 'budget'],
    results.flatMap(({ app, plain, earlier }) =>
      [app, plain, earlier].map((r) => [
        r.case.label,
        kb(sum(r.assets, 'js')),
        kb(sum(r.assets, 'css')),
        r.assets.length,
        pictureNames(r),
        ms(median(r.marks.map((m) => m.shown.presented))),
        ms(median(r.usableMs)),
        `${ms(Math.min(...r.usableMs))}–${ms(Math.max(...r.usableMs))}`,
        budgetText(r),
      ]),
    ),
  );
  const rulers = rulerTable(
    'App ÷ its static page per round, on both rulers. Earlier: the frame callback that finds the screen drawn, against the earlier static pages; now: that frame presented, against static pages that load what the app loads',
    results.flatMap((r) => [
      { label: `${r.pair.app.label}: ${MARK_LABELS[r.pair.app.screen].usable}`, figures: r.usable, goal: r.pair.goals.usable, earlierGoal: r.pair.earlierGoals.usable },
      {
        label: `${r.pair.app.label}: ${MARK_LABELS[r.pair.app.screen].shown}`,
        figures: r.shown,
        goal: r.pair.goals.shown,
        ...(r.pair.earlierGoals.shown === undefined ? {} : { earlierGoal: r.pair.earlierGoals.shown }),
      },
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
  const same = results.map((r) => {
    if (samePictures(r)) return `${r.pair.plain.label} asks for the pictures the app asks for: yes`;
    return `${r.pair.plain.label} asks for the pictures the app asks for: NO (app: ${pictureNames(r.app)}; static: ${pictureNames(r.plain)}); the ratios compare different screens`;
  });
  return [summary, ...same, rulers, ...chunks].join('\n');
}
