/**
 * `npm run bench`: builds the web app against a stand-in, serves it and a plain static
 * copy of its first screens, and prints the start-up and notice-growth figures with
 * their goals; every ratio compares runs made in turns within this one run. Work files
 * and the whole output (last-run.txt) go to bench/artifacts/. With `--smoke` (CI) every
 * benchmark runs once, to show that it runs; its output goes to last-smoke.txt. With
 * `--only=startup,viewer` (names of BENCHMARKS) just those run, and the output goes to
 * last-only.txt.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { recordFromLogin } from '../src/account/login';
import { USER_KEY, type UserRecord } from '../src/app/user';
import { buildApp } from '../scripts/buildApp';
import { serveApp, type AppServer } from '../scripts/appServer';
import { startSim, type Sim } from '../sim/server';
import { SMOKE } from './rounds';
import { measureStandInMemory, standInMemoryReport } from './standInMemory';
import { launchChromium } from '../scripts/chromium';
import { CPU_SLOWDOWN } from './browser';
import { buildBundles } from './bundles';
import { evaluationReport, measureEvaluation } from './evaluation';
import { GROUP_COUNTS, growthGoals, growthReport, measureGrowth } from './noticeGrowth';
import { heavyNoticeReport, measureHeavyNotice } from './heavyNotice';
import { personalReport } from './personal';
import { goalsTable, ratioGoal, type GoalLine } from './goals';
import { measureRepeatStart, repeatStartReport } from './repeatStart';
import { jsBeforeUsable, LOGIN_JS_BUDGET, measureStartupPairs, samePictures, startupReport } from './startup';
import { PAGE_SET_FOLDER, writeStaticPages } from './staticPages';
import { measureSystemList, systemListReport } from './systemList';
import { kb } from './table';
import { measureViewer, viewerGoals, viewerReport } from './viewer';

/**
 * `as const` keeps the names as literal types, so `BenchName` follows this list and a misspelt
 * `runs('…')` in `main` fails to compile. A new name also needs its own `runs(...)` branch there,
 * or choosing it runs nothing.
 */
const BENCHMARKS = ['startup', 'repeatStart', 'systemList', 'growth', 'heavyNotice', 'viewer', 'standInMemory', 'evaluation', 'personal'] as const;
type BenchName = (typeof BENCHMARKS)[number];
const onlyArg = process.argv.find((arg) => arg.startsWith('--only='));
/**
 * `null` means no choice was made, so every benchmark runs. `--only=startup,viewer` gives
 * `['startup', 'viewer']`. A bare `--only=` gives `['']`, which the check below refuses. Names are
 * not trimmed, so a space after a comma makes a name unknown.
 */
const only = onlyArg ? onlyArg.slice('--only='.length).split(',') : null;
const unknown = only?.filter((name) => !(BENCHMARKS as readonly string[]).includes(name)) ?? [];
if (unknown.length > 0) throw new Error(`no benchmark named ${unknown.join(', ')}; the names: ${BENCHMARKS.join(', ')}`);
const runs = (name: BenchName): boolean => only === null || only.includes(name);

/**
 * Resolved against this module, not the working directory, so the artifacts land in the same place
 * wherever the command is started.
 */
const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));
/** This run's own build and static pages: a second run beside it (another moment's figures) must not replace the files it serves. */
const WORK = here(`./artifacts/run-${process.pid}`);
const DIST = `${WORK}/dist`;
const STATIC = `${WORK}/static`;

/** Start-up goals, app ÷ the static page of the same screen, presented. */
const LOGIN_USABLE_GOAL = 2.2;
/**
 * With 2.5, a home tab whose static page takes 200 ms may take 500 ms. The first start and the
 * repeat start are both held to it.
 */
const HOME_USABLE_GOAL = 2.5;
/** The pre-rendered login, the home's frame, and a repeat start's first screen. */
const SHOWN_GOAL = 1.5;

