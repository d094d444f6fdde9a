/**
 * The user record: the logged-in account as the school server described it at login.
 * One shared object in memory, always equal to its JSON text in local storage under
 * `zlv_user`. The remembered password never lives here; it sits in the secure
 * credential store (see `Credentials`).
 */
import type { KeyValueStorage, Credentials } from '../platform/types';
import { systemClock, type Clock } from './clock';
import { hasUserId, isStudentRecord, readRecord, RECORD_FIELDS } from './storedRecord';

export const USER_KEY = 'zlv_user';

/**
 * How long a login, or a password change, waits for the secure store to take the
 * password or drop the old one. A store that stays silent (an IndexedDB opening that
 * neither succeeds nor fails) counts as one that refused.
 */
export const SECURE_STORE_LIMIT_MS = 3000;

/**
 * The stamp of the password write asked for last, in local storage. Every login and
 * every password change writes a fresh one before the secure store is asked, and the
 * secure store's entry carries the stamp and the account it was written for: an entry
 * whose stamp or account is not the current one is an older write that the secure
 * store could not replace or remove, and is never offered.
 */
export const PASSWORD_STAMP_KEY = 'zlv_password_stamp';

/** How this release writes the secure store's entry: the tag, then the JSON text of a `SecureEntry`. */
const ENTRY_TAG = 'zlv-password:';

/** What the secure store holds: the password with the stamp and the account of its write. */
export interface SecureEntry {
  password: string;
  /** Absent for a password that an earlier release stored as it is. */
  stamp?: string;
  account?: string;
}

export function secureEntryText(entry: Required<SecureEntry>): string {
  return ENTRY_TAG + JSON.stringify({ stamp: entry.stamp, account: entry.account, password: entry.password });
}

/**
 * The entry read from the secure store's text. An earlier release stored the bare
 * password; a tagged text that is not a whole entry reads as nothing.
 */
export function readSecureEntry(text: string): SecureEntry | null {
  if (!text.startsWith(ENTRY_TAG)) return { password: text };
  try {
    const value: unknown = JSON.parse(text.slice(ENTRY_TAG.length));
    if (typeof value !== 'object' || value === null) return null;
    const { stamp, account, password } = value as Record<string, unknown>;
    if (typeof stamp !== 'string' || typeof account !== 'string' || typeof password !== 'string') return null;
    return { stamp, account, password };
  } catch {
    return null;
  }
}

