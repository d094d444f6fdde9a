/**
 * Notice answer growth: with the stand-in answering `/app/newNoticeAjax` with 100, 1,000
 * and 5,000 generated groups, the time to build the category lists (in Node and in the
 * throttled browser), the time from a tap on "学校公告" until the announcement list is on
 * screen and scrolls, at its first visit and, after "返回", at its second, and the JS
 * heap in use with the list shown. The answer sizes take turns round by round, so that
 * every ratio compares runs made at the same moment of the machine's load.
 */
import type { Browser } from 'playwright-core';
import { buildNoticeLists } from '../src/messages/notices';
import { BLOCK_ROWS, FIRST_BLOCKS } from '../src/pages/parts/rowWindow';
import { controlRequest } from './control';
import { rounds, WARM_UP_ROUNDS } from './rounds';
import type { Sim } from '../sim/server';
import type { BrowserListTimes } from './inPage/lists';
import type { ListTimes, RequestMark } from './inPage/probe';
import { heapAfterGc, networkQuiet, phonePage, type PhonePage } from './browser';
import { noticeGroups } from './noticeData';
import { median, medianTime } from './stats';
import { goalText, ratioGoal, ratioText, type GoalLine } from './goals';
import { ms, table } from './table';

export const GROUP_COUNTS = [100, 1000, 5000] as const;
export const LIST_RUNS = rounds(5);
const NODE_SAMPLES = 15;
const NODE_SAMPLE_MS = 50;
const BROWSER_SAMPLES = 9;
/** Goal: the first visit of a list at most this many times its second visit. */
export const REVISIT_GOAL = 1.3;
/** Goal: the list with `GOAL_GROUPS` groups at most this many times the list with the fewest. */
export const GROWTH_GOAL = 1.5;
export const GOAL_GROUPS = 5000;

export interface GrowthDeps {
  browser: Browser;
  sim: Sim;
  appUrl: string;
  /** A blank page of the static server, for the in-browser list timing. */
  blankUrl: string;
  bundles: { probe: string; lists: string };
  /** Local storage of a logged-in student. */
  storage: Record<string, string>;
}

/** Where the time between the tap and the usable list goes, in milliseconds. */
export interface ListPhases {
  /** Tap → the list screen asks for the notices (page code loaded, screen built). */
  toRequest: number;
  /** Request → answer read (network and stand-in). */
  answer: number;
  /** Answer read → first card in the document: JSON.parse, `buildNoticeLists`, Vue rendering the first screenful. */
  render: number;
  /** First read mark sent → last one sent: one `/unsb/updateAppRecTime` per announcement, at most six in flight once the list shows. */
  marks: number;
  /** First card in the document → on screen: link detection, style, layout, paint. */
  paint: number;
  /** First card on screen → setting the scroll position moves it. */
  toScroll: number;
}

/** One visit of the list: from the tap on its row until it is on screen and scrolls. */
export interface ListVisit {
  firstCardMs: number;
  scrollsMs: number;
  markCount: number;
  phases: ListPhases;
}

export interface ListRun {
  first: ListVisit;
  /** After "返回" to the home screen, the same tap again. */
  second: ListVisit;
  /** With the list of the first visit shown. */
  heapBytes: number;
}

export interface BrowserFigures extends BrowserListTimes {
  /** A bare fetch() POST to the stand-in, as many sent in one loop as the list sends read marks. */
  fetchCallMs: number;
}

export interface GrowthResult {
  groups: number;
  announcements: number;
  answerBytes: number;
  nodeParseMs: number;
  nodeBuildMs: number;
  browser: BrowserFigures;
  runs: ListRun[];
}

const LIST_PATH = '/app/newNoticeAjax';
const MARK_PATH = '/unsb/updateAppRecTime';
const LIMIT_MS = 120_000;

/**
 * Puts the groups in the stand-in's live state (fresh read marks), so that its own
 * route answers with them, and empties its request log. A fault with the answer as its
 * body would do for small answers, but the control interface takes bodies of at most
 * 1 MiB and the 5,000-group answer is about 3.7 MB.
 */
async function seed(sim: Sim, count: number): Promise<void> {
  sim.state.reset();
  sim.state.groups = noticeGroups(count);
  await controlRequest(sim, 'DELETE', 'log');
}

