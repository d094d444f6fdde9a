/**
 * The system notices as a long list: the stand-in answers every page with the same six
 * notices, and the list is scrolled to its end until it holds 66 and then 600 rows. At
 * both sizes: the elements in the document and the JS heap after GC; the document should
 * hold about the same number of elements however long the list grows.
 */
import type { Browser } from 'playwright-core';
import type { Sim } from '../sim/server';
import { heapAfterGc, networkQuiet, phonePage, type PhonePage } from './browser';
import { controlRequest } from './control';
import { rounds } from './rounds';
import { median } from './stats';
import { table } from './table';

/**
 * Must ascend and be multiples of PAGE_SIZE: one run scrolls the same list on from each count to
 * the next, and its last entry sets how many answers are prepared.
 */
export const ROW_COUNTS = [66, 600] as const;
const PAGE_SIZE = 6;
const RUNS = rounds(3);
const LIMIT_MS = 120_000;
const PATH = '/app/xitongmessage';

export interface SystemListDeps {
  browser: Browser;
  sim: Sim;
  appUrl: string;
  probe: string;
  storage: Record<string, string>;
}

export interface SystemListPoint {
  rows: number;
  elements: number;
  heapBytes: number;
}

/** Pages of the list answered so far. */
const pagesRead = (phone: PhonePage): Promise<number> =>
  phone.page.evaluate(
    (size) => window.zlvBench.requests.filter((r) => r.read !== undefined && r.url.includes(`pageSize=${size}`)).length,
    PAGE_SIZE,
  );

/**
 * Keeps jumping to the end of the list until `pages` answers have been read. Pages already read
 * count too, so for 600 rows after 66 it starts at 11 and goes on to 100. Throws if LIMIT_MS
 * passes first.
 */
async function scrollUntil(phone: PhonePage, pages: number): Promise<void> {
  const until = Date.now() + LIMIT_MS;
  while ((await pagesRead(phone)) < pages) {
    if (Date.now() > until) throw new Error(`the list did not reach ${pages} pages`);
    await phone.page.locator('[data-route="tab.xitongMessage"] ion-content').evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      // The scrolling element belongs to ion-content and is only handed out through this promise.
      // The browser clamps scrollTop, so scrollHeight lands at the very end.
      const scroller = await content.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await new Promise((resolve) => setTimeout(resolve, 80));
  }
  await networkQuiet(phone, 300, LIMIT_MS);
}

/**
 * One run in its own phone page: it gives one point per entry of ROW_COUNTS, in that order, which
 * the report relies on to pick points by index.
 */
async function run(deps: SystemListDeps): Promise<SystemListPoint[]> {
  const phone = await phonePage(deps.browser, { probe: deps.probe, watch: 'home', storage: deps.storage });
  try {
    const { page, cdp } = phone;
    await page.goto(deps.appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.zlvBench.readyAt !== null, undefined, { polling: 100, timeout: LIMIT_MS });
    await networkQuiet(phone, 500, LIMIT_MS);
    const firstPage = await (await fetch(`${deps.sim.schoolUrl}${PATH}?userid=1001&pageNo=1&pageSize=${PAGE_SIZE}`, { method: 'POST' })).text();
    const last = ROW_COUNTS[ROW_COUNTS.length - 1] ?? 0;
    // Enough answers for the longest list: 600 / 6 = 100. Set before the tap that opens the list.
    await controlRequest(deps.sim, 'POST', 'fault', { path: PATH, rawBody: firstPage, contentType: 'application/json;charset=UTF-8', times: last / PAGE_SIZE });
    await page.tap('[data-row="xitong"]');
    const points: SystemListPoint[] = [];
    for (const rows of ROW_COUNTS) {
      await scrollUntil(phone, rows / PAGE_SIZE);
      const heapBytes = await heapAfterGc(cdp);
      points.push({ rows, elements: await page.evaluate(() => document.getElementsByTagName('*').length), heapBytes });
    }
    return points;
  } finally {
    // Runs after a failure too, so the fault doesn't carry over into the next run.
    await controlRequest(deps.sim, 'DELETE', 'fault');
    await phone.close();
  }
}

export async function measureSystemList(deps: SystemListDeps): Promise<SystemListPoint[][]> {
  const runs: SystemListPoint[][] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await run(deps));
  return runs;
}

export function systemListReport(runs: readonly SystemListPoint[][]): string {
  // Each figure has its own median, so the elements and heap of one row may come from different
  // runs.
  const at = (index: number, pick: (point: SystemListPoint) => number): number => median(runs.map((points) => pick(points[index] as SystemListPoint)));
  return table(
    `System notices scrolled to 66 and to 600 rows (median of ${RUNS} runs): elements in the document and JS heap after GC`,
    ['rows', 'elements', 'heap MB'],
    ROW_COUNTS.map((rows, i) => [rows, at(i, (p) => p.elements), (at(i, (p) => p.heapBytes) / (1024 * 1024)).toFixed(1)]),
  );
}
