/**
 * A start without a record paints the login's pre-rendered copy (build/loginShell.ts)
 * before any of the app's code runs; the app's start is one long task (the platform, the
 * context, the start order, the frame and the login page), and a task that runs before
 * the copy's first frame holds that frame back. So such a start waits, first, until the
 * copy's frame has been presented, and only then sets the app up. The login page's code
 * is asked for before the wait, so that it is evaluated by the time the frame mounts and
 * the page is drawn in the same task as the frame; the device's ready (its handlers:
 * the version check, the push handlers, …) comes after the login page's own first frame.
 * The copy takes typing and taps meanwhile; the login page takes them over when it is
 * drawn (loginShell.ts).
 *
 * A hidden page draws no frames: it starts at once. A frame that does not come within
 * `FIRST_FRAME_LIMIT_MS` (a browser that paints late) does not hold the start longer.
 */
import { SHELL_ID } from './loginShell';

export const FIRST_FRAME_LIMIT_MS = 500;

/** The copy is in the page and shows: no record was stored when the head script ran. */
export function loginCopyShows(doc: Document): boolean {
  return doc.getElementById(SHELL_ID) !== null && !doc.documentElement.classList.contains('zlv-has-record');
}

/** What the wait for a frame uses of the page: frame callbacks, a task after them, a timer and whether the page is hidden. */
export interface FramePage {
  requestAnimationFrame(step: () => void): unknown;
  /** Runs `step` in a task of its own, after the current one (a message). */
  nextTask(step: () => void): void;
  setTimeout(step: () => void, ms: number): unknown;
  hidden(): boolean;
}

export const browserFramePage = (win: Window, doc: Document): FramePage => ({
  requestAnimationFrame: (step) => win.requestAnimationFrame(() => step()),
  nextTask(step) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      step();
    };
    channel.port2.postMessage(null);
  },
  setTimeout: (step, ms) => win.setTimeout(step, ms),
  hidden: () => doc.visibilityState === 'hidden',
});

/**
 * Resolves in the first task after the next frame callback: that frame's style, layout
 * and paint are done and it has been handed to the screen. At once on a hidden page, and
 * after `FIRST_FRAME_LIMIT_MS` at the latest.
 */
export function afterFramePresented(page: FramePage): Promise<void> {
  if (page.hidden()) return Promise.resolve();
  return new Promise((resolve) => {
    page.requestAnimationFrame(() => page.nextTask(resolve));
    page.setTimeout(resolve, FIRST_FRAME_LIMIT_MS);
  });
}

/**
 * Where the login's copy shows: asks for the login page's code (`loadLogin`) and resolves
 * with true once the copy's frame is presented. Otherwise it resolves with false at once
 * and asks for nothing.
 */
export async function afterLoginCopyFrame(doc: Document, page: FramePage, loadLogin: () => void): Promise<boolean> {
  if (!loginCopyShows(doc)) return false;
  loadLogin();
  await afterFramePresented(page);
  return true;
}

/**
 * Runs `step` (the device's ready and its handlers) at the first screen's mark: on a
 * start that showed the login's copy, once the frame that draws the login page has been
 * presented, so that nothing the login does not show runs before that frame is painted.
 * The copy stands in for the splash there (its styles hide it), so no frame shows the
 * splash over the login page meanwhile.
 */
export function atFirstScreen(copyShowed: boolean, page: FramePage, step: () => void): void {
  if (copyShowed) void afterFramePresented(page).then(step);
  else step();
}
