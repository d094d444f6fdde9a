/**
 * The logged-in start's pre-rendered first frame in index.html (see build/homeShell.ts):
 * with a stored record it shows the role's header, tab bar and (for a student) the
 * home's rows before the app's code has run. The app takes it over once its own first
 * screen is drawn with the role's tab buttons laid out and its pictures decoded: the copy
 * is removed in that same task, so the next frame shows the app's screen where the
 * copy's stood. A tap on a tab or a row of the copy is carried out then, as the app's own
 * tab or row would: the tab is selected, the row's screen opened. Without a record the
 * copy goes at once, whatever the head script decided.
 */
import type { AppContext } from './context';
import { HOME_SHELL_ASKED, HOME_SHELL_ID } from './homeShellNames';
import { isRouteName, tabs, type RouteName, type Slot } from './routes';

/** How long the copy waits, after the first-screen mark, for the app's heading and tab buttons. */
export const LAYOUT_WAIT_MS = 3000;
/** How long the copy waits for the first screen's pictures to be decoded. */
export const PICTURE_WAIT_MS = 500;

/** What the take-over needs of the app context. */
export type ShellHost = Pick<AppContext, 'firstScreen'> & {
  users: Pick<AppContext['users'], 'isLoggedIn'>;
  clock: Pick<AppContext['clock'], 'setTimeout' | 'clearTimeout'>;
  nav: Pick<AppContext['nav'], 'selectTab' | 'go'> & { current(): { key: number } | null };
};

export type AskedMove = { kind: 'tab'; slot: Slot } | { kind: 'route'; name: RouteName };

const SLOTS = new Set<string>(tabs.map((tab) => tab.slot));

/** What the copy's tapped control asked for; null for nothing, or for anything but a tab or a route of the app. */
export function askedMove(value: string | null): AskedMove | null {
  if (value === null) return null;
  const at = value.indexOf(':');
  const kind = value.slice(0, at);
  const name = value.slice(at + 1);
  if (at > 0 && kind === 'tab' && SLOTS.has(name)) return { kind: 'tab', slot: name as Slot };
  if (at > 0 && kind === 'route' && isRouteName(name)) return { kind: 'route', name };
  return null;
}

/** The app's tab frame and its bar (not the copy's). */
const appFrame = (doc: Document): HTMLElement | null => doc.querySelector<HTMLElement>('#app .zlv-frame');
const appBar = (doc: Document): HTMLElement | null => doc.querySelector<HTMLElement>('#app .zlv-frame > .zlv-tab-bar');

/** The current page's heading in the app's frame. */
function appHeading(ctx: ShellHost, doc: Document): HTMLElement | null {
  const key = ctx.nav.current()?.key;
  return key === undefined ? null : (appFrame(doc)?.querySelector<HTMLElement>(`.zlv-page-host[data-key="${key}"] .zlv-heading`) ?? null);
}

/** The app's screen stands: the current page's heading is drawn and the role layout has shown the tab buttons. */
function drawn(ctx: ShellHost, doc: Document): boolean {
  const buttons = appBar(doc)?.querySelectorAll<HTMLElement>('.zlv-tab-button') ?? [];
  return appHeading(ctx, doc) !== null && Array.from(buttons).some((button) => button.style.display !== 'none');
}

/** `then`, once: at the first call of the function returned, or after `ms`. */
function onceWithin(clock: ShellHost['clock'], ms: number, then: () => void): () => void {
  let done = false;
  const finish = (): void => {
    if (done) return;
    done = true;
    clock.clearTimeout(limit);
    then();
  };
  const limit = clock.setTimeout(finish, ms);
  return finish;
}

/** Runs `then` once the app's screen stands, or after `LAYOUT_WAIT_MS`. */
function whenDrawn(ctx: ShellHost, doc: Document, then: () => void): void {
  const frame = appFrame(doc);
  if (!frame || drawn(ctx, doc)) {
    then();
    return;
  }
  const finish = onceWithin(ctx.clock, LAYOUT_WAIT_MS, () => {
    observer.disconnect();
    then();
  });
  const observer = new MutationObserver(() => {
    if (drawn(ctx, doc)) finish();
  });
  observer.observe(frame, { attributes: true, attributeFilter: ['style'], childList: true, subtree: true });
}

/** Runs `then` once the pictures of the app's frame are decoded (a picture that fails counts as done), or after `PICTURE_WAIT_MS`. */
function whenPicturesDecoded(ctx: ShellHost, doc: Document, then: () => void): void {
  const pictures = Array.from(appFrame(doc)?.querySelectorAll('img') ?? []).filter((img) => typeof img.decode === 'function');
  if (pictures.length === 0) {
    then();
    return;
  }
  const finish = onceWithin(ctx.clock, PICTURE_WAIT_MS, then);
  void Promise.all(pictures.map((img) => img.decode().catch(() => undefined))).then(finish);
}

/** The app's element that stands where the copy's focused element stood: the same tab, the same row, else the screen's heading. */
function focusTarget(ctx: ShellHost, doc: Document, focused: Element): HTMLElement | null {
  const frame = appFrame(doc);
  if (!frame) return null;
  const name = (attribute: string): string | null => {
    const value = focused.closest(`[${attribute}]`)?.getAttribute(attribute) ?? null;
    return value !== null && /^[\w-]+$/.test(value) ? value : null;
  };
  const tab = name('data-tab');
  const row = name('data-row');
  const same =
    (tab ? frame.querySelector<HTMLElement>(`.zlv-tab-bar [data-tab="${tab}"]`) : null) ??
    (row ? frame.querySelector<HTMLElement>(`.zlv-row[data-row="${row}"]`) : null);
  return same ?? appHeading(ctx, doc);
}

/** Removes the copy, gives the focus it held to the app, and carries out the move a tap on it asked for. */
export function takeOverHomeShell(ctx: ShellHost, doc: Document): void {
  const copy = doc.getElementById(HOME_SHELL_ID);
  if (!copy) return;
  const asked = askedMove(copy.getAttribute(HOME_SHELL_ASKED));
  const focused = doc.activeElement && copy.contains(doc.activeElement) ? doc.activeElement : null;
  copy.remove();
  // The focus the copy held goes to the app's element in its place; with none, the screen's heading takes it, as at every first screen.
  if (focused) focusTarget(ctx, doc, focused)?.focus({ preventScroll: true });
  else if (doc.activeElement === doc.body || doc.activeElement === null) appHeading(ctx, doc)?.focus({ preventScroll: true });
  if (asked?.kind === 'tab') ctx.nav.selectTab(asked.slot);
  else if (asked?.kind === 'route') ctx.nav.go(asked.name);
}

/** At the start: the copy goes now without a record, else once the app's first screen is drawn and laid out. */
export function handOverHomeShell(ctx: ShellHost, doc: Document = document): void {
  if (!doc.getElementById(HOME_SHELL_ID)) return;
  if (!ctx.users.isLoggedIn()) {
    doc.getElementById(HOME_SHELL_ID)?.remove();
    return;
  }
  ctx.firstScreen.whenShown(() => whenDrawn(ctx, doc, () => whenPicturesDecoded(ctx, doc, () => takeOverHomeShell(ctx, doc))));
}
