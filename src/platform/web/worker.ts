/**
 * The web build's content-update worker (sw.js, built by build/contentUpdate.ts),
 * registered once the page has loaded so that it never competes with the start. The
 * browser fetches the worker afresh at every start; the page also asks for a new
 * release when it comes back to the foreground, when the network comes back and every
 * two minutes (a look at the worker's script, which the server answers with no cache),
 * so that a release deployed during a session is fetched in the background and takes
 * over at the next start, never during the session. Only the web build registers it:
 * the phone apps' web views run without one.
 */

export const WORKER_FILE = './sw.js';
const UPDATE_CHECK_MS = 2 * 60 * 1000;

export interface WorkerPage {
  container: ServiceWorkerContainer | undefined;
  document: Document;
  window: Window;
}

/** Registers the worker; resolves with its registration, or null where the browser has no workers or refuses. */
export function registerContentWorker(page: WorkerPage): Promise<ServiceWorkerRegistration | null> {
  const { container, document, window } = page;
  if (!container) return Promise.resolve(null);
  const loaded =
    document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded
    .then(() => container.register(WORKER_FILE, { updateViaCache: 'none' }))
    .then((registration) => {
      const check = (): void => void registration.update().catch(() => undefined);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
      window.addEventListener('online', check);
      window.setInterval(check, UPDATE_CHECK_MS);
      return registration;
    })
    .catch(() => null);
}
