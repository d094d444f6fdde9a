// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WORKER_FILE, registerContentWorker } from '../../src/platform/web/worker';

function fakeContainer() {
  const registration = { update: vi.fn(async () => undefined) };
  return { registration, container: { register: vi.fn(async () => registration) } };
}

/**
 * The getter is replaced before the event goes out, because a listener that reads
 * `document.visibilityState` must already see the new state. `configurable: true` lets the next
 * call define the property again; without it the second call would throw.
 */
const setVisibility = (state: DocumentVisibilityState): void => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
};

afterEach(() => {
  vi.useRealTimers();
});

describe('the content-update worker', () => {
  it('is registered once the page has loaded, never read from the HTTP cache, and asked for a new release at every return, when the network is back and every few minutes', async () => {
    vi.useFakeTimers();
    const { container, registration } = fakeContainer();
    // This must stand before the call, so that registration has a `load` event to wait for. The
    // override stays on the shared jsdom document after this test.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
    const registered = registerContentWorker({ container: container as unknown as ServiceWorkerContainer, document, window });
    // The async form also runs pending promise callbacks, so a registration made too early would
    // show up here.
    await vi.advanceTimersByTimeAsync(10);
    expect(container.register).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('load'));
    expect(await registered).toBe(registration);
    expect(container.register).toHaveBeenCalledExactlyOnceWith(WORKER_FILE, { updateViaCache: 'none' });

    setVisibility('hidden');
    expect(registration.update).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(registration.update).toHaveBeenCalledOnce();
    window.dispatchEvent(new Event('online'));
    expect(registration.update).toHaveBeenCalledTimes(2);
    // A release deployed during a session is looked for within a few minutes.
    await vi.advanceTimersByTimeAsync(5 * 60 * 1000);
    // Two calls are already counted, so five fake minutes must add at least two more, whatever the
    // exact interval.
    expect(registration.update.mock.calls.length).toBeGreaterThanOrEqual(4);
  });

  it.each<[string, ServiceWorkerContainer | undefined]>([
    ['the browser has no workers', undefined],
    ['the browser refuses it', { register: async () => Promise.reject(new DOMException('insecure', 'SecurityError')) } as unknown as ServiceWorkerContainer],
  ])('leaves the app working when %s', async (_case, container) => {
    // No `load` event is fired in this test. With the state still at 'loading' from the test
    // before, the awaited promise would have nothing to wake it.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'complete' });
    expect(await registerContentWorker({ container, document, window })).toBeNull();
  });
});
