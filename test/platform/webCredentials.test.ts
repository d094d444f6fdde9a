/*
 * Tests the browser's password store, which seals the password under a key kept in a vault, first
 * alone and then beneath UserStore. MemoryVault holds what would survive a restart, so a new
 * SealedCredentials on the same vault plays the next run of the app. Later groups put in IndexedDB
 * factories that throw, fail or never answer, then often start again on a working vault to see
 * what is still remembered. FakeStorage carries the user record across those starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { USER_KEY, UserStore } from '../../src/app/user';
import { IndexedDbVault, SealedCredentials, type SealedSecret, type SecretVault } from '../../src/platform/web/credentials';
import { FakeStorage } from '../support/fakePlatform';

/** The vault as IndexedDB would keep it, in memory; `keyWrites` counts the keys stored. */
class MemoryVault implements SecretVault {
  key: CryptoKey | undefined;
  sealed: SealedSecret | undefined;
  keyWrites = 0;

  async readKey() {
    return this.key;
  }
  async writeKey(key: CryptoKey) {
    this.keyWrites += 1;
    this.key = key;
  }
  async readSealed() {
    return this.sealed;
  }
  async writeSealed(sealed: SealedSecret) {
    this.sealed = sealed;
  }
  async removeSealed() {
    // Drops the sealed password alone; the key stays, so a later write can use it again.
    this.sealed = undefined;
  }
}

const PASSWORD = 'Zelvo密码-123';

describe('web credentials', () => {
  it('answers null while nothing is stored', async () => {
    expect(await new SealedCredentials(new MemoryVault()).getPassword()).toBeNull();
  });

  it('gives back the password in this run and the next one, sealed under a key that cannot leave', async () => {
    const vault = new MemoryVault();
    // This instance is thrown away after writing. The reading below uses another one, so
    // everything it needs must have gone through the vault.
    await new SealedCredentials(vault).setPassword(PASSWORD);

    expect(await new SealedCredentials(vault).getPassword()).toBe(PASSWORD);
    const key = vault.key!;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // TextDecoder replaces invalid bytes by default and does not throw, so arbitrary ciphertext
    // can be searched for the plain text.
    const stored = new TextDecoder().decode(vault.sealed!.data);
    expect(stored).not.toContain(PASSWORD);
  });

  it('makes one key for overlapping writes, and the password set last wins', async () => {
    // The first encryption finishes only after the second one has started, if it ever starts
    // before the first write is done; otherwise on the next turn of the event loop.
    let secondStarted = (): void => undefined;
    const started = new Promise<void>((resolve) => (secondStarted = resolve));
    let encryptions = 0;
    const { subtle } = crypto;
    // The methods are bound because Web Crypto functions throw when called without their own
    // object as receiver.
    const webCrypto = {
      getRandomValues: crypto.getRandomValues.bind(crypto),
      subtle: {
        generateKey: subtle.generateKey.bind(subtle),
        decrypt: subtle.decrypt.bind(subtle),
        async encrypt(...args: Parameters<SubtleCrypto['encrypt']>) {
          encryptions += 1;
          // The timer prevents a deadlock: when writes are queued, the second encryption waits for
          // the first, so `started` alone would never resolve. When they overlap, the first
          // finishes late and would overwrite 'changed' with 'login'.
          if (encryptions === 1) await Promise.race([started, new Promise((resolve) => setTimeout(resolve, 0))]);
          else secondStarted();
          return subtle.encrypt(...args);
        },
      },
    } as unknown as Crypto;
    const vault = new MemoryVault();
    const credentials = new SealedCredentials(vault, webCrypto);
    await Promise.all([credentials.setPassword('login'), credentials.setPassword('changed')]);

    // Two writes that both found no key could each make one, and a password sealed under the
    // overwritten key could not be opened again.
    expect(vault.keyWrites).toBe(1);
    expect(await new SealedCredentials(vault).getPassword()).toBe('changed');
  });

  it('forgets the password after the writes asked for before, and keeps the key for the next one', async () => {
    const vault = new MemoryVault();
    const credentials = new SealedCredentials(vault);
    // Both calls are made before either finishes. If forgetting overtook the write, the password
    // would be sealed after the removal and would still be there.
    await Promise.all([credentials.setPassword(PASSWORD), credentials.forgetPassword()]);
    expect(await new SealedCredentials(vault).getPassword()).toBeNull();
    const key = vault.key;
    await credentials.setPassword('next');
    // toBe compares identity, so this is the very same key object and not an equal new one.
    expect(vault.key).toBe(key);
    expect(await new SealedCredentials(vault).getPassword()).toBe('next');
  });

  it('seals the same password differently each time (a fresh nonce)', async () => {
    const vault = new MemoryVault();
    const credentials = new SealedCredentials(vault);
    await credentials.setPassword(PASSWORD);
    // Keeps the first sealed object; writeSealed replaces the reference, so this one is not
    // changed by the second write.
    const first = vault.sealed!;
    await credentials.setPassword(PASSWORD);
    // AES-GCM must not use a nonce twice under one key, since that reveals relations between the
    // plain texts.
    expect(vault.sealed!.iv).not.toEqual(first.iv);
    expect(new Uint8Array(vault.sealed!.data)).not.toEqual(new Uint8Array(first.data));
  });

  it.each<[string, (vault: MemoryVault) => unknown]>([
    ['the ciphertext was altered', (vault) => (new Uint8Array(vault.sealed!.data)[0]! ^= 0xff)],
    ['the key is gone', (vault) => (vault.key = undefined)],
    [
      'another key is in the vault',
      async (vault) =>
        (vault.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])),
    ],
    ['the vault cannot be read', (vault) => (vault.readSealed = () => Promise.reject(new Error('blocked')))],
  ])('answers null when %s', async (_case, spoil) => {
    const vault = new MemoryVault();
    await new SealedCredentials(vault).setPassword(PASSWORD);
    // Awaited because one case generates a key asynchronously. Flipping the bits of one ciphertext
    // byte is enough to fail the AES-GCM tag check, and so is a different key.
    await spoil(vault);
    // A new instance is needed here, as one that had already held the key could hide the damage to
    // the vault.
    expect(await new SealedCredentials(vault).getPassword()).toBeNull();
  });
});

