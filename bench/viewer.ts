/**
 * The image viewer under a slowed CPU:
 * (a) a 200-move drag and a 200-move pinch through the DevTools protocol on the open
 *     viewer of the student's timetable: the 95th percentile of the touchmove dispatch
 *     and the layouts forced inside it, from a performance trace;
 * (b) 100 entries into and out of a teacher's class timetable, opening and closing the
 *     viewer each time: running timers, event listeners, DOM nodes and the JS heap
 *     before and after.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { Fingers } from '../e2e/fingers';
import { heapAfterGc, phonePage } from './browser';
import { SMOKE } from './rounds';
import { ms, table } from './table';
import type { GoalLine } from './goals';

const MOVES = 200;
export const ENTRIES = SMOKE ? 4 : 100;
export const HANDLER_GOAL_MS = 1;

export interface MoveFigures {
  gesture: string;
  moves: number;
  p95Ms: number;
  maxMs: number;
  layoutsPerMove: number;
}

export interface LeakFigures {
  label: string;
  timers: number;
  listeners: number;
  nodes: number;
  heapBytes: number;
}

export interface ViewerResult {
  moves: MoveFigures[];
  entries: LeakFigures[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/** Counts the page's pending timers: every timer call is wrapped before the app's scripts run. */
function countTimers(): void {
  const live = new Set<number>();
  const w = window as unknown as Record<string, unknown>;
  const setT = window.setTimeout.bind(window);
  const clearT = window.clearTimeout.bind(window);
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  w.setTimeout = ((fn: TimerHandler, delay?: number, ...rest: unknown[]) => {
    const id = setT((...args: unknown[]) => {
      live.delete(id);
      if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args);
    }, delay, ...rest);
    live.add(id);
    return id;
  }) as typeof setTimeout;
  w.clearTimeout = ((id?: number) => {
    if (id !== undefined) live.delete(id);
    clearT(id);
  }) as typeof clearTimeout;
  w.setInterval = ((fn: TimerHandler, delay?: number, ...rest: unknown[]) => {
    const id = setI(fn, delay, ...rest);
    live.add(id);
    return id;
  }) as typeof setInterval;
  w.clearInterval = ((id?: number) => {
    if (id !== undefined) live.delete(id);
    clearI(id);
  }) as typeof clearInterval;
  w.zlvTimers = () => live.size;
}

async function login(page: Page, appUrl: string, account: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator('#userName').fill(account);
  await page.locator('#userPwd').fill('123456');
  const restarted = page.waitForEvent('load');
  await page.locator('.zlv-login-button').tap();
  await restarted;
  await page.locator('#app .zlv-tab-bar').waitFor({ state: 'visible', timeout: 30_000 });
}

const shown = (page: Page) => page.locator('.zlv-slot:visible > .zlv-page-host:visible').last();

/** Opens the picture of card `index` once the set-up made it tappable; resolves when it has loaded. */
async function openPicture(page: Page, index: number): Promise<void> {
  const picture = shown(page).locator('.kebiaoImg img').nth(index);
  await picture.and(page.locator('[role="button"]')).waitFor({ timeout: 10_000 });
  await picture.evaluate((img) => (img as HTMLElement).click());
  await page.waitForFunction(() => /^margin-top/.test(document.querySelector('.imgzoom_img img')?.getAttribute('style') ?? ''));
}

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }): void => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await run();
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

function moveFigures(gesture: string, events: TraceEvent[]): MoveFigures {
  const moves = events.filter((e) => e.name === 'EventDispatch' && e.ph === 'X' && e.args?.data?.type === 'touchmove');
  const layouts = events.filter((e) => e.name === 'Layout' && e.ph === 'X');
  const inside = layouts.filter((l) => moves.some((m) => m.tid === l.tid && l.ts >= m.ts && l.ts <= m.ts + (m.dur ?? 0)));
  const durations = moves.map((m) => (m.dur ?? 0) / 1000).sort((a, b) => a - b);
  const p95 = durations[Math.min(durations.length - 1, Math.ceil(durations.length * 0.95) - 1)] ?? NaN;
  return { gesture, moves: moves.length, p95Ms: p95, maxMs: durations.at(-1) ?? NaN, layoutsPerMove: moves.length ? inside.length / moves.length : NaN };
}

async function measureMoves(browser: Browser, appUrl: string): Promise<MoveFigures[]> {
  const phone = await phonePage(browser, {});
  try {
    const { page, cdp } = phone;
    await login(page, appUrl, 'zhangsan');
    await page.locator('.zlv-tab-button[data-tab="tab-tab3"]').tap();
    await openPicture(page, 1);
    const fingers = await Fingers.of(page);
    const drag = await trace(cdp, async () => {
      await fingers.start({ x: 200, y: 300 });
      for (let i = 1; i <= MOVES; i++) await fingers.move({ x: 200 + (i % 50) - 25, y: 300 + Math.sin(i / 10) * 200 });
      await fingers.end();
    });
    const pinch = await trace(cdp, async () => {
      await fingers.start({ x: 150, y: 400 }, { x: 250, y: 400 });
      for (let i = 1; i <= MOVES; i++) {
        const spread = 50 + (i % 100);
        await fingers.move({ x: 200 - spread, y: 400 }, { x: 200 + spread, y: 400 });
      }
      await fingers.end();
    });
    await fingers.detach();
    return [moveFigures('drag', drag), moveFigures('pinch', pinch)];
  } finally {
    await phone.close();
  }
}

