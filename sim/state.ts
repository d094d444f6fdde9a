/**
 * The stand-in's in-memory state, seeded from the fixtures. Dates are placed when the
 * state is seeded (at start and at every reset). Ids and values from requests are
 * compared by their text, as the school server does.
 */
import { formatDateTime, placeDate } from './dates';
import type { AccountFixture, Banner, Fixtures, NoticeFixture } from './fixtures';
import { PersonalState } from './personalState';

export interface Account extends AccountFixture {
  /** Mutable: a password change decides what logs in next. */
  password: string;
}

export interface NoticeGroup {
  noticeGroupid: number;
  noticeTypeid: number;
  noticeTypename: string;
  sendObject: number[];
  classid?: number;
  userid?: number;
  /** "yyyy-MM-dd HH:mm:ss" */
  sendtime: string;
  notices: NoticeFixture[];
}

export interface SystemMessage {
  userid: number;
  sedniosid: number;
  sendTime: string;
  time: string;
  remark: string;
  flag: 1 | 2;
  point: number;
  /** Points after this change. */
  nowPoint: number;
  /** The student's current points total. */
  pointTotal: number;
}

export type LoginOutcome = { code: 1; account: Account } | { code: 2 } | { code: 3 };

/** Unread counts in the answer's order: system, school announcements, news, class, personal. */
export type UnreadCounts = [number, number, number, number, number];

const SEND_DELAY_MS = 3 * 60 * 1000;

/** Longest registration id that `/unsb/saveToken` keeps (the push services' own are far shorter). */
export const TOKEN_LIMIT = 256;
/** Registration ids kept per account: its newest devices. */
export const TOKENS_PER_ACCOUNT = 8;
/** Logouts kept: the newest ones. */
export const LOGOUT_LIMIT = 200;

const same = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b);

function byTimeDesc<T>(items: Array<{ item: T; at: Date; id: number }>): T[] {
  return items.sort((a, b) => b.at.getTime() - a.at.getTime() || b.id - a.id).map((x) => x.item);
}

export class SimState {
  accounts: Account[] = [];
  /** Newest first. */
  groups: NoticeGroup[] = [];
  /** `${userid}|${noticeGroupid}` of every group read by that account. */
  readGroups = new Set<string>();
  /** Newest first. */
  systemMessages: SystemMessage[] = [];
  /** `sedniosid` of every system message marked read. */
  readSystemMessages = new Set<string>();
  /** Registration id → the userid that saved it last; oldest first. */
  tokens = new Map<string, string>();
  logouts: Array<{ userid: string; time: string }> = [];
  /** Pictures stored by the upload server, by version folder ("L" or "S") and file name. */
  uploads = new Map<string, { data: Buffer; contentType: string }>();
  banners: Banner[] = [];
  readonly school: Fixtures['school'];
  /** The personal centre: estimates, points, feedback with replies, password and picture changes. */
  personal!: PersonalState;
  /**
   * Whether a registration id is one the push channel made and keeps (its streams open only
   * for the page that made it): such a device stays saved for its account however many
   * other ids are saved after it.
   */
  registered: (token: string) => boolean = () => false;

  constructor(
    private readonly fixtures: Fixtures,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.school = fixtures.school;
    this.reset();
  }

  /** Back to the fixtures, with the dates placed anew. */
  reset(): void {
    const f = this.fixtures;
    const now = this.now();
    this.banners = f.banners.map((b) => ({ ...b }));
    this.accounts = f.accounts.map((a) => ({ ...a }));
    this.groups = byTimeDesc(
      f.groups.map((g) => {
        const at = placeDate(g.at, now);
        const group: NoticeGroup = {
          noticeGroupid: g.noticeGroupid,
          noticeTypeid: g.noticeTypeid,
          noticeTypename: f.noticeTypes[String(g.noticeTypeid)] ?? '',
          sendObject: [...g.sendObject],
          sendtime: formatDateTime(at),
          notices: g.notices.map((n) => ({ ...n })),
        };
        if (g.classid !== undefined) group.classid = g.classid;
        if (g.userid !== undefined) group.userid = g.userid;
        return { item: group, at, id: g.noticeGroupid };
      }),
    );
    this.readGroups = new Set(f.groups.flatMap((g) => g.readBy.map((u) => `${u}|${g.noticeGroupid}`)));
    this.systemMessages = byTimeDesc(
      f.systemMessages.flatMap((user) => {
        const placed = user.messages
          .map((m) => ({ m, at: placeDate(m.at, now) }))
          .sort((a, b) => a.at.getTime() - b.at.getTime() || a.m.sedniosid - b.m.sedniosid);
        let points = user.startPoints;
        const rows = placed.map(({ m, at }) => {
          points += m.flag === 2 ? m.point : -m.point;
          const row: SystemMessage = {
            userid: user.userid,
            sedniosid: m.sedniosid,
            sendTime: formatDateTime(new Date(at.getTime() + SEND_DELAY_MS)),
            time: formatDateTime(at),
            remark: m.remark,
            flag: m.flag,
            point: m.point,
            nowPoint: points,
            pointTotal: 0,
          };
          return { item: row, at, id: m.sedniosid };
        });
        for (const r of rows) r.item.pointTotal = points;
        return rows;
      }),
    );
    this.readSystemMessages = new Set(
      f.systemMessages.flatMap((u) => u.messages.filter((m) => m.read).map((m) => String(m.sedniosid))),
    );
    this.tokens = new Map();
    this.logouts = [];
    this.uploads = new Map();
    this.personal = new PersonalState(f.personal, this.accounts, this.school.schoolName, this.now, this.systemMessages);
  }

