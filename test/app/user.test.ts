import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { recordFromLogin } from '../../src/account/login';
import {
  isLoggedIn,
  isStudent,
  readSecureEntry,
  SECURE_STORE_LIMIT_MS,
  USER_KEY,
  UserStore,
  type UserRecord,
} from '../../src/app/user';
import type { Credentials } from '../../src/platform/types';
import { FakeCredentials, FakeStorage } from '../support/fakePlatform';

/** Lets every pending promise callback run. */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The record's fields in their stored order. */
const FIELD_ORDER = [
  'userid', 'username', 'schoolId', 'schoolName', 'userName', 'tel', 'roleid',
  'rolename', 'stuNum', 'classid', 'headPath', 'banzhuren', 'banzhurentel',
];

/**
 * The fields stand in the same order as in FIELD_ORDER, so JSON.stringify(RECORD) is itself the
 * exact text expected in storage.
 */
const RECORD: UserRecord = {
  userid: 1001,
  username: 'zhang_san',
  schoolId: 12,
  schoolName: '第一中学',
  userName: '张三',
  tel: '13800000000',
  roleid: 3,
  rolename: '学生',
  stuNum: 'S2024001',
  classid: '301',
  headPath: 'http://img.example/h/1.png',
  banzhuren: '班主任(李老师)',
  banzhurentel: '13900000000',
};

/**
 * With null the key stays absent, which is a different case from an empty text. The record is not
 * loaded here, so each test decides when load() runs.
 */
function storeWith(text: string | null) {
  const storage = new FakeStorage();
  const credentials = new FakeCredentials();
  if (text !== null) storage.setItem(USER_KEY, text);
  return { storage, credentials, users: new UserStore(storage, credentials) };
}

describe('reading the record', () => {
  // The last row is valid JSON, but parsing it gives a string that merely looks like a record, and
  // it must not be parsed a second time.
  it.each<[string, string | null]>([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '{userid: 1'],
    ['a JSON array', '[{"userid":1}]'],
    ['a JSON number', '42'],
    ['the JSON value null', 'null'],
    ['a JSON text', '"{\\"userid\\":1}"'],
  ])('a stored record that is %s reads as empty and not logged in', (_case, text) => {
    const { users, storage } = storeWith(text);
    expect(users.load()).toEqual({});
    expect(users.isLoggedIn()).toBe(false);
    // Reading must not repair or delete what it cannot use, so the text has to be the same
    // afterwards.
    expect(storage.getItem(USER_KEY)).toBe(text);
  });

  // One field of the wrong type rejects the whole record, even though the other fields are valid.
  // The first row is the harshest: turning an object whose toString is 0 into a string throws a
  // TypeError.
  it.each<[string, Record<string, unknown>]>([
    ['an object userid', { ...RECORD, userid: { toString: 0 } }],
    ['an object roleid', { ...RECORD, roleid: {} }],
    ['a list classid', { ...RECORD, classid: [301] }],
    ['a flag schoolId', { ...RECORD, schoolId: true }],
    ['an object headPath', { ...RECORD, headPath: { url: 'x' } }],
  ])('a stored record with %s reads as no record, and the text stays', (_case, stored) => {
    const text = JSON.stringify(stored);
    const { users, storage } = storeWith(text);
    expect(users.load()).toEqual({});
    expect(users.isLoggedIn()).toBe(false);
    expect(storage.getItem(USER_KEY)).toBe(text);
  });

  it('reads a stored record as it is', () => {
    const { users } = storeWith(JSON.stringify(RECORD));
    expect(users.load()).toEqual(RECORD);
    expect(users.isLoggedIn()).toBe(true);
  });

  it('moves the password of an earlier release into the credential store and writes the record without it', async () => {
    const legacy = { userid: 7, username: 'li', password: 'p&ss 中', roleid: 3, headPath: '/h.png' };
    const { users, storage, credentials } = storeWith(JSON.stringify(legacy));
    const user = users.load();
    // load() has already returned the record, but the move of the password ends in promise
    // callbacks, which need a turn to run before storage is compared.
    await flush();
    expect(credentials.password).toBe('p&ss 中');
    expect(storage.getItem(USER_KEY)).toBe('{"userid":7,"username":"li","roleid":3,"headPath":"/h.png"}');
    expect(user).toEqual({ userid: 7, username: 'li', roleid: 3, headPath: '/h.png' });
    expect(users.isLoggedIn()).toBe(true);
  });
});

