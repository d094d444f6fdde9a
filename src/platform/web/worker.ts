/**
 * The web build's content-update worker (sw.js, built by build/contentUpdate.ts),
 * registered once the page has loaded and its first screen is shown and idle (or
 * `REGISTER_WAIT_MS` after the load when no such moment comes), so that neither its
 * install nor its look for a new release competes with the start. At that idle moment
 * the page also tells the worker that controls it (`IDLE_MESSAGE`): the worker looks for
 * the files its cache lost only then, not while it answers the start's own files. The
 * browser fetches the worker afresh at every start; the page also asks for a new
 * release when it comes back to the foreground, when the network comes back and every
 * two minutes (a look at the worker's script, which the server answers with no cache),
 * so that a release deployed during a session is fetched in the background and takes
 * over at the next start, never during the session. Only the web build registers it:
 * the phone apps' web views run without one.
 */

export const WORKER_FILE = './sw.js';
/** The worker's message (the same text as in src/worker/contentWorker.ts). */
export const IDLE_MESSAGE = 'zlv-first-screen-idle';
/** The longest the registration waits after the load for the first screen's idle moment. */
export const REGISTER_WAIT_MS = 10_000;
const UPDATE_CHECK_MS = 2 * 60 * 1000;

export interface WorkerPage {
  container: ServiceWorkerContainer | undefined;
  document: Document;
  window: Window;
  /** Settles when the first screen is shown and the page is idle. */
  idle: Promise<void>;
}

/** Registers the worker; resolves with its registration, or null where the browser has no workers or refuses. */
export function registerContentWorker(page: WorkerPage): Promise<ServiceWorkerRegistration | null> {
  const { container, document, window, idle } = page;
  if (!container) return Promise.resolve(null);
  void idle.then(() => container.controller?.postMessage({ type: IDLE_MESSAGE }));
  const loaded =
    document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  // The page may come back, or the network, before this page has registered: the check
  // goes to the registration an earlier start made, if there is one.
  let registered: ServiceWorkerRegistration | null = null;
  const check = (): void => {
    if (registered) void registered.update().catch(() => undefined);
    else void container.getRegistration().then((earlier) => earlier?.update()).catch(() => undefined);
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  window.addEventListener('online', check);
  window.setInterval(check, UPDATE_CHECK_MS);
  return loaded
    .then(() => Promise.race([idle, new Promise<void>((resolve) => window.setTimeout(resolve, REGISTER_WAIT_MS))]))
    .then(() => container.register(WORKER_FILE, { updateViaCache: 'none' }))
    .then((registration) => {
      registered = registration;
      return registration;
    })
    .catch(() => null);
}
