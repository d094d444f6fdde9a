/**
 * The moment the first screen of a start is on screen: the frame marks it once the first
 * page's heading has been painted. What the first screen can do without waits for it:
 * the screen kit's runtime and its elements (pull-to-refresh, the pop-ups), the banner
 * carousel's behaviour, the device-ready work. A step added after the mark runs at the
 * next moment the page is idle, so a tap between steps is answered at once.
 */
export interface FirstScreen {
  /** Runs `step` once the first screen has been painted, when the page is next idle. */
  after(step: () => void): void;
  /** Marks the first screen as painted; later calls do nothing. */
  shown(): void;
  readonly isShown: boolean;
}

export type Idle = (step: () => void) => void;

/** The next moment the page has nothing else to do. */
export const browserIdle: Idle = (step) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => step());
  else setTimeout(step, 1);
};

export function createFirstScreen(idle: Idle = browserIdle): FirstScreen {
  let shown = false;
  const waiting: (() => void)[] = [];
  return {
    after(step) {
      if (shown) idle(step);
      else waiting.push(step);
    },
    shown() {
      if (shown) return;
      shown = true;
      for (const step of waiting.splice(0)) idle(step);
    },
    get isShown() {
      return shown;
    },
  };
}
