/**
 * Notice answer growth: with the stand-in answering `/app/newNoticeAjax` with 100, 1,000
 * and 5,000 generated groups, the time to build the category lists (in Node and in the
 * throttled browser), the time from a tap on "学校公告" until the announcement list is on
 * screen and scrolls, and the JS heap in use with the list shown.
 */
import type { Browser } from 'playwright-core';
import { buildNoticeLists } from '../src/messages/notices';
import { TOKEN_HEADER } from '../sim/control';
import type { Sim } from '../sim/server';
import type { BrowserListTimes } from './inPage/lists';
import type { ListTimes, RequestMark } from './inPage/probe';
import { heapAfterGc, networkQuiet, phonePage } from './browser';
import { noticeGroups } from './noticeData';
import { median, medianTime } from './stats';
import { ms, table } from './table';

export const GROUP_COUNTS = [100, 1000, 5000] as const;
export const LIST_RUNS = 5;
const NODE_SAMPLES = 15;
const NODE_SAMPLE_MS = 50;
const BROWSER_SAMPLES = 9;
export const LIST_GOAL_MS = 300;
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
  /** First read mark sent → last one sent: one `/unsb/updateAppRecTime` per announcement, at most four in flight once the list shows. */
  marks: number;
  /** First card in the document → on screen: link detection, style, layout, paint. */
  paint: number;
  /** First card on screen → setting the scroll position moves it. */
  toScroll: number;
}

