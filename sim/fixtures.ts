/**
 * The fixture files of the stand-in (school, accounts, notices, system messages),
 * read and checked once at start. A fixture that doesn't fit fails loudly with the
 * file and the place.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatePlace } from './dates';
import type { Rgb } from './png';
import { loadPersonal, type PersonalFixtures } from './personalFixtures';

/**
 * Resolved against this module's own URL, so the default folder stays the same whatever directory
 * the process is started from.
 */
export const DEFAULT_FIXTURES_DIR = fileURLToPath(new URL('./fixtures/', import.meta.url));

export interface PictureSpec {
  path: string;
  width: number;
  height: number;
  from: Rgb;
  to: Rgb;
}

export interface Banner {
  ggimageid: number;
  ggimage: string;
  title: string;
}

export interface AccountFixture {
  userid: number;
  username: string;
  password: string;
  /** false: the login answers "no permission". */
  permitted: boolean;
  userName: string;
  tel: string;
  roleid: number;
  rolename: string;
  /**
   * Null covers both a key left out of the file and a key set to null; the loader folds the two
   * together here, unlike the teacher fields below.
   */
  stuNum: string | null;
  classid: number | null;
  /** Path of the picture on the stand-in; answered as a full address. */
  headPath: string;
  /** Absent keys stay absent in the login answer. */
  teacherName?: string | null;
  teacherTel?: string | null;
}

export interface NoticeFixture {
  noticeid: number;
  paixu: number;
  /** "{server}" stands for the stand-in's address. */
  zhishiTitle: string;
  imgurl?: string;
  /** School news: the detail's formatted text. */
  detail?: string;
}

/**
 * A group without `classid` or `userid` has no such key at all after loading, so code that picks
 * groups by class or account can test for the key or for undefined.
 */
export interface NoticeGroupFixture {
  noticeGroupid: number;
  noticeTypeid: number;
  /** 1 students' notices, 2 teachers'. */
  sendObject: number[];
  /** Class announcements: the class they go to. */
  classid?: number;
  /** Personal notices: the account they go to. */
  userid?: number;
  /** Accounts that have already read the group. */
  readBy: number[];
  at: DatePlace;
  notices: NoticeFixture[];
}

export interface SystemMessageFixture {
  sedniosid: number;
  at: DatePlace;
  /** 1 penalty, 2 reward. */
  flag: 1 | 2;
  point: number;
  remark: string;
  read: boolean;
}

export interface SystemMessagesOfUser {
  userid: number;
  /** Points before the oldest message. */
  startPoints: number;
  messages: SystemMessageFixture[];
}

export interface Fixtures {
  school: { schoolId: number; schoolName: string };
  banners: Banner[];
  pictures: PictureSpec[];
  accounts: AccountFixture[];
  /**
   * Keyed by text, as JSON object keys are, while a group carries its `noticeTypeid` as a number;
   * a plain property lookup turns the number into the matching text.
   */
  noticeTypes: Record<string, string>;
  groups: NoticeGroupFixture[];
  systemMessages: SystemMessagesOfUser[];
  personal: PersonalFixtures;
}

type Obj = Record<string, unknown>;

/**
 * Holds nothing but the file name for its messages, so one reader serves a whole file. Callers
 * pass the place of the enclosing object as `where` and the methods append the key, which gives
 * errors such as "fixture accounts.json, accounts[2].tel: expected a text".
 */
export class Reader {
  constructor(private readonly file: string) {}

  /**
   * The `never` return type does work here: after `if (bad) this.fail(...)` the type checker
   * treats the rest of the method as reached only by a value that passed, so the methods below can
   * return `v` without a cast.
   */
  fail(where: string, what: string): never {
    throw new Error(`fixture ${this.file}, ${where}: ${what}`);
  }

  obj(value: unknown, where: string): Obj {
    // `typeof` answers 'object' for null and for arrays too, so both have to be excluded by name
    // before the cast below holds.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) this.fail(where, 'expected an object');
    return value as Obj;
  }

  list(o: Obj, key: string, where: string): unknown[] {
    const v = o[key];
    // A missing key reads as undefined and fails here like any other wrong value, so a list can't
    // be left out by accident. An empty list passes.
    if (!Array.isArray(v)) this.fail(`${where}.${key}`, 'expected a list');
    return v;
  }

  num(o: Obj, key: string, where: string): number {
    const v = o[key];
    // JSON has no way to write NaN, but a literal too large for a double, such as 1e999, parses to
    // Infinity; the finite test stops that.
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(`${where}.${key}`, 'expected a number');
    return v;
  }

  str(o: Obj, key: string, where: string): string {
    const v = o[key];
    // Only the type is checked: an empty text passes, and a number in the file is refused rather
    // than converted.
    if (typeof v !== 'string') this.fail(`${where}.${key}`, 'expected a text');
    return v;
  }

  bool(o: Obj, key: string, where: string): boolean {
    const v = o[key];
    if (typeof v !== 'boolean') this.fail(`${where}.${key}`, 'expected true or false');
    return v;
  }

