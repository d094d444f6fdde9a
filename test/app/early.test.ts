/*
 * Checks how requests sent ahead of a page build reach that build. `withEarly` opens the home
 * route, declares early requests for it and sends them. A test then takes the answers by
 * navigation key and declaration, or builds a page scope whose request functions take them.
 * `sendFor` has to run before `take` or the scope's first call, because only what it kept can be
 * handed out.
 */
import { describe, expect, it, vi } from 'vitest';
import { EarlyAnswers, requestSet, type EarlyRequests, type Request } from '../../src/app/early';
import type { AppContext } from '../../src/app/context';
import { Navigator } from '../../src/app/navigator';
import { createPageScope } from '../../src/app/page';
import { systemClock } from '../../src/app/clock';
import { FakeHost } from '../support/fakePlatform';

/**
 * An empty object is enough, as the functions the tests declare never read the context they are
 * given.
 */
const ctx = {} as AppContext;

/** Early requests declared for the home route (or none), sent for its first build as the navigator hands it out. */
function withEarly(early: EarlyRequests<unknown> | undefined): { nav: Navigator; answers: EarlyAnswers } {
  const nav = new Navigator();
  nav.go('tab.tab1');
  const answers = new EarlyAnswers(early ? { 'tab.tab1': early } : {});
  answers.sendFor(ctx, nav.current()!);
  return { nav, answers };
}

describe('early requests', () => {
  it('are sent once for the first page build and handed to that build once', () => {
    const send = vi.fn(() => ({ banners: 'sent' }));
    const declared: EarlyRequests<{ banners: string }> = { send };
    const { nav, answers } = withEarly(declared);
    expect(send).toHaveBeenCalledExactlyOnceWith(ctx);
    const key = nav.current()!.key;
    // An answer belongs to one key and one declaration object. Another key, or an equally shaped
    // but different declaration, gets null, and neither attempt uses the answer up: the take after
    // them still receives it.
    expect(answers.take(99, declared)).toBeNull();
    expect(answers.take(key, { send: () => ({ banners: 'other' }) })).toBeNull();
    expect(answers.take(key, declared)).toEqual({ banners: 'sent' });
    expect(answers.take(key, declared)).toBeNull();
  });

  it('keep nothing when the declaration sends nothing, or the route declares none', () => {
    const declared: EarlyRequests<string> = { send: () => null };
    expect(withEarly(declared).answers.take(1, declared)).toBeNull();
    expect(withEarly(undefined).answers.take(1, declared)).toBeNull();
  });
});

describe('a page’s request set', () => {
  /** Two requests whose calls are counted; `ahead` sends the first of them before the page is built. */
  function counted() {
    const calls: string[] = [];
    const request =
      (name: string): Request<string> =>
      (onResult) => {
        calls.push(name);
        // The number counts the calls of both requests together, so `counts 3` below means two
        // banner calls came first.
        onResult(`${name} ${calls.length}`);
      };
    const set = requestSet({ requests: () => ({ banners: request('banners'), counts: request('counts') }), ahead: () => ['banners'] });
    return { calls, set };
  }

  it.each([
    ['sent for this build', true],
    ['not sent', false],
  ])('are called the same way whether %s: a sent one answers the first call only', (_name, sent) => {
    const { calls, set } = counted();
    const { nav, answers } = withEarly(sent ? set : undefined);
    expect(calls).toEqual(sent ? ['banners'] : []);
    const api = createPageScope({ entry: nav.current()!, nav, clock: systemClock, early: answers, host: new FakeHost() }).requests(set, ctx);
    const seen: string[] = [];
    api.banners((value) => seen.push(value));
    api.banners((value) => seen.push(value));
    api.counts((value) => seen.push(value));
    // When sent ahead, the first `banners` call is answered from the call already made and adds
    // none; otherwise it makes that call itself. Both cases end with the same three calls.
    expect(calls).toEqual(['banners', 'banners', 'counts']);
    expect(seen).toEqual(['banners 1', 'banners 2', 'counts 3']);
  });
});
