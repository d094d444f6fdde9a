/**
 * An app context for the controllers of the messages screens: the request functions
 * are a fake server that records every call and answers only when the test says so,
 * in any order; the navigator is the real one; the pop-ups record what they were
 * asked and let the test answer confirmations. One shared log holds the requests and
 * the navigator's moves in the order in which they happened.
 */
import type { AppContext } from '../../src/app/context';
import { systemClock } from '../../src/app/clock';
import { createCounts } from '../../src/app/counts';
import { Navigator, type PageEntry } from '../../src/app/navigator';
import { createPageScope } from '../../src/app/page';
import { createSelectedStudent } from '../../src/app/selectedStudent';
import type { ZlvSource } from '../../src/app/settings';
import type { ConfirmOptions, OpenDialog } from '../../src/app/ui';
import { USER_KEY, UserStore, type UserRecord } from '../../src/app/user';
import { bootApp } from '../../src/app/startup';
import { tab1Controller } from '../../src/messages/homeController';
import { buildNoticeLists } from '../../src/messages/notices';
import { createFakePlatform, type FakePlatform } from './fakePlatform';
import type { Api, LoginOutcome } from '../../src/server/api';
import { endpointList } from '../../src/server/endpoints';
import { FakeUi, testSettings } from './app';

export type ApiName = keyof Api;

/** One request as the fake server holds it until the test settles it. */
export interface ServerCall {
  name: ApiName;
  /** The values the caller handed to the request function, without its handlers. */
  args: unknown[];
  settled: boolean;
  /** The server answers with `body` (as read from JSON); the request function reads it as the real one does. */
  answer(body: unknown): void;
  /** The request fails (time-out, refused connection, HTTP error): no result, only the completion. */
  fail(): void;
}

export class FakeServer {
  readonly calls: ServerCall[] = [];

  constructor(private readonly log: string[]) {}

  add(name: ApiName, args: unknown[], onResult?: (body: unknown) => void, done?: () => void): void {
    const dropsNull = endpointList.find((endpoint) => endpoint.fn === name)?.unlessNull ?? false;
    const call: ServerCall = {
      name,
      args,
      settled: false,
      answer(body) {
        settle();
        if (!(dropsNull && body === null)) onResult?.(body);
        done?.();
      },
      fail() {
        settle();
        done?.();
      },
    };
    const settle = (): void => {
      if (call.settled) throw new Error(`${name} was already settled`);
      call.settled = true;
    };
    this.calls.push(call);
    this.log.push(name);
  }

  /** The calls of one request function, in the order sent. */
  sent(name: ApiName): ServerCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  /** Answers every call still open with `body`, oldest first. */
  answerOpen(body: unknown): void {
    for (const call of this.calls) if (!call.settled) call.answer(body);
  }

  /** The oldest unsettled call of one request function. */
  next(name: ApiName): ServerCall {
    const call = this.calls.find((c) => c.name === name && !c.settled);
    if (!call) throw new Error(`no open ${name} request`);
    return call;
  }
}

/** Request functions with the signatures of the real ones, served by the fake server. */
export function createFakeApi(server: FakeServer): Api {
  const fake = {
    zlv_login: (username, pwd, onResult) => server.add('zlv_login', [username, pwd], (body) => onResult(body as LoginOutcome)),
    zlv_outlogin: (onResult) => server.add('zlv_outlogin', [], onResult),
    zlv_kaoqing: (period, onResult, done) => server.add('zlv_kaoqing', [period.starttime, period.endtime], onResult, done),
    zlv_jiyu: (onResult, done) => server.add('zlv_jiyu', [], onResult, done),
    zlv_pingjia: (onResult, done) => server.add('zlv_pingjia', [], onResult, done),
    zlv_kaoqingxinxi: (type, period, onResult, done) =>
      server.add('zlv_kaoqingxinxi', [type, period.starttime, period.endtime], onResult, done),
    zlv_jiyuxiangqing: (jiyutype, limit, onResult, done) => server.add('zlv_jiyuxiangqing', [jiyutype, limit], onResult, done),
    zlv_course: (pcid, onResult, done) => server.add('zlv_course', [pcid], onResult, done),
    zlv_coursepinjia: (coursedicid, onResult, done) => server.add('zlv_coursepinjia', [coursedicid], onResult, done),
    showImg: (onResult) => server.add('showImg', [], onResult),
    selectXinxicount: (onResult) => server.add('selectXinxicount', [], onResult),
    // The real function sorts the groups into the four lists and hands over only a non-empty list.
    getData: (onResult, done) =>
      server.add(
        'getData',
        [],
        (body) => {
          const lists = buildNoticeLists(body);
          if (lists) onResult(lists);
        },
        done,
      ),
    // Tests answer the detail with its text, the body itself.
    getDongtaiDatile: (noticeid, onResult, done) =>
      server.add('getDongtaiDatile', [noticeid], (body) => onResult(body as string), done),
    zlv_updateAppTime: (noticeGroupId, done) => server.add('zlv_updateAppTime', [noticeGroupId], undefined, done),
    zlv_xitongmessage: (onResult, done) => server.add('zlv_xitongmessage', [], onResult, done),
    xitongmessagePage: (pageNo, pageSize, onResult, done) =>
      server.add('xitongmessagePage', [pageNo, pageSize], onResult, done),
    zlv_updateTime: (id) => server.add('zlv_updateTime', [id]),
    saveToken: (token) => server.add('saveToken', [token]),
    versionCheck: (onResult) => server.add('versionCheck', [], onResult),
    storeLookup: (onResult) => server.add('storeLookup', [], onResult),
  } satisfies Partial<Api>;
  // The requests of the messages screens; the tests built on this fake call no others.
  return fake as Api;
}