/** The answer the student zhangsan gets, as text. */
async function answerText(sim: Sim): Promise<string> {
  const query = new URLSearchParams({ sendObject: '1', userid: '1001', sendtime: '""', classsid: '301' });
  const response = await fetch(`${sim.schoolUrl}${LIST_PATH}?${query}`, { method: 'POST' });
  if (!response.ok) throw new Error(`${LIST_PATH} answered ${response.status}`);
  return response.text();
}

async function browserFigures(deps: GrowthDeps, text: string, marks: number): Promise<BrowserFigures> {
  const phone = await phonePage(deps.browser, {});
  try {
    const { page } = phone;
    await page.goto(deps.blankUrl);
    await page.addScriptTag({ content: deps.bundles.lists });
    if (!(await page.evaluate(() => 'zlvLists' in window))) throw new Error('the list timing script did not start');
    const times = await page.evaluate(([body, samples]) => window.zlvLists.time(body, samples), [text, BROWSER_SAMPLES] as const);
    const markUrl = `${deps.sim.schoolUrl}${MARK_PATH}?userid=1001&noticeGroupId=`;
    const fetchCallMs = await page.evaluate(([url, count]) => window.zlvLists.fetchCall(url, count), [markUrl, marks] as const);
    return { ...times, fetchCallMs };
  } finally {
    await phone.close();
  }
}

function phasesOf(list: ListTimes, requests: readonly RequestMark[]): { phases: ListPhases; markCount: number } {
  const after = requests.filter((r) => r.sent >= list.tapAt);
  const pathOf = (r: RequestMark): string => new URL(r.url).pathname;
  const request = after.find((r) => pathOf(r) === LIST_PATH);
  const marks = after.filter((r) => pathOf(r) === MARK_PATH);
  const inDom = list.cardInDomAt ?? NaN;
  const firstCard = list.firstCardAt ?? NaN;
  const scrolls = list.scrollsAt ?? NaN;
  if (!request?.read || marks.length === 0) throw new Error('the list screen made no list request or no read marks');
  const firstMark = marks[0]?.sent ?? NaN;
  const lastMark = marks[marks.length - 1]?.sent ?? NaN;
  return {
    markCount: marks.length,
    phases: {
      toRequest: request.sent - list.tapAt,
      answer: request.read - request.sent,
      render: inDom - request.read,
      marks: lastMark - firstMark,
      paint: firstCard - inDom,
      toScroll: scrolls - firstCard,
    },
  };
}

async function visitList(phone: PhonePage): Promise<ListVisit> {
  const { page } = phone;
  await page.evaluate(() => window.zlvBench.watchListAfterTap());
  await page.tap('[data-row="message"]');
  await page.waitForFunction(() => window.zlvBench.list?.scrollsAt != null, undefined, { polling: 100, timeout: LIMIT_MS });
  await networkQuiet(phone, 500, LIMIT_MS);
  const { list, requests } = await page.evaluate(() => ({ list: window.zlvBench.list, requests: window.zlvBench.requests }));
  if (!list || list.firstCardAt === null || list.scrollsAt === null) throw new Error('the list was not seen');
  return { firstCardMs: list.firstCardAt - list.tapAt, scrollsMs: list.scrollsAt - list.tapAt, ...phasesOf(list, requests) };
}

async function listRun(deps: GrowthDeps, count: number): Promise<ListRun> {
  await seed(deps.sim, count);
  const phone = await phonePage(deps.browser, { probe: deps.bundles.probe, watch: 'home', storage: deps.storage });
  try {
    const { page, cdp } = phone;
    await page.goto(deps.appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.zlvBench.readyAt !== null, undefined, { polling: 100, timeout: LIMIT_MS });
    await networkQuiet(phone, 1000, LIMIT_MS);
    const first = await visitList(phone);
    const heapBytes = await heapAfterGc(cdp);
    await page.tap('[data-route="tab.message"] .zlv-back');
    await page.waitForFunction(() => document.querySelector('[data-route="tab.message"]') === null, undefined, { polling: 100, timeout: LIMIT_MS });
    await networkQuiet(phone, 1000, LIMIT_MS);
    const second = await visitList(phone);
    return { first, second, heapBytes };
  } finally {
    await phone.close();
  }
}