  /** A key that may be absent; present, it holds `kind` or null. */
  optional<T extends 'string' | 'number'>(o: Obj, key: string, kind: T, where: string): (T extends 'string' ? string : number) | null | undefined {
    // Asks for the key itself, not its value, so the caller gets three distinct answers: undefined
    // for no key, null for a key set to null, and the value otherwise.
    if (!(key in o)) return undefined;
    const v = o[key];
    if (v !== null && typeof v !== kind) this.fail(`${where}.${key}`, `expected a ${kind} or null`);
    // Comparing `typeof v` with a variable doesn't narrow the type, so the cast states what the
    // line above has just checked.
    return v as (T extends 'string' ? string : number) | null;
  }

  numbers(o: Obj, key: string, where: string): number[] {
    // `list` checks the container and this step checks the entries, so a bad entry is reported
    // with its index, for example "groups[0].readBy[3]".
    return this.list(o, key, where).map((v, i) => {
      if (typeof v !== 'number') this.fail(`${where}.${key}[${i}]`, 'expected a number');
      return v;
    });
  }

  /**
   * Reads the `at` object inside `o`, not `o` itself. The first key found decides the form, in the
   * order daysAgo, earlierThisYear, yearsAgo, and the keys of the other forms are then ignored.
   * `time` is required in every form, `date` only beside yearsAgo. Both are checked to be text,
   * and their format is not looked at here.
   */
  place(o: Obj, where: string): DatePlace {
    const at = this.obj(o.at, `${where}.at`);
    const time = this.str(at, 'time', `${where}.at`);
    if ('daysAgo' in at) return { daysAgo: this.num(at, 'daysAgo', `${where}.at`), time };
    if ('earlierThisYear' in at) return { earlierThisYear: this.num(at, 'earlierThisYear', `${where}.at`), time };
    if ('yearsAgo' in at) {
      return { yearsAgo: this.num(at, 'yearsAgo', `${where}.at`), date: this.str(at, 'date', `${where}.at`), time };
    }
    return this.fail(`${where}.at`, 'expected daysAgo, earlierThisYear or yearsAgo');
  }

  colour(o: Obj, key: string, where: string): Rgb {
    const text = this.str(o, key, where);
    // Takes exactly six hex digits in either case after the #, so the short form #fff is refused.
    const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
    if (!m) this.fail(`${where}.${key}`, 'expected a colour #rrggbb');
    // The three groups aren't optional in the pattern, so a match has all of them. "#ff8000" gives
    // [255, 128, 0].
    return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
  }
}

/**
 * Synchronous, and typed unknown so that callers have to pass the result through a Reader before
 * using it. A missing file or broken JSON throws the error of `readFileSync` or `JSON.parse`
 * directly, before any Reader check runs.
 */
export function readJson(dir: string, file: string): unknown {
  return JSON.parse(readFileSync(join(dir, file), 'utf8')) as unknown;
}

/**
 * Returns three of the keys of Fixtures, which `loadFixtures` spreads into its result; a key added
 * here must not clash with those of the other loaders.
 */
function loadSchool(dir: string): Pick<Fixtures, 'school' | 'banners' | 'pictures'> {
  const r = new Reader('school.json');
  const root = r.obj(readJson(dir, 'school.json'), 'root');
  const school = r.obj(root.school, 'school');
  return {
    school: { schoolId: r.num(school, 'schoolId', 'school'), schoolName: r.str(school, 'schoolName', 'school') },
    banners: r.list(root, 'banners', 'root').map((v, i) => {
      const b = r.obj(v, `banners[${i}]`);
      const where = `banners[${i}]`;
      return { ggimageid: r.num(b, 'ggimageid', where), ggimage: r.str(b, 'ggimage', where), title: r.str(b, 'title', where) };
    }),
    pictures: r.list(root, 'pictures', 'root').map((v, i) => {
      const where = `pictures[${i}]`;
      const p = r.obj(v, where);
      return {
        path: r.str(p, 'path', where),
        width: r.num(p, 'width', where),
        height: r.num(p, 'height', where),
        from: r.colour(p, 'from', where),
        to: r.colour(p, 'to', where),
      };
    }),
  };
}