describe('a browser whose IndexedDB cannot be used', () => {
  const denied = (): DOMException => new DOMException('denied', 'SecurityError');
  /** The global `indexedDB` as the browser would present it; removed after each case. */
  const presentIndexedDb = (descriptor: PropertyDescriptor): void => {
    // `configurable` lets afterEach delete the property and the next case define it again.
    Object.defineProperty(globalThis, 'indexedDB', { configurable: true, ...descriptor });
  };
  afterEach(() => {
    // Also runs after the cases that pass their own factory and define no global; deleting an
    // absent property simply answers true.
    Reflect.deleteProperty(globalThis, 'indexedDB');
  });

  const LEGACY = { userid: 7, username: 'li', password: 'p&ss 中', roleid: 3 };
  const LEGACY_TEXT = JSON.stringify(LEGACY);
  // Takes the password out by destructuring, leaving userid, username and roleid as the user that
  // load() should give.
  const { password: _moved, ...WITHOUT } = LEGACY;

  it.each<[string, () => IndexedDbVault]>([
    [
      'reading `indexedDB` throws',
      () => {
        // The getter throws on mere access, before any method is called. The vault is built
        // outside any expectation, so touching the global in its constructor would fail the case.
        presentIndexedDb({ get: () => { throw denied(); } });
        return new IndexedDbVault();
      },
    ],
    [
      '`indexedDB` is not there',
      () => {
        presentIndexedDb({ value: undefined });
        return new IndexedDbVault();
      },
    ],
    [
      '`open` throws',
      () => new IndexedDbVault(() => ({ open: () => { throw denied(); } }) as unknown as IDBFactory),
    ],
    [
      'the opening fails',
      () =>
        new IndexedDbVault(() => ({
          open() {
            const request = { error: denied(), onerror: null as (() => void) | null };
            // Fires on a later turn, when the caller has had time to set onerror; a call made at
            // once would find null and do nothing.
            setTimeout(() => request.onerror?.(), 0);
            return request;
          },
        }) as unknown as IDBFactory),
    ],
  ])('when %s: no password is remembered, one left in the record stays there, and a login stores its record without one', async (_case, makeVault) => {
    const credentials = new SealedCredentials(makeVault());
    expect(await credentials.getPassword()).toBeNull();
    // Reading hides the failure behind null, but writing and forgetting must reject so that the
    // caller knows the store did not change.
    await expect(credentials.setPassword(PASSWORD)).rejects.toBeDefined();
    await expect(credentials.forgetPassword()).rejects.toBeDefined();

    const storage = new FakeStorage();
    storage.setItem(USER_KEY, LEGACY_TEXT);
    const users = new UserStore(storage, credentials);
    expect(users.load()).toEqual(WITHOUT);
    // Leaves time for background work started by load(). The record must then be unchanged,
    // because it holds the only copy of the password while the store is unusable.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(storage.getItem(USER_KEY)).toBe(LEGACY_TEXT);
    // The secure store cannot supply this password, so it comes from the record.
    expect(await users.rememberedPassword()).toBe('p&ss 中');
    await users.store({ userid: 8, username: 'wang', roleid: 3 }, PASSWORD);
    // The login replaces the whole record, which also removes the earlier account's plain
    // password.
    expect(storage.getItem(USER_KEY)).toBe('{"userid":8,"username":"wang","roleid":3}');
    expect(users.user).toEqual({ userid: 8, username: 'wang', roleid: 3 });
    expect(await users.rememberedPassword()).toBeNull();
  });
});

