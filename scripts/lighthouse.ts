/**
 * npm run a11y: Lighthouse's accessibility score of each screen a student walks
 * through (the login page, the home tab, the four notice lists, a news detail, the
 * system notices and the "我" tab), in headless Chromium on a phone-sized screen,
 * against the built app and a stand-in school server on free ports. Prints one line
 * per screen with its score and the audits that failed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { snapshot } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { startSim } from '../sim/server';
import { serveApp } from './appServer';
import { buildApp } from './buildApp';
import { LAUNCH_ARGS, findChromium } from './chromium';

/** One step of the walk: it brings the page to the next screen; a step with a name is measured there. */
interface Step {
  name?: string;
  reach(page: Page): Promise<void>;
}

const shownPage = '.zlv-slot:not([style*="display: none"]) > .zlv-page-host:not([style*="display: none"]):not(.zlv-leaving)';

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
/** Long enough for the page transition and the screen's first answer. */
const SETTLE_MS = 1200;

async function titled(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (selector, text) => [...document.querySelectorAll(`${selector} .zlv-title`)].some((el) => el.textContent?.trim() === text),
    {},
    shownPage,
    title,
  );
  await pause(SETTLE_MS);
}

async function back(page: Page): Promise<void> {
  await page.locator(`${shownPage} .zlv-back`).click();
  await pause(SETTLE_MS);
}

function homeRow(row: string, title: string): Step {
  return {
    name: title,
    reach: async (page) => {
      await page.locator(`button.zlv-row[data-row="${row}"]`).click();
      await titled(page, title);
    },
  };
}

const BACK: Step = { reach: back };

const WALK: Step[] = [
  {
    name: '登录',
    reach: async (page) => {
      await page.locator('#userName').wait();
    },
  },
  {
    name: 'Zelvo (home)',
    reach: async (page) => {
      await page.locator('#userName').fill('zhangsan');
      await page.locator('#userPwd').fill('123456');
      await Promise.all([page.waitForNavigation(), page.locator('.zlv-login-button').click()]);
      await page.locator('.zlv-tab-bar').wait();
      await titled(page, 'Zelvo');
    },
  },
  homeRow('message', '学校公告'),
  BACK,
  homeRow('messageBanji', '班级公告'),
  BACK,
  homeRow('tongzhi', '个人通知'),
  BACK,
  homeRow('list', '学校动态'),
  {
    name: 'news detail',
    reach: async (page) => {
      await page.locator('button.zlv-news-lead').click();
      await page.waitForFunction((selector) => document.querySelector(`${selector} .zlv-news-detail`) !== null, {}, shownPage);
      await pause(SETTLE_MS);
    },
  },
  BACK,
  BACK,
  homeRow('xitong', '系统通知'),
  BACK,
  {
    name: '我',
    reach: async (page) => {
      await page.locator('.zlv-tab-button[data-tab="tab-tab4"]').click();
      await titled(page, '我');
    },
  },
];

const chromePath = findChromium();
if (!chromePath) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');

const distDir = mkdtempSync(join(tmpdir(), 'zelvo-a11y-'));
const sim = await startSim({ port: 0, uploadPort: 0 });
const browser = await puppeteer.launch({ executablePath: chromePath, headless: true, args: [...LAUNCH_ARGS, '--no-sandbox'] });
try {
  await buildApp({ schoolUrl: sim.schoolUrl, uploadUrl: sim.uploadUrl, outDir: distDir });
  const app = await serveApp(distDir, { peers: { schoolUrl: sim.schoolUrl, uploadUrl: sim.uploadUrl } });
  try {
    const page = await browser.newPage();
    await page.emulate({
      viewport: { width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
      userAgent: await browser.userAgent(),
    });
    await page.goto(app.url);
    const scores: { name: string; score: number }[] = [];
    for (const screen of WALK) {
      await screen.reach(page);
      if (screen.name === undefined) continue;
      const result = await snapshot(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } } });
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`no Lighthouse result for ${screen.name}`);
      const score = Math.round((lhr.categories.accessibility?.score ?? 0) * 100);
      const failed = Object.values(lhr.audits)
        .filter((audit) => audit.score !== null && audit.score < 1)
        .map((audit) => audit.id);
      scores.push({ name: screen.name, score });
      console.log(`${String(score).padStart(3)}  ${screen.name}${failed.length ? `   failed: ${failed.join(', ')}` : ''}`);
    }
    const lowest = Math.min(...scores.map((entry) => entry.score));
    console.log(`\nLowest accessibility score: ${lowest}`);
  } finally {
    await app.close();
  }
} finally {
  await browser.close();
  await sim.close();
  rmSync(distDir, { recursive: true, force: true });
}
