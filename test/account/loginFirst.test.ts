// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_FRAME_LIMIT_MS, afterLoginCopyFrame, atFirstScreen, loginCopyShows, type FramePage } from '../../src/account/loginFirst';
import { SHELL_ID } from '../../src/account/loginShell';
import { bootApp } from '../../src/startup';
import { createTestApp, startTestApp } from '../support/app';

/** Frames and tasks that run when the test says. */
function fakeFrames(hidden = false) {
  const frames: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  const page: FramePage = {
    requestAnimationFrame: (step) => frames.push(step),
    nextTask: (step) => void tasks.push(step),
    setTimeout: (step, ms) => setTimeout(step, ms),
    hidden: () => hidden,
  };
  return {
    page,
    /** The browser runs the frame callbacks: the frame is painted after them, not yet presented. */
    frame: () => frames.splice(0).forEach((step) => step()),
    /** The first task after the frame: it has been presented. */
    task: () => tasks.splice(0).forEach((step) => step()),
  };
}

const flush = (): Promise<void> => vi.advanceTimersByTimeAsync(0).then(() => undefined);

/** The start page as the build writes it: the copy, and the head script's class when a record is stored. */
function startPage(copy: boolean, recordClass: boolean): void {
  document.body.innerHTML = `<div id="splash">Zelvo</div>${copy ? `<div id="${SHELL_ID}"><input id="userName"></div>` : ''}<div id="app"></div>`;
  document.documentElement.classList.toggle('zlv-has-record', recordClass);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.documentElement.classList.remove('zlv-has-record');
});

describe("a start that shows the login's copy", () => {
  it.each([
    ['the copy without a record', true, false, true],
    ['the copy hidden by a stored record', true, true, false],
    ['no copy (a page without it)', false, false, false],
  ])('%s: the copy shows is %s', (_case, copy, recordClass, shows) => {
    startPage(copy, recordClass);
    expect(loginCopyShows(document)).toBe(shows);
  });

  it("asks for the login page's code at once and sets the app up only once the copy's frame is presented", async () => {
    startPage(true, false);
    const frames = fakeFrames();
    const order: string[] = [];
    const started = afterLoginCopyFrame(document, frames.page, () => order.push('login code asked')).then((copy) => order.push(`app set up, copy ${copy}`));
    await flush();
    expect(order).toEqual(['login code asked']);
    frames.frame();
    await flush();
    // The frame callbacks have run, its paint has not been handed over yet.
    expect(order).toEqual(['login code asked']);
    frames.task();
    await started;
    expect(order).toEqual(['login code asked', 'app set up, copy true']);
  });

  it.each([
    ['a start with a record', () => startPage(true, true), false, false],
    ['a page without the copy', () => startPage(false, false), false, false],
    ['a hidden page, which draws no frames', () => startPage(true, false), true, true],
  ])('%s starts at once', async (_case, page, hidden, copy) => {
    page();
    const asked = vi.fn();
    expect(await afterLoginCopyFrame(document, fakeFrames(hidden).page, asked)).toBe(copy);
    expect(asked).toHaveBeenCalledTimes(copy ? 1 : 0);
  });

  it('is not held longer than the limit by a frame that does not come', async () => {
    startPage(true, false);
    let started = false;
    void afterLoginCopyFrame(document, fakeFrames().page, () => undefined).then(() => (started = true));
    await vi.advanceTimersByTimeAsync(FIRST_FRAME_LIMIT_MS - 1);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
  });

  it.each([
    ['showed the copy: after the frame that draws the login page is presented', true, ['', '', 'ready']],
    ['did not: at the mark itself', false, ['ready', 'ready', 'ready']],
  ])("the device's ready, at the first screen's mark, on a start that %s", async (_case, copyShowed, seen) => {
    const frames = fakeFrames();
    const ready: string[] = [];
    atFirstScreen(copyShowed, frames.page, () => ready.push('ready'));
    const log = [ready.join()];
    frames.frame();
    await flush();
    log.push(ready.join());
    frames.task();
    await flush();
    log.push(ready.join());
    expect(log).toEqual(seen);
  });
});

describe('the start order before the device is ready', () => {
  it("registers the device-ready handler that reads the device first of all: alone, it hides the splash and reads the device's id", async () => {
    const app = createTestApp();
    const handlers: (() => void)[] = [];
    vi.spyOn(app.platform.host, 'onReady').mockImplementation((handler) => void handlers.push(handler));
    bootApp(app.ctx, () => undefined);
    expect(handlers.length).toBeGreaterThan(1);
    handlers[0]!();
    await flush();
    expect([app.platform.splash.hides, app.ctx.settings.ONLYID !== '']).toEqual([1, true]);
  });

  it('the back key on the login page works from its first frame, before the device is ready: a toast, then a second press leaves', () => {
    const app = startTestApp({});
    expect(app.ctx.nav.current()?.route.name).toBe('tab.login');
    app.platform.host.fireBack();
    expect(app.ui.toasts).toEqual(['再按一次退出系统']);
    expect(app.exits).toBe(0);
    app.platform.host.fireBack();
    expect(app.exits).toBe(1);
  });
});