/** What one answer size gives apart from the list runs. */
async function answerFigures(deps: GrowthDeps, count: number): Promise<GrowthResult> {
  await seed(deps.sim, count);
  const text = await answerText(deps.sim);
  const answer: unknown = JSON.parse(text);
  const announcements = buildNoticeLists(answer)?.noticeGroup1.length ?? 0;
  return {
    groups: count,
    announcements,
    answerBytes: Buffer.byteLength(text),
    nodeParseMs: medianTime(() => JSON.parse(text), NODE_SAMPLES, NODE_SAMPLE_MS),
    nodeBuildMs: medianTime(() => buildNoticeLists(answer), NODE_SAMPLES, NODE_SAMPLE_MS),
    browser: await browserFigures(deps, text, announcements),
    runs: [],
  };
}

/** A warm-up round (not counted), then `LIST_RUNS` rounds, each running every answer size once in turn. */
export async function measureGrowth(deps: GrowthDeps, counts: readonly number[]): Promise<GrowthResult[]> {
  const results: GrowthResult[] = [];
  for (const count of counts) results.push(await answerFigures(deps, count));
  for (let round = -WARM_UP_ROUNDS; round < LIST_RUNS; round++) {
    for (const result of results) {
      const run = await listRun(deps, result.groups);
      if (round >= 0) result.runs.push(run);
    }
  }
  deps.sim.state.reset();
  return results;
}

/** The cards a list draws before it has measured any. */
const FIRST_CARDS = FIRST_BLOCKS * BLOCK_ROWS;

const PHASE_LEGEND = [
  '    tap→request: the list screen\'s code loaded and built until it asks for the notices',
  '    answer: request sent until its body is read (network and stand-in)',
  `    parse+render: JSON.parse, buildNoticeLists and Vue rendering the first ${FIRST_CARDS} cards (sanitising included), until the first card is in the document`,
  '    paint: link detection, layout and paint until the card is on screen',
  '    read marks: one /unsb/updateAppRecTime request per announcement, at most six in flight after the list is on screen (first to last)',
].join('\n');

const med = (runs: readonly ListRun[], pick: (run: ListRun) => number): number => median(runs.map(pick));
const perGroupUs = (totalMs: number, groups: number): string => ((totalMs * 1000) / groups).toFixed(2);
const mb = (bytes: number): string => (bytes / (1024 * 1024)).toFixed(1);
const spread = (values: readonly number[]): string => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

function phaseRows(results: readonly GrowthResult[], visit: (run: ListRun) => ListVisit, name: string): (string | number)[][] {
  return results.map((r) => {
    const at = (pick: (phases: ListPhases) => number): string => ms(med(r.runs, (x) => pick(visit(x).phases)));
    return [
      `${r.groups.toLocaleString('en')}, ${name}`,
      at((p) => p.toRequest),
      at((p) => p.answer),
      at((p) => p.render),
      at((p) => p.paint),
      at((p) => p.toScroll),
      at((p) => p.marks),
      med(r.runs, (x) => visit(x).markCount),
    ];
  });
}

