/**
 * Where the focus goes in the tab frame: after every move the new page's heading
 * (`.zlv-heading`) takes it, so that the screen reader reads the new screen.
 */
import { nextTick } from 'vue';
import type { AppContext } from '../../app/context';
import type { Transition } from '../../app/navigator';

/** Frames to wait for the entering page's heading: its component may still be loading. */
const HEADING_WAIT_FRAMES = 120;

/** Calls `found` with the heading of page `key` once it is drawn, or with null when it doesn't come. */
export function whenHeading(pageElement: (key: number) => HTMLElement | undefined, key: number, found: (heading: HTMLElement | null) => void): void {
  let frames = 0;
  const attempt = (): void => {
    const heading = pageElement(key)?.querySelector<HTMLElement>('.zlv-heading');
    if (heading || ++frames >= HEADING_WAIT_FRAMES) found(heading ?? null);
    else requestAnimationFrame(attempt);
  };
  void nextTick(attempt);
}

/** The heading of the page a move shows takes the focus, if that page is still shown when it is drawn. */
export function focusHeading(ctx: AppContext, pageElement: (key: number) => HTMLElement | undefined, move: Transition): void {
  whenHeading(pageElement, move.to.key, (heading) => {
    if (ctx.nav.current()?.key === move.to.key) heading?.focus({ preventScroll: true });
  });
}
