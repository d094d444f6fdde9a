/**
 * `npm run bench`: builds the web app against a stand-in, serves it and a plain static
 * copy of its first screens, and prints the start-up and notice-growth figures with
 * their budgets. Work files go to bench/artifacts/.
 */
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { recordFromLogin } from '../src/account/login';
import { USER_KEY } from '../src/app/user';
import { buildApp } from '../scripts/buildApp';
import { serveApp, type AppServer } from '../scripts/appServer';
import { startSim, type Sim } from '../sim/server';
import { measureStandInMemory, standInMemoryReport } from './standInMemory';
import { launchChromium } from '../scripts/chromium';
import { CPU_SLOWDOWN } from './browser';
import { buildBundles } from './bundles';
import { evaluationReport, measureEvaluation } from './evaluation';
import { GROUP_COUNTS, growthReport, measureGrowth, type GrowthResult } from './noticeGrowth';
import { personalReport } from './personal';
import { LOGIN_JS_BUDGET, measureStartup, startupReport, type StartupResult } from './startup';
import { measureViewer, viewerReport } from './viewer';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));
const DIST = here('./artifacts/dist');
const STATIC = here('./artifacts/static');

/** The static pages, with the row pictures of the app's home screen beside them. */
function writeStaticPages(): void {
  rmSync(STATIC, { recursive: true, force: true });
  mkdirSync(`${STATIC}/img`, { recursive: true });
  cpSync(here('./static'), STATIC, { recursive: true });
  for (const picture of ['tb/xttz.jpg', 'xxgg.jpg', 'bjgg.jpg', 'grgg.jpg', 'xxdt.jpg']) {
    cpSync(here(`../src/img/${picture}`), `${STATIC}/img/${picture.split('/').pop() ?? picture}`);
  }
}

/** zhangsan's user record as the app stores it after logging in through /loginAjax. */
async function studentRecord(sim: Sim): Promise<string> {
  const query = new URLSearchParams({ source: '2', onlyId: 'bench', version: '2.3.1' });
  const response = await fetch(`${sim.schoolUrl}/loginAjax?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    body: JSON.stringify({ username: 'zhangsan', pwd: '123456' }),
  });
  const answer = (await response.json()) as { json1?: unknown; sessionBean?: Record<string, unknown> };
  if (answer.json1 !== 1 || !answer.sessionBean) throw new Error(`login of zhangsan refused: ${JSON.stringify(answer)}`);
  return JSON.stringify(recordFromLogin(answer.sessionBean, 'zhangsan'));
}

async function main(): Promise<void> {
  const sim = await startSim({ port: 0, uploadPort: 0, testMode: true });
  const servers: AppServer[] = [];
  let browser: Browser | undefined;
  try {
    console.log(`Building the web app against the stand-in at ${sim.schoolUrl} …`);
    await buildApp({ schoolUrl: sim.schoolUrl, uploadUrl: sim.uploadUrl, outDir: DIST });
    writeStaticPages();
    const app = await serveApp(DIST, { peers: { schoolUrl: sim.schoolUrl, uploadUrl: sim.uploadUrl } });
    // The plain pages take the timing scripts inline.
    const plain = await serveApp(STATIC, { policy: "frame-ancestors 'none'" });
    servers.push(app, plain);
    const bundles = await buildBundles();
    const storage = { [USER_KEY]: await studentRecord(sim) };
    browser = await launchChromium();
    console.log(`Chromium ${browser.version()}, CPU throttled ×${CPU_SLOWDOWN}`);

    const startup: StartupResult[] = [];
    for (const c of [
      { label: 'login page (app)', url: app.url, screen: 'login', jsBudget: LOGIN_JS_BUDGET },
      { label: 'login page (static HTML)', url: `${plain.url}login.html`, screen: 'login' },
      { label: 'home tab, student (app)', url: app.url, screen: 'home', storage },
      { label: 'home tab (static HTML)', url: `${plain.url}home.html`, screen: 'home' },
    ] as const) {
      startup.push(await measureStartup(browser, bundles.probe, c));
    }
    console.log(startupReport(startup));

    const growth: GrowthResult[] = [];
    for (const count of GROUP_COUNTS) {
      growth.push(
        await measureGrowth({ browser, sim, appUrl: app.url, blankUrl: `${plain.url}blank.html`, bundles, storage }, count),
      );
    }
    console.log(`\nNotice answer growth\n${growthReport(growth)}`);
    console.log(viewerReport(await measureViewer(browser, app.url)));
    console.log(standInMemoryReport(await measureStandInMemory()));
    console.log(evaluationReport(await measureEvaluation({ browser, sim, appUrl: app.url, probe: bundles.probe, storage }), startup[2]));
    console.log(await personalReport({ browser, sim, appUrl: app.url, storage }));
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    await sim.close();
  }
}

await main();
