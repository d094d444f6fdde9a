/*
 * Runs the request core against a local HTTP server, or against a fake `fetch` where timing
 * matters, and compares what happened with an exact log. The harness replaces the overlay, the
 * toast and the handlers with functions that append to one list, so the order of effects is tested
 * as well as their presence. Requests travel from `send` through `request` to the server, whose
 * answer comes from the `reply` variable that a test may replace before sending. The received
 * requests are shared by the tests and emptied before each one. The last suite checks `sameText`
 * by itself, without any request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../src/app/clock';
import { createApi, type LoginOutcome } from '../../src/server/api';
import { request, sameText, type RequestDeps, type RequestInput } from '../../src/server/core';
import { endpoints, type Endpoint } from '../../src/server/endpoints';
import { testSettings } from '../support/app';
import { json, startServer, type ReplyFn, type TestServer } from '../support/server';

const LOADING = 'show 努力加载中...';
const CONNECTION = 'toast 连接服务器超时,请稍后再试';

let server: TestServer;
let reply: ReplyFn;

beforeAll(async () => {
  // The arrow looks up `reply` at every request. Passing `reply` itself would hand over its value
  // at start-up, and a later assignment in a test would have no effect.
  server = await startServer((received) => reply(received));
});
afterAll(() => server.close());
beforeEach(() => {
  // The list is emptied in place and not replaced, so the tests and the server go on using the
  // same array.
  server.received.length = 0;
  reply = () => json({ ok: 1 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Everything the request core does, in one log: overlay, toasts and the handlers (tagged per request). */
function harness(options: { fetch?: typeof fetch; path?: string; serverUrl?: string } = {}) {
  const log: string[] = [];
  const deps: RequestDeps = {
    serverUrl: options.serverUrl ?? server.url,
    uploadUrl: `${server.url}/ajaxUpload`,
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    clock: systemClock,
    overlay: { show: (text) => log.push(`show ${text}`), hide: () => log.push('hide') },
    toast: (text) => log.push(`toast ${text}`),
    currentPath: () => options.path ?? '/tab/tab4',
  };
  // The promise settles on completion alone, whether the request succeeded or failed, so a request
  // that never completes leaves its test waiting. A second completion can't resolve it again but
  // still adds a log line, which is why tests of "exactly once" call `settle` before comparing.
  const send = (endpoint: Endpoint, input: RequestInput = {}, tag = '', onResult?: (answer: unknown) => void) =>
    new Promise<void>((resolve) => {
      request(deps, endpoint, input, {
        onResult: (answer) => {
          log.push(`${tag}result ${JSON.stringify(answer)}`);
          // This runs after the log entry, so a callback that throws still leaves its result on
          // record.
          onResult?.(answer);
        },
        onFailure: () => log.push(`${tag}failure`),
        onComplete: () => {
          log.push(`${tag}complete`);
          resolve();
        },
      });
    });
  return { log, deps, send };
}