/** A secure store whose writes take effect only when the test settles them. */
class HeldCredentials implements Credentials {
  /** The text that the store holds. */
  entry: string | null = null;
  /** Each write asked for, with the password in its text. */
  readonly writes: { password: string | undefined; settle(ok: boolean): void }[] = [];

  /** The password in what the store holds; set, a bare password as an earlier release stored it. */
  get password(): string | null {
    return this.entry === null ? null : (readSecureEntry(this.entry)?.password ?? null);
  }

  set password(password: string | null) {
    this.entry = password;
  }

  getPassword(): Promise<string | null> {
    return Promise.resolve(this.entry);
  }

  setPassword(entry: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.writes.push({
        password: readSecureEntry(entry)?.password,
        settle: (ok) => {
          if (!ok) return reject(new Error('keystore unavailable'));
          this.entry = entry;
          resolve();
        },
      });
    });
  }

  async forgetPassword(): Promise<void> {
    this.entry = null;
  }

  /** Settles the write that was asked for `index`-th (0 = first). */
  async settle(index: number, ok: boolean): Promise<void> {
    // Gives the code under test time to ask for the write, which may itself happen only in a
    // promise callback, for example after an earlier write has ended.
    await flush();
    const write = this.writes[index];
    if (!write) throw new Error(`no secure write ${index} was asked for`);
    write.settle(ok);
    // Lets the follow-up work of the settled write finish, so the caller can compare storage
    // straight away.
    await flush();
  }
}