export function growthReport(results: readonly GrowthResult[]): string {
  const base = results[0];
  const baseHeap = base ? med(base.runs, (x) => x.heapBytes) : 0;
  const sizes = table(
    'Generated answers (school announcements, news groups of 3, class and personal notices; 4:2:2:2)',
    ['groups', 'announcements', 'answer KB'],
    results.map((r) => [r.groups.toLocaleString('en'), r.announcements, (r.answerBytes / 1024).toFixed(0)]),
  );
  const build = table(
    `(a) Building the category lists: buildNoticeLists, median ms (µs per group); JSON.parse of the answer beside`,
    ['groups', 'Node build', 'µs/group', 'browser ÷4 build', 'µs/group', 'Node parse', 'browser ÷4 parse'],
    results.map((r) => [
      r.groups.toLocaleString('en'),
      ms(r.nodeBuildMs),
      perGroupUs(r.nodeBuildMs, r.groups),
      ms(r.browser.buildMs),
      perGroupUs(r.browser.buildMs, r.groups),
      ms(r.nodeParseMs),
      ms(r.browser.parseMs),
    ]),
  );
  const list = table(
    `(b) Tap on "学校公告" → announcement list on screen and scrolling, CPU ÷4, ${LIST_RUNS} rounds: first visit, then "返回" and the second visit in the same page; median (min–max). (c) JS heap after GC with the list shown`,
    ['groups', 'first visit ms', 'min–max', 'second visit ms', 'min–max', 'first ÷ second', 'goal', 'heap MB', 'KB/added group'],
    results.map((r) => {
      const heap = med(r.runs, (x) => x.heapBytes);
      const added = base && r.groups > base.groups ? ((heap - baseHeap) / 1024 / (r.groups - base.groups)).toFixed(2) : '';
      const ratios = r.runs.map((x) => x.first.scrollsMs / x.second.scrollsMs);
      return [
        r.groups.toLocaleString('en'),
        ms(med(r.runs, (x) => x.first.scrollsMs)),
        spread(r.runs.map((x) => x.first.scrollsMs)),
        ms(med(r.runs, (x) => x.second.scrollsMs)),
        spread(r.runs.map((x) => x.second.scrollsMs)),
        ratioText(ratios),
        r === base ? goalText(ratios, REVISIT_GOAL) : '',
        mb(heap),
        added,
      ];
    }),
  );
  const phases = table(
    '    Where the time from the tap goes (median ms of each phase)',
    ['groups, visit', 'tap→request', 'answer', 'parse+render', 'paint', 'card→scroll', 'read marks', 'marks sent'],
    [...phaseRows(results, (x) => x.first, 'first'), ...phaseRows(results, (x) => x.second, 'second')],
  );
  const parts = table(
    `    The parts on their own in the browser, CPU ÷4: the first screenful (${FIRST_CARDS} cards), and bare fetch() calls sent in one loop`,
    ['groups', 'sanitise ms', 'into elements + link detection ms', 'fetch() calls', 'ms per fetch() call', 'ms between read marks'],
    results.map((r) => [
      r.groups.toLocaleString('en'),
      ms(r.browser.sanitizeMs),
      ms(r.browser.linkDetectMs),
      r.announcements,
      r.browser.fetchCallMs.toFixed(2),
      med(r.runs, (x) => x.first.phases.marks / Math.max(1, x.first.markCount - 1)).toFixed(2),
    ]),
  );
  return [sizes, build, list, phases, PHASE_LEGEND, parts, growthRatios(results)].join('\n');
}

/** Each answer size against the smallest, round by round: the runs of one round were made one after the other. */
function growthRatios(results: readonly GrowthResult[]): string {
  const base = results[0];
  if (!base) return '';
  const rows = results.slice(1).map((r) => {
    const ratios = (visit: (run: ListRun) => ListVisit): number[] =>
      r.runs.map((run, i) => visit(run).scrollsMs / visit(base.runs[i] as ListRun).scrollsMs);
    const first = ratios((x) => x.first);
    return [
      `${r.groups.toLocaleString('en')} ÷ ${base.groups.toLocaleString('en')}`,
      `×${r.groups / base.groups}`,
      ratioText(first),
      ratioText(ratios((x) => x.second)),
      r.groups === GOAL_GROUPS ? goalText(first, GROWTH_GOAL) : '',
    ];
  });
  return table(
    'The list against the one with the fewest groups, per round (median, min–max of the rounds)',
    ['groups', 'groups ×', 'first visit', 'second visit', 'goal (first visit)'],
    rows,
  );
}

/** The list's goals for the goals list: first ÷ second visit with the fewest groups, and the first visit of `GOAL_GROUPS` against it. */
export function growthGoals(results: readonly GrowthResult[]): GoalLine[] {
  const base = results[0];
  const big = results.find((r) => r.groups === GOAL_GROUPS);
  if (!base) return [];
  const lines = [
    ratioGoal(`notice list, ${base.groups.toLocaleString('en')} groups: first ÷ second visit`, base.runs.map((x) => x.first.scrollsMs / x.second.scrollsMs), REVISIT_GOAL),
  ];
  if (big && big !== base) {
    const ratios = big.runs.map((run, i) => run.first.scrollsMs / (base.runs[i] as ListRun).first.scrollsMs);
    lines.push(ratioGoal(`notice list, first visit: ${GOAL_GROUPS.toLocaleString('en')} ÷ ${base.groups.toLocaleString('en')} groups`, ratios, GROWTH_GOAL));
  }
  return lines;
}
