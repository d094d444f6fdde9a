import vm from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { homeRequestsScript } from '../../build/homeRequests';
import { HEAD_REQUESTS_GLOBAL, type HeadRequest } from '../../src/app/headAnswers';
import { USER_KEY } from '../../src/app/user';
import { endpoints } from '../../src/server/endpoints';
import { createTestApp, testSettings } from '../support/app';
import { FakeSchool } from '../support/fakeSchool';

const SETTINGS = testSettings('http://school.example:8720');
const SCRIPT = homeRequestsScript({ recordKey: USER_KEY, settings: SETTINGS });

interface Sent {
  url: string;
  method: string | undefined;
  body: unknown;
  headers: unknown;
}

interface FetchCall {
  url: string;
  init: RequestInit;
  resolve(response: unknown): void;
  reject(error: unknown): void;
}

/** The head script run as the start page runs it, with this storage, a fetch that waits for the test, and timers the test fires. */
function runHead(stored: string | null, options: { native?: boolean } = {}) {
  const calls: FetchCall[] = [];
  const timers: { fire: () => void; ms: number; cleared: boolean }[] = [];
  const context: Record<string, unknown> = {
    localStorage: { getItem: (key: string) => (key === USER_KEY ? stored : null) },
    fetch: (url: string, init: RequestInit) => new Promise((resolve, reject) => calls.push({ url, init, resolve, reject })),
    setTimeout: (fire: () => void, ms: number) => timers.push({ fire, ms, cleared: false }),
    clearTimeout: (id: number) => {
      timers[id - 1]!.cleared = true;
    },
    AbortController,
  };
  context.window = context;
  if (options.native) context.Capacitor = { isNativePlatform: () => true };
  vm.runInNewContext(SCRIPT, context);
  const requests = context[HEAD_REQUESTS_GLOBAL] as HeadRequest[] | undefined;
  return { calls, timers, requests };
}

const sentOf = (url: string, init: RequestInit = {}): Sent => ({ url, method: init.method, body: init.body, headers: init.headers });

/** What the app itself sends, through its own request functions, as the early requests of its first page for this stored text. */
function appSends(stored: string | null): Sent[] {
  const school = new FakeSchool();
  const app = createTestApp({ fetch: school.fetch, settings: SETTINGS });
  if (stored !== null) app.platform.storage.setItem(USER_KEY, stored);
  app.ctx.users.load();
  app.ctx.nav.go('tab.tab1');
  app.ctx.early.sendFor(app.ctx, app.ctx.nav.current()!);
  return app.fetch.mock.calls.map(([url, init]) => sentOf(String(url), init));
}

const headSends = (stored: string | null): Sent[] => runHead(stored).calls.map(({ url, init }) => sentOf(url, init));

const record = (fields: Record<string, unknown>): string => JSON.stringify(fields);
const STUDENT = { userid: 1001, username: 'zhangsan', schoolId: 1, roleid: 3, classid: 11 };

describe('the head script’s home requests', () => {
  it.each([
    ['a student', record(STUDENT), 4],
    ['a student whose role is a text', record({ ...STUDENT, roleid: '3' }), 4],
    ['a teacher', record({ ...STUDENT, userid: 2001, roleid: 2 }), 3],
    ['a recruiting teacher', record({ ...STUDENT, userid: 2002, roleid: 6 }), 3],
    ['a teacher with a role of odd characters', record({ ...STUDENT, roleid: ' 3&x=1#' }), 3],
    ['fields that need encoding', record({ ...STUDENT, userid: 'a&b=c#d%e+f/班 ', schoolId: '?x=1&', classid: '\u0001classid\u0001' }), 4],
    ['a user id of 0, no class, a null school', record({ userid: 0, roleid: 3, schoolId: null }), 4],
    ['an earlier release’s record with its password', record({ ...STUDENT, password: 'secret' }), 4],
    ['a record with a __proto__ member', '{"__proto__":{"classid":5},"userid":7,"roleid":3}', 4],
    ['no record', null, 0],
    ['an empty text', '', 0],
    ['a text that is not JSON', '{userid: 1', 0],
    ['a list', '[{"userid":1}]', 0],
    ['no user id', record({ username: 'zhangsan', roleid: 3 }), 0],
    ['an empty user id', record({ userid: '', roleid: 3 }), 0],
    ['a null user id', record({ userid: null, roleid: 3 }), 0],
    ['a field that is an object', record({ ...STUDENT, classid: { id: 11 } }), 0],
    ['a field that is a flag', record({ ...STUDENT, roleid: true }), 0],
  ])('%s: the same requests as the app sends, in its order, each once', (_name, stored, count) => {
    const app = appSends(stored);
    expect(app).toHaveLength(count);
    expect(headSends(stored)).toEqual(app);
  });

  it('any record of texts, numbers and nulls: the same requests as the app sends', () => {
    const value = fc.oneof(fc.string(), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant(null));
    const fields = fc.record(
      { userid: value, schoolId: value, classid: value, roleid: fc.oneof(value, fc.constantFrom(3, '3', 2, 6)), username: value },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fields, (fieldsOf) => {
        const stored = JSON.stringify(fieldsOf);
        expect(headSends(stored)).toEqual(appSends(stored));
      }),
      { numRuns: 150 },
    );
  });

  it('sends nothing inside the phone app, where requests go through the phone’s HTTP stack', () => {
    const head = runHead(record(STUDENT), { native: true });
    expect(head.calls).toEqual([]);
    expect(head.requests).toBeUndefined();
  });

  it('keeps each answer’s status, type and text, without reading it; a failure or its time-out is null, and the time-out aborts', async () => {
    const { calls, timers, requests } = runHead(record(STUDENT));
    expect(requests!.map((sent) => [sent.url, sent.method])).toEqual(calls.map((call) => [call.url, call.init.method]));
    expect(timers.map((timer) => timer.ms)).toEqual(
      [endpoints.showImg, endpoints.xitongmessage, endpoints.getData, endpoints.selectXinxicount].map((endpoint) => endpoint.timeoutMs),
    );
    const text = '{"a":1} <script>alert(1)</script>';
    calls[0]!.resolve({ status: 200, headers: new Headers({ 'content-type': 'text/plain' }), text: async () => text });
    calls[1]!.resolve({ status: 500, headers: new Headers(), text: async () => '' });
    calls[2]!.reject(new TypeError('fetch failed'));
    timers[3]!.fire();
    const answers = await Promise.all(requests!.map((sent) => sent.answer));
    expect(answers).toEqual([{ status: 200, contentType: 'text/plain', text }, { status: 500, contentType: null, text: '' }, null, null]);
    expect(calls[3]!.init.signal!.aborted).toBe(true);
    expect(timers.map((timer) => timer.cleared)).toEqual([true, true, true, false]);
    await Promise.resolve();
    expect(requests!.map((sent) => sent.done)).toEqual(answers);
  });
});
