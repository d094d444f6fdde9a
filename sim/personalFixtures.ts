/**
 * personal.json: what the school keeps for the personal centre — class names, the
 * recruiting teachers' school names, score estimates, point records and the complaints
 * and praise already sent, with their replies.
 */
import type { DatePlace } from './dates';
import { Reader, readJson } from './fixtures';
import { FEEDBACK_TYPES } from '../src/personal/feedback';

/** Shown unchanged by the app: numbers or text. */
export type Shown = number | string;

export interface Estimate {
  userid: number;
  wenhuafen: Shown;
  zhuanyefen: Shown;
  mubiao: string;
  jieguo: string;
}

/**
 * The same fields as a system message without its id and read mark, so both kinds of change can
 * stand in one history.
 */
export interface PointRecordFixture {
  at: DatePlace;
  /** 1 penalty, 2 reward. */
  flag: 1 | 2;
  point: number;
  remark: string;
}

export interface PointsOfUser {
  userid: number;
  /** Points before the oldest record. */
  startPoints: number;
  /**
   * Oldest first: the changes before the account's system notices about points, which
   * follow them in the history (the notices' own starting points are where these end).
   */
  records: PointRecordFixture[];
}

/**
 * Derived from the values of FEEDBACK_TYPES, so a type added there is accepted here and by the
 * loader's check without further change.
 */
export type FeedbackType = (typeof FEEDBACK_TYPES)[keyof typeof FEEDBACK_TYPES];

/**
 * `reply` and `readAt` exist as keys only when the file has them. A reply is complete or absent:
 * text, time and replier are all required.
 */
export interface FeedbackFixture {
  type: FeedbackType;
  id: number;
  userid: number;
  content: string;
  at: DatePlace;
  reply?: { text: string; at: DatePlace; replier: string };
  readAt?: DatePlace;
}

export interface PersonalFixtures {
  classes: { classid: number; className: string }[];
  recruiting: { userid: number; schoolName: string }[];
  estimates: Estimate[];
  points: PointsOfUser[];
  feedback: FeedbackFixture[];
}

type Obj = Record<string, unknown>;

/**
 * A number is returned as it is, with no conversion to text; everything else goes through `str`,
 * which accepts text and reports the rest, a missing key included.
 */
function shown(r: Reader, o: Obj, key: string, where: string): Shown {
  const v = o[key];
  return typeof v === 'number' ? v : r.str(o, key, where);
}

/**
 * Called by `loadFixtures` and bound by the same rule: the first entry that doesn't fit throws,
 * and no partial result is returned.
 */
export function loadPersonal(dir: string): PersonalFixtures {
  const r = new Reader('personal.json');
  const root = r.obj(readJson(dir, 'personal.json'), 'root');
  // Reads a root list whose entries must be objects. It hands `read` the checked object together
  // with its place, such as "estimates[1]", so a bad field is reported as "estimates[1].mubiao".
  const each = <T>(key: string, read: (o: Obj, where: string) => T): T[] =>
    r.list(root, key, 'root').map((v, i) => read(r.obj(v, `${key}[${i}]`), `${key}[${i}]`));
  // Widened to plain strings, because `includes` on the narrower type would not accept a text that
  // hasn't been checked yet.
  const types: readonly string[] = Object.values(FEEDBACK_TYPES);
  return {
    classes: each('classes', (o, w) => ({ classid: r.num(o, 'classid', w), className: r.str(o, 'className', w) })),
    recruiting: each('recruiting', (o, w) => ({ userid: r.num(o, 'userid', w), schoolName: r.str(o, 'schoolName', w) })),
    estimates: each('estimates', (o, w) => ({
      userid: r.num(o, 'userid', w),
      wenhuafen: shown(r, o, 'wenhuafen', w),
      zhuanyefen: shown(r, o, 'zhuanyefen', w),
      mubiao: r.str(o, 'mubiao', w),
      jieguo: r.str(o, 'jieguo', w),
    })),
    points: each('points', (o, w) => ({
      userid: r.num(o, 'userid', w),
      startPoints: r.num(o, 'startPoints', w),
      records: r.list(o, 'records', w).map((v, j): PointRecordFixture => {
        const rw = `${w}.records[${j}]`;
        const p = r.obj(v, rw);
        const flag = r.num(p, 'flag', rw);
        // Returning the call lets the type checker narrow `flag` to 1 | 2 for the object built
        // below.
        if (flag !== 1 && flag !== 2) return r.fail(`${rw}.flag`, 'expected 1 or 2');
        return { at: r.place(p, rw), flag, point: r.num(p, 'point', rw), remark: r.str(p, 'remark', rw) };
      }),
    })),
    feedback: each('feedback', (o, w) => {
      // The file writes the type as a number while the constants are texts, so 2 becomes "2"
      // before it is compared.
      const type = String(r.num(o, 'type', w));
      // Has to come before the item is built, since the cast to FeedbackType there relies on this
      // check.
      if (!types.includes(type)) return r.fail(`${w}.type`, `expected one of ${types.join(', ')}`);
      const item: FeedbackFixture = {
        type: type as FeedbackType,
        id: r.num(o, 'id', w),
        userid: r.num(o, 'userid', w),
        content: r.str(o, 'content', w),
        at: r.place(o, w),
      };
      // A key set to null is not the same as no key: it gets here and `obj` refuses it. Leave the
      // key out for a record without a reply.
      if ('reply' in o) {
        const reply = r.obj(o.reply, `${w}.reply`);
        item.reply = { text: r.str(reply, 'text', `${w}.reply`), at: r.place(reply, `${w}.reply`), replier: r.str(reply, 'replier', `${w}.reply`) };
      }
      // `place` reads the `at` key of the object it is given, so the value of `readAt` is wrapped
      // in one to fit.
      if ('readAt' in o) item.readAt = r.place({ at: o.readAt }, w);
      return item;
    }),
  };
}
