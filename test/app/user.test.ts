import { describe, expect, it } from 'vitest';
import { isLoggedIn, isStudent, USER_KEY, UserStore, type UserRecord } from '../../src/app/user';
import { FakeCredentials, FakeStorage } from '../support/fakePlatform';

/** The record's fields in their stored order. */
const FIELD_ORDER = [
  'userid', 'username', 'schoolId', 'schoolName', 'userName', 'tel', 'roleid',
  'rolename', 'stuNum', 'classid', 'headPath', 'banzhuren', 'banzhurentel',
];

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

function storeWith(text: string | null) {
  const storage = new FakeStorage();
  const credentials = new FakeCredentials();
  if (text !== null) storage.setItem(USER_KEY, text);
  return { storage, credentials, users: new UserStore(storage, credentials) };
}

describe('reading the record', () => {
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
    expect(storage.getItem(USER_KEY)).toBe(text);
  });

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
    await Promise.resolve();
    expect(credentials.password).toBe('p&ss 中');
    expect(storage.getItem(USER_KEY)).toBe('{"userid":7,"username":"li","roleid":3,"headPath":"/h.png"}');
    expect(user).toEqual({ userid: 7, username: 'li', roleid: 3, headPath: '/h.png' });
    expect(users.isLoggedIn()).toBe(true);
  });
});

describe('writing the record', () => {
  it('stores every field in the order of the record table and drops unknown fields', async () => {
    const { users, storage, credentials } = storeWith(null);
    const scrambled = Object.fromEntries([...Object.entries(RECORD)].reverse().concat([['sessionId', 'x']]));
    await users.store(scrambled as UserRecord, 'new-pass');
    expect(Object.keys(JSON.parse(storage.getItem(USER_KEY) ?? '{}') as object)).toEqual(FIELD_ORDER);
    expect(storage.getItem(USER_KEY)).toBe(JSON.stringify(RECORD));
    expect(credentials.password).toBe('new-pass');
  });

  it('keeps null in the class teacher fields', async () => {
    const { users, storage } = storeWith(null);
    await users.store({ ...RECORD, banzhuren: null, banzhurentel: null }, 'p');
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
    const shared = users.user;
    users.load();
    expect(users.user).toBe(shared);
    expect(shared).not.toHaveProperty('password');
    await users.store({ userid: 2, username: 'teacher', roleid: 6 }, 'p');
    expect(users.user).toBe(shared);
    expect(shared).toEqual({ userid: 2, username: 'teacher', roleid: 6 });
    users.setHeadPath('/x.png');
    expect(shared.headPath).toBe('/x.png');
    expect(JSON.parse(storage.getItem(USER_KEY) ?? '')).toEqual(shared);
  });
});

describe('the remembered password', () => {
  it('gives the stored password, or nothing when there is none or the store fails', async () => {
    const { users, credentials } = storeWith(null);
    expect(await users.rememberedPassword()).toBeNull();
    credentials.password = 'secret';
    expect(await users.rememberedPassword()).toBe('secret');
    credentials.getPassword = () => Promise.reject(new Error('locked'));
    expect(await users.rememberedPassword()).toBeNull();
  });
});

describe('the logged-in and role tests', () => {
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
