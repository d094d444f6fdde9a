/**
 * The evaluation screens of a logged-in student on the throttled phone: a tap on the
 * "评价" tab until the month's counts are on screen, and a tap on a remark row until the
 * first page of remarks is on screen, each beside the home tab's start-up figure; and
 * the code each tap loads (gzip bytes per file), which shows that each screen brings
 * only its own chunk.
 */
import { basename } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { currentMonthPeriod } from '../src/evaluation/attendance';
import type { Sim } from '../sim/server';
import { networkQuiet, phonePage, type PhonePage } from './browser';
import type { StartupResult } from './startup';
import { rounds, WARM_UP_ROUNDS } from './rounds';
import { median } from './stats';
import { kb, ms, table } from './table';

export const EVALUATION_RUNS = rounds(5);
const LIMIT_MS = 60_000;

export interface EvaluationDeps {
  browser: Browser;
  sim: Sim;
  appUrl: string;
  probe: string;
  /** Local storage of the logged-in student zhangsan (1001). */
  storage: Record<string, string>;
}

interface Chunk {
  name: string;
  gzipBytes: number;
}

/**
 * One run's figures: times count from the finger touching down, and each chunk list holds what
 * arrived after that step's tap.
 */
interface EvaluationRun {
  countsMs: number;
  remarksMs: number;
  countsChunks: Chunk[];
  remarksChunks: Chunk[];
}

declare global {
  interface Window {
    zlvTapAt?: number;
    zlvShownAt?: number;
  }
}

/** Notes the time of the next finger down. */
async function armTap(page: Page): Promise<void> {
  // Both stamps are cleared first, so a time left by the previous step can't enter this one's
  // difference.
  await page.evaluate(() => {
    window.zlvTapAt = undefined;
    window.zlvShownAt = undefined;
    // The capture phase runs before handlers on the tapped element, so their work counts towards
    // the time; once keeps later taps from moving the stamp.
    document.addEventListener('touchstart', () => (window.zlvTapAt = performance.now()), { capture: true, once: true });
  });
}

/**
 * Waits, frame by frame, until the answer of `path` has been read and every element of
 * `selector` in the screen shown has the texts `texts` (or, without texts, the first one
 * is on screen where a tap would hit it); the time from the tap.
 */
async function shownAfterTap(page: Page, path: string, selector: string, texts: readonly string[] | null): Promise<number> {
  await page.waitForFunction(
    ([answerPath, sel, want]) => {
      const answered = performance.getEntriesByType('resource').some((e) => e.name.includes(answerPath) && (e as PerformanceResourceTiming).responseEnd > 0);
      // Several page hosts can be in the document at once. Those leaving or not displayed are
      // dropped, and the last remaining one in document order is taken as the screen shown.
      const host = Array.from(document.querySelectorAll('.zlv-page-host')).filter((el) => !el.classList.contains('zlv-leaving') && (el as HTMLElement).offsetParent !== null).pop();
      const found = host ? Array.from(host.querySelectorAll(sel)) : [];
      const first = found[0];
      let ok = answered && first !== undefined;
      // Count and order must both match: for the texts 3, 0, 1, 2 exactly four elements must read
      // so, and a placeholder in one of them keeps the wait going.
      if (ok && want) ok = want.length === found.length && want.every((text, i) => found[i]?.textContent?.trim() === text);
      if (ok && first) {
        const box = first.getBoundingClientRect();
        // Tests the middle of the box: left 20 and width 100 give x = 70. A child or an ancestor
        // of the element also counts as a hit, but an unrelated element lying over it does not.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        ok = box.height > 0 && hit !== null && (hit === first || first.contains(hit) || hit.contains(first));
      }
      // Stamped in the page, in the same frame as the successful check, so the round trip back to
      // Node is not part of the result.
      if (ok) window.zlvShownAt = performance.now();
      return ok;
    },
    [path, selector, texts] as const,
    { polling: 'raf', timeout: LIMIT_MS },
  );
  // A missing stamp turns the result into NaN instead of a plausible but wrong time.
  return page.evaluate(() => (window.zlvShownAt ?? NaN) - (window.zlvTapAt ?? NaN));
}

/**
 * The caller notes the length of the asset list before the tap and passes it as the start, so only
 * later arrivals are counted. Sizes come from compressing each body here, whatever encoding the
 * server used. The bodies are read through the page, so this has to run before the phone is
 * closed.
 */
async function chunksSince(phone: PhonePage, from: number): Promise<Chunk[]> {
  const chunks: Chunk[] = [];
  for (const response of phone.assets.slice(from)) {
    chunks.push({ name: basename(new URL(response.url()).pathname), gzipBytes: gzipSync(await response.body()).length });
  }
  return chunks;
}

/**
 * Asks the simulator directly for the current month's counts, which gives the texts the screen
 * must show. They are put in type order 1 to 4, and a type absent from the answer becomes "0";
 * shownAfterTap compares them by position.
 */