function loadAccounts(dir: string): AccountFixture[] {
  const r = new Reader('accounts.json');
  const root = r.obj(readJson(dir, 'accounts.json'), 'root');
  return r.list(root, 'accounts', 'root').map((v, i) => {
    const where = `accounts[${i}]`;
    const a = r.obj(v, where);
    // `optional` gives undefined for an absent key and null for an explicit null; the `?? null` on
    // stuNum and classid joins the two, while a value of 0 or an empty text is kept.
    const account: AccountFixture = {
      userid: r.num(a, 'userid', where),
      username: r.str(a, 'username', where),
      password: r.str(a, 'password', where),
      permitted: r.bool(a, 'permitted', where),
      userName: r.str(a, 'userName', where),
      tel: r.str(a, 'tel', where),
      roleid: r.num(a, 'roleid', where),
      rolename: r.str(a, 'rolename', where),
      stuNum: r.optional(a, 'stuNum', 'string', where) ?? null,
      classid: r.optional(a, 'classid', 'number', where) ?? null,
      headPath: r.str(a, 'headPath', where),
    };
    const teacherName = r.optional(a, 'teacherName', 'string', where);
    const teacherTel = r.optional(a, 'teacherTel', 'string', where);
    // Assigned only when the file has the key, because assigning undefined would still create the
    // property. An explicit null passes this test and is kept as null.
    if (teacherName !== undefined) account.teacherName = teacherName;
    if (teacherTel !== undefined) account.teacherTel = teacherTel;
    return account;
  });
}

function loadNotices(dir: string): Pick<Fixtures, 'noticeTypes' | 'groups'> {
  const r = new Reader('notices.json');
  const root = r.obj(readJson(dir, 'notices.json'), 'root');
  const types = r.obj(root.types, 'types');
  const noticeTypes: Record<string, string> = {};
  // The keys are free, but each value must be text; a bad one is reported by its key, for example
  // "types.3: expected a text".
  for (const key of Object.keys(types)) noticeTypes[key] = r.str(types, key, 'types');
  const groups = r.list(root, 'groups', 'root').map((v, i): NoticeGroupFixture => {
    const where = `groups[${i}]`;
    const g = r.obj(v, where);
    // `readBy` is the one list that may be left out, and then nobody has read the group.
    // `sendObject` and `notices` must be present, though they may be empty.
    const group: NoticeGroupFixture = {
      noticeGroupid: r.num(g, 'noticeGroupid', where),
      noticeTypeid: r.num(g, 'noticeTypeid', where),
      sendObject: r.numbers(g, 'sendObject', where),
      readBy: 'readBy' in g ? r.numbers(g, 'readBy', where) : [],
      at: r.place(g, where),
      notices: r.list(g, 'notices', where).map((nv, j): NoticeFixture => {
        // Carries the group's place as well, so a fault deep in the file is still found from the
        // message: "groups[0].notices[2].paixu".
        const nw = `${where}.notices[${j}]`;
        const n = r.obj(nv, nw);
        const notice: NoticeFixture = {
          noticeid: r.num(n, 'noticeid', nw),
          paixu: r.num(n, 'paixu', nw),
          zhishiTitle: r.str(n, 'zhishiTitle', nw),
        };
        // Since the test is for the key, `"imgurl": null` is not taken as absent: it reaches `str`
        // and fails. To have no picture, leave the key out.
        if ('imgurl' in n) notice.imgurl = r.str(n, 'imgurl', nw);
        if ('detail' in n) notice.detail = r.str(n, 'detail', nw);
        return notice;
      }),
    };
    // The same rule as for the optional notice fields: left out is fine, null is an error.
    if ('classid' in g) group.classid = r.num(g, 'classid', where);
    if ('userid' in g) group.userid = r.num(g, 'userid', where);
    return group;
  });
  return { noticeTypes, groups };
}

function loadSystemMessages(dir: string): SystemMessagesOfUser[] {
  const r = new Reader('system-messages.json');
  const root = r.obj(readJson(dir, 'system-messages.json'), 'root');
  return r.list(root, 'users', 'root').map((v, i) => {
    const where = `users[${i}]`;
    const u = r.obj(v, where);
    return {
      userid: r.num(u, 'userid', where),
      startPoints: r.num(u, 'startPoints', where),
      messages: r.list(u, 'messages', where).map((mv, j): SystemMessageFixture => {
        const mw = `${where}.messages[${j}]`;
        const m = r.obj(mv, mw);
        const flag = r.num(m, 'flag', mw);
        // The `return` is for the type checker: `r` has no declared type, so a bare call of `fail`
        // wouldn't end the branch for it, and `flag` would stay a plain number instead of 1 | 2.
        if (flag !== 1 && flag !== 2) return r.fail(`${mw}.flag`, 'expected 1 or 2');
        return {
          sedniosid: r.num(m, 'sedniosid', mw),
          at: r.place(m, mw),
          flag,
          point: r.num(m, 'point', mw),
          remark: r.str(m, 'remark', mw),
          read: r.bool(m, 'read', mw),
        };
      }),
    };
  });
}

/**
 * Reads the files anew on each call, so two calls share no objects. The first misfit throws, so a
 * caller gets a complete Fixtures or nothing. `loadPersonal` lives in a module that imports Reader
 * and readJson back from this one; that circle works because neither module uses the other's
 * exports until a loader is called, so keep such uses out of top-level code.
 */
export function loadFixtures(dir: string = DEFAULT_FIXTURES_DIR): Fixtures {
  return {
    ...loadSchool(dir),
    accounts: loadAccounts(dir),
    ...loadNotices(dir),
    systemMessages: loadSystemMessages(dir),
    personal: loadPersonal(dir),
  };
}
