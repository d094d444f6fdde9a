/**
 * The in-flight guard of a control that sends a request: while its request is in
 * flight, further activations (a double tap, Enter held, three clicks in one task) do
 * nothing. The control works again once the request has ended, by its answer or its
 * failure, or at once when an activation sent nothing.
 */
export interface InFlight {
  /** True from an accepted activation until its release. */
  readonly busy: boolean;
  /**
   * Runs `start` unless an earlier run is still in flight. `start` gets the run's
   * release, to call when its request has ended (or when it sends nothing); a release
   * called again, or after a later run began, changes nothing. A `start` that throws
   * or whose promise rejects is released, and its fault is reported as the app's own.
   * Resolves when `start` has done its part (at once for an activation that is ignored).
   */
  run(start: (release: () => void) => void | Promise<void>): Promise<void>;
}

export function inFlight(): InFlight {
  let current: object | null = null;
  return {
    get busy() {
      return current !== null;
    },
    run(start) {
      if (current !== null) return Promise.resolve();
      const run = {};
      current = run;
      const release = (): void => {
        if (current === run) current = null;
      };
      const fault = (error: unknown): void => {
        release();
        queueMicrotask(() => {
          throw error;
        });
      };
      try {
        return Promise.resolve(start(release)).catch(fault);
      } catch (error) {
        fault(error);
        return Promise.resolve();
      }
    },
  };
}
