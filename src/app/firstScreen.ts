/**
 * The moment the first screen of a start is drawn: the frame marks it once the first
 * page's heading is in the document, in the frame that paints it. The device reports
 * ready at that moment (its splash goes as the screen is painted); what the first screen
 * can do without waits for the next idle moments after it: the screen kit's runtime and
 * its elements (pull-to-refresh, the pop-ups), the banner carousel's behaviour. Each such
 * step runs in an idle moment of its own, so a tap between steps is answered at once.
 */
import { browserIdle, type Idle } from './clock';
export interface FirstScreen {
  /** Runs `step` at the mark itself (at once when it has passed). */
  whenShown(step: () => void): void;
  /** Runs `step` at an idle moment after the mark. */
  after(step: () => void): void;
  /** Marks the first screen as drawn; later calls do nothing. */
  shown(): void;
  readonly isShown: boolean;
}

export function createFirstScreen(idle: Idle = browserIdle): FirstScreen {
  let shown = false;
  const waiting: (() => void)[] = [];
  return {
    whenShown(step) {
      if (shown) step();
      else waiting.push(step);
    },
    after(step) {
      this.whenShown(() => idle(step));
    },
    shown() {
      if (shown) return;
      shown = true;
      for (const step of waiting.splice(0)) step();
    },
    get isShown() {
      return shown;
    },
  };
}