/** Lets late callbacks (a second completion, say) show up in the log. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the request on the wire', () => {
  it('is a POST with the query keys in the index order, whatever order the caller used', async () => {
    const { send } = harness();
    // The caller's order is pwdold, pwd, userid; the wire must carry userid, pwd, pwdold.
    await send(endpoints.updatePwd, { query: { pwdold: 'old', pwd: 'new', userid: 7 } });
    const [got] = server.received;
    expect(got?.method).toBe('POST');
    expect(got?.path).toBe('/userpwdAjax');
    expect(got?.query).toEqual([['userid', '7'], ['pwd', 'new'], ['pwdold', 'old']]);
  });

  // These values break when encoding is skipped or done twice. '%E4%B8%AD', for example, must
  // arrive as those nine characters and not as 中, so its percent signs need encoding themselves.
  it.each([
    ['a&b=c'],
    ['1+1 = 2'],
    ['#hash'],
    ['100%'],
    ['%E4%B8%AD'],
    ['/img/head/1.png'],
    ['  two  blanks  '],
    ['中文密码'],
    ['?x=1&y'],
    ['-·^·-'],
  ])('carries %j to the server unchanged', async (value) => {
    const { send } = harness();
    await send(endpoints.updatePwd, { query: { userid: 1, pwd: value, pwdold: value } });
    expect(server.received[0]?.query).toEqual([['userid', '1'], ['pwd', value], ['pwdold', value]]);
  });

  it('percent-encodes values as UTF-8 and writes absent values as empty text', async () => {
    const { send } = harness();
    await send(endpoints.updatePwd, { query: { userid: null, pwd: '中 +' } });
    // The raw text is compared because decoding would hide the details: a blank is %20 and not
    // '+', a real plus is %2B, and both the null `userid` and the missing `pwdold` keep their key
    // with nothing after '='.
    expect(server.received[0]?.rawQuery).toBe('userid=&pwd=%E4%B8%AD%20%2B&pwdold=');
  });

  it('sends a query request with no body and no content type', async () => {
    const { send } = harness();
    await send(endpoints.kaoqing, { query: { userid: 1, starttime: '2024-05-01', endtime: '2024-05-31' } });
    expect(server.received[0]?.body).toBe('');
    expect(server.received[0]?.headers['content-type']).toBeUndefined();
  });

  it('has no "?" for an endpoint without query keys', async () => {
    const { send } = harness();
    await send(endpoints.version);
    expect(server.received[0]?.url).toBe('/version.jsp');
  });

  it('sends a form as one JSON object with its keys in the index order and no query string', async () => {
    const { send } = harness();
    // The `userid` under `query` must not reach the address, as this endpoint has no query keys;
    // the one in the body is sent. The body is compared as a string, since comparing parsed
    // objects would not notice a change in key order.
    await send(endpoints.addtousu, {
      query: { userid: 9 },
      body: { source: 2, tel: '138', schoolname: '一中', name: '张三', type: 1, content: 'a&b+c#d%e 中', userid: 9 },
    });
    const [got] = server.received;
    expect(got?.url).toBe('/app/tousuAjax');
    expect(got?.headers['content-type']).toBe('application/json;charset=UTF-8');
    expect(got?.body).toBe(
      '{"userid":9,"content":"a&b+c#d%e 中","type":1,"name":"张三","schoolname":"一中","tel":"138","source":2}',
    );
  });

  it.each([
    ['before the device is ready', '', '', 'source=2&onlyId=&version='],
    ['after the device is ready', 'dev-1', '2.3.1', 'source=2&onlyId=dev-1&version=2.3.1'],
  ])('the login sends its query and its JSON body %s', async (_when, onlyId, version, query) => {
    const { deps } = harness();
    // Empty settings still send their keys, as 'onlyId=&version=', so the server gets the same
    // three parameters before and after the device is ready.
    const settings = { ...testSettings(server.url), ONLYID: onlyId, VERSION_NAME: version };
    // A refusal serves well here because the callback then receives just the code: 3 comes back as
    // { kind: 'refused', code: 3 }.
    reply = () => json({ json1: 3 });
    const outcome = await new Promise<LoginOutcome>((resolve) => {
      createApi(deps, {}, settings).zlv_login('abc_1', 'p&+#% 中', resolve);
    });
    expect(outcome).toEqual({ kind: 'refused', code: 3 });
    const [got] = server.received;
    expect(got?.url).toBe(`/loginAjax?${query}`);
    expect(got?.headers['content-type']).toBe('application/json;charset=UTF-8');
    // Inside JSON the password stays as typed; percent-encoding belongs to the query string only.
    expect(got?.body).toBe('{"username":"abc_1","pwd":"p&+#% 中"}');
  });
});

describe('the answer', () => {
  // 200 and 299 are the two ends of the range that counts as success.
  it.each([200, 201, 203, 299])('status %i is an answer', async (status) => {
    const { log, send } = harness();
    reply = () => json([1, 2], status);
    await send(endpoints.showImg);
    expect(log).toEqual(['result [1,2]', 'complete']);
  });

  // The body is valid JSON that could pass for a good answer, so the status must be judged before
  // the body is used.
  it.each([404, 403, 500, 503])('status %i is a failure, even with a JSON body', async (status) => {
    const { log, send } = harness();
    reply = () => json({ msg: 'true' }, status);
    await send(endpoints.showImg);
    expect(log).toEqual([CONNECTION, 'complete']);
  });

  // Plain conversion would send '[object Object]' for the object and '1001' for the list, which
  // looks like a real id; the one with `toString: 0` would throw. All three must take the ordinary
  // failure path, so the overlay still goes and completion still runs.
  it.each<[string, unknown]>([
    ['an object that cannot turn into text', { toString: 0 }],
    ['an object', { id: 1 }],
    ['a list', [1001]],
  ])('a query value that is %s: nothing is sent, the request fails with its message', async (_case, userid) => {
    const { log, send } = harness();
    await send(endpoints.jiyu, { query: { userid: userid as string } });
    await settle();
    expect(server.received).toEqual([]);
    expect(log).toEqual([LOADING, 'hide', CONNECTION, 'complete']);
  });

  it('a refused connection is a failure', async () => {
    // A server that was started and then closed yields an address where, in all likelihood,
    // nothing listens any more.
    const closed = await startServer(() => json(1));
    await closed.close();
    const { log, send } = harness({ serverUrl: closed.url });
    await send(endpoints.showImg);
    expect(log).toEqual([CONNECTION, 'complete']);
  });

  // The content type does not settle how a body is read: JSON under text/plain or under no type is
  // still parsed, so '200' becomes the number 200. Text that isn't JSON is handed over untouched,
  // with its blanks, and an empty body gives an empty string.
  it.each<[string | undefined, string, unknown]>([
    ['application/json', '{"a":1,"b":"中"}', { a: 1, b: '中' }],
    ['application/json;charset=UTF-8', 'null', null],
    ['text/plain', '[1,2]', [1, 2]],
    ['text/plain', '200', 200],
    [undefined, 'true', true],
    ['text/plain', 'hello world', 'hello world'],
    ['text/html;charset=UTF-8', '<p>内容</p>', '<p>内容</p>'],
    ['text/plain', '  spaced  ', '  spaced  '],
    ['text/plain', '', ''],
    [undefined, '', ''],
  ])('a body typed %s reading %j is handed over as %j', async (type, body, expected) => {
    const { log, send } = harness();
    reply = () => ({ ...(type === undefined ? {} : { type }), body });
    await send(endpoints.showImg);
    expect(log).toEqual([`result ${JSON.stringify(expected)}`, 'complete']);
  });

  // Broken text is a failure when it is declared as JSON, or when it opens with '{' or '[' under
  // another type. Without the second rule a cut-off answer such as '[1,2' would reach a screen as
  // a plain string.
  it.each<[string | undefined, string]>([
    ['application/json', 'not json'],
    ['application/json;charset=UTF-8', '{"a":'],
    ['text/plain', '{"a":1'],
    ['text/html', '[1,2'],
    [undefined, '{oops}'],
  ])('a body typed %s reading %j, meant as JSON but broken, is a failure', async (type, body) => {
    const { log, send } = harness();
    reply = () => ({ ...(type === undefined ? {} : { type }), body });
    await send(endpoints.showImg);
    expect(log).toEqual([CONNECTION, 'complete']);
  });

  it('the JSON value null to an "unless null" endpoint: overlay goes, completion runs, nothing else', async () => {
    const { log, send } = harness();
    reply = () => json(null);
    await send(endpoints.kaoqing);
    await settle();
    expect(log).toEqual([LOADING, 'hide', 'complete']);
  });
});

describe('the loading overlay and the handlers', () => {
  // The overlay goes before the result is handed over, so a handler that opens something of its
  // own isn't covered by it.
  it('hands over, then completes exactly once, after hiding the overlay', async () => {
    const { log, send } = harness();
    reply = () => json({ total: 3 });
    await send(endpoints.kaoqing);
    await settle();
    expect(log).toEqual([LOADING, 'hide', 'result {"total":3}', 'complete']);
  });

  it('reports a failure, then completes exactly once', async () => {
    const { log, send } = harness();
    reply = () => ({ status: 500, body: 'oops' });
    await send(endpoints.kaoqing);
    await settle();
    expect(log).toEqual([LOADING, 'hide', CONNECTION, 'complete']);
  });

  it('is hidden by the first request that ends while another is still running', async () => {
    const { log, send } = harness();
    // The executor of a promise runs at once, so `release` already holds the real resolver when it
    // is called below; the empty function only satisfies the compiler.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    reply = (received) => (received.path === '/app/kebiaoAjax' ? gate.then(() => json('slow')) : json('fast'));
    const slow = send(endpoints.kebiao, {}, 'slow:');
    await send(endpoints.jiyu, {}, 'fast:');
    // Two requests showed the overlay and one 'hide' follows while the slow one is still open:
    // requests are not counted. The slow one hides again when it ends, so hiding must be harmless
    // when nothing is shown.
    expect(log).toEqual([LOADING, LOADING, 'hide', 'fast:result "fast"', 'fast:complete']);
    release();
    await slow;
    expect(log.slice(5)).toEqual(['hide', 'slow:result "slow"', 'slow:complete']);
  });

  it('a result handler that throws does not keep the overlay up or skip the completion', async () => {
    // The real function is kept before the spy takes its place, since calling the global from
    // inside the mock would recurse. An error thrown in a queued task is caught here and doesn't
    // reach the test runner as an uncaught exception.
    const original = globalThis.queueMicrotask;
    const escaped: unknown[] = [];
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) =>
      original(() => {
        try {
          task();
        } catch (error) {
          escaped.push(error);
        }
      }),
    );
    const { log, send } = harness();
    await send(endpoints.kaoqing, {}, '', () => {
      throw new Error('a faulty screen');
    });
    await settle();
    expect(log).toEqual([LOADING, 'hide', 'result {"ok":1}', 'complete']);
  });
});

describe('the time-out', () => {
  /** A fetch that never answers unless its signal aborts it. */
  const hanging: typeof fetch = (_input, init) =>
    new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });

  it.each([
    ['kaoqing', endpoints.kaoqing, 5000, [LOADING, 'hide', CONNECTION, 'complete']],
    ['login', endpoints.login, 5000, [LOADING, 'hide', 'failure', 'complete']],
    ['updateHeadPath', endpoints.updateHeadPath, 10000, [CONNECTION, 'complete']],
  ])('%s fails after %i ms, not before', async (_name, endpoint, ms, failed) => {
    // Only these two timers are faked. `settle` depends on `setImmediate`, which must stay real or
    // the test would wait for a clock that nobody advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { log, send } = harness({ fetch: hanging });
    // The promise can't be awaited yet: it settles only after the clock has been moved past the
    // limit.
    const done = send(endpoint);
    vi.advanceTimersByTime(ms - 1);
    await settle();
    // One millisecond early, an endpoint with an overlay has logged only its 'show' line, and one
    // without has logged nothing: at 4999 ms `kaoqing` gives [LOADING], at 9999 ms
    // `updateHeadPath` gives [].
    expect(log).toEqual(failed.slice(0, endpoint.overlay ? 1 : 0));
    vi.advanceTimersByTime(1);
    await done;
    await settle();
    expect(log).toEqual(failed);
  });

  it('ends the request at the time-out even when the fetch ignores the abort signal (native HTTP)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: (response: Response) => void = () => undefined;
    // This fetch never looks at its signal and only stores its resolver, so the request can't rely
    // on the abort to end. The answer sent after the time-out must then be dropped, with no
    // 'result [7]' in the log.
    const deaf: typeof fetch = () => new Promise((resolve) => (answer = resolve));
    const { log, send } = harness({ fetch: deaf });
    const done = send(endpoints.kaoqing);
    vi.advanceTimersByTime(5000);
    await done;
    answer(new Response('[7]', { status: 200 }));
    await settle();
    expect(log).toEqual([LOADING, 'hide', CONNECTION, 'complete']);
  });

  it('an answer just in time is not turned into a failure later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The answer comes at 4999 ms, one before the limit. Moving the clock another 20000 ms shows
    // that the time-out no longer has any effect once the request has ended.
    const late: typeof fetch = () =>
      new Promise((resolve) => setTimeout(() => resolve(new Response('[7]', { status: 200 })), 4999));
    const { log, send } = harness({ fetch: late });
    const done = send(endpoints.kaoqing);
    vi.advanceTimersByTime(4999);
    await done;
    vi.advanceTimersByTime(20000);
    await settle();
    expect(log).toEqual([LOADING, 'hide', 'result [7]', 'complete']);
  });

  it('ends a real request to a server that never answers after 5000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply = () => 'hang';
    const { log, send } = harness();
    const done = send(endpoints.jiyu);
    // The network is real although the clock is fake, so the loop gives it turns until the request
    // has arrived. Moving the clock sooner could end the request before it ever reached the
    // server.
    while (server.received.length === 0) await settle();
    vi.advanceTimersByTime(4999);
    await settle();
    expect(log).toEqual([LOADING]);
    vi.advanceTimersByTime(1);
    await done;
    expect(log).toEqual([LOADING, 'hide', CONNECTION, 'complete']);
  });
});

describe('sameText', () => {
  // Only numbers and strings can match, and they are compared as text, so '01' and '1 ' differ
  // from 1. Booleans, null, undefined, lists and objects never match, even when their text would
  // be equal. The object with `toString: 0` would throw if it were converted, so it also shows
  // that no conversion is tried.
  it.each<[unknown, string | number, boolean]>([
    [1, '1', true],
    ['1', 1, true],
    [1, 1, true],
    [200, '200', true],
    ['200', 200, true],
    ['true', 'true', true],
    [2, 1, false],
    ['1 ', 1, false],
    ['01', 1, false],
    [true, 1, false],
    [null, 'null', false],
    [undefined, 'undefined', false],
    [null, '', false],
    [undefined, '', false],
    [true, 'true', false],
    [{ toString: 0 }, 1, false],
    [{ toString: () => '1' }, 1, false],
    [[1], 1, false],
  ])('sameText(%j, %j) is %s', (a, b, expected) => {
    expect(sameText(a, b)).toBe(expected);
  });
});