describe('the password of an earlier release, both or neither', () => {
  const LEGACY = { userid: 7, username: 'li', password: 'p&ss 中', roleid: 3, classid: 301, headPath: '/h.png' };
  const LEGACY_TEXT = JSON.stringify(LEGACY);
  // Taking the password out this way keeps the order of the other fields, so
  // JSON.stringify(WITHOUT) is the exact text expected once the move is done.
  const { password: _moved, ...WITHOUT } = LEGACY;

  // Stands for one start of the app. The old record is written only into storage that has none, so
  // a second call with the same storage acts as a restart and sees what the first run left. Unless
  // a secure store is passed in, each start gets a new, empty one.
  function legacyStart(storage = new FakeStorage(), credentials = new HeldCredentials()) {
    if (storage.getItem(USER_KEY) === null) storage.setItem(USER_KEY, LEGACY_TEXT);
    const users = new UserStore(storage, credentials);
    users.load();
    return { users, storage, credentials };
  }

  it('keeps the record with its password until the secure store has taken it, then writes it without', async () => {
    const { users, storage, credentials } = legacyStart();
    await flush();
    expect(credentials.writes.map((write) => write.password)).toEqual(['p&ss 中']);
    expect(storage.getItem(USER_KEY)).toBe(LEGACY_TEXT);
    expect(users.user).toEqual(WITHOUT);
    // The secure store still holds null here because its write is pending, yet the login page must
    // be given the password already.
    expect(await users.rememberedPassword()).toBe('p&ss 中');
    await credentials.settle(0, true);
    expect(storage.getItem(USER_KEY)).toBe(JSON.stringify(WITHOUT));
    expect(credentials.password).toBe('p&ss 中');
    expect(await users.rememberedPassword()).toBe('p&ss 中');
  });

  it('a failing secure store leaves the record as it was: the login page still gets the password, and the next start tries again', async () => {
    const storage = new FakeStorage();
    const first = legacyStart(storage);
    await first.credentials.settle(0, false);
    expect(storage.getItem(USER_KEY)).toBe(LEGACY_TEXT);
    // The secure store never took the password, so the answer cannot come from there. Giving null
    // would make the user type it again although it is still stored.
    expect(await first.users.rememberedPassword()).toBe('p&ss 中');

    // Only the storage is carried over. The new secure store is empty, so this start depends on
    // the password that is still in the record.
    const second = legacyStart(storage);
    expect(await second.users.rememberedPassword()).toBe('p&ss 中');
    await second.credentials.settle(0, true);
    expect(storage.getItem(USER_KEY)).toBe(JSON.stringify(WITHOUT));
    expect(second.credentials.password).toBe('p&ss 中');
  });

  it.each<[string, boolean]>([
    ['before the secure store took the password', false],
    ['after the secure store took it, before the app heard so', true],
  ])('the app closing %s: the next start still has the password', async (_case, taken) => {
    const storage = new FakeStorage();
    const credentials = new HeldCredentials();
    legacyStart(storage, credentials);
    await flush();
    if (taken) credentials.password = 'p&ss 中';
    // In both cases the old text must still be there, because the rewrite waits for the answer of
    // the secure store and that answer never came.
    expect(storage.getItem(USER_KEY)).toBe(LEGACY_TEXT);

    const restarted = legacyStart(storage, new HeldCredentials());
    expect(restarted.users.user).toEqual(WITHOUT);
    expect(await restarted.users.rememberedPassword()).toBe('p&ss 中');
    await restarted.credentials.settle(0, true);
    expect(storage.getItem(USER_KEY)).toBe(JSON.stringify(WITHOUT));
    expect(restarted.credentials.password).toBe('p&ss 中');
  });

  it('a picture change while the move is pending keeps the password in the stored text, and the move then drops only it', async () => {
    const { users, storage, credentials } = legacyStart();
    users.setHeadPath('/L/new.png');
    // Only the picture value differs from the old text. Had the password been dropped here,
    // closing the app before the move ended would lose it.
    expect(storage.getItem(USER_KEY)).toBe(LEGACY_TEXT.replace('"/h.png"', '"/L/new.png"'));
    await credentials.settle(0, true);
    // The finished move must write the record as it is now. Writing the one read at load would
    // bring back '/h.png' and undo the picture change.
    expect(storage.getItem(USER_KEY)).toBe(JSON.stringify({ ...WITHOUT, headPath: '/L/new.png' }));
  });

  it('a login while the move is pending: the late answer leaves the new record, and the new password is the one kept', async () => {
    const { users, storage, credentials } = legacyStart();
    // Not awaited yet, because the promise can end only after its secure write is settled below;
    // waiting here would hang. Write 0 is the move of the old password and write 1 belongs to the
    // login.
    const stored = users.store({ userid: 9, username: 'wang', roleid: 3 }, 'new-pass');
    await credentials.settle(0, true);
    await credentials.settle(1, true);
    await stored;
    // The move succeeded after the login had begun, and its follow-up must not put user 7 back
    // over user 9.
    expect(storage.getItem(USER_KEY)).toBe('{"userid":9,"username":"wang","roleid":3}');
    expect(credentials.password).toBe('new-pass');
    expect(await users.rememberedPassword()).toBe('new-pass');
  });

  it('a password change while the move is pending supersedes the old password, also when the move fails', async () => {
    const storage = new FakeStorage();
    const { users, credentials } = legacyStart(storage);
    const changed = users.replacePassword('changed');
    await credentials.settle(0, false);
    await credentials.settle(1, true);
    await changed;
    // The old password has to leave the record even though its own move failed. Otherwise the next
    // start would move 'p&ss 中' again and overwrite 'changed'.
    expect(storage.getItem(USER_KEY)).toBe(JSON.stringify(WITHOUT));
    expect(await users.rememberedPassword()).toBe('changed');
    const restarted = legacyStart(storage, credentials);
    await flush();
    // The restart uses the same storage and secure store and asks for no third write, since the
    // record no longer holds a password to move.
    expect(credentials.writes).toHaveLength(2);
    expect(await restarted.users.rememberedPassword()).toBe('changed');
  });
});