async function expectedCounts(sim: Sim): Promise<string[]> {
  const query = new URLSearchParams({ userid: '1001', ...currentMonthPeriod(new Date()) });
  const response = await fetch(`${sim.schoolUrl}/app/countKaoqinAjax?${query}`, { method: 'POST' });
  const counts = (await response.json()) as { type: number; count: number }[];
  return [1, 2, 3, 4].map((type) => String(counts.find((c) => c.type === type)?.count ?? 0));
}

/**
 * One run in a new browser context, so nothing cached by an earlier run shortens the loading. The
 * home screen has to be usable and the network quiet before the first tap, otherwise late start-up
 * files would be charged to the counts step.
 */
async function evaluationRun(deps: EvaluationDeps, counts: readonly string[]): Promise<EvaluationRun> {
  const phone = await phonePage(deps.browser, { probe: deps.probe, watch: 'home', storage: deps.storage });
  try {
    const { page } = phone;
    await page.goto(deps.appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.zlvBench.readyAt !== null, undefined, { polling: 100, timeout: LIMIT_MS });
    await networkQuiet(phone, 1000, LIMIT_MS);

    let loaded = phone.assets.length;
    await armTap(page);
    await page.tap('.zlv-tab-button:has-text("评价")');
    const countsMs = await shownAfterTap(page, '/app/countKaoqinAjax', '.zlv-count em', counts);
    await networkQuiet(phone, 500, LIMIT_MS);
    const countsChunks = await chunksSince(phone, loaded);

    // Opening the remark tab is preparation and is not timed. The asset count is taken again only
    // once its rows exist and the network is quiet, so files it loads belong to neither step.
    await page.tap('.zlv-page-host:not(.zlv-leaving) #pingjiatab_2');
    await page.waitForFunction(() => document.querySelector('.zlv-jiyu-text') !== null, undefined, { polling: 100, timeout: LIMIT_MS });
    await networkQuiet(phone, 500, LIMIT_MS);
    loaded = phone.assets.length;
    await armTap(page);
    await page.tap('.zlv-page-host:not(.zlv-leaving) .zlv-jiyu-row');
    // No texts are given here, so the first remark entry on screen ends the wait, whatever it
    // says.
    const remarksMs = await shownAfterTap(page, '/app/queryjiyuXqNew', '.zlv-jiyu-entry', null);
    await networkQuiet(phone, 500, LIMIT_MS);
    return { countsMs, remarksMs, countsChunks, remarksChunks: await chunksSince(phone, loaded) };
  } finally {
    await phone.close();
  }
}

/**
 * The expected counts are fetched once and reused for each run. Warm-up results are thrown away,
 * and runs go one after another so that they don't compete for the CPU.
 */
export async function measureEvaluation(deps: EvaluationDeps): Promise<EvaluationRun[]> {
  const counts = await expectedCounts(deps.sim);
  for (let warmUp = 0; warmUp < WARM_UP_ROUNDS; warmUp++) await evaluationRun(deps, counts);
  const runs: EvaluationRun[] = [];
  for (let run = 0; run < EVALUATION_RUNS; run++) runs.push(await evaluationRun(deps, counts));
  return runs;
}

const gz = (chunks: readonly Chunk[]): number => chunks.reduce((total, c) => total + c.gzipBytes, 0);

/**
 * Times are summarised over all runs, while chunk sizes and file names come from the last run
 * alone. The home row is added only when a start-up result is passed in.
 */
export function evaluationReport(runs: readonly EvaluationRun[], home: StartupResult | undefined): string {
  const last = runs[runs.length - 1];
  const row = (label: string, pick: (r: EvaluationRun) => number, chunks: readonly Chunk[]): string[] => {
    // Runs of 120, 100 and 150 ms give a median of 120 and a range of 100–150.
    const all = runs.map(pick);
    return [label, ms(median(all)), `${ms(Math.min(...all))}–${ms(Math.max(...all))}`, kb(gz(chunks)), String(chunks.length)];
  };
  const rows = [
    row('tap "评价" → counts on screen', (r) => r.countsMs, last?.countsChunks ?? []),
    row('tap a remark row → first page on screen', (r) => r.remarksMs, last?.remarksChunks ?? []),
  ];
  if (home) {
    const js = home.assets.filter((a) => a.kind === 'js').reduce((t, a) => t + a.gzipBytes, 0);
    rows.push(['(home tab start-up, for comparison)', ms(median(home.usableMs)), `${ms(Math.min(...home.usableMs))}–${ms(Math.max(...home.usableMs))}`, kb(js), String(home.assets.length)]);
  }
  const summary = table(
    `Evaluation screens, student zhangsan (390×844 touch phone, CPU ÷4; median of ${EVALUATION_RUNS} runs)`,
    ['step', 'ms', 'min–max ms', 'code added gz KB', 'files'],
    rows,
  );
  const files = table(
    'Files each step loads (last run)',
    ['step', 'file', 'gz KB'],
    [
      ...(last?.countsChunks ?? []).map((c) => ['评价', c.name, kb(c.gzipBytes)]),
      ...(last?.remarksChunks ?? []).map((c) => ['remark list', c.name, kb(c.gzipBytes)]),
    ],
  );
  return [summary, files].join('\n');
}
