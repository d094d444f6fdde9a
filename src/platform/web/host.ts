/**
 * The app host on the web. The browser's back action and the Escape key stand for the
 * hardware back key: one guard entry sits on top of the page's history, and a back step
 * onto the entry below puts it back and calls the back handlers, so the page never
 * leaves by the back action. The app's own navigation therefore never adds history
 * entries: the route shown is written into the guard entry's address instead. Escape in
 * a text field only leaves the field. Resume is the page becoming visible again.
 */
import { HandlerList, ReadyQueue } from '../events';
import type { AppHost, Unsubscribe } from '../types';

export const EXIT_TEXT = 'Zelvo 已退出';
export const REOPEN_TEXT = '重新打开';
const GUARD_STATE = { zlvBackGuard: true } as const;

/** Input types that take no typing: Escape on them is the back key. */
const NOT_TYPED = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'zlvBackGuard' in state;
}

/** The text field a key event started in (inside a component's shadow root too), or null. */
function textFieldOf(event: Event): HTMLElement | null {
  const origin = event.composedPath()[0];
  if (!(origin instanceof HTMLElement)) return null;
  if (origin instanceof HTMLTextAreaElement) return origin;
  // Editable where the nearest element with the attribute does not switch it off.
  const editable = origin.closest('[contenteditable]');
  if (editable && editable.getAttribute('contenteditable') !== 'false') return origin;
  if (origin instanceof HTMLInputElement && !NOT_TYPED.has(origin.type)) return origin;
  return null;
}

export class WebHost extends ReadyQueue implements AppHost {
  private readonly resume = new HandlerList();
  private readonly back = new HandlerList();
  /** The address of the route shown; null until the first route. */
  private address: string | null = null;

  /**
   * `closeStreams` ends the page's open connections when the app exits; `loadPage` loads
   * the page again from its address (the browser's reload).
   */
  constructor(
    private readonly closeStreams: () => void,
    private readonly loadPage: () => void = () => location.reload(),
  ) {
    super();
    // After a reload the page may already stand on its guard entry.
    if (!isGuard(history.state)) history.pushState(GUARD_STATE, '');
    window.addEventListener('popstate', this.onPopState);
    document.addEventListener('keydown', this.onKeyDown);
    document.addEventListener('visibilitychange', this.onVisibilityChange);
  }

  onResume(handler: () => void): Unsubscribe {
    return this.resume.add(handler);
  }

  onBackButton(handler: () => void): Unsubscribe {
    return this.back.add(handler);
  }

  /** The route follows the page's path as `#/tab/…`, in the entry that stands now. */
  showRoute(path: string): void {
    this.address = `${location.pathname}${location.search}#${path}`;
    history.replaceState(history.state, '', this.address);
  }

  /**
   * The app leaves its screens: the page shows only that it has exited and a button that
   * starts the app again, and listens to nothing else.
   */
  exit(): void {
    window.removeEventListener('popstate', this.onPopState);
    document.removeEventListener('keydown', this.onKeyDown);
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.closeStreams();
    const screen = document.createElement('main');
    screen.style.cssText =
      'position:fixed;inset:0;display:flex;flex-direction:column;gap:1.5rem;align-items:center;' +
      'justify-content:center;background:#fff;color:#333;font:1.125rem/1.5 system-ui,sans-serif;';
    const message = document.createElement('h1');
    message.textContent = EXIT_TEXT;
    message.style.cssText = 'margin:0;font-size:1.125rem;font-weight:normal;';
    const reopen = document.createElement('button');
    reopen.type = 'button';
    reopen.textContent = REOPEN_TEXT;
    reopen.style.cssText =
      'font:inherit;padding:0.5rem 1.5rem;border:0;border-radius:0.375rem;background:#1a5fb4;color:#fff;cursor:pointer;';
    reopen.addEventListener('click', () => this.reload());
    screen.append(message, reopen);
    document.body.replaceChildren(screen);
    document.title = EXIT_TEXT;
    reopen.focus();
  }

  /**
   * Loads the start page afresh, without a route in its address. The entry keeps its
   * guard state across the reload, so the new page finds its guard in place.
   */
  reload(): void {
    history.replaceState(GUARD_STATE, '', location.pathname + location.search);
    this.loadPage();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (!isGuard(event.state)) history.pushState(GUARD_STATE, '', this.address);
    this.back.fire();
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    // A held key repeats; Escape while composing (pinyin input) only cancels the composition.
    if (event.key !== 'Escape' || event.repeat || event.isComposing) return;
    const field = textFieldOf(event);
    if (field) field.blur();
    else this.back.fire();
  };

  private readonly onVisibilityChange = (): void => {
    if (document.visibilityState === 'visible') this.resume.fire();
  };
}