describe('writing the record', () => {
  it('stores every field in the order of the record table and drops unknown fields', async () => {
    const { users, storage, credentials } = storeWith(null);
    // The fields are reversed and an unknown one is added, so the right order in storage can come
    // only from the store itself, not from the object passed in.
    const scrambled = Object.fromEntries([...Object.entries(RECORD)].reverse().concat([['sessionId', 'x']]));
    await users.store(scrambled as UserRecord, 'new-pass');
    // JSON.parse keeps the order of such text keys, so the key list shows the order in which the
    // fields were written.
    expect(Object.keys(JSON.parse(storage.getItem(USER_KEY) ?? '{}') as object)).toEqual(FIELD_ORDER);
    expect(storage.getItem(USER_KEY)).toBe(JSON.stringify(RECORD));
    expect(credentials.password).toBe('new-pass');
  });

  it('keeps null in the class teacher fields', async () => {
    const { users, storage } = storeWith(null);
    await users.store({ ...RECORD, banzhuren: null, banzhurentel: null }, 'p');
    // Null must be written out and not left away like a missing field. The pattern is tied to the
    // end of the text, so both fields must also be the last ones.
    expect(storage.getItem(USER_KEY)).toMatch(/"banzhuren":null,"banzhurentel":null}$/);
  });

  it('changes only headPath in the stored text on a picture change', () => {
    const before = JSON.stringify(RECORD);
    const { users, storage } = storeWith(before);
    users.load();
    users.setHeadPath('/upload/new head.png');
    expect(storage.getItem(USER_KEY)).toBe(before.replace('"http://img.example/h/1.png"', '"/upload/new head.png"'));
    expect(users.user.headPath).toBe('/upload/new head.png');
  });

  it('a picture change keeps the table order also for a login answer that lacked fields, in the same run and after a restart', async () => {
    // This is the shape of a login answer, with the role nested and the teacher under other names;
    // recordFromLogin turns it into record fields before the store sees it.
    const bean: Record<string, unknown> = {
      userid: 1009, schoolId: 12, schoolName: '第一中学', userName: '王小明', tel: '13800000000',
      roledic: { roleid: 3, rolename: '学生' }, stuNum: 'S2024009', classid: 301,
      headPath: '/upload/L/old.png', teacherName: '李老师', teacherTel: '13900000000',
    };
    // userid is present in every run. Any subset of the other fields may be missing, and the
    // property is tried for many such subsets, with and without a restart.
    const optional = Object.keys(bean).filter((key) => key !== 'userid');
    await fc.assert(
      fc.asyncProperty(fc.subarray(optional), fc.boolean(), async (missing, restart) => {
        const answer = Object.fromEntries(Object.entries(bean).filter(([key]) => !missing.includes(key)));
        const storage = new FakeStorage();
        const credentials = new FakeCredentials();
        let users = new UserStore(storage, credentials);
        await users.store(recordFromLogin(answer, 'wang_1'), 'p');
        // After a restart the record comes back from the stored text, otherwise it is the object
        // left in memory by store(). The order must hold on both ways.
        if (restart) {
          users = new UserStore(storage, credentials);
          users.load();
        }
        const before = JSON.parse(storage.getItem(USER_KEY) ?? '') as Record<string, unknown>;
        users.setHeadPath('/upload/L/new.png');
        const text = storage.getItem(USER_KEY) ?? '';
        const after = JSON.parse(text) as Record<string, unknown>;
        const keys = Object.keys(after);
        // The expected order is the full field list reduced to the fields present. A record stored
        // without headPath is the telling case: the new field must go into its own place before
        // banzhuren, not to the end.
        expect(keys).toEqual(FIELD_ORDER.filter((field) => keys.includes(field)));
        expect(after).toEqual({ ...before, headPath: '/upload/L/new.png' });
        // Comparing texts and not objects also checks that the record in memory has the same field
        // order as the stored one.
        expect(JSON.stringify(users.user)).toBe(text);
      }),
    );
  });

  it('a password change leaves the stored record untouched', async () => {
    const before = JSON.stringify(RECORD);
    const { users, storage, credentials } = storeWith(before);
    users.load();
    await users.replacePassword('changed');
    expect(storage.getItem(USER_KEY)).toBe(before);
    expect(credentials.password).toBe('changed');
  });

  it('keeps one shared object in memory through load, store and picture change, equal to the stored text', async () => {
    const { users, storage } = storeWith(JSON.stringify({ ...RECORD, password: 'old' }));
    // The reference is taken before the first load. Code that keeps it would show an old user if
    // any later step put a new object in its place instead of changing this one.
    const shared = users.user;
    users.load();
    expect(users.user).toBe(shared);
    expect(shared).not.toHaveProperty('password');
    await users.store({ userid: 2, username: 'teacher', roleid: 6 }, 'p');
    expect(users.user).toBe(shared);
    // Filling the object in place must also remove what the new record lacks: schoolId, headPath
    // and the other fields of the former user have to be gone.
    expect(shared).toEqual({ userid: 2, username: 'teacher', roleid: 6 });
    users.setHeadPath('/x.png');
    expect(shared.headPath).toBe('/x.png');
    expect(JSON.parse(storage.getItem(USER_KEY) ?? '')).toEqual(shared);
  });
});

