/*
 * Checks the endpoint index against two tables written out by hand, so a change to a path, an
 * overlay, a failure report, a null rule or a query key must be made in both places. Every row of
 * the first table is run twice over: against a local server that answers null, and against a fetch
 * that never answers. `run` logs the effects of one request, and `failureReport` works out which
 * lines a failure should add. The second table covers the query keys of all endpoints, and the
 * last test lets the type checker guard the same keys at the call sites.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../src/app/clock';
import { request, type RequestDeps } from '../../src/server/core';
import { endpoints, type EndpointName } from '../../src/server/endpoints';
import type { Send } from '../../src/server/send';
import { json, startServer, type TestServer } from '../support/server';

const LOADING = 'show 努力加载中...';
/**
 * The two messages differ only in punctuation and a few characters, so they must stay exact: the
 * log then tells which report an endpoint uses.
 */
const TOASTS = {
  connection: ['toast 连接服务器超时,请稍后再试'],
  list: ['toast 连接服务器超时，请稍后重试。'],
  silent: [],
} as const;

/** How a failure shows: a toast, nothing, the toast only on the home tab, or the login's own handler. */
type Report = keyof typeof TOASTS | 'home' | 'login';

/** Each school endpoint: name in the index, path, overlay, failure report, "unless null". */
const INDEX: [EndpointName, string, boolean, Report, boolean][] = [
  ['login', '/loginAjax', true, 'login', false],
  ['outlogin', '/outloginAjax', true, 'connection', true],
  ['updatePwd', '/userpwdAjax', true, 'connection', true],
  ['updateHeadPath', '/app/updateAppHeadPath', false, 'connection', false],
  ['showImg', '/app/homeggimageAjax2', false, 'connection', false],
  ['selectXinxicount', '/unsb/selectXinxiCount', false, 'silent', false],
  ['getData', '/app/newNoticeAjax', false, 'home', false],
  ['getDongtaiDatile', '/app/noticeContentAjax', true, 'connection', false],
  ['updateAppTime', '/unsb/updateAppRecTime', false, 'silent', false],
  ['xitongmessage', '/app/xitongmessage', false, 'connection', true],
  ['xitongmessagePage', '/app/xitongmessage', false, 'list', false],
  ['updateTime', '/app/updateTime', true, 'connection', true],
  ['saveToken', '/unsb/saveToken', false, 'connection', false],
  ['kaoqing', '/app/countKaoqinAjax', true, 'connection', true],
  ['jiyu', '/app/jiyuAjax', true, 'connection', true],
  ['pingjia', '/app/stuCoursedicAjax', true, 'connection', true],
  ['kaoqingxinxi', '/app/kaoqinXqAjax', true, 'connection', true],
  ['jiyuxiangqing', '/app/queryjiyuXqNew', true, 'connection', true],
  ['course', '/app/stuCoursedicNextAjax', true, 'connection', true],
  ['coursepinjia', '/app/coursediczhishiAjax', true, 'connection', true],
  ['kebiao', '/app/kebiaoAjax', true, 'connection', true],
  ['ssstudent', '/app/ssstudent', true, 'connection', true],
  ['stuYugu', '/app/yuguAjax', true, 'connection', true],
  ['xuefen', '/app/managePoint', true, 'connection', true],
  ['banji', '/app/stuBanji', true, 'connection', true],
  ['sschoolName', '/app/sschoolName', true, 'connection', true],
  ['addtousu', '/app/tousuAjax', true, 'connection', true],
  ['biaoyang', '/app/biaoyangAjax', true, 'connection', true],
  ['queryTousuList', '/app/queryTousulist', false, 'silent', false],
  ['queryBioayanglist', '/app/queryBioayanglist', false, 'silent', false],
  ['updateReadTime', '/app/updateTBTime', false, 'silent', false],
  ['pointDetail', '/app/pointDetail', false, 'list', false],
  ['version', '/version.jsp', false, 'silent', false],
];