/** A stamp that no earlier write can share. */
function freshStamp(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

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
  return isStudentRecord(record);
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

/** The account that a remembered password belongs to: the record's login name. */
function accountOf(record: UserRecord): string {
  return record.username === undefined ? '' : String(record.username);
}

export class UserStore {
  /** The one shared record; replaced only by `store`, changed only by `setHeadPath`. */
  readonly user: UserRecord = {};

  /** Set while the record in storage still holds the password of an earlier release. */
  private legacy: LegacyPassword | null = null;

  /** The last write to the secure store; the next one starts when it has settled, so the last call wins. */
  private lastSecureWrite: Promise<unknown> = Promise.resolve();

  /** Set when the last password write failed: nothing is remembered, whatever the secure store may still hold. */
  private forgotten = false;

  /** A password that an earlier release left in the secure store, offered while it is being sealed again with a stamp. */
  private migrated: string | null = null;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly credentials: Credentials,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = systemClock,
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
    this.secureWrite(password, accountOf(record)).then(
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
   * Replaces the record after a successful login, then the remembered password. The
   * record is the login: when storage refuses it, nothing changes and the promise
   * rejects. The password only fills the login page: when the secure store refuses it,
   * or gives no answer in time, the one it held before (another account's, or the same
   * account's old one) is removed, nothing is remembered, and the promise resolves.
   */
  async store(record: UserRecord, password: string): Promise<void> {
    const ordered = orderedRecord(record as Record<string, unknown>);
    // The stamp goes first: once the record names the new account, no older entry matches.
    const stamp = this.newStamp();
    this.storage.setItem(USER_KEY, JSON.stringify(ordered));
    this.legacy = null;
    this.migrated = null;
    this.replaceInMemory(ordered as Record<string, unknown>);
    await this.remember(() => this.sealWith(stamp, password, accountOf(ordered)));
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
   * Replaces the remembered password after the server changed it; the record is not
   * touched, apart from a password that an earlier release left in it, which no longer
   * opens the account. When the secure store refuses the new password, the old one is
   * forgotten too, for the same reason: the login page then starts with an empty field.
   */
  async replacePassword(password: string): Promise<void> {
    if (this.legacy) this.dropLegacy();
    this.migrated = null;
    await this.remember(() => this.secureWrite(password, accountOf(this.user)));
  }

  /**
   * The password of the secure store's entry when its stamp is the one in local storage
   * and its account is the record's. An entry of an earlier release carries neither: it
   * was written for the account in the record, and is offered as long as no write of
   * this release has stamped local storage; it is then sealed again with a stamp, so that
   * a later start offers it only if that write went through.
   */
  async rememberedPassword(): Promise<string | null> {
    const known = this.knownPassword();
    if (known !== undefined) return known;
    const text = await this.credentials.getPassword().catch(() => null);
    // What this run learnt while the secure store was read goes first.
    const learnt = this.knownPassword();
    if (learnt !== undefined) return learnt;
    const entry = text === null ? null : readSecureEntry(text);
    const account = accountOf(this.user);
    if (!entry || account === '') return null;
    const stamp = this.readStamp();
    if (entry.stamp === undefined) {
      if (stamp !== null) return null;
      const password = entry.password;
      this.migrated = password;
      const done = () => {
        if (this.migrated === password) this.migrated = null;
      };
      this.secureWrite(password, account).then(done, done);
      return password;
    }
    return entry.stamp === stamp && entry.account === account ? entry.password : null;
  }

  /** What this run knows without asking the secure store: null once forgotten, a password on its way in, else undefined. */
  private knownPassword(): string | null | undefined {
    if (this.forgotten) return null;
    if (this.legacy) return this.legacy.password;
    return this.migrated ?? undefined;
  }

  /**
   * Writes the password; a store that refuses it, or does not answer in time, is
   * emptied rather than left holding an older one. Both steps share one time limit.
   */
  private async remember(write: () => Promise<void>): Promise<void> {
    const deadline = this.deadline();
    try {
      await deadline.race(write());
      this.forgotten = false;
    } catch {
      this.forgotten = true;
      await deadline.race(this.queueSecure(() => this.credentials.forgetPassword())).catch(() => undefined);
    } finally {
      deadline.clear();
    }
  }

  /** One time limit of `SECURE_STORE_LIMIT_MS`: `race` rejects once it has passed. */
  private deadline(): { race(work: Promise<void>): Promise<void>; clear(): void } {
    let timer = 0;
    const expired = new Promise<never>((_resolve, reject) => {
      timer = this.clock.setTimeout(() => reject(new Error('the secure store gave no answer')), SECURE_STORE_LIMIT_MS);
    });
    expired.catch(() => undefined);
    return {
      race: (work) => Promise.race([work, expired]),
      clear: () => this.clock.clearTimeout(timer),
    };
  }

  /** A fresh stamp in local storage, then the password sealed with it; rejects when either store refuses. */
  private secureWrite(password: string, account: string): Promise<void> {
    let stamp: string;
    try {
      stamp = this.newStamp();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.sealWith(stamp, password, account);
  }

  private sealWith(stamp: string, password: string, account: string): Promise<void> {
    const text = secureEntryText({ stamp, account, password });
    return this.queueSecure(() => this.credentials.setPassword(text));
  }

  /** Writes a fresh stamp to local storage, which from now on no earlier entry matches; throws when storage refuses. */
  private newStamp(): string {
    const stamp = freshStamp();
    this.storage.setItem(PASSWORD_STAMP_KEY, stamp);
    return stamp;
  }

  private readStamp(): string | null {
    try {
      return this.storage.getItem(PASSWORD_STAMP_KEY);
    } catch {
      return null;
    }
  }

  private queueSecure(change: () => Promise<void>): Promise<void> {
    const write = this.lastSecureWrite.then(change);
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