/** zhangsan's user record as the app stores it after logging in through /loginAjax. */
async function studentRecord(sim: Sim): Promise<UserRecord> {
  const query = new URLSearchParams({ source: '2', onlyId: 'bench', version: '2.3.1' });
  const response = await fetch(`${sim.schoolUrl}/loginAjax?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    body: JSON.stringify({ username: 'zhangsan', pwd: '123456' }),
  });
  const answer = (await response.json()) as { json1?: unknown; sessionBean?: Record<string, unknown> };
  // The answer's body decides, because `fetch` does not reject on an HTTP error status. `json1`
  // must be the number 1, and a session must come with it, since the record is built from that
  // session.
  if (answer.json1 !== 1 || !answer.sessionBean) throw new Error(`login of zhangsan refused: ${JSON.stringify(answer)}`);
  return recordFromLogin(answer.sessionBean, 'zhangsan');
}

async function main(): Promise<void> {
  const sim = await startSim({ port: 0, uploadPort: 0, testMode: true });
  // Declared outside the `try`, like `browser`, so that `finally` can reach whatever was opened
  // before a failure.
  const servers: AppServer[] = [];
  let browser: Browser | undefined;
  try {
    console.log(`Building the web app against the stand-in at ${sim.schoolUrl} …`);
    await buildApp({ schoolUrl: sim.schoolUrl, uploadUrl: sim.uploadUrl, outDir: DIST });
    const student = await studentRecord(sim);
    await writeStaticPages(STATIC, sim.schoolUrl, student);
    const app = await serveApp(DIST, { peers: { schoolUrl: sim.schoolUrl, uploadUrl: sim.uploadUrl } });
    // The plain pages take the timing scripts inline.
    const plain = await serveApp(STATIC, { policy: "frame-ancestors 'none'" });
    servers.push(app, plain);
    const bundles = await buildBundles();
    // Local storage holds strings only, hence the JSON. Benchmarks given this start already logged
    // in, without going through the login page.
    const storage = { [USER_KEY]: JSON.stringify(student) };
    browser = await launchChromium();
    const out: string[] = [];
    // Keeps each text as well as showing it, because the output file is written from `out`. A line
    // sent straight to `console.log`, like the build message above, is missing from that file.
    const print = (text: string): void => {
      console.log(text);
      out.push(text);
    };
    print(`Chromium ${browser.version()}, CPU throttled ×${CPU_SLOWDOWN}`);
    if (SMOKE) print('Smoke round: every benchmark once, no warm-up; the figures below are not judged.');

    const earlierUrl = `${plain.url}${PAGE_SET_FOLDER.earlier}`;
    const goals: GoalLine[] = [];
    // An empty list when start-up is not chosen, so the code below can read it without a separate
    // flag. The order matters: login first, home second, as the destructuring and `startup[1]`
    // rely on it.
    const startup = !runs('startup') ? [] : await measureStartupPairs(browser, bundles.probe, [
      {
        app: { label: 'login page (app)', url: app.url, screen: 'login', jsBudget: LOGIN_JS_BUDGET },
        plain: { label: 'login page (static HTML)', url: `${plain.url}login.html`, screen: 'login' },
        earlier: { label: 'login page (earlier static HTML)', url: `${earlierUrl}login.html`, screen: 'login' },
        goals: { usable: LOGIN_USABLE_GOAL, shown: SHOWN_GOAL },
        earlierGoals: { usable: 2.5, shown: 1.5 },
      },
      {
        app: { label: 'home tab with its data, student (app)', url: app.url, screen: 'home', storage },
        plain: { label: 'home tab with its data (static HTML)', url: `${plain.url}home.html`, screen: 'home' },
        earlier: { label: 'home tab with its data (earlier static HTML)', url: `${earlierUrl}home.html`, screen: 'home' },
        goals: { usable: HOME_USABLE_GOAL, shown: SHOWN_GOAL },
        earlierGoals: { usable: 3 },
      },
    ]);
    const [login, home] = startup;
    if (login && home) {
      print(startupReport(startup));
      goals.push(
        ratioGoal('login usable', login.usable.ratios, LOGIN_USABLE_GOAL),
        ratioGoal('the pre-rendered login visible', login.shown.ratios, SHOWN_GOAL),
        ratioGoal('home with its data', home.usable.ratios, HOME_USABLE_GOAL),
        ratioGoal("the home's frame visible", home.shown.ratios, SHOWN_GOAL),
      );
    }
    if (runs('repeatStart')) {
      const repeat = await measureRepeatStart({
        browser,
        probe: bundles.probe,
        appUrl: app.url,
        plainUrl: plain.url,
        earlierUrl,
        storage,
        usableGoals: { login: LOGIN_USABLE_GOAL, home: HOME_USABLE_GOAL },
        shownGoal: SHOWN_GOAL,
      });
      print(repeatStartReport(repeat));
      for (const r of repeat) {
        goals.push(
          ratioGoal(`repeat start, ${r.pair.app.label}: first screen visible`, r.shown.ratios, r.pair.goals.shown),
          ratioGoal(`repeat start, ${r.pair.app.label}: usable`, r.usable.ratios, r.pair.goals.usable),
        );
      }
    }
    // Uses the start-up measurement again, so this goal appears only when `startup` ran.
    if (login) {
      const js = jsBeforeUsable(login.app);
      // The goal is judged on the byte counts; `kb` only shapes the printed figures.
      goals.push({ goal: 'JS before the login is usable (gzip)', figure: `${kb(js)} KB`, limit: `≤ ${kb(LOGIN_JS_BUDGET)} KB`, met: js <= LOGIN_JS_BUDGET });
    }

    if (runs('systemList')) print(`\n${systemListReport(await measureSystemList({ browser, sim, appUrl: app.url, probe: bundles.probe, storage }))}`);

    if (runs('growth')) {
      const growth = await measureGrowth({ browser, sim, appUrl: app.url, blankUrl: `${plain.url}blank.html`, bundles, storage }, GROUP_COUNTS);
      print(`\nNotice answer growth\n${growthReport(growth)}`);
      goals.push(...growthGoals(growth));
    }
    if (runs('heavyNotice')) print(heavyNoticeReport(await measureHeavyNotice()));
    if (runs('viewer')) {
      const viewer = await measureViewer(browser, app.url);
      print(viewerReport(viewer));
      goals.push(...viewerGoals(viewer));
    }
    if (runs('standInMemory')) print(standInMemoryReport(await measureStandInMemory()));
    // The home's start-up figures go along when they exist; without `startup` in the run this
    // argument is `undefined`.
    if (runs('evaluation')) print(evaluationReport(await measureEvaluation({ browser, sim, appUrl: app.url, probe: bundles.probe, storage }), startup[1]?.app));
    if (runs('personal')) print(await personalReport({ browser, sim, appUrl: app.url, storage }));
    if (goals.length > 0) print(goalsTable(goals));
    // A static page that loads other pictures than the app's screen makes every ratio of it wrong.
    if (startup.some((r) => !samePictures(r))) {
      print('\nA static page asks for other pictures than the app (see the start-up table): its ratios are not comparable.');
      // Sets the code instead of calling `process.exit`, so the output is still written and
      // `finally` still cleans up.
      process.exitCode = 1;
    }
    mkdirSync(here('./artifacts'), { recursive: true });
    // Smoke wins when both flags are given: `--smoke --only=viewer` writes last-smoke.txt. A
    // partial or smoke run therefore never replaces the figures of the last full one.
    const outFile = SMOKE ? 'last-smoke.txt' : only ? 'last-only.txt' : 'last-run.txt';
    // Reached only if nothing above threw; after a failed run the earlier output file stays as it
    // was.
    writeFileSync(here(`./artifacts/${outFile}`), `${out.join('\n')}\n`);
  } finally {
    // Still undefined if the failure came before the launch. The browser goes first, so no open
    // page is still asking the servers for files while they close.
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    await sim.close();
    // Removes this run's folder only, as the output files lie one level up. `force` accepts that
    // the folder may not exist yet after an early failure.
    rmSync(WORK, { recursive: true, force: true });
  }
}

// A rejection here is not caught, so a failed benchmark ends the process with a non-zero code once
// `finally` has run.
await main();
