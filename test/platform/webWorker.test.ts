// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDLE_MESSAGE, REGISTER_WAIT_MS, WORKER_FILE, registerContentWorker } from '../../src/platform/web/worker';

function fakeContainer() {
  const registration = { update: vi.fn(async () => undefined) };
  const controller = { postMessage: vi.fn() };
  return { registration, controller, container: { register: vi.fn(async () => registration), controller } };
}

/** The first screen's idle moment, given by the test. */
function idleMoment(): { idle: Promise<void>; reach(): void } {
  // A promise's executor runs at once, so `reach` is already the real resolver when the object is
  // returned. The empty function is just a start value for the compiler.
  let reach = (): void => undefined;
  const idle = new Promise<void>((resolve) => (reach = resolve));
  return { idle, reach };
}

/**
 * An own property on `document` hides jsdom's getter. It stays after the test, so each test sets
 * the state it needs before registering, and `configurable` lets the next one define it again.
 */
const setReadyState = (state: DocumentReadyState): void => void Object.defineProperty(document, 'readyState', { configurable: true, get: () => state });

/**
 * The new state is in place before the event goes out, because a listener reads `visibilityState`
 * while it handles the event.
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
    setReadyState('loading');
    // The idle promise is resolved already, so the missing load event is what holds the
    // registration back.
    const registered = registerContentWorker({ container: container as unknown as ServiceWorkerContainer, document, window, idle: Promise.resolve() });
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
    // Two calls came from the return and the network. Four or more after five minutes means at
    // least two from the clock, so the interval can't be much longer than two and a half minutes.
    expect(registration.update.mock.calls.length).toBeGreaterThanOrEqual(4);
  });

  // The number in each row is how many idle messages the controlling worker gets: one when the
  // moment comes, none when the wait runs out.
  it.each<[string, (moment: ReturnType<typeof idleMoment>) => Promise<void>, number]>([
    ["at the first screen's idle moment", async ({ reach }) => reach(), 1],
    ['the bounded wait after the load, when no idle moment comes', async () => void (await vi.advanceTimersByTimeAsync(REGISTER_WAIT_MS)), 0],
  ])('is registered after the load only %s; the controlling worker is told of the idle moment, once', async (_case, arrive, told) => {
    vi.useFakeTimers();
    const { container, controller } = fakeContainer();
    const moment = idleMoment();
    setReadyState('complete');
    const registered = registerContentWorker({ container: container as unknown as ServiceWorkerContainer, document, window, idle: moment.idle });
    // One millisecond short of the bound nothing may have happened yet, so the step in `arrive` is
    // what sets the registration off.
    await vi.advanceTimersByTimeAsync(REGISTER_WAIT_MS - 1);
    expect([container.register.mock.calls.length, controller.postMessage.mock.calls.length]).toEqual([0, 0]);
    await arrive(moment);
    await registered;
    expect(container.register).toHaveBeenCalledExactlyOnceWith(WORKER_FILE, { updateViaCache: 'none' });
    expect(controller.postMessage.mock.calls).toEqual(Array.from({ length: told }, () => [{ type: IDLE_MESSAGE }]));
  });

  it("asks an earlier start's registration for a new release when the page comes back before it has registered itself", async () => {
    vi.useFakeTimers();
    const { container, registration } = fakeContainer();
    const earlier = { update: vi.fn(async () => undefined) };
    const workers = { ...container, getRegistration: vi.fn(async () => earlier) };
    setReadyState('complete');
    // Not awaited: the idle moment never comes and the clock stands still until the test moves it,
    // so awaiting here would hang.
    void registerContentWorker({ container: workers as unknown as ServiceWorkerContainer, document, window, idle: idleMoment().idle });
    setVisibility('visible');
    // Moving the clock by 0 ms lets the promise callbacks run, so the answer of `getRegistration`
    // has arrived before the counts are read.
    await vi.advanceTimersByTimeAsync(0);
    expect([earlier.update.mock.calls.length, workers.register.mock.calls.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(REGISTER_WAIT_MS);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    // After the wait the page holds its own registration. The second return asks that one, and the
    // earlier one stays at its single call.
    expect([earlier.update.mock.calls.length, registration.update.mock.calls.length]).toEqual([1, 1]);
  });

  it.each<[string, ServiceWorkerContainer | undefined]>([
    ['the browser has no workers', undefined],
    ['the browser refuses it', { register: async () => Promise.reject(new DOMException('insecure', 'SecurityError')) } as unknown as ServiceWorkerContainer],
  ])('leaves the app working when %s', async (_case, container) => {
    setReadyState('complete');
    expect(await registerContentWorker({ container, document, window, idle: Promise.resolve() })).toBeNull();
  });
});
