/**
 * The personal centre's side of the stand-in's state: estimates, point records, the
 * complaints and praise with the school's replies and the user's read times, the
 * password and picture changes. Seeded from personal.json at every reset of the state.
 */
import { formatDateTime, placeDate } from './dates';
import type { Account, SystemMessage } from './state';
import type { Estimate, FeedbackType, PersonalFixtures } from './personalFixtures';

export interface PointRecord {
  flag: 1 | 2;
  point: number;
  /** Points after this change. */
  nowPoint: number;
  /** "yyyy-MM-dd HH:mm:ss" */
  time: string;
  remark: string;
}

/** One complaint or praise as the school keeps it. */
export interface Feedback {
  id: number;
  type: FeedbackType;
  userid: string;
  /** The sender's `roleid` as the form sent it. */
  senderType: unknown;
  name: string;
  tel: string;
  content: string;
  schoolname: string;
  source: unknown;
  /** Milliseconds since the epoch. */
  sentAt: number;
  replier: string | null;
  reply: string | null;
  replyAt: number | null;
  readAt: number | null;
}

/** The form body as the app sends it (keys of the endpoint index). */
export interface FeedbackForm {
  userid: unknown;
  content: unknown;
  type: unknown;
  name: unknown;
  schoolname: unknown;
  tel: unknown;
  source: unknown;
}

export const CONTENT_LIMIT = 500;
/** Forms kept per account and kind; a further one is refused. */
export const FEEDBACK_LIMIT = 200;
/** Longest name and phone number a form may carry. */
export const FIELD_LIMIT = 100;
/** Longest picture address that an account takes. */
export const HEAD_PATH_LIMIT = 2048;

const same = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b);

/** A value the form may carry in a short field: absent, a number, or a text of at most `FIELD_LIMIT` units. */
function shortValue(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'number' || (typeof value === 'string' && value.length <= FIELD_LIMIT);
}

/** A picture address as the login hands it out: a stored full address as it is, a path on this server after its origin. */
export function headAddress(origin: string, headPath: string): string {
  return /^https?:\/\//i.test(headPath) ? headPath : origin + headPath;
}

/** Positions 0 to 14 of the list answer; the app reads 0, 5, 6, 12, 13 and 14. */
export function positional(f: Feedback): unknown[] {
  return [
    f.id, Number(f.userid), f.senderType, f.name, f.tel, f.content, f.sentAt, f.schoolname, f.source,
    Number(f.type), f.reply === null ? '未回复' : '已回复', f.replier, f.reply, f.replyAt, f.readAt,
  ];
}

export class PersonalState {
  readonly points = new Map<string, PointRecord[]>();
  readonly feedback: Feedback[] = [];
  private nextId: number;

  constructor(
    private readonly fixtures: PersonalFixtures,
    private readonly accounts: readonly Account[],
    private readonly schoolName: string,
    private readonly now: () => Date,
    /** The system notices about points, newest first: each is a record of the history too. */
    systemMessages: readonly SystemMessage[] = [],
  ) {
    const seededAt = now();
    const users = new Set([...fixtures.points.map((p) => String(p.userid)), ...systemMessages.map((m) => String(m.userid))]);
    for (const userid of users) {
      const fixture = fixtures.points.find((p) => String(p.userid) === userid);
      const notices = systemMessages.filter((m) => String(m.userid) === userid).reverse();
      let points = fixture?.startPoints ?? 0;
      const rows: PointRecord[] = (fixture?.records ?? []).map((r) => {
        points += r.flag === 2 ? r.point : -r.point;
        return { flag: r.flag, point: r.point, nowPoint: points, time: formatDateTime(placeDate(r.at, seededAt)), remark: r.remark };
      });
      const first = notices[0];
      if (first && fixture && first.nowPoint - (first.flag === 2 ? first.point : -first.point) !== points) {
        throw new Error(`fixtures: the point records of ${userid} end at ${points}, but its system notices start from another total`);
      }
      for (const m of notices) rows.push({ flag: m.flag, point: m.point, nowPoint: m.nowPoint, time: m.time, remark: m.remark });
      this.points.set(userid, rows.reverse());
    }
    const ms = (place: Parameters<typeof placeDate>[0]): number => placeDate(place, seededAt).getTime();
    for (const f of fixtures.feedback) {
      const account = this.account(String(f.userid));
      this.feedback.push({
        id: f.id,
        type: f.type,
        userid: String(f.userid),
        senderType: account?.roleid ?? 0,
        name: account?.userName ?? '',
        tel: account?.tel ?? '',
        content: f.content,
        schoolname: schoolName,
        source: 2,
        sentAt: ms(f.at),
        replier: f.reply?.replier ?? null,
        reply: f.reply?.text ?? null,
        replyAt: f.reply ? ms(f.reply.at) : null,
        readAt: f.readAt ? ms(f.readAt) : null,
      });
    }
    this.nextId = Math.max(0, ...this.feedback.map((f) => f.id)) + 1;
  }