/** The recording pop-ups; a confirmation is answered once, and closing it answers "cancel" as the real one does. */
export class MessagesUi extends FakeUi {
  readonly closed: ConfirmOptions[] = [];
  private readonly answered = new Set<ConfirmOptions>();

  override confirm(options: ConfirmOptions): OpenDialog {
    super.confirm(options);
    return {
      close: () => {
        this.closed.push(options);
        this.settle(options, false);
      },
    };
  }

  /** The user answers confirmation `index` (0 is the first opened): true for the ok button. */
  answer(index: number, ok: boolean): void {
    const options = this.confirms[index];
    if (!options) throw new Error(`no confirmation #${index}`);
    this.settle(options, ok);
  }

  private settle(options: ConfirmOptions, ok: boolean): void {
    if (this.answered.has(options)) return;
    this.answered.add(options);
    options.onAnswer(ok);
  }
}

export const STUDENT: UserRecord = {
  userid: 301,
  username: 'stu301',
  schoolId: 12,
  schoolName: '示范中学',
  userName: '李明',
  roleid: 3,
  rolename: '学生',
  classid: 45,
};

export const TEACHER: UserRecord = { ...STUDENT, userid: 88, username: 'tea88', roleid: 2, rolename: '教师' };

export interface MessagesAppOptions {
  /** The stored user record; none when null. */
  record?: UserRecord | null;
  source?: ZlvSource;
}

export interface MessagesApp {
  ctx: AppContext;
  server: FakeServer;
  platform: FakePlatform;
  ui: MessagesUi;
  nav: Navigator;
  /** Request names and navigator moves ("forward /tab/message", "root /tab/tab1", ...), in order. */
  log: string[];
}

export function createMessagesApp(options: MessagesAppOptions = {}): MessagesApp {
  const record = options.record === undefined ? STUDENT : options.record;
  const platform = createFakePlatform();
  if (record) platform.storage.setItem(USER_KEY, JSON.stringify(record));
  const users = new UserStore(platform.storage, platform.credentials);
  users.load();
  const log: string[] = [];
  const server = new FakeServer(log);
  const nav = new Navigator();
  nav.onMove((move) => log.push(`${move.direction} ${move.to.path}`));
  const ui = new MessagesUi();
  const ctx: AppContext = {
    settings: { ...testSettings(), ZLV_SOURCE: options.source ?? 2 },
    users,
    api: createFakeApi(server),
    platform,
    nav,
    ui,
    clock: systemClock,
    counts: createCounts(),
    news: { noticeid: undefined, title: '', content: '' },
    home: { refresh: null },
    chrome: { tabBarHidden: false, topBarHidden: false },
    selected: createSelectedStudent(),
  };
  bootApp(ctx, () => undefined);
  log.length = 0;
  return { ctx, server, platform, ui, nav, log };
}

/**
 * The first route, as the start page takes it: the home page is built (its controller
 * runs) and then attached, which delivers its first page-enter.
 */
export function showHome(app: MessagesApp): { home: ReturnType<typeof tab1Controller>; entry: PageEntry } {
  app.nav.goRoot('tab.tab1');
  const entry = app.nav.current() as PageEntry;
  const scope = createPageScope({ entry, nav: app.nav, clock: app.ctx.clock });
  const home = tab1Controller(app.ctx, scope);
  scope.attach();
  return { home, entry };
}

/** A notice group as `/app/newNoticeAjax` sends it. */
export function noticeGroup(id: number | string, type: number, sendtime: string, notices: Record<string, unknown>[] = []) {
  return { noticeGroupid: id, noticeType: { noticeTypeid: type }, sendtime, notices };
}
