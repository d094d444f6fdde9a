/**
 * The update download and the picture upload against a hostile server of the journey's
 * own: a package without a length that never ends, one that sends a byte a second, and an
 * upload server that sends its headers and then nothing. The app is built for these
 * journeys with small limits (a 4 MiB cap, 8 s in all, 4 s without a byte, a 4 s upload),
 * and the hostile server stands in as the upload server, so the page's policy lets the
 * app reach it; the stand-in answers everything else.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { serveApp, type AppServer } from '../scripts/appServer';
import { buildApp } from '../scripts/buildApp';
import { gradientPng } from '../sim/png';
import { answerAlert, fillLogin, loadingGone, screen, shownAlert, shownTitle, tabBar, tabButton, tapLogin, useJourneys, waitForToast } from './app';
import { publishVersion, requestsTo } from './standIn';

const journey = useJourneys();

const CAP_BYTES = 4 * 1024 * 1024;
const LIMITS = { VITE_DOWNLOAD_MAX_BYTES: String(CAP_BYTES), VITE_DOWNLOAD_MAX_MS: '8000', VITE_DOWNLOAD_STALL_MS: '4000', VITE_UPLOAD_TIMEOUT_MS: '4000' };
/** The endless package stops sending (and holds its connection) here, so that a download without a cap cannot fill the machine. */
const ENDLESS_CEILING = 16 * CAP_BYTES;
const DRIP_MS = 1000;
/** A package of zeros, gzipped: its Content-Length is a small part of the bytes the page reads. */
const GZIPPED = gzipSync(Buffer.alloc(CAP_BYTES / 2));
/** Room for a loaded machine: each journey waits for one of the limits above, after a start and a login. */
const JOURNEY_MS = 120_000;

/** What the hostile server did, by path. */
interface Served {
  requests: number;
  sent: number;
  /** The client closed the connection. */
  closed: boolean;
}

const served = new Map<string, Served>();
const sockets = new Set<Socket>();
const timers = new Set<NodeJS.Timeout>();

function endless(response: ServerResponse, record: Served): void {
  const piece = Buffer.alloc(64 * 1024, 0x5a);
  const pump = (): void => {
    while (record.sent < ENDLESS_CEILING && !response.destroyed) {
      record.sent += piece.length;
      if (!response.write(piece)) {
        response.once('drain', pump);
        return;
      }
    }
  };
  pump();
}

function drip(response: ServerResponse, record: Served): void {
  const timer = setInterval(() => {
    if (response.destroyed) return;
    record.sent += 1;
    response.write('z');
  }, DRIP_MS);
  timers.add(timer);
  response.once('close', () => {
    clearInterval(timer);
    timers.delete(timer);
  });
}

function hostile(request: IncomingMessage, response: ServerResponse): void {
  const path = new URL(request.url ?? '/', 'http://hostile').pathname;
  const record = served.get(path) ?? { requests: 0, sent: 0, closed: false };
  served.set(path, record);
  record.requests += 1;
  response.once('close', () => (record.closed = true));
  const open = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
  if (request.method === 'GET' && (path === '/endless.apk' || path === '/drip.apk')) {
    // No Content-Length: the body goes in chunks, as long as the server likes.
    response.writeHead(200, { ...open, 'Content-Type': 'application/vnd.android.package-archive' });
    response.flushHeaders();
    if (path === '/endless.apk') endless(response, record);
    else drip(response, record);
    return;
  }
  if (request.method === 'GET' && path === '/gzip.apk') {
    response.writeHead(200, {
      ...open,
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Encoding': 'gzip',
      'Content-Length': String(GZIPPED.length),
    });
    record.sent = GZIPPED.length;
    response.end(GZIPPED);
    return;
  }
  if (request.method === 'POST' && path === '/ajaxUpload') {
    request.resume();
    response.writeHead(200, { ...open, 'Content-Type': 'application/json;charset=UTF-8' });
    response.flushHeaders();
    return;
  }
  response.writeHead(404, open).end();
}

let hostileServer: Server | null = null;
let hostileUrl = '';
let app: AppServer | null = null;
let dist = '';

beforeAll(async () => {
  const server = createServer(hostile);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  hostileServer = server;
  hostileUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  dist = mkdtempSync(join(tmpdir(), 'zlv-hostile-'));
  const saved = { ...process.env };
  try {
    Object.assign(process.env, LIMITS);
    await buildApp({ schoolUrl: inject('schoolUrl'), uploadUrl: hostileUrl, pushUrl: inject('pushUrl'), outDir: dist });
  } finally {
    process.env = saved;
  }
  app = await serveApp(dist, { peers: { schoolUrl: inject('schoolUrl'), uploadUrl: `${hostileUrl}/ajaxUpload` } });
});

afterAll(async () => {
  for (const timer of timers) clearInterval(timer);
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => (hostileServer ? hostileServer.close(() => resolve()) : resolve()));
  await app?.close();
  if (dist !== '') rmSync(dist, { recursive: true, force: true });
});

const appUrl = (): string => app?.url ?? '';
const record = (path: string): Served => served.get(path) ?? { requests: 0, sent: 0, closed: false };
const overlay = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');

/** Records every text the loading overlay shows, from the page's start. */
async function recordOverlay(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __zlvOverlay: string[] }).__zlvOverlay = seen;
    const look = (): void => {
      const text = document.querySelector('ion-loading:not(.overlay-hidden) .loading-content')?.textContent?.trim();
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __zlvOverlay: string[] }).__zlvOverlay]);
}