let server: TestServer;
beforeAll(async () => {
  // One fixed answer is enough for the whole table, because null is the value on which the "unless
  // null" endpoints part from the others.
  server = await startServer(() => json(null));
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The log is returned at once, while the request is still running, so a test can inspect it midway
 * and await `done` later. The input is empty; only the endpoint's own settings shape the outcome.
 */
function run(name: EndpointName, options: { path?: string; fetch?: typeof fetch } = {}) {
  const log: string[] = [];
  const deps: RequestDeps = {
    serverUrl: server.url,
    uploadUrl: `${server.url}/ajaxUpload`,
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    clock: systemClock,
    overlay: { show: (text) => log.push(`show ${text}`), hide: () => log.push('hide') },
    toast: (text) => log.push(`toast ${text}`),
    currentPath: () => options.path ?? '/tab/tab4',
  };
  const done = new Promise<void>((resolve) => {
    request(deps, endpoints[name], {}, {
      onResult: (answer) => log.push(`result ${JSON.stringify(answer)}`),
      onFailure: () => log.push('failure'),
      onComplete: () => {
        log.push('complete');
        resolve();
      },
    });
  });
  return { log, done };
}

/**
 * Stands in for a silent server: the promise rejects only when the request aborts it, so the
 * time-out is the sole way to the failure path.
 */
const hanging: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

function failureReport(report: Report, path: string): string[] {
  if (report === 'login') return ['failure'];
  // The same failure gives a toast on '/tab/tab1' and nothing on '/tab/list', the two paths that
  // the time-out test goes through.
  if (report === 'home') return path === '/tab/tab1' ? [...TOASTS.connection] : [];
  return [...TOASTS[report]];
}

it('the index holds every school endpoint of the table and no other', () => {
  // Endpoints of other hosts, such as `upload` and `storeLookup`, have no row in the table and are
  // filtered out. Both lists are sorted, so the order of rows is free.
  const school = (Object.keys(endpoints) as EndpointName[]).filter((name) => endpoints[name].host === 'school');
  expect(school.sort()).toEqual(INDEX.map(([name]) => name).sort());
});

describe.each(INDEX)('%s (%s)', (name, path, overlay, report, unlessNull) => {
  // On the null answer both lines are expected; just before a time-out only the first one, which
  // is what `slice(0, 1)` takes. For an endpoint without an overlay both are empty.
  const shown = overlay ? [LOADING, 'hide'] : [];

  it(`answers the JSON value null ${unlessNull ? 'with nothing' : 'by handing it over'}, without a message`, async () => {
    // All rows share one server, so without this the paths of earlier requests would be compared
    // too.
    server.received.length = 0;
    const { log, done } = run(name);
    await done;
    expect(server.received.map((got) => got.path)).toEqual([path]);
    expect(log).toEqual([...shown, ...(unlessNull ? [] : ['result null']), 'complete']);
  });

  // The head picture's path is the one exception with ten seconds; a new endpoint with its own
  // limit needs a case here.
  const timeout = name === 'updateHeadPath' ? 10000 : 5000;
  it.each(['/tab/tab1', '/tab/list'])(`times out after ${timeout} ms, on %s, and reports it`, async (current) => {
    // `setImmediate` is left real because the wait below uses it to let pending callbacks run
    // before the log is read.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { log, done } = run(name, { path: current, fetch: hanging });
    vi.advanceTimersByTime(timeout - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(shown.slice(0, 1));
    vi.advanceTimersByTime(1);
    await done;
    expect(log).toEqual([...shown, ...failureReport(report, current), 'complete']);
  });
});

/** The query keys of every endpoint, in the order sent, written out apart from the index. */
const KEYS: Record<EndpointName, string[]> = {
  login: ['source', 'onlyId', 'version'],
  outlogin: ['userid'],
  updatePwd: ['userid', 'pwd', 'pwdold'],
  upload: [],
  updateHeadPath: ['userid', 'headPath'],
  showImg: ['schoolid', 'roleid'],
  selectXinxicount: ['userid'],
  getData: ['sendObject', 'userid', 'sendtime', 'classsid'],
  getDongtaiDatile: ['noticeid'],
  updateAppTime: ['userid', 'noticeGroupId'],
  xitongmessage: ['userid', 'pageNo', 'pageSize'],
  xitongmessagePage: ['userid', 'pageNo', 'pageSize'],
  updateTime: ['id'],
  saveToken: ['userid', 'token'],
  kaoqing: ['userid', 'starttime', 'endtime'],
  jiyu: ['userid'],
  pingjia: ['userid'],
  kaoqingxinxi: ['userid', 'type', 'starttime', 'endtime'],
  jiyuxiangqing: ['userid', 'jiyutype', 'limit'],
  course: ['userid', 'schoolid', 'pcid'],
  coursepinjia: ['userid', 'coursedicid'],
  kebiao: ['classid'],
  ssstudent: ['userid', 'roleid'],
  stuYugu: ['userid'],
  xuefen: ['userid'],
  banji: ['classid'],
  sschoolName: ['userid'],
  addtousu: [],
  biaoyang: [],
  queryTousuList: ['userId'],
  queryBioayanglist: ['userId'],
  updateReadTime: ['id', 'typeid'],
  pointDetail: ['userid', 'pageNo', 'pageSize'],
  version: [],
  storeLookup: [],
};

it('the index sends the query keys of each endpoint in their order', () => {
  // The inner lists are compared in order, while the order of endpoints in the object doesn't
  // matter. As `KEYS` is a Record over all endpoint names, a new endpoint without an entry is
  // already a type error.
  const sent = Object.fromEntries((Object.keys(endpoints) as EndpointName[]).map((name) => [name, [...endpoints[name].query]]));
  expect(sent).toEqual(KEYS);
});

it('a request function cannot send a query key its endpoint does not have', () => {
  // The stub does nothing, because the real check is made by the compiler: an expected error that
  // doesn't occur is itself an error. Vitest runs the file without checking types, so a separate
  // type check is needed for these lines to count.
  const send: Send = () => undefined;
  // @ts-expect-error "useri" is not a query key of outlogin
  send('outlogin', { useri: 5 });
  // @ts-expect-error a query without its endpoint's key
  send('outlogin', {});
  // The correct call carries no expected error, so it shows that the type accepts valid keys and
  // doesn't simply refuse everything.
  send('outlogin', { userid: 5 });
  expect(KEYS.outlogin).toEqual(['userid']);
});
