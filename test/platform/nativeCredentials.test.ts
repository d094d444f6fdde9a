/*
 * Checks the keystore-backed password store against an in-memory plugin, first alone and then
 * beneath UserStore. The mocked plugin keeps its entries in one Map shared by the cases, and
 * before each test its methods are restored and the map is reset to a single old password. The
 * failure cases replace plugin methods, run a login, and expect the new record to be stored while
 * no password is offered afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_KEY, UserStore } from '../../src/app/user';
import { FakeStorage } from '../support/fakePlatform';

/** The secure storage plugin as the keystore answers it; `entries` is what it holds. */
const keystore = vi.hoisted(() => {
  const entries = new Map<string, string>();
  return {
    entries,
    set: async ({ key, value }: { key: string; value: string }): Promise<{ value: boolean }> => {
      entries.set(key, value);
      return { value: true };
    },
    get: async ({ key }: { key: string }): Promise<{ value: string }> => {
      const value = entries.get(key);
      // A missing key rejects instead of answering undefined, so the null expected after
      // forgetting means that nativeCredentials turns this rejection into null.
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    // Map.delete answers false for an absent key, so removing twice resolves and does not throw.
    remove: async ({ key }: { key: string }): Promise<{ value: boolean }> => ({ value: entries.delete(key) }),
  };
});
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: keystore }));

const { nativeCredentials, PASSWORD_ENTRY } = await import('../../src/platform/native/facilities');
/**
 * A shallow copy taken before any case swaps a method. It points at the same Map, so restoring it
 * brings back the methods but not the contents, which beforeEach has to reset separately.
 */
const original = { ...keystore };

beforeEach(() => {
  Object.assign(keystore, original);
  keystore.entries.clear();
  keystore.entries.set(PASSWORD_ENTRY, 'old');
});

/**
 * Promise<never> fits the return type of set, get and remove alike, so one function can replace
 * each of them.
 */
const locked = async (): Promise<never> => {
  throw new Error('KeyStore exception: user not authenticated');
};

describe('the native secure store', () => {
  it('keeps, gives back and forgets the one entry', async () => {
    await nativeCredentials.setPassword('p&ss 中');
    expect(await nativeCredentials.getPassword()).toBe('p&ss 中');
    await nativeCredentials.forgetPassword();
    expect(await nativeCredentials.getPassword()).toBeNull();
  });

  it.each<[string, () => void]>([
    ['the keystore throws', () => (keystore.set = locked)],
    ['the plugin answers that it did not store', () => (keystore.set = async () => ({ value: false }))],
  ])('%s: the write rejects, and a login stores its record and forgets the old password', async (_case, breakIt) => {
    // Only set is broken here; remove still works, which is why the 'old' entry can be expected to
    // be gone after the login.
    breakIt();
    await expect(nativeCredentials.setPassword('new-pass')).rejects.toThrow();

    const storage = new FakeStorage();
    storage.setItem(USER_KEY, '{"userid":5,"username":"old_user","roleid":3}');
    const users = new UserStore(storage, nativeCredentials);
    users.load();
    await users.store({ userid: 9, username: 'wang', roleid: 3 }, 'new-pass');
    expect(storage.getItem(USER_KEY)).toBe('{"userid":9,"username":"wang","roleid":3}');
    expect(keystore.entries.has(PASSWORD_ENTRY)).toBe(false);
    // A second UserStore shares nothing in memory with the first, so null here means the password
    // is not kept anywhere that a restart would read.
    expect(await new UserStore(storage, nativeCredentials).rememberedPassword()).toBeNull();
  });

  it('a keystore that cannot be reached at all: the login still stores its record', async () => {
    keystore.set = locked;
    keystore.remove = locked;
    keystore.get = locked;
    const storage = new FakeStorage();
    const users = new UserStore(storage, nativeCredentials);
    users.load();
    await users.store({ userid: 9, username: 'wang', roleid: 3 }, 'new-pass');
    expect(users.isLoggedIn()).toBe(true);
    expect(await new UserStore(storage, nativeCredentials).rememberedPassword()).toBeNull();
  });
});