export interface ListRun {
  firstCardMs: number;
  scrollsMs: number;
  markCount: number;
  heapBytes: number;
  phases: ListPhases;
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
  await fetch(`${sim.schoolUrl}/__control/log`, { method: 'DELETE', headers: { [TOKEN_HEADER]: sim.controlToken } });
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

async function listRun(deps: GrowthDeps, count: number): Promise<ListRun> {
  await seed(deps.sim, count);
  const phone = await phonePage(deps.browser, { probe: deps.bundles.probe, watch: 'home', storage: deps.storage });
  try {
    const { page, cdp } = phone;
    await page.goto(deps.appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.zlvBench.readyAt !== null, undefined, { polling: 100, timeout: LIMIT_MS });
    await networkQuiet(phone, 1000, LIMIT_MS);
    await page.evaluate(() => window.zlvBench.watchListAfterTap());
    await page.tap('[data-row="message"]');
    await page.waitForFunction(() => window.zlvBench.list?.scrollsAt != null, undefined, { polling: 100, timeout: LIMIT_MS });
    await networkQuiet(phone, 500, LIMIT_MS);
    const heapBytes = await heapAfterGc(cdp);
    const { list, requests } = await page.evaluate(() => ({ list: window.zlvBench.list, requests: window.zlvBench.requests }));
    if (!list || list.firstCardAt === null || list.scrollsAt === null) throw new Error('the list was not seen');
    return {
      firstCardMs: list.firstCardAt - list.tapAt,
      scrollsMs: list.scrollsAt - list.tapAt,
      heapBytes,
      ...phasesOf(list, requests),
    };
  } finally {
    await phone.close();
  }
}

export async function measureGrowth(deps: GrowthDeps, count: number): Promise<GrowthResult> {
  await seed(deps.sim, count);
  const text = await answerText(deps.sim);
  const answer: unknown = JSON.parse(text);
  const announcements = buildNoticeLists(answer)?.noticeGroup1.length ?? 0;
  const result: GrowthResult = {
    groups: count,
    announcements,
    answerBytes: Buffer.byteLength(text),
    nodeParseMs: medianTime(() => JSON.parse(text), NODE_SAMPLES, NODE_SAMPLE_MS),
    nodeBuildMs: medianTime(() => buildNoticeLists(answer), NODE_SAMPLES, NODE_SAMPLE_MS),
    browser: await browserFigures(deps, text, announcements),
    runs: [],
  };
  await listRun(deps, count); // warm-up, not counted
  for (let run = 0; run < LIST_RUNS; run++) result.runs.push(await listRun(deps, count));
  deps.sim.state.reset();
  return result;
}

const PHASE_LEGEND = [
  '    tap→request: the list screen\'s code loaded and built until it asks for the notices',
  '    answer: request sent until its body is read (network and stand-in)',
  '    parse+render: JSON.parse, buildNoticeLists and Vue rendering the first 20 cards (sanitising included), until the first card is in the document',
  '    paint: link detection, layout and paint until the card is on screen',
  '    read marks: one /unsb/updateAppRecTime request per announcement, at most four in flight after the list is on screen (first to last)',
].join('\n');

const med = (runs: readonly ListRun[], pick: (run: ListRun) => number): number => median(runs.map(pick));
const perGroupUs = (totalMs: number, groups: number): string => ((totalMs * 1000) / groups).toFixed(2);
const mb = (bytes: number): string => (bytes / (1024 * 1024)).toFixed(1);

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
    `(b) Tap on "学校公告" → announcement list on screen and scrolling, CPU ÷4, median of ${LIST_RUNS} runs; (c) JS heap after GC with the list shown`,
    ['groups', 'first card ms', 'scrolls ms', 'min–max ms', 'µs/group', `goal ≤ ${LIST_GOAL_MS} ms at ${GOAL_GROUPS.toLocaleString('en')}`, 'heap MB', 'KB/group', 'KB/added group'],
    results.map((r) => {
      const scrolls = med(r.runs, (x) => x.scrollsMs);
      const all = r.runs.map((x) => x.scrollsMs);
      const heap = med(r.runs, (x) => x.heapBytes);
      const added = base && r.groups > base.groups ? ((heap - baseHeap) / 1024 / (r.groups - base.groups)).toFixed(2) : '';
      const goal = r.groups === GOAL_GROUPS ? (scrolls <= LIST_GOAL_MS ? 'met' : `missed by ${ms(scrolls - LIST_GOAL_MS)} ms`) : '';
      return [
        r.groups.toLocaleString('en'),
        ms(med(r.runs, (x) => x.firstCardMs)),
        ms(scrolls),
        `${ms(Math.min(...all))}–${ms(Math.max(...all))}`,
        perGroupUs(scrolls, r.groups),
        goal,
        mb(heap),
        (heap / 1024 / r.groups).toFixed(2),
        added,
      ];
    }),
  );
  const phases = table(
    '    Where the time from the tap goes (median ms of each phase)',
    ['groups', 'tap→request', 'answer', 'parse+render', 'paint', 'card→scroll', 'read marks', 'marks sent'],
    results.map((r) => [
      r.groups.toLocaleString('en'),
      ms(med(r.runs, (x) => x.phases.toRequest)),
      ms(med(r.runs, (x) => x.phases.answer)),
      ms(med(r.runs, (x) => x.phases.render)),
      ms(med(r.runs, (x) => x.phases.paint)),
      ms(med(r.runs, (x) => x.phases.toScroll)),
      ms(med(r.runs, (x) => x.phases.marks)),
      med(r.runs, (x) => x.markCount),
    ]),
  );
  const parts = table(
    '    The parts on their own in the browser, CPU ÷4: the first screenful (20 cards), and bare fetch() calls sent in one loop',
    ['groups', 'sanitise ms', 'into elements + link detection ms', 'fetch() calls', 'ms per fetch() call', 'ms between read marks'],
    results.map((r) => [
      r.groups.toLocaleString('en'),
      ms(r.browser.sanitizeMs),
      ms(r.browser.linkDetectMs),
      r.announcements,
      r.browser.fetchCallMs.toFixed(2),
      (med(r.runs, (x) => x.phases.marks / Math.max(1, x.markCount - 1))).toFixed(2),
    ]),
  );
  return [sizes, build, list, phases, PHASE_LEGEND, parts, growthVerdict(results)].join('\n');
}

/** Growth of each cost from one answer size to the next, beside the growth of the answer. */
function growthVerdict(results: readonly GrowthResult[]): string {
  const costs: [string, (r: GrowthResult) => number][] = [
    ['build in Node', (r) => r.nodeBuildMs],
    ['build in the browser', (r) => r.browser.buildMs],
    ['list scrolls', (r) => med(r.runs, (x) => x.scrollsMs)],
    ['heap', (r) => med(r.runs, (x) => x.heapBytes)],
  ];
  const steps = results.slice(1).map((r, i) => [results[i] as GrowthResult, r] as const);
  const rows = steps.map(([from, to]) => [
    `${from.groups.toLocaleString('en')} → ${to.groups.toLocaleString('en')}`,
    `×${to.groups / from.groups}`,
    ...costs.map(([, pick]) => `×${(pick(to) / pick(from)).toFixed(1)}`),
  ]);
  return table(
    'Growth per step; goal: no cost grows faster than the groups',
    ['groups', 'groups ×', ...costs.map(([name]) => name)],
    rows,
  );
}
