/**
 * The user record: the logged-in account as the school server described it at login.
 * One shared object in memory, always equal to its JSON text in local storage under
 * `zlv_user`. The remembered password never lives here; it sits in the secure
 * credential store (see `Credentials`).
 */
import type { KeyValueStorage, Credentials } from '../platform/types';
import { parseObject } from './json';

export const USER_KEY = 'zlv_user';

export type Id = number | string;

/** Fields in the order in which they are stored. */
export interface UserRecord {
  userid?: Id;
  username?: string;
  schoolId?: Id;
  schoolName?: string;
  userName?: string;
  tel?: string;
  roleid?: number | string;
  rolename?: string;
  stuNum?: string;
  classid?: Id;
  headPath?: string;
  banzhuren?: string | null;
  banzhurentel?: string | null;
}

export const USER_FIELDS = [
  'userid', 'username', 'schoolId', 'schoolName', 'userName', 'tel', 'roleid',
  'rolename', 'stuNum', 'classid', 'headPath', 'banzhuren', 'banzhurentel',
] as const satisfies readonly (keyof UserRecord)[];

/** A record with its fields in stored order; unknown fields are dropped. */
export function orderedRecord(source: Record<string, unknown>): UserRecord {
  const out: Record<string, unknown> = {};
  for (const field of USER_FIELDS) {
    if (field in source) out[field] = source[field];
  }
  return out as UserRecord;
}

/**
 * A record's field holds a text, a finite number or null. Anything else (an object,
 * which may not even turn into text, a list, a flag) makes the whole record unusable.
 */
function isFieldValue(value: unknown): boolean {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** Whether every field of the record that is present holds a text, a number or null. */
function hasUsableFields(source: Record<string, unknown>): boolean {
  return USER_FIELDS.every((field) => !(field in source) || source[field] === undefined || isFieldValue(source[field]));
}

/** What a login may store: usable fields and a user id, so that the app starts logged in. */
export function isCompleteRecord(record: UserRecord): boolean {
  return hasUsableFields(record as Record<string, unknown>) && isLoggedIn(record);
}

export function isLoggedIn(record: UserRecord): boolean {
  return record.userid !== undefined && record.userid !== null && String(record.userid) !== '';
}

/** Student accounts have `roleid` 3; every other value is a teacher account. */
export function isStudent(record: UserRecord): boolean {
  return String(record.roleid) === '3';
}

export class UserStore {
  /** The one shared record; replaced only by `store`, changed only by `setHeadPath`. */
  readonly user: UserRecord = {};

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly credentials: Credentials,
  ) {}

  /**
   * Reads `zlv_user`. An absent or invalid record, or one with a field that is not a
   * text, a number or null, reads as empty, silently. A record written by an earlier
   * release still carries `password`: it moves into the secure store and the record
   * is written again without it.
   */
  load(): UserRecord {
    const parsed = this.readStored();
    this.replaceInMemory(parsed ?? {});
    if (parsed && 'password' in parsed) {
      const legacy = parsed.password;
      delete parsed.password;
      this.replaceInMemory(parsed);
      this.storage.setItem(USER_KEY, JSON.stringify(parsed));
      if (typeof legacy === 'string' && legacy !== '') {
        void this.credentials.setPassword(legacy).catch(() => undefined);
      }
    }
    return this.user;
  }

  isLoggedIn(): boolean {
    return isLoggedIn(this.user);
  }

  /** The record as stored now, read afresh; an absent or invalid entry reads as empty. The shared record is left as it is. */
  stored(): UserRecord {
    return (this.readStored() ?? {}) as UserRecord;
  }

  /** The stored entry when it is a record whose fields are usable, else null. */
  private readStored(): Record<string, unknown> | null {
    const text = this.storage.getItem(USER_KEY);
    const stored = text === null ? null : parseObject(text);
    return stored && hasUsableFields(stored) ? stored : null;
  }

  /**
   * Replaces the record and the remembered password after a successful login, both or
   * neither: when either cannot be stored (storage full, credential store failing) the
   * previous record stays in storage and in memory, and the promise rejects.
   */
  async store(record: UserRecord, password: string): Promise<void> {
    const ordered = orderedRecord(record as Record<string, unknown>);
    const previous = this.storage.getItem(USER_KEY);
    this.storage.setItem(USER_KEY, JSON.stringify(ordered));
    try {
      await this.credentials.setPassword(password);
    } catch (error) {
      if (previous === null) this.storage.removeItem(USER_KEY);
      else this.storage.setItem(USER_KEY, previous);
      throw error;
    }
    this.replaceInMemory(ordered as Record<string, unknown>);
  }

  setHeadPath(headPath: string): void {
    this.user.headPath = headPath;
    this.storage.setItem(USER_KEY, JSON.stringify(this.user));
  }

  replacePassword(password: string): Promise<void> {
    return this.credentials.setPassword(password);
  }

  rememberedPassword(): Promise<string | null> {
    return this.credentials.getPassword().catch(() => null);
  }

  private replaceInMemory(source: Record<string, unknown>): void {
    const target = this.user as Record<string, unknown>;
    for (const key of Object.keys(target)) delete target[key];
    Object.assign(target, source);
  }
}