  login(username: string, pwd: string): LoginOutcome {
    const account = this.accounts.find((a) => a.username === username);
    if (!account || account.password !== pwd) return { code: 3 };
    return account.permitted ? { code: 1, account } : { code: 2 };
  }

  account(userid: string): Account | undefined {
    return this.accounts.find((a) => same(a.userid, userid));
  }

  /** Records the logout of a known account, keeping the newest `LOGOUT_LIMIT`. */
  logout(userid: string, time: Date): void {
    const account = this.account(userid);
    if (!account) return;
    this.logouts.push({ userid: String(account.userid), time: formatDateTime(time) });
    if (this.logouts.length > LOGOUT_LIMIT) this.logouts.splice(0, this.logouts.length - LOGOUT_LIMIT);
  }

  bannersOf(schoolid: string): Banner[] {
    return same(this.school.schoolId, schoolid) ? this.banners : [];
  }

  /**
   * The groups that a notice request with these values gets: those sent to the
   * audience (1 students, 2 teachers); class announcements only of that class,
   * personal notices only of that account.
   */
  visibleGroups(sendObject: string, userid: string, classid: string): NoticeGroup[] {
    return this.groups.filter((g) => {
      if (!g.sendObject.some((s) => same(s, sendObject))) return false;
      if (g.noticeTypeid === 3) return same(g.classid, classid);
      if (g.noticeTypeid === 4) return same(g.userid, userid);
      return true;
    });
  }

  /** Marks a group read for an account that sees it; false (nothing kept) when either id names nothing. */
  markGroupRead(userid: string, noticeGroupid: string): boolean {
    const account = this.account(userid);
    if (!account) return false;
    const audience = account.roleid === 3 ? '1' : '2';
    const group = this.visibleGroups(audience, String(account.userid), String(account.classid)).find((g) => same(g.noticeGroupid, noticeGroupid));
    if (!group) return false;
    this.readGroups.add(`${account.userid}|${group.noticeGroupid}`);
    return true;
  }

  unreadCounts(userid: string): UnreadCounts {
    const counts: UnreadCounts = [0, 0, 0, 0, 0];
    const account = this.account(userid);
    if (!account) return counts;
    counts[0] = this.systemMessagesOf(userid).filter((m) => !this.readSystemMessages.has(String(m.sedniosid))).length;
    const audience = account.roleid === 3 ? '1' : '2';
    for (const g of this.visibleGroups(audience, userid, String(account.classid))) {
      if (g.noticeTypeid >= 1 && g.noticeTypeid <= 4 && !this.readGroups.has(`${userid}|${g.noticeGroupid}`)) {
        counts[g.noticeTypeid]++;
      }
    }
    return counts;
  }

  /** The news item's detail, or undefined for an unknown id. */
  noticeDetail(noticeid: string): string | undefined {
    for (const g of this.groups) {
      const notice = g.notices.find((n) => same(n.noticeid, noticeid));
      if (notice?.detail !== undefined) return notice.detail;
    }
    return undefined;
  }

  systemMessagesOf(userid: string): SystemMessage[] {
    return this.systemMessages.filter((m) => same(m.userid, userid));
  }

  /** Marks the system messages of these ids read; ids of no message are passed over. */
  markSystemMessagesRead(ids: readonly string[]): void {
    const wanted = new Set(ids);
    for (const m of this.systemMessages) if (wanted.has(String(m.sedniosid))) this.readSystemMessages.add(String(m.sedniosid));
  }

  /**
   * Keeps a registration id of up to `TOKEN_LIMIT` characters for a known account, as its
   * newest; an account keeps the push channel's registrations saved for it (each device is
   * saved for one account, the one it named last) and the `TOKENS_PER_ACCOUNT` newest of
   * its other ids, so that ids anyone may send never push a listening device out.
   * False: refused, nothing kept.
   */
  saveToken(userid: string, token: string): boolean {
    const account = this.account(userid);
    if (!account || token.length > TOKEN_LIMIT) return false;
    // A device without a registration id yet: taken, and nothing to keep.
    if (token === '') return true;
    const owner = String(account.userid);
    this.tokens.delete(token);
    this.tokens.set(token, owner);
    const loose = this.tokensOf(owner).filter((t) => !this.registered(t));
    for (const old of loose.slice(0, Math.max(0, loose.length - TOKENS_PER_ACCOUNT))) this.tokens.delete(old);
    return true;
  }

  /** The registration ids last saved for that account, oldest first. */
  tokensOf(userid: string): string[] {
    return [...this.tokens].filter(([, owner]) => owner === userid).map(([token]) => token);
  }
}
