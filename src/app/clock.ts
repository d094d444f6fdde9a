/** Every delay in the app runs on this clock, so that tests can drive it. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  now(): Date;
}

/** The real clock; the globals are looked up at call time so fake timers take effect. */
export const systemClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
  now: () => new Date(),
};

/** A clock that can stop every timer it has started: the app's timers end when the app exits. */
export function stoppableClock(base: Clock): Clock & { stopAll(): void } {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  return {
    setTimeout(fn, ms) {
      const id = base.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      timeouts.delete(id);
      base.clearTimeout(id);
    },
    setInterval(fn, ms) {
      const id = base.setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      intervals.delete(id);
      base.clearInterval(id);
    },
    now: () => base.now(),
    stopAll() {
      for (const id of timeouts) base.clearTimeout(id);
      for (const id of intervals) base.clearInterval(id);
      timeouts.clear();
      intervals.clear();
    },
  };
}

/** Waits for a moment when the page has nothing else to do. */
export type Idle = (step: () => void) => void;

/** The next moment the page has nothing else to do (a millisecond later where the browser cannot say). */
export const browserIdle: Idle = (step) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => step());
  else setTimeout(step, 1);
};

/** A number of a date or time in two digits ("07"), as the server writes them. */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');
