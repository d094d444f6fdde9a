// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../support/fakePlatform';
import { DEVICE_ID_KEY, webBadge, webDevice, webSplash } from '../../src/platform/web/facilities';

// Stubbed globals outlive a test unless undone, so without this a later test would still see the
// crypto object that lacks randomUUID.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('web device', () => {
  it.each([
    ['on a secure page', () => undefined],
    [
      'where randomUUID is missing (plain http)',
      () => {
        // The browser's getRandomValues checks its receiver, so it is bound to the real crypto
        // object; called as a method of the plain stub it would throw.
        const { getRandomValues } = crypto;
        vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(crypto) });
      },
    ],
  ])('makes its id once and keeps it in local storage, %s', async (_case, arrange) => {
    arrange();
    const storage = new FakeStorage();
    const id = await webDevice(storage, '2.3.1').uniqueId();
    // The version 4 UUID shape: the third group starts with 4 and the fourth with 8, 9, a or b.
    // Both ways of making the id must meet it.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(storage.getItem(DEVICE_ID_KEY)).toBe(id);
    expect(await webDevice(storage, '2.3.1').uniqueId()).toBe(id);
    // Empty storage gives another id, so the id lives in the storage and not in the module.
    expect(await webDevice(new FakeStorage(), '2.3.1').uniqueId()).not.toBe(id);
  });

  it('answers the version the build carries', async () => {
    expect(await webDevice(new FakeStorage(), '2.3.1').appVersion()).toBe('2.3.1');
  });
});

describe('web badge', () => {
  it.each([
    [5, 'setAppBadge'],
    [0, 'clearAppBadge'],
  ] as const)('puts %i on the page and on the app icon through %s', (count, method) => {
    const setAppBadge = vi.fn(async () => undefined);
    const clearAppBadge = vi.fn(async () => undefined);
    // These are assigned, not stubbed, so afterEach leaves them on navigator; each case overwrites
    // both with fresh mocks.
    Object.assign(navigator, { setAppBadge, clearAppBadge });
    webBadge.set(count);
    expect(document.documentElement.dataset.appBadge).toBe(String(count));
    expect({ setAppBadge, clearAppBadge }[method]).toHaveBeenCalledOnce();
    // Together with the check above, a sum of 1 proves that the other method was not called.
    expect(setAppBadge.mock.calls.length + clearAppBadge.mock.calls.length).toBe(1);
  });
});

describe('web splash', () => {
  it('removes the splash element', async () => {
    document.body.innerHTML = '<div id="splash">Zelvo</div><div id="app"></div>';
    await webSplash.hide();
    expect(document.getElementById('splash')).toBeNull();
    expect(document.getElementById('app')).not.toBeNull();
  });
});