  account(userid: string): Account | undefined {
    return this.accounts.find((a) => same(a.userid, userid));
  }

  estimate(userid: string): Estimate | undefined {
    return this.fixtures.estimates.find((e) => same(e.userid, userid));
  }

  /** Newest first. */
  pointRecords(userid: string): PointRecord[] {
    return this.points.get(userid) ?? [];
  }

  /** The points after the newest record (a system notice's included); without records, the account's starting points or 0. */
  pointTotal(userid: string): number {
    const newest = this.pointRecords(userid)[0];
    if (newest) return newest.nowPoint;
    return this.fixtures.points.find((p) => same(p.userid, userid))?.startPoints ?? 0;
  }

  className(classid: string): string | undefined {
    return this.fixtures.classes.find((c) => same(c.classid, classid))?.className;
  }

  /** A recruiting teacher's own school name; everyone else gets the school's. */
  schoolNameOf(userid: string): string {
    return this.fixtures.recruiting.find((r) => same(r.userid, userid))?.schoolName ?? this.schoolName;
  }

  /**
   * Stores a form from a known account with content of 1 to 500 units, short name, phone
   * and school name, and a number or short text as its sender type and source; false: refused.
   */
  addFeedback(type: FeedbackType, form: FeedbackForm): boolean {
    const userid = typeof form.userid === 'number' || typeof form.userid === 'string' ? String(form.userid) : '';
    if (!this.account(userid)) return false;
    if (typeof form.content !== 'string' || form.content === '' || form.content.length > CONTENT_LIMIT) return false;
    if (typeof form.name !== 'string' || typeof form.tel !== 'string') return false;
    if (form.name.length > FIELD_LIMIT || form.tel.length > FIELD_LIMIT) return false;
    if (!shortValue(form.schoolname) || !shortValue(form.type) || !shortValue(form.source)) return false;
    if (this.feedbackOf(type, userid).length >= FEEDBACK_LIMIT) return false;
    this.feedback.push({
      id: this.nextId++,
      type,
      userid,
      senderType: form.type,
      name: form.name,
      tel: form.tel,
      content: form.content,
      schoolname: typeof form.schoolname === 'string' ? form.schoolname : '',
      source: form.source,
      sentAt: this.now().getTime(),
      replier: null,
      reply: null,
      replyAt: null,
      readAt: null,
    });
    return true;
  }

  /** One account's records of one kind, newest first. */
  feedbackOf(type: FeedbackType, userid: string): Feedback[] {
    return this.feedback
      .filter((f) => f.type === type && same(f.userid, userid))
      .sort((a, b) => b.sentAt - a.sentAt || b.id - a.id);
  }

  find(typeid: string, id: string): Feedback | undefined {
    return this.feedback.find((f) => same(f.type, typeid) && same(f.id, id));
  }

  /** The read mark of `/app/updateTBTime`; false for an unknown record. */
  markRead(typeid: string, id: string): boolean {
    const item = this.find(typeid, id);
    if (!item) return false;
    item.readAt = this.now().getTime();
    return true;
  }

  /**
   * The school writes or changes a reply. Its time is always after the user's last
   * reading, so the reply counts as unread until it is opened again.
   */
  reply(typeid: string, id: string, text: string, replier = '学校'): Feedback | undefined {
    const item = this.find(typeid, id);
    if (!item) return undefined;
    item.reply = text;
    item.replier = replier;
    item.replyAt = Math.max(this.now().getTime(), (item.readAt ?? 0) + 1);
    return item;
  }

  /** Changes the password when the current one is right and the new one isn't empty. */
  changePassword(userid: string, pwdold: string, pwd: string): boolean {
    const account = this.account(userid);
    if (!account || account.password !== pwdold || pwd === '') return false;
    account.password = pwd;
    return true;
  }

  /** Takes a new picture address for the account: an http(s) address of bounded length. */
  setHeadPath(userid: string, headPath: string): boolean {
    const account = this.account(userid);
    if (!account || headPath.length > HEAD_PATH_LIMIT || !/^https?:\/\/[^\s]+$/i.test(headPath)) return false;
    account.headPath = headPath;
    return true;
  }
}