describe('the remembered password', () => {
  it('gives the stored password, or nothing when there is none or the store fails', async () => {
    const { users, credentials } = storeWith(JSON.stringify(RECORD));
    users.load();
    expect(await users.rememberedPassword()).toBeNull();
    credentials.password = 'secret';
    expect(await users.rememberedPassword()).toBe('secret');
    await flush();
    expect(await users.rememberedPassword()).toBe('secret');
    credentials.getPassword = () => Promise.reject(new Error('locked'));
    expect(await users.rememberedPassword()).toBeNull();
  });
});

describe('the logged-in and role tests', () => {
  // A userid of 0 counts as logged in while '' and null do not, so a plain truth test on the field
  // would be wrong.
  it.each<[UserRecord, boolean]>([
    [{}, false],
    [{ userid: '' }, false],
    [{ userid: null as unknown as string }, false],
    [{ username: 'a', roleid: 3 }, false],
    [{ userid: 0 }, true],
    [{ userid: '15' }, true],
  ])('%j is logged in: %s', (record, expected) => {
    expect(isLoggedIn(record)).toBe(expected);
  });

  // The role id may be a number or text, and a record without one is not a student.
  it.each<[UserRecord, boolean]>([
    [{ roleid: 3 }, true],
    [{ roleid: '3' }, true],
    [{ roleid: 2 }, false],
    [{ roleid: 6 }, false],
    [{ roleid: '6' }, false],
    [{}, false],
  ])('%j is a student account: %s', (record, expected) => {
    expect(isStudent(record)).toBe(expected);
  });
});

describe('a secure store that does not take the password', () => {
  const BEFORE: UserRecord = { userid: 5, username: 'old_user', roleid: 3 };
  const AFTER: UserRecord = { userid: 9, username: 'wang', roleid: 3 };
  const refusing = () => Promise.reject(new Error('keystore unavailable'));
  const silent = () => new Promise<void>(() => undefined);

  /** An account that logged out, its password remembered, and a secure store whose writes go `write`'s way. */
  function loggedOut(write: () => Promise<void>, legacy = false) {
    const storage = new FakeStorage();
    storage.setItem(USER_KEY, JSON.stringify(legacy ? { ...BEFORE, password: 'old' } : BEFORE));
    const credentials = new FakeCredentials();
    const users = new UserStore(storage, credentials);
    users.load();
    credentials.password = 'old';
    credentials.setPassword = write;
    return { users, storage, credentials };
  }

  /** Runs the work while the clock moves past the secure store's time limit. */
  async function pastTheLimit(start: () => Promise<void>): Promise<void> {
    vi.useFakeTimers();
    try {
      const work = start();
      await vi.advanceTimersByTimeAsync(SECURE_STORE_LIMIT_MS);
      await work;
    } finally {
      vi.useRealTimers();
    }
  }

  it.each<[string, () => Promise<void>, string | null]>([
    ['refuses it', refusing, null],
    ['never answers', silent, 'old'],
  ])('a login while it %s stores the record all the same and remembers no password', async (_case, write, left) => {
    const { users, storage, credentials } = loggedOut(write);
    await pastTheLimit(() => users.store(AFTER, 'new-pass'));
    expect(storage.getItem(USER_KEY)).toBe(JSON.stringify(AFTER));
    expect(users.user).toEqual(AFTER);
    expect(await users.rememberedPassword()).toBeNull();
    // A refused write empties the store; one that hangs holds the queue, and the store keeps what it had.
    expect(credentials.password).toBe(left);
  });

  it.each<[string, () => Promise<void>, boolean]>([
    ['refuses it', refusing, false],
    ['never answers', silent, false],
    ['refuses it, with the password of an earlier release in the record', refusing, true],
  ])('a password change while it %s forgets the old password, and leaves the record', async (_case, write, legacy) => {
    const { users, storage } = loggedOut(write, legacy);
    await pastTheLimit(() => users.replacePassword('changed'));
    expect(await users.rememberedPassword()).toBeNull();
    expect(storage.getItem(USER_KEY)).toBe(JSON.stringify(BEFORE));
    expect(users.user).toEqual(BEFORE);
  });

  it('the next write that works is remembered again', async () => {
    const { users, credentials } = loggedOut(refusing);
    await users.replacePassword('changed');
    expect(await users.rememberedPassword()).toBeNull();
    credentials.setPassword = FakeCredentials.prototype.setPassword;
    await users.replacePassword('again');
    expect(await users.rememberedPassword()).toBe('again');
  });
});
