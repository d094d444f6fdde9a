/*
 * Checks when the sanitiser's module is evaluated in relation to the push handlers that use it.
 * Device-ready installs the handlers; the module then loads at an idle moment, at an earlier
 * notification or, with a logged-in user, at the install. A load counter and a list of waiting
 * idle callbacks show which of these took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NEXT_POPUP_DELAY_MS } from '../../src/messages/popup';
import { startTestApp } from '../support/app';
import { STUDENT } from '../support/messagesContext';
import { UNTIL_SETTLED } from '../support/settle';

/** Counts the evaluations of the sanitiser's module, which the handlers load as a chunk of its own. */
const loads = vi.hoisted(() => ({ render: 0 }));
// vi.mock is hoisted above the imports, so its counter has to come from vi.hoisted. The factory
// returns the real module, which leaves the behaviour unchanged.
vi.mock('../../src/messages/render', async (importOriginal) => {
  loads.render += 1;
  return importOriginal();
});

describe('the push handlers and the sanitiser', () => {
  let idle: (() => void)[];
  beforeEach(() => {
    idle = [];
    // Idle callbacks are only collected, so none runs until a test calls it.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('installed at device-ready, the handlers leave the sanitiser to the next idle moment; a notification before then fetches it and shows its pop-up, sanitised', async () => {
    const app = startTestApp({ source: 2 });
    app.platform.host.fireReady();
    // The handlers' chunk is imported at device-ready; once installed they wait for an idle moment.
    await vi.waitFor(() => expect(idle).toHaveLength(1), UNTIL_SETTLED);
    await vi.dynamicImportSettled();
    // The counter is not reset between tests, so this zero needs the module not to have been
    // loaded by an earlier one.
    expect(loads.render).toBe(0);

    vi.useFakeTimers();
    app.platform.push.fireReceived({ text: '<img src=x onerror=alert(1)>明天放假', extras: { from: '1#tab.message' } });
    vi.advanceTimersByTime(NEXT_POPUP_DELAY_MS);
    await vi.waitFor(() => expect(app.ui.confirms).toHaveLength(1), UNTIL_SETTLED);
    expect(loads.render).toBe(1);
    expect(app.ui.confirms[0]?.messageHtml).toContain('明天放假');
    expect(app.ui.confirms[0]?.messageHtml).not.toContain('<img');

    // The late idle callback must reuse the module already fetched.
    idle.forEach((run) => run());
    await vi.dynamicImportSettled();
    expect(loads.render).toBe(1);
  });

  it('with a logged-in user the handlers fetch it at the install, for the home screen\'s previews too: no idle wait', async () => {
    const app = startTestApp({ source: 2, record: STUDENT });
    app.platform.host.fireReady();
    await vi.dynamicImportSettled();
    // The handlers are in place: a notification shows its pop-up.
    app.platform.push.fireReceived({ text: '明天放假', extras: {} });
    await vi.waitFor(() => expect(app.ui.confirms).toHaveLength(1), UNTIL_SETTLED);
    expect(idle).toEqual([]);
  });
});
