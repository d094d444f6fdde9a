/**
 * A notice of megabytes on the home screen, with the CPU not slowed: with the newest
 * school announcement 1 MB and 10 MB long, the longest task of the page's main thread
 * from the start until the home shows that notice's preview, the time from a tap on "我"
 * then until the "我" tab shows, and how much markup the preview row holds.
 */
import type { Browser } from 'playwright-core';
import type { Sim } from '../sim/server';
import { phonePage } from './browser';
import { controlRequest } from './control';
import { rounds } from './rounds';
import { median } from './stats';
import { ms, table } from './table';

/** Characters of the notice: about 1.3 bytes each, so answers of about 1 and 10 MB. */
export const HEAVY_SIZES = [800_000, 8_000_000] as const;
export const HEAVY_RUNS = rounds(3);

export interface HeavyNoticeDeps {
  browser: Browser;
  sim: Sim;
  appUrl: string;
  /** Local storage of a logged-in student. */
  storage: Record<string, string>;
}

export interface HeavyNoticeRun {
  /** The notice answer's size as sent. */
  answerBytes: number;
  tapMs: number;
  longestTaskMs: number;
  previewChars: number;
}

export interface HeavyNoticeResult {
  chars: number;
  runs: HeavyNoticeRun[];
}

/** Before the page's scripts: the longest task of the main thread, kept on `window`. */
const LONGEST_TASK = `window.__zlvLongest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__zlvLongest = Math.max(window.__zlvLongest, entry.duration);
}).observe({ type: 'longtask', buffered: true });`;

/** In the page: taps "我" and resolves with the milliseconds until its first row is on screen. */
const TAP_ME = `new Promise((resolve) => {
  const t0 = performance.now();
  const shown = () => document.querySelector('.zlv-me-row[data-row="jf"]')?.offsetParent != null;
  const check = () => (shown() ? resolve(performance.now() - t0) : requestAnimationFrame(check));
  document.querySelector('.zlv-tab-button[data-tab="tab-tab4"]').click();
  requestAnimationFrame(check);
})`;

const PREVIEW = 'button.zlv-row[data-row="message"] .zlv-row-preview';

async function once(deps: HeavyNoticeDeps, chars: number): Promise<HeavyNoticeRun> {
  await controlRequest(deps.sim, 'POST', 'reset');
  await controlRequest(deps.sim, 'POST', 'announcements', { count: 3, contentChars: chars });
  const phone = await phonePage(deps.browser, { storage: deps.storage });
  try {
    const { page } = phone;
    let answerBytes = 0;
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/app/newNoticeAjax') answerBytes = Math.max(answerBytes, Number(response.headers()['content-length'] ?? 0));
    });
    await page.addInitScript({ content: LONGEST_TASK });
    // Without the slowdown: slowed four times, the notice answer ran past the app's 5 s time-out on the loaded machine.
    await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(deps.appUrl);
    await page.locator(PREVIEW, { hasText: '考试安排' }).waitFor({ timeout: 120_000 });
    const longestTaskMs = (await page.evaluate('window.__zlvLongest')) as number;
    const tapMs = (await page.evaluate(TAP_ME)) as number;
    await page.locator('.zlv-tab-button[data-tab="tab-tab1"]').click();
    await page.locator(PREVIEW, { hasText: '考试安排' }).waitFor({ timeout: 120_000 });
    return { answerBytes, tapMs, longestTaskMs, previewChars: await page.locator(PREVIEW).evaluate((element) => element.innerHTML.length) };
  } finally {
    await phone.close();
  }
}

export async function measureHeavyNotice(deps: HeavyNoticeDeps): Promise<HeavyNoticeResult[]> {
  const results: HeavyNoticeResult[] = HEAVY_SIZES.map((chars) => ({ chars, runs: [] }));
  // The sizes take turns round by round.
  for (let round = 0; round < HEAVY_RUNS; round++) {
    for (const result of results) result.runs.push(await once(deps, result.chars));
  }
  await controlRequest(deps.sim, 'POST', 'reset');
  return results;
}

const spread = (values: number[]): string => `${ms(median(values))} ms (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;

export function heavyNoticeReport(results: HeavyNoticeResult[]): string {
  return table(
    `A notice of megabytes on the home screen, ${HEAVY_RUNS} rounds`,
    ['newest announcement', 'longest main-thread task to the preview', 'tap "我" → shown', 'preview row markup'],
    results.map(({ chars, runs }) => [
      `${(chars / 1_000_000).toFixed(1)} M characters (answer ${(Math.max(...runs.map((run) => run.answerBytes)) / 1_000_000).toFixed(1)} MB)`,
      spread(runs.map((run) => run.longestTaskMs)),
      spread(runs.map((run) => run.tapMs)),
      `${Math.max(...runs.map((run) => run.previewChars))} characters`,
    ]),
  );
}
