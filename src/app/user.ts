/**
 * The user record: the logged-in account as the school server described it at login.
 * One shared object in memory, always equal to its JSON text in local storage under
 * `zlv_user`. The remembered password never lives here; it sits in the secure
 * credential store (see `Credentials`).
 */
import type { KeyValueStorage, Credentials } from '../platform/types';
import { hasUserId, readRecord, RECORD_FIELDS } from './storedRecord';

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

export const USER_FIELDS = RECORD_FIELDS satisfies readonly (keyof UserRecord)[];

/** A record with its fields in stored order; unknown fields are dropped. */
export function orderedRecord(source: Record<string, unknown>): UserRecord {
  const out: Record<string, unknown> = {};
  for (const field of USER_FIELDS) {
    if (Object.hasOwn(source, field)) out[field] = source[field];
  }
  return out as UserRecord;
}

/** Whether every field of the record that is present holds a text, a number or null. */
function hasUsableFields(source: Record<string, unknown>): boolean {
  return readRecord(source, USER_FIELDS) !== null;
}

/** What a login may store: usable fields and a user id, so that the app starts logged in. */
export function isCompleteRecord(record: UserRecord): boolean {
  return hasUsableFields(record as Record<string, unknown>) && isLoggedIn(record);
}

export function isLoggedIn(record: UserRecord): boolean {
  return hasUserId(record);
}

/** Student accounts have `roleid` 3; every other value is a teacher account. */
export function isStudent(record: UserRecord): boolean {
  return String(record.roleid) === '3';
}

/**
 * The record with `field` set to `value`: a field that is already there keeps its
 * place, a new one goes where the record table puts it, and every other field stays
 * where it was.
 */
function withField(record: Record<string, unknown>, field: (typeof USER_FIELDS)[number], value: unknown): Record<string, unknown> {
  const entries = Object.entries(record);
  const at = entries.findIndex(([key]) => key === field);
  if (at >= 0) entries[at] = [field, value];
  else {
    const later = new Set<string>(USER_FIELDS.slice(USER_FIELDS.indexOf(field) + 1));
    const before = entries.findIndex(([key]) => later.has(key));
    entries.splice(before < 0 ? entries.length : before, 0, [field, value]);
  }
  // Entries become members of their own, whatever their names (`__proto__` too).
  return Object.fromEntries(entries);
}

/** A password that an earlier release kept in the record, on its way into the secure store. */
interface LegacyPassword {
  password: string;
  /** The stored record as it is until the move is confirmed: with its `password` field. */
  stored: Record<string, unknown>;
}

export class UserStore {
  /** The one shared record; replaced only by `store`, changed only by `setHeadPath`. */
  readonly user: UserRecord = {};

  /** Set while the record in storage still holds the password of an earlier release. */
  private legacy: LegacyPassword | null = null;

  /** The last write to the secure store; the next one starts when it has settled, so the last call wins. */
  private lastSecureWrite: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly credentials: Credentials,
  ) {}

  /**
   * Reads `zlv_user`. An absent or invalid record, or one with a field that is not a
   * text, a number or null, reads as empty, silently. A record written by an earlier
   * release still carries `password`: it moves into the secure store, and only once the
   * secure store has taken it is the record written again without it. Until then, and
   * for good when the secure store fails, the stored record keeps it (the next start
   * tries again) and it is the remembered password.
   */
  load(): UserRecord {
    this.legacy = null;
    const parsed = this.readStored();
    if (!parsed || !('password' in parsed)) {
      this.replaceInMemory(parsed ?? {});
      return this.user;
    }
    const { password, ...record } = parsed;
    this.replaceInMemory(record);
    if (typeof password !== 'string' || password === '') {
      this.writeQuietly(record);
      return this.user;
    }
    const legacy: LegacyPassword = { password, stored: parsed };
    this.legacy = legacy;
    this.secureWrite(password).then(
      () => {
        if (this.legacy === legacy) this.dropLegacy();
      },
      () => undefined,
    );
    return this.user;
  }

  isLoggedIn(): boolean {
    return isLoggedIn(this.user);
  }

  /** The record as stored now, read afresh; an absent or invalid entry reads as empty. The shared record is left as it is. */
  stored(): UserRecord {
    const { password: _legacy, ...record } = this.readStored() ?? {};
    return record as UserRecord;
  }

  /** The stored entry when it is a record whose fields are usable, else null. */
  private readStored(): Record<string, unknown> | null {
    return readRecord(this.storage.getItem(USER_KEY), USER_FIELDS);
  }

  /**
   * Replaces the record and the remembered password after a successful login, both or
   * neither: when either cannot be stored (storage full, credential store failing) the
   * previous record stays in storage and in memory, and the promise rejects.
   */
  async store(record: UserRecord, password: string): Promise<void> {
    const ordered = orderedRecord(record as Record<string, unknown>);
    const previous = this.storage.getItem(USER_KEY);
    const legacy = this.legacy;
    this.storage.setItem(USER_KEY, JSON.stringify(ordered));
    this.legacy = null;
    try {
      await this.secureWrite(password);
    } catch (error) {
      if (previous === null) this.storage.removeItem(USER_KEY);
      else this.storage.setItem(USER_KEY, previous);
      this.legacy = legacy;
      throw error;
    }
    this.replaceInMemory(ordered as Record<string, unknown>);
  }

  /**
   * Sets `headPath` in storage and then in memory; every other field keeps its place in
   * the stored text, and a record without the field gets it where the table puts it.
   */
  setHeadPath(headPath: string): void {
    const next = withField(this.user as Record<string, unknown>, 'headPath', headPath);
    const stored = this.legacy ? withField(this.legacy.stored, 'headPath', headPath) : next;
    this.storage.setItem(USER_KEY, JSON.stringify(stored));
    if (this.legacy) this.legacy.stored = stored;
    this.replaceInMemory(next);
  }

  /**
   * Replaces the remembered password; the record is not touched, apart from a password
   * that an earlier release left in it, which the new one supersedes.
   */
  async replacePassword(password: string): Promise<void> {
    await this.secureWrite(password);
    if (this.legacy) this.dropLegacy();
  }

  rememberedPassword(): Promise<string | null> {
    if (this.legacy) return Promise.resolve(this.legacy.password);
    return this.credentials.getPassword().catch(() => null);
  }

  private secureWrite(password: string): Promise<void> {
    const write = this.lastSecureWrite.then(() => this.credentials.setPassword(password));
    this.lastSecureWrite = write.catch(() => undefined);
    return write;
  }

  /** The secure store holds the password now: the record is written without the earlier release's field. */
  private dropLegacy(): void {
    if (this.writeQuietly(this.user as Record<string, unknown>)) this.legacy = null;
  }

  /** Writes the record; a storage that refuses leaves the stored text as it was. */
  private writeQuietly(record: Record<string, unknown>): boolean {
    try {
      this.storage.setItem(USER_KEY, JSON.stringify(record));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The shared object takes the members of `source` as members of its own; a member named
   * `__proto__` stays a member, as assigning it would set the object's prototype.
   */
  private replaceInMemory(source: Record<string, unknown>): void {
    const target = this.user as Record<string, unknown>;
    for (const key of Object.keys(target)) delete target[key];
    for (const [key, value] of Object.entries(source)) {
      Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
    }
  }
}
