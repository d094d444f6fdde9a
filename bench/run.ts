/**
 * `npm run bench`: builds the web app against a stand-in, serves it and a plain static
 * copy of its first screens, and prints the start-up and notice-growth figures with
 * their goals; every ratio compares runs made in turns within this one run. Work files
 * and the whole output (last-run.txt) go to bench/artifacts/. With `--smoke` (CI) every
 * benchmark runs once, to show that it runs; its output goes to last-smoke.txt. With
 * `--only=startup,viewer` (names of BENCHMARKS) just those run, and the output goes to
 * last-only.txt.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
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
import { GROUP_COUNTS, growthReport, measureGrowth } from './noticeGrowth';
import { heavyNoticeReport, measureHeavyNotice } from './heavyNotice';
import { personalReport } from './personal';
import { LOGIN_JS_BUDGET, measureStartupPairs, startupReport } from './startup';
import { writeStaticPages } from './staticPages';
import { measureSystemList, systemListReport } from './systemList';
import { measureViewer, viewerReport } from './viewer';

const BENCHMARKS = ['startup', 'repeatStart', 'systemList', 'growth', 'heavyNotice', 'viewer', 'standInMemory', 'evaluation', 'personal'] as const;
type BenchName = (typeof BENCHMARKS)[number];
const onlyArg = process.argv.find((arg) => arg.startsWith('--only='));
const only = onlyArg ? onlyArg.slice('--only='.length).split(',') : null;
const unknown = only?.filter((name) => !(BENCHMARKS as readonly string[]).includes(name)) ?? [];
if (unknown.length > 0) throw new Error(`no benchmark named ${unknown.join(', ')}; the names: ${BENCHMARKS.join(', ')}`);
const runs = (name: BenchName): boolean => only === null || only.includes(name);

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));
const DIST = here('./artifacts/dist');
const STATIC = here('./artifacts/static');

/** zhangsan's user record as the app stores it after logging in through /loginAjax. */
async function studentRecord(sim: Sim): Promise<UserRecord> {
  const query = new URLSearchParams({ source: '2', onlyId: 'bench', version: '2.3.1' });
  const response = await fetch(`${sim.schoolUrl}/loginAjax?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    body: JSON.stringify({ username: 'zhangsan', pwd: '123456' }),
  });
  const answer = (await response.json()) as { json1?: unknown; sessionBean?: Record<string, unknown> };
  if (answer.json1 !== 1 || !answer.sessionBean) throw new Error(`login of zhangsan refused: ${JSON.stringify(answer)}`);
  return recordFromLogin(answer.sessionBean, 'zhangsan');
}

async function main(): Promise<void> {
  const sim = await startSim({ port: 0, uploadPort: 0, testMode: true });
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
    const storage = { [USER_KEY]: JSON.stringify(student) };
    browser = await launchChromium();
    const out: string[] = [];
    const print = (text: string): void => {
      console.log(text);
      out.push(text);
    };
    print(`Chromium ${browser.version()}, CPU throttled ×${CPU_SLOWDOWN}`);
    if (SMOKE) print('Smoke round: every benchmark once, no warm-up; the figures below are not judged.');

    const startup = !runs('startup') ? [] : await measureStartupPairs(browser, bundles.probe, [
      {
        app: { label: 'login page (app)', url: app.url, screen: 'login', jsBudget: LOGIN_JS_BUDGET },
        plain: { label: 'login page (static HTML)', url: `${plain.url}login.html`, screen: 'login' },
        goal: 2.5,
        shownGoal: 1.5,
      },
      {
        app: { label: 'home tab with its data, student (app)', url: app.url, screen: 'home', storage },
        plain: { label: 'home tab with its data (static HTML)', url: `${plain.url}home.html`, screen: 'home' },
        goal: 3,
      },
    ]);
    if (runs('startup')) print(startupReport(startup));
    if (runs('repeatStart')) print(await (await import('./repeatStart')).repeatStartSection({ browser, probe: bundles.probe, appUrl: app.url, plainUrl: plain.url, storage }));

    if (runs('systemList')) print(`\n${systemListReport(await measureSystemList({ browser, sim, appUrl: app.url, probe: bundles.probe, storage }))}`);

    if (runs('growth')) {
      const growth = await measureGrowth({ browser, sim, appUrl: app.url, blankUrl: `${plain.url}blank.html`, bundles, storage }, GROUP_COUNTS);
      print(`\nNotice answer growth\n${growthReport(growth)}`);
    }
    if (runs('heavyNotice')) print(heavyNoticeReport(await measureHeavyNotice()));
    if (runs('viewer')) print(viewerReport(await measureViewer(browser, app.url)));
    if (runs('standInMemory')) print(standInMemoryReport(await measureStandInMemory()));
    if (runs('evaluation')) print(evaluationReport(await measureEvaluation({ browser, sim, appUrl: app.url, probe: bundles.probe, storage }), startup[1]?.app));
    if (runs('personal')) print(await personalReport({ browser, sim, appUrl: app.url, storage }));
    mkdirSync(here('./artifacts'), { recursive: true });
    const outFile = SMOKE ? 'last-smoke.txt' : only ? 'last-only.txt' : 'last-run.txt';
    writeFileSync(here(`./artifacts/${outFile}`), `${out.join('\n')}\n`);
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    await sim.close();
  }
}

await main();