describe('a password that the secure store could neither take nor remove', () => {
  const denied = (): DOMException => new DOMException('denied', 'SecurityError');
  /** A request that answers `result` on the next turn, as IndexedDB does. */
  const answering = (result: unknown) => {
    const request = { result, onsuccess: null as (() => void) | null, onupgradeneeded: null };
    setTimeout(() => request.onsuccess?.(), 0);
    return request;
  };
  // Builds a factory whose open succeeds with the given `db`, so the failure happens later, inside
  // that object.
  const opening = (db: unknown) => () => ({ open: () => answering(db) }) as unknown as IDBFactory;

  // Some of these fail with an error, others return a request whose callbacks are never called.
  // The silent ones settle only through a time limit.
  const BROKEN: [string, () => IDBFactory][] = [
    ['`open` throws', () => ({ open: () => { throw denied(); } }) as unknown as IDBFactory],
    [
      'the opening fails',
      () =>
        ({
          open() {
            const request = { error: denied(), onerror: null as (() => void) | null };
            setTimeout(() => request.onerror?.(), 0);
            return request;
          },
        }) as unknown as IDBFactory,
    ],
    ['the opening never answers', () => ({ open: () => ({}) }) as unknown as IDBFactory],
    ['`indexedDB` is not there', () => undefined as unknown as IDBFactory],
    ['`transaction` throws', opening({ transaction: () => { throw denied(); } })],
    [
      '`put` never answers',
      opening({
        transaction: () => ({
          // Reads answer undefined, as in an empty store, while `put` and `delete` return requests
          // that never complete.
          objectStore: () => ({ get: () => answering(undefined), put: () => ({}), delete: () => ({}) }),
        }),
      }),
    ],
  ];

  /** The secure store's time limit passes on the next turn. */
  const quickClock = {
    // Ignores the requested delay, so the silent cases need not wait for the real limit. The cast
    // is needed because Node's timer is an object; clearTimeout takes the same value back.
    setTimeout: (fn: () => void) => setTimeout(fn, 0) as unknown as number,
    clearTimeout: (id: number) => clearTimeout(id),
  };
  const ZHANGSAN = { userid: 1, username: 'zhangsan', roleid: 3 };
  const WANGWU = { userid: 2, username: 'wangwu', roleid: 3 };

  /** One start of the app on `storage`, its secure store in `vault` or, when given, in a broken IndexedDB that runs out of time at once. */
  function start(storage: FakeStorage, vault: MemoryVault, broken?: () => IDBFactory) {
    const users = broken
      ? new UserStore(storage, new SealedCredentials(new IndexedDbVault(broken)), quickClock)
      : new UserStore(storage, new SealedCredentials(vault));
    users.load();
    return users;
  }

  it.each(BROKEN)('when %s: a password change leaves no password, and the old one stays forgotten once the store works again', async (_case, broken) => {
    const storage = new FakeStorage();
    const vault = new MemoryVault();
    await start(storage, vault).store(ZHANGSAN, 'first1');
    expect(await start(storage, vault).rememberedPassword()).toBe('first1');

    const failing = start(storage, vault, broken);
    // The broken store can neither save 'second2' nor remove 'first1', which is still sealed in
    // `vault`.
    await failing.replacePassword('second2');
    expect(await failing.rememberedPassword()).toBeNull();

    // 'first1' can still be opened from the vault here, so null has to follow from something the
    // failing start left in storage. The user record itself is unchanged, as the next check shows.
    expect(await start(storage, vault).rememberedPassword()).toBeNull();
    expect(storage.getItem(USER_KEY)).toBe(JSON.stringify(ZHANGSAN));
  });

  it.each(BROKEN)('when %s: another account\'s login is stored, and the first account\'s password is never offered to it', async (_case, broken) => {
    const storage = new FakeStorage();
    const vault = new MemoryVault();
    await start(storage, vault).store(ZHANGSAN, 'first1');

    const failing = start(storage, vault, broken);
    await failing.store(WANGWU, 'wang-pass');
    expect(failing.user).toEqual(WANGWU);
    expect(await failing.rememberedPassword()).toBeNull();

    // The working store still holds the first account's password while the record now names the
    // second one; offering it would hand it to the wrong account.
    const working = start(storage, vault);
    expect(working.user).toEqual(WANGWU);
    expect(await working.rememberedPassword()).toBeNull();
  });

  /** What an earlier release left: the record, and the bare password sealed in the vault. */
  async function earlierRelease(password: string) {
    const storage = new FakeStorage();
    const vault = new MemoryVault();
    storage.setItem(USER_KEY, JSON.stringify(ZHANGSAN));
    // Written directly through SealedCredentials and not by UserStore.store, so the password is
    // sealed bare, without a stamp.
    await new SealedCredentials(vault).setPassword(password);
    return { storage, vault };
  }

  it('a password an earlier release remembered is offered to its account, and stays once sealed again with a stamp', async () => {
    const { storage, vault } = await earlierRelease('first1');
    const first = start(storage, vault);
    expect(await first.rememberedPassword()).toBe('first1');
    // The answer comes before the password has been sealed again, so the test waits before reading
    // it once more and from a new start.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await first.rememberedPassword()).toBe('first1');
    expect(await start(storage, vault).rememberedPassword()).toBe('first1');
  });

  it.each(BROKEN)('when %s on the first start of this release: the earlier password is offered that once, and not again', async (_case, broken) => {
    const { storage, vault } = await earlierRelease('first1');
    const first = new UserStore(storage, new SealedCredentials(vault));
    first.load();
    // The reading works; the store breaks before the password is sealed again.
    Object.assign(vault, { writeSealed: () => new IndexedDbVault(broken).writeSealed({ iv: new Uint8Array(12), data: new ArrayBuffer(0) }) });
    expect(await first.rememberedPassword()).toBe('first1');
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Only writeSealed was replaced, so the vault can still be read and still holds 'first1'. Null
    // shows that a bare password is not offered a second time when sealing it again did not
    // succeed.
    expect(await start(storage, vault).rememberedPassword()).toBeNull();
  });

  it.each(BROKEN)('when %s: a login of another account after an earlier release\'s password never gives that password to it', async (_case, broken) => {
    const { storage, vault } = await earlierRelease('first1');
    // The broken start never reaches `vault`, so the unstamped 'first1' is still there when the
    // working store is opened for the new account.
    await start(storage, vault, broken).store(WANGWU, 'wang-pass');
    expect(await start(storage, vault).rememberedPassword()).toBeNull();
  });
});
