/**
 * The personal centre under the throttled CPU: the time from a tap on "我" until the
 * student's rows are filled (points total, both estimates and the class name), and the
 * points detail scrolled to its end with 100 and 1,000 records in the stand-in (time per
 * page of 10 and the JS heap with the whole list shown).
 */
import type { Browser } from 'playwright-core';
import type { PointRecord } from '../sim/personalState';
import type { Sim } from '../sim/server';
import { heapAfterGc, networkQuiet, phonePage } from './browser';
import { rounds } from './rounds';
import { median } from './stats';
import { kb, ms, table } from './table';

export const ME_RUNS = rounds(5);
export const RECORD_COUNTS = [100, 1000] as const;
const STUDENT = '1001';

export interface PersonalDeps {
  browser: Browser;
  sim: Sim;
  appUrl: string;
  /** Local storage of a logged-in student. */
  storage: Record<string, string>;
}

/** `count` point records, newest first, as the stand-in keeps them. */
function pointRecords(count: number): PointRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    flag: i % 4 === 0 ? 1 : 2,
    point: 1 + (i % 5),
    nowPoint: 5000 - i,
    time: `2026-01-01 08:${String(i % 60).padStart(2, '0')}:00`,
    remark: `第 ${count - i} 条积分记录：参加校园活动`,
  }));
}

async function openedApp(deps: PersonalDeps) {
  const phone = await phonePage(deps.browser, { storage: deps.storage });
  await phone.page.goto(deps.appUrl);
  await phone.page.locator('#app .zlv-tab-bar').waitFor();
  await networkQuiet(phone);
  return phone;
}

/**
 * In the page (as text, so that it runs as written): taps "我" and resolves with the
 * milliseconds until the points total, both estimates and the class name are on screen.
 */
const TAP_ME_UNTIL_FILLED = `new Promise((resolve) => {
  const t0 = performance.now();
  const text = (selector) => document.querySelector(selector)?.textContent?.trim() ?? '';
  const filled = () =>
    /\\d分$/.test(text('.zlv-me-row[data-row="jf"] .zlv-me-badge')) &&
    /\\d分$/.test(text('.zlv-me-row[data-row="zycj"] .zlv-me-badge')) &&
    text('.zlv-me-row[data-row="yg"] .zlv-me-badge') !== '' &&
    text('.zlv-me-class') !== '';
  const check = () => (filled() ? resolve(performance.now() - t0) : requestAnimationFrame(check));
  document.querySelector('.zlv-tab-button[data-tab="tab-tab4"]').click();
  requestAnimationFrame(check);
})`;

/** Milliseconds from the tap on "我" to every value of the student's rows on screen, per run. */
async function meTabTimes(deps: PersonalDeps): Promise<number[]> {
  const phone = await openedApp(deps);
  const times: number[] = [];
  try {
    for (let run = 0; run < ME_RUNS; run++) {
      await phone.page.locator('.zlv-tab-button[data-tab="tab-tab1"]').tap();
      await networkQuiet(phone, 300);
      times.push(await phone.page.evaluate<number>(TAP_ME_UNTIL_FILLED));
    }
  } finally {
    await phone.close();
  }
  return times;
}

export interface PointsRun {
  records: number;
  rows: number;
  pages: number;
  totalMs: number;
  /** Milliseconds between one page's rows on screen and the next page's. */
  steps: number[];
  heapBytes: number;
}

/**
 * In the page: scrolls the points list to its end again and again until the end-of-list
 * notice shows; the total time, the rows shown, and the time from each page on screen
 * to the next. The list keeps only the rows near the view in the document, so the rows
 * shown are counted by the record of the last one drawn (`pointRecords` numbers them
 * from the oldest, so the newest of `records` is number `records`).
 */
const scrollToEnd = (records: number): string => `(async () => {
  const content = [...document.querySelectorAll('.zlv-points ion-content')].pop();
  const element = await content.getScrollElement();
  const t0 = performance.now();
  const steps = [];
  let rows = 0;
  let last = t0;
  const shown = () => {
    const row = [...content.querySelectorAll('.zlv-points-row .zlv-points-remark')].pop();
    const number = /第 (\\d+) 条/.exec(row ? row.textContent : '');
    return number ? ${records} - Number(number[1]) + 1 : 0;
  };
  while (!document.querySelector('.zlv-points-end')) {
    element.scrollTop = element.scrollHeight;
    await new Promise((resolve) => setTimeout(resolve, 16));
    const now = shown();
    if (now !== rows) {
      const at = performance.now();
      steps.push(at - last);
      last = at;
      rows = now;
    }
  }
  return { totalMs: performance.now() - t0, rows, steps };
})()`;

const TEN = 10;

/** Opens the points detail and scrolls until the end-of-list notice shows. */
async function scrollPoints(deps: PersonalDeps, records: number): Promise<PointsRun> {
  deps.sim.state.reset();
  deps.sim.state.personal.points.set(STUDENT, pointRecords(records));
  const phone = await openedApp(deps);
  try {
    await phone.page.locator('.zlv-tab-button[data-tab="tab-tab4"]').tap();
    await phone.page.locator('.zlv-me-row[data-row="jf"]').tap();
    await phone.page.locator('.zlv-points ion-content').waitFor();
    const { totalMs, rows, steps } = await phone.page.evaluate<{ totalMs: number; rows: number; steps: number[] }>(scrollToEnd(records));
    const pages = (await phone.page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/app/pointDetail')).length));
    return { records, rows, pages, totalMs, steps, heapBytes: await heapAfterGc(phone.cdp) };
  } finally {
    await phone.close();
    deps.sim.state.reset();
  }
}

export async function personalReport(deps: PersonalDeps): Promise<string> {
  const me = await meTabTimes(deps);
  const runs: PointsRun[] = [];
  for (const count of RECORD_COUNTS) runs.push(await scrollPoints(deps, count));
  const [small, large] = runs;
  const growth =
    small && large
      ? `×${(large.records / small.records).toFixed(0)} records: ×${(large.totalMs / small.totalMs).toFixed(1)} total time, ×${(median(large.steps.slice(-TEN)) / median(small.steps.slice(-TEN))).toFixed(2)} time per page at the end, ×${(large.heapBytes / small.heapBytes).toFixed(2)} heap (median ms per page, rows on screen to the next page's)`
      : '';
  return [
    table(`The 我 tab of a student (${ME_RUNS} runs)`, ['', 'median', 'min', 'max'], [['tap "我" → rows filled (ms)', ms(median(me)), ms(Math.min(...me)), ms(Math.max(...me))]]),
    table(
      'Points detail scrolled to its end',
      ['records', 'rows shown', 'pages asked', 'total ms', 'ms per page', 'first 10 pages', 'last 10 pages', 'JS heap KB'],
      runs.map((r) => [
        r.records,
        r.rows,
        r.pages,
        ms(r.totalMs),
        ms(r.totalMs / r.pages),
        ms(median(r.steps.slice(0, TEN))),
        ms(median(r.steps.slice(-TEN))),
        kb(r.heapBytes),
      ]),
    ),
    growth === '' ? '' : `    ${growth}`,
  ].join('\n');
}
