/*
 * Logs into the app on an emulated phone, against a simulated server, and saves screenshots under
 * /tmp. The simulator starts first because the build takes its addresses; the app server then
 * serves the build output to the browser. After login the script opens one tab, takes a screenshot
 * and plays the steps given in the environment, and at the end it closes the browser before the
 * two servers.
 */
import { devices } from 'playwright-core';
import { launchChromium } from './scripts/chromium';
import { startSim } from './sim/server';
import { buildApp } from './scripts/buildApp';
import { serveApp } from './scripts/appServer';

const sim = await startSim({ port: 9101, uploadPort: 9102, testMode: true });
// Any non-empty NOBUILD reuses what an earlier run left in the output folder.
if (!process.env.NOBUILD) await buildApp({ schoolUrl: sim.schoolUrl, uploadUrl: sim.uploadUrl, outDir: '/tmp/i12-dist' });
const app = await serveApp('/tmp/i12-dist', 9100);
const browser = await launchChromium();
const context = await browser.newContext({ ...devices['Pixel 5'], locale: 'zh-CN' });
const page = await context.newPage();
page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
page.on('console', (m) => { if (m.type() === 'error') console.log('CONSOLE', m.text()); });
const account = process.env.ACCOUNT ?? 'zhangsan';
await page.goto(app.url);
await page.locator('#userName').fill(account);
await page.locator('#userPwd').fill('123456');
/**
 * The wait is registered before the tap, so a load that fires quickly is not missed.
 */
const loaded = page.waitForEvent('load');
await page.locator('ion-button.zlv-login-button').tap();
await loaded;
await page.locator('ion-tab-bar').waitFor();
await page.locator('ion-tab-button[data-tab="tab-tab4"]').tap();
await page.waitForTimeout(1500);
await page.screenshot({ path: `/tmp/i12-me-${account}.png` });
/**
 * An unset STEPS splits into one empty string, which the filter drops, so no step runs.
 */
const steps = (process.env.STEPS ?? '').split(',').filter(Boolean);
for (const step of steps) {
  if (step.startsWith('tap:')) await page.locator(step.slice(4)).first().tap();
  else if (step.startsWith('shot:')) { await page.waitForTimeout(1200); await page.screenshot({ path: `/tmp/i12-${step.slice(5)}.png` }); }
  else if (step.startsWith('fill:')) { const [sel, val] = step.slice(5).split('='); await page.locator(sel!).fill(val!); }
  else if (step === 'back') await page.locator('.zlv-slot:visible > .zlv-page-host:visible ion-button.zlv-back').last().tap();
  else if (step.startsWith('scroll')) { await page.mouse.wheel(0, 3000); }
  await page.waitForTimeout(400);
}
await browser.close();
await app.close();
await sim.close();
