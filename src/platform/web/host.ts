/**
 * The app host on the web. The browser's back action and the Escape key stand for the
 * hardware back key: one guard entry sits on top of the page's history, and a back step
 * onto the entry below puts it back and calls the back handlers, so the page never
 * leaves by the back action. The app's own navigation therefore never adds history
 * entries. Resume is the page becoming visible again.
 */
import { HandlerList, ReadyQueue } from '../events';
import type { AppHost, Unsubscribe } from '../types';

export const EXIT_TEXT = 'Zelvo 已退出';
const GUARD_STATE = { zlvBackGuard: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'zlvBackGuard' in state;
}

export class WebHost implements AppHost {
  private readonly ready = new ReadyQueue();
  private readonly resume = new HandlerList();
  private readonly back = new HandlerList();

  /** `closeStreams` ends the page's open connections when the app exits. */
  constructor(private readonly closeStreams: () => void) {
    // After a reload the page may already stand on its guard entry.
    if (!isGuard(history.state)) history.pushState(GUARD_STATE, '');
    window.addEventListener('popstate', this.onPopState);
    document.addEventListener('keydown', this.onKeyDown);
    document.addEventListener('visibilitychange', this.onVisibilityChange);
  }

  markReady(): void {
    this.ready.markReady();
  }

  onReady(handler: () => void): void {
    this.ready.onReady(handler);
  }

  onPlatformReady(handler: () => void): void {
    this.ready.onPlatformReady(handler);
  }

  onResume(handler: () => void): Unsubscribe {
    return this.resume.add(handler);
  }

  onBackButton(handler: () => void): Unsubscribe {
    return this.back.add(handler);
  }

  /** The app leaves its screens: the page shows only that it has exited, and listens to nothing. */
  exit(): void {
    window.removeEventListener('popstate', this.onPopState);
    document.removeEventListener('keydown', this.onKeyDown);
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.closeStreams();
    const message = document.createElement('div');
    message.textContent = EXIT_TEXT;
    message.style.cssText =
      'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
      'background:#fff;color:#333;font:18px/1.5 system-ui,sans-serif;';
    document.body.replaceChildren(message);
    document.title = EXIT_TEXT;
  }

  /**
   * Loads the start page afresh, without a route in its address. The entry keeps its
   * guard state across the reload, so the new page finds its guard in place.
   */
  reload(): void {
    history.replaceState(GUARD_STATE, '', location.pathname + location.search);
    location.reload();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (!isGuard(event.state)) history.pushState(GUARD_STATE, '');
    this.back.fire();
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    // A held key repeats; Escape while composing (pinyin input) only cancels the composition.
    if (event.key !== 'Escape' || event.repeat || event.isComposing) return;
    this.back.fire();
  };

  private readonly onVisibilityChange = (): void => {
    if (document.visibilityState === 'visible') this.resume.fire();
  };
}
