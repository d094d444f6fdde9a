/*
 * Checks a loop that asks a push service for its id 5 s after the start and every 4 s after that
 * until a non-empty id comes. Each answer, empty or not, goes to saveToken and is set as the
 * alias. Fake timers also move Date.now, so the stubs can record exact seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../src/app/clock';
import { startRegistrationLoop } from '../../src/messages/registration';

/** A push service that answers the n-th ask with answers[n], at once or after `delayMs`. */
function setup(answers: unknown[], delayMs = 0) {
  const start = Date.now();
  const sent: [number, string][] = [];
  const aliases: [string[], string][] = [];
  let asks = 0;
  const push = {
    getRegistrationId: vi.fn((answer: (id: string) => void) => {
      // The index rises at the ask, so a delayed answer keeps the value that belongs to its own
      // ask.
      const id = answers[asks++];
      if (delayMs === 0) answer(id as string);
      else setTimeout(() => answer(id as string), delayMs);
    }),
    setTagsAndAlias: vi.fn((tags: string[], alias: string) => aliases.push([tags, alias])),
  };
  const saveToken = vi.fn((token: string) => sent.push([(Date.now() - start) / 1000, token]));
  const loop = startRegistrationLoop({ clock: systemClock, push, saveToken });
  return { loop, push, sent, aliases, saveToken };
}

describe('registration loop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks once, 5 s after the start, when the first answer is an id', () => {
    const { loop, push, sent, aliases } = setup(['reg-1']);
    vi.advanceTimersByTime(4999);
    expect(push.getRegistrationId).not.toHaveBeenCalled();
    // In this time 29 more asks would fit, so a single call shows that the loop has stopped.
    vi.advanceTimersByTime(120_000);
    expect(sent).toEqual([[5, 'reg-1']]);
    expect(aliases).toEqual([[['zlvq'], 'reg-1']]);
    expect(push.getRegistrationId).toHaveBeenCalledTimes(1);
    expect(loop.registrationId).toBe('reg-1');
  });

  it('sends empty answers too and asks again every 4 s until an id comes', () => {
    const { sent, aliases, push } = setup(['', '', 'reg-2']);
    vi.advanceTimersByTime(60_000);
    expect(sent).toEqual([[5, ''], [9, ''], [13, 'reg-2']]);
    expect(aliases.map(([, alias]) => alias)).toEqual(['', '', 'reg-2']);
    expect(push.getRegistrationId).toHaveBeenCalledTimes(3);
  });

  it('sends every answer when it comes, even after a slower ask was overtaken', () => {
    // The asks go out at 5 s and 9 s, and 6 s later, at 11 s and 15 s, come their answers. The id
    // at 11 s prevents the ask due at 13 s, yet the answer still on its way is sent.
    const { sent } = setup(['late-1', 'late-2'], 6000);
    vi.advanceTimersByTime(60_000);
    expect(sent).toEqual([[11, 'late-1'], [15, 'late-2']]);
  });

  it('ignores errors in the ask, the report and the alias, and goes on', () => {
    // The ask at 5 s throws without using up an answer, so the asks at 9 s and 13 s get '' and
    // 'reg-3'. The id is kept even though reporting it fails.
    const { push, saveToken, loop } = setup(['', 'reg-3']);
    push.getRegistrationId.mockImplementationOnce(() => {
      throw new Error('not ready');
    });
    saveToken.mockImplementation(() => {
      throw new Error('offline');
    });
    push.setTagsAndAlias.mockImplementation(() => {
      throw new Error('refused');
    });
    vi.advanceTimersByTime(60_000);
    expect(saveToken.mock.calls).toEqual([[''], ['reg-3']]);
    expect(push.setTagsAndAlias).toHaveBeenCalledTimes(2);
    expect(loop.registrationId).toBe('reg-3');
  });

  it('runs one interval however often it is started', () => {
    const { loop, push } = setup(['', '', '', '']);
    // setup has already started the loop, so these are the second and third starts. One interval
    // asks at 5 s and 9 s; three would make six calls.
    loop.start();
    loop.start();
    vi.advanceTimersByTime(9000);
    expect(push.getRegistrationId).toHaveBeenCalledTimes(2);
  });
});
