/*
 * Drives createPopup with fake timers and stubs that write to one shared log, so tests can compare
 * the exact order of effects. receive clears the notifications at once, closes a pop-up that is
 * still open and opens the new one after 150 ms. The answer then leads to a refresh and, when it
 * is true, to opening the from value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../src/app/clock';
import { createPopup } from '../../src/messages/popup';

function setup() {
  const log: string[] = [];
  const dialogs: { text: string; answer: (view: boolean) => void; closed: boolean }[] = [];
  const popups = createPopup({
    clock: systemClock,
    openDialog: (text, answer) => {
      const dialog = { text, answer, closed: false };
      dialogs.push(dialog);
      log.push(`open ${text}`);
      return {
        close: () => {
          dialog.closed = true;
          log.push(`close ${text}`);
          // Closing answers false through the same callback as a button, so the answer arrives
          // while the pop-up code is still inside its call to close.
          answer(false);
        },
      };
    },
    refresh: () => log.push('refresh'),
    openFrom: (from) => log.push(`from ${String(from)}`),
    clearAllNotifications: () => log.push('clear'),
  });
  return { popups, log, dialogs };
}

describe('notification pop-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('clears the notifications and opens the pop-up 150 ms later', () => {
    const { popups, log } = setup();
    popups.receive({ text: 'a', from: '1#tab.message' });
    expect(log).toEqual(['clear']);
    vi.advanceTimersByTime(149);
    expect(log).toEqual(['clear']);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['clear', 'open a']);
  });

  it.each([
    ['"查看": refresh, then open from', true, ['refresh', 'from 1#tab.jifenNew#{jifen:120}']],
    ['"关闭" or "×": refresh only', false, ['refresh']],
  ])('%s', (_name, view, after) => {
    const { popups, log, dialogs } = setup();
    popups.receive({ text: 'a', from: '1#tab.jifenNew#{jifen:120}' });
    vi.advanceTimersByTime(150);
    log.length = 0;
    dialogs[0]!.answer(view);
    // A repeated answer must do nothing; otherwise each effect would be logged twice.
    dialogs[0]!.answer(view);
    expect(log).toEqual(after);
    // Answered, it is no longer open: the next notification has nothing to close first.
    log.length = 0;
    popups.receive({ text: 'b', from: '1#tab.message' });
    vi.advanceTimersByTime(150);
    expect(log).toEqual(['clear', 'open b']);
  });

  it('replaces an open pop-up: the first closes with one refresh, the second opens 150 ms later', () => {
    const { popups, log, dialogs } = setup();
    popups.receive({ text: 'first', from: '1#tab.message' });
    vi.advanceTimersByTime(500);
    popups.receive({ text: 'second', from: '1#tab.tongzhi' });
    // The refresh comes from the false answer that close gives. No "from" entry follows, so the
    // replaced notification opens nothing.
    expect(log).toEqual(['clear', 'open first', 'clear', 'close first', 'refresh']);
    vi.advanceTimersByTime(150);
    expect(log.slice(5)).toEqual(['open second']);
    dialogs[1]!.answer(true);
    expect(log.slice(6)).toEqual(['refresh', 'from 1#tab.tongzhi']);
  });

  // The second arrives 50 ms before the first would open. The first opening has to be cancelled,
  // not postponed: 1000 ms later there is still one dialog, and without an open pop-up there was
  // no close and no refresh.
  it('shows only the newest of notifications that arrive within 150 ms', () => {
    const { popups, log, dialogs } = setup();
    popups.receive({ text: 'first', from: null });
    vi.advanceTimersByTime(100);
    popups.receive({ text: 'second', from: null });
    vi.advanceTimersByTime(1000);
    expect(dialogs.map((d) => d.text)).toEqual(['second']);
    expect(log).toEqual(['clear', 'clear', 'open second']);
  });

  it('reads a malformed text as empty text', () => {
    const { popups, dialogs } = setup();
    popups.receive({ text: { html: 'x' }, from: undefined });
    vi.advanceTimersByTime(150);
    expect(dialogs.map((d) => d.text)).toEqual(['']);
  });
});
