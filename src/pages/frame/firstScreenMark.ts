/**
 * The first-screen mark: the tab frame says the first screen is drawn (it is painted
 * with the frame) once the first page's heading is, and gives that heading the focus
 * unless something else has it (the login's pre-rendered copy hands its field over).
 */
import type { AppContext } from '../../app/context';
import { whenHeading } from './headingFocus';

export function markFirstScreen(ctx: AppContext, pageElement: (key: number) => HTMLElement | undefined): void {
  const first = ctx.nav.current();
  if (!first) {
    ctx.firstScreen.shown();
    return;
  }
  whenHeading(pageElement, first.key, (heading) => {
    if (heading && ctx.nav.current()?.key === first.key && document.activeElement === document.body) heading.focus({ preventScroll: true });
    ctx.firstScreen.shown();
  });
}
