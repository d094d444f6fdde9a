// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXIT_TEXT, WebHost } from '../../src/platform/web/host';

let host: WebHost;
let closeStreams: ReturnType<typeof vi.fn<() => void>>;

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

function pressKey(init: KeyboardEventInit): void {
  document.dispatchEvent(new KeyboardEvent('keydown', init));
}

beforeEach(() => {
  closeStreams = vi.fn<() => void>();
  host = new WebHost(closeStreams);
});

afterEach(() => {
  host.exit();
  vi.restoreAllMocks();
});

describe('ready', () => {
  it('runs platform-ready, then device-ready handlers, each in registration order, once', () => {
    const order: string[] = [];
    host.onReady(() => order.push('ready 1'));
    host.onPlatformReady(() => order.push('platform 1'));
    host.onReady(() => order.push('ready 2'));
    host.onPlatformReady(() => order.push('platform 2'));
    expect(order).toEqual([]);

    host.markReady();
    host.markReady();
    expect(order).toEqual(['platform 1', 'platform 2', 'ready 1', 'ready 2']);
  });

  it('queues a handler added while the queue runs behind the waiting ones, and runs later ones at once', () => {
    const order: string[] = [];
    host.onReady(() => {
      order.push('first');
      host.onReady(() => order.push('added by first'));
    });
    host.onReady(() => order.push('second'));
    host.markReady();
    expect(order).toEqual(['first', 'second', 'added by first']);

    host.onReady(() => order.push('late'));
    host.onPlatformReady(() => order.push('late platform'));
    expect(order.slice(3)).toEqual(['late', 'late platform']);
  });

  it('keeps running the handlers after one of them fails', () => {
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    host.onReady(() => {
      throw new Error('broken handler');
    });
    host.onReady(after);
    host.markReady();
    expect(after).toHaveBeenCalledOnce();
    expect(reported).toHaveBeenCalledOnce();
  });
});

describe('back key', () => {
  it('pushes a guard entry at start', () => {
    host.exit();
    history.replaceState(null, '');
    const length = history.length;
    host = new WebHost(closeStreams);
    expect(history.state).toEqual({ zlvBackGuard: true });
    expect(history.length).toBe(length + 1);
  });

  it('turns the browser back action into a back key press and stays on the page', async () => {
    const back = vi.fn();
    host.onBackButton(back);
    const length = history.length;
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    history.back();
    await popped;
    expect(back).toHaveBeenCalledOnce();
    expect(history.state).toEqual({ zlvBackGuard: true });
    expect(history.length).toBe(length);
  });

  it('counts a step onto a guard entry as back without adding a second guard', () => {
    const back = vi.fn();
    host.onBackButton(back);
    const push = vi.spyOn(history, 'pushState');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { zlvBackGuard: true } }));
    expect(back).toHaveBeenCalledOnce();
    expect(push).not.toHaveBeenCalled();
  });

  it('adds no second guard when the page starts on its guard entry (after a reload)', () => {
    const push = vi.spyOn(history, 'pushState');
    const again = new WebHost(() => undefined);
    expect(push).not.toHaveBeenCalled();
    again.exit();
  });

  it.each([
    [{ key: 'Escape' }, 1],
    [{ key: 'Escape', repeat: true }, 0],
    [{ key: 'Escape', isComposing: true }, 0],
    [{ key: 'Enter' }, 0],
  ] satisfies [KeyboardEventInit, number][])('key %o calls the back handler %i time(s)', (init, calls) => {
    const back = vi.fn();
    host.onBackButton(back);
    pressKey(init);
    expect(back).toHaveBeenCalledTimes(calls);
  });

  it('stops calling a handler once it is unsubscribed', () => {
    const first = vi.fn();
    const second = vi.fn();
    const stop = host.onBackButton(first);
    host.onBackButton(second);
    stop();
    pressKey({ key: 'Escape' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });
});

describe('resume', () => {
  it('fires when the page becomes visible again, not when it hides', () => {
    const resume = vi.fn();
    host.onResume(resume);
    setVisibility('hidden');
    expect(resume).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(resume).toHaveBeenCalledOnce();
  });
});

describe('exit', () => {
  it('replaces the screens by the exit message, closes the streams and stops listening', () => {
    document.body.innerHTML = '<div id="app"><p>Home</p></div>';
    const back = vi.fn();
    const resume = vi.fn();
    host.onBackButton(back);
    host.onResume(resume);

    host.exit();
    expect(document.body.textContent).toBe(EXIT_TEXT);
    expect(document.getElementById('app')).toBeNull();
    expect(document.title).toBe(EXIT_TEXT);
    expect(closeStreams).toHaveBeenCalledOnce();

    pressKey({ key: 'Escape' });
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    setVisibility('visible');
    expect(back).not.toHaveBeenCalled();
    expect(resume).not.toHaveBeenCalled();
  });
});