async function leakFigures(page: Page, cdp: CDPSession, label: string): Promise<LeakFigures> {
  // The browser's own buffer of resource timings (up to 250 entries) is not the app's heap.
  await page.evaluate('performance.clearResourceTimings()');
  const heapBytes = await heapAfterGc(cdp);
  const counters = await cdp.send('Memory.getDOMCounters');
  const timers = await page.evaluate(() => (window as unknown as { zlvTimers(): number }).zlvTimers());
  return { label, timers, listeners: counters.jsEventListeners, nodes: counters.nodes, heapBytes };
}

/**
 * One entry, driven inside the page (plain script) so that the harness compiles nothing per entry: into
 * the class timetable by a student's "课 程", the first picture opened once the set-up
 * made it tappable, closed by "×", and back to the students tab by "返回".
 */
const ENTRY_SCRIPT = `
window.zlvEntry = async function () {
  var teacher = '.zlv-page-host[data-route="tab.teackebiao"]';
  async function until(find) {
    for (var frames = 0; frames < 1200; frames++) {
      var found = find();
      if (found) return found;
      await new Promise(function (resolve) { requestAnimationFrame(resolve); });
    }
    throw new Error('the screen did not come');
  }
  (await until(function () { return document.querySelector('.zlv-page-host[data-route="tab.teac"] ion-item-option.zlv-kecheng'); })).click();
  (await until(function () { return document.querySelector(teacher + ' .kebiaoImg img[role="button"]'); })).click();
  await until(function () { var img = document.querySelector('.imgzoom_img img'); return img && /^margin-top/.test(img.getAttribute('style') || ''); });
  (await until(function () { return document.querySelector('.imgzoom_x'); })).click();
  (await until(function () { return document.querySelector(teacher + ' .zlv-back'); })).click();
  await until(function () { return document.querySelector(teacher) === null; });
};
`;

const oneEntry = (page: Page): Promise<void> => page.evaluate('zlvEntry()');

/** Entries before the first figures: the code of the screens is loaded and warmed up by then. */
const WARM_UP = SMOKE ? 1 : 5;
/** Time for one-off timers (a carousel recount, a settle) to run out before counting. */
const IDLE_MS = 2500;

async function measureEntries(browser: Browser, appUrl: string): Promise<LeakFigures[]> {
  const phone = await phonePage(browser, {});
  try {
    const { page, cdp, context } = phone;
    await context.addInitScript(countTimers);
    await context.addInitScript({ content: ENTRY_SCRIPT });
    await login(page, appUrl, 'wanglaoshi');
    await shown(page).locator('ion-item-sliding').first().waitFor();
    const figures: LeakFigures[] = [];
    const measure = async (done: number): Promise<void> => {
      await page.waitForTimeout(IDLE_MS);
      figures.push(await leakFigures(page, cdp, `after ${done} entries`));
    };
    for (let i = 1; i <= WARM_UP; i++) await oneEntry(page);
    await measure(WARM_UP);
    for (let i = 1; i <= ENTRIES; i++) {
      await oneEntry(page);
      if (i % (ENTRIES / 4) === 0) await measure(WARM_UP + i);
    }
    return figures;
  } finally {
    await phone.close();
  }
}

export async function measureViewer(browser: Browser, appUrl: string): Promise<ViewerResult> {
  return { moves: await measureMoves(browser, appUrl), entries: await measureEntries(browser, appUrl) };
}

export function viewerReport(result: ViewerResult): string {
  const moves = table(
    `Image viewer: touchmove dispatch on the open viewer (goal: under ${HANDLER_GOAL_MS} ms at p95, 0 layouts per move)`,
    ['gesture', 'moves', 'p95 ms', 'max ms', 'layouts/move'],
    result.moves.map((m) => [m.gesture, m.moves, ms(m.p95Ms), ms(m.maxMs), m.layoutsPerMove.toFixed(2)]),
  );
  const entries = table(
    `Teacher's class timetable entered and left ${ENTRIES} times, viewer opened and closed each time (goal: the same counts, no heap growth)`,
    ['', 'timers', 'listeners', 'DOM nodes', 'heap KB'],
    result.entries.map((e) => [e.label, e.timers, e.listeners, e.nodes, (e.heapBytes / 1024).toFixed(0)]),
  );
  return `${moves}\n${entries}`;
}

/** The viewer's goal for the goals list: each gesture's touchmove dispatch under `HANDLER_GOAL_MS` at p95. */
export function viewerGoals(result: ViewerResult): GoalLine[] {
  return result.moves.map((m) => ({ goal: `image viewer, ${m.gesture}: touchmove p95`, figure: `${ms(m.p95Ms)} ms`, limit: `< ${HANDLER_GOAL_MS} ms`, met: m.p95Ms < HANDLER_GOAL_MS }));
}
