/*
 * Checks the two update requests of the api that `createTestApp` builds, against a fake `fetch`.
 * `app` sets the store address and the answer, and collects what each call hands to its callback
 * in `results`. A test makes the call, waits with `settle`, then reads the recorded requests, the
 * results and the UI logs.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../support/app';

const STORE = 'https://itunes.example/lookup?id=1';

function app(storeLookupUrl = '', answer: () => Promise<Response> = async () => new Response('{"appVersion":"2.4"}')) {
  const test = createTestApp({ serverUrl: 'http://school.example', fetch: answer, settings: { STORE_LOOKUP_URL: storeLookupUrl } });
  const results: unknown[] = [];
  return { ...test, results, onResult: (value: unknown) => results.push(value) };
}

/**
 * The tests get nothing to await from the calls, so they wait for one `setImmediate`; promise
 * callbacks already queued run before it.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('versionCheck', () => {
  it('posts /version.jsp without a query or overlay and hands the answer over', async () => {
    const t = app();
    t.ctx.api.versionCheck(t.onResult);
    await settle();
    expect(t.fetch.mock.calls.map(([url, init]) => [url, init?.method])).toEqual([['http://school.example/version.jsp', 'POST']]);
    expect(t.results).toEqual([{ appVersion: '2.4' }]);
    expect(t.ui.overlay.log).toEqual([]);
  });

  it.each([
    ['a refused connection', () => Promise.reject(new TypeError('refused'))],
    ['an HTTP error', async () => new Response('', { status: 500 })],
    ['a body that is not JSON', async () => new Response('{"appVersion":')],
  ])('%s shows nothing and hands nothing over', async (_name, answer) => {
    const t = app('', answer);
    t.ctx.api.versionCheck(t.onResult);
    await settle();
    expect(t.results).toEqual([]);
    expect([...t.ui.toasts, ...t.ui.overlay.log]).toEqual([]);
  });
});

describe('storeLookup', () => {
  it('sends nothing while STORE_LOOKUP_URL is empty', async () => {
    const t = app('');
    t.ctx.api.storeLookup(t.onResult);
    await settle();
    expect(t.fetch).not.toHaveBeenCalled();
  });

  it("posts to STORE_LOOKUP_URL as it is and reads the store's answer", async () => {
    // The body starts with blank lines and is labelled `text/javascript`. JSON allows leading
    // whitespace, so the answer must be parsed whatever its content type says.
    const t = app(STORE, async () => new Response('\n\n\n{"resultCount":1,"results":[{"version":"2.5"}]}', { headers: { 'content-type': 'text/javascript' } }));
    t.ctx.api.storeLookup(t.onResult);
    await settle();
    expect(t.fetch.mock.calls.map(([url, init]) => [url, init?.method])).toEqual([[STORE, 'POST']]);
    expect(t.results).toEqual([{ resultCount: 1, results: [{ version: '2.5' }] }]);
  });
});