/** Resolves with the text of the next plain alert, which it accepts. */
function nextAlert(page: Page, timeoutMs: number): Promise<string> {
  const alerted = page.waitForEvent('dialog', { timeout: timeoutMs }).then(async (dialog) => {
    const message = dialog.message();
    await dialog.accept();
    return message;
  });
  // A journey that fails before it waits for the alert reports its own failure, not this one.
  alerted.catch(() => undefined);
  return alerted;
}

/** Opens the app with a published package at `path` of the hostile server and confirms "升级". */
async function upgradeFrom(page: Page, path: string): Promise<void> {
  await publishVersion({ appVersion: '2.4.0', displayMessage: '新功能', downloadURL: `${hostileUrl}${path}`, apkName: 'zelvo-2.4.0.apk' });
  await page.goto(appUrl());
  expect((await shownAlert(page)).title).toBe('版本升级');
  await answerAlert(page, '升级');
}

/** The app takes taps again: the login page logs in. */
async function loginStillWorks(page: Page): Promise<void> {
  await fillLogin(page, 'zhangsan', '123456');
  const restarted = page.waitForEvent('load');
  await tapLogin(page);
  await restarted;
  await tabBar(page).waitFor({ state: 'visible' });
}

describe('the update download from a hostile server', () => {
  test('a package without a length that never ends: "已经下载：0%" stays up while it runs, and past the cap "下载失败", the connection closed', async () => {
    const { page } = journey;
    const texts = await recordOverlay(page);
    const alerted = nextAlert(page, 45_000);
    await upgradeFrom(page, '/endless.apk');
    expect(await alerted).toBe('下载失败');
    await loadingGone(page);
    expect(await texts()).toEqual(['已经下载：0%']);
    // Read past the cap, and no further: the download was given up, not left to run.
    const endless = record('/endless.apk');
    expect(endless.sent).toBeGreaterThan(CAP_BYTES);
    expect(endless.sent).toBeLessThan(ENDLESS_CEILING);
    await expect.poll(() => record('/endless.apk').closed, { timeout: 10_000 }).toBe(true);
    await loginStillWorks(page);
  }, JOURNEY_MS);

  test('a package that sends a byte a second, never stalling: the overlay stays up no longer than the whole time allowed, then "下载失败"', async () => {
    const { page } = journey;
    const texts = await recordOverlay(page);
    const alerted = nextAlert(page, 45_000);
    await upgradeFrom(page, '/drip.apk');
    // Bytes arrive, and the overlay keeps its first text, as no size is known.
    await expect.poll(() => record('/drip.apk').sent, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(await overlay(page).locator('.loading-content').textContent()).toBe('已经下载：0%');
    expect(await alerted).toBe('下载失败');
    await loadingGone(page);
    expect(await texts()).toEqual(['已经下载：0%']);
    // It outlived the time without a byte, so it was the whole time that ended it.
    expect(record('/drip.apk').sent).toBeGreaterThan(Number(LIMITS.VITE_DOWNLOAD_STALL_MS) / DRIP_MS);
    await expect.poll(() => record('/drip.apk').closed, { timeout: 10_000 }).toBe(true);
    await loginStillWorks(page);
  }, JOURNEY_MS);
});

describe('the update download of a gzipped package', () => {
  test('its Content-Length the gzipped size: the overlay never shows more than 100%, and the download ends with "下载失败"', async () => {
    const { page } = journey;
    const texts = await recordOverlay(page);
    const alerted = nextAlert(page, 45_000);
    await upgradeFrom(page, '/gzip.apk');
    // The page sees the length but not the encoding (no header exposes it to another origin): more bytes than announced.
    expect(await alerted).toBe('下载失败');
    await loadingGone(page);
    const shown = await texts();
    expect(shown[0]).toBe('已经下载：0%');
    for (const text of shown) expect(Number(/^已经下载：(\d+)%$/.exec(text)?.[1] ?? Number.NaN)).toBeLessThanOrEqual(100);
    await loginStillWorks(page);
  }, JOURNEY_MS);
});

describe('the picture upload to a hostile server', () => {
  test('headers and then nothing: "正在上传..." goes when the upload times out, "图片上传失败", nothing sent to the school', async () => {
    const { page } = journey;
    const texts = await recordOverlay(page);
    await page.goto(appUrl());
    await loginStillWorks(page);
    const before = await page.evaluate(() => localStorage.getItem('zlv_user'));
    await tabButton(page, '我').tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('我');
    await screen(page).locator('.zlv-me-head').tap();
    await screen(page).locator('.zlv-user-picture').tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('个人头像');
    await screen(page).locator('button.zlv-pic-menu-toggle').tap();
    await page.locator('#caidan button').tap();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: '从相册选择' }).tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: gradientPng(320, 200, [200, 30, 30], [30, 30, 200]) });

    await expect.poll(() => record('/ajaxUpload').requests, { timeout: 10_000 }).toBe(1);
    await waitForToast(page, '图片上传失败', 30_000);
    await loadingGone(page);
    expect((await texts()).at(-1)).toBe('正在上传...');
    expect(await requestsTo('/app/updateAppHeadPath')).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('zlv_user'))).toBe(before);
    await expect.poll(() => record('/ajaxUpload').closed, { timeout: 10_000 }).toBe(true);
    // The screen takes taps again.
    await screen(page).locator('.zlv-back').tap();
    await expect.poll(() => shownTitle(page).textContent()).not.toBe('个人头像');
  }, JOURNEY_MS);
});
