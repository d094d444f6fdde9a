/**
 * The remembered password on the web: sealed with AES-GCM under a WebCrypto key that
 * cannot be exported, both kept in IndexedDB. Nothing readable sits in local storage,
 * and the password is never logged.
 */
import type { Credentials } from '../types';

/** The password as stored: the AES-GCM ciphertext and its nonce. */
export interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed password live (IndexedDB in the app). */
export interface SecretVault {
  readKey(): Promise<CryptoKey | undefined>;
  writeKey(key: CryptoKey): Promise<void>;
  readSealed(): Promise<SealedSecret | undefined>;
  writeSealed(sealed: SealedSecret): Promise<void>;
  removeSealed(): Promise<void>;
}

const ALGORITHM = 'AES-GCM';
const IV_BYTES = 12;

export class SealedCredentials implements Credentials {
  private key: Promise<CryptoKey> | null = null;
  /** Writes and removals run one after another, so the last one asked for is what stays. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly vault: SecretVault,
    private readonly webCrypto: Crypto = globalThis.crypto,
  ) {}

  async getPassword(): Promise<string | null> {
    try {
      const sealed = await this.vault.readSealed();
      if (!sealed) return null;
      const key = await this.vault.readKey();
      if (!key) return null;
      const plain = await this.webCrypto.subtle.decrypt({ name: ALGORITHM, iv: sealed.iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  setPassword(password: string): Promise<void> {
    return this.queue(() => this.seal(password));
  }

  /** The key stays: only the sealed password goes. */
  forgetPassword(): Promise<void> {
    return this.queue(() => this.vault.removeSealed());
  }

  private queue(change: () => Promise<void>): Promise<void> {
    const write = this.writes.then(change);
    this.writes = write.catch(() => undefined);
    return write;
  }

  private async seal(password: string): Promise<void> {
    const key = await this.sealingKey();
    const iv = this.webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.webCrypto.subtle.encrypt({ name: ALGORITHM, iv }, key, new TextEncoder().encode(password));
    await this.vault.writeSealed({ iv, data });
  }

  /** The stored key, or a new non-extractable one stored for the next runs. */
  private sealingKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.vault.readKey();
      if (stored) return stored;
      const created = await this.webCrypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.vault.writeKey(created);
      return created;
    })();
    const pending = this.key;
    pending.catch(() => {
      if (this.key === pending) this.key = null;
    });
    return pending;
  }
}

export const SECURE_DB_NAME = 'zelvo-secure';
const STORE_NAME = 'secrets';
const KEY_ENTRY = 'key';
const PASSWORD_ENTRY = 'password';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The vault in an IndexedDB database of its own, with one object store. The factory is
 * looked up at each opening, not before: a browser that blocks storage throws on the
 * very reading of `indexedDB`, and that, like an opening that fails, is a vault that
 * cannot be used, which every read and write reports by rejecting.
 */
export class IndexedDbVault implements SecretVault {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: () => IDBFactory = () => globalThis.indexedDB,
    private readonly name: string = SECURE_DB_NAME,
  ) {}

  async readKey(): Promise<CryptoKey | undefined> {
    const value = await this.read(KEY_ENTRY);
    return value instanceof CryptoKey ? value : undefined;
  }

  writeKey(key: CryptoKey): Promise<void> {
    return this.write(KEY_ENTRY, key);
  }

  async readSealed(): Promise<SealedSecret | undefined> {
    const value = await this.read(PASSWORD_ENTRY);
    if (typeof value !== 'object' || value === null) return undefined;
    const { iv, data } = value as Partial<SealedSecret>;
    return iv instanceof Uint8Array && data instanceof ArrayBuffer ? { iv, data } : undefined;
  }

  writeSealed(sealed: SealedSecret): Promise<void> {
    return this.write(PASSWORD_ENTRY, sealed);
  }

  removeSealed(): Promise<void> {
    return this.change((store) => store.delete(PASSWORD_ENTRY));
  }

  private async read(entry: string): Promise<unknown> {
    const db = await this.open();
    return requestResult(db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(entry));
  }

  private write(entry: string, value: unknown): Promise<void> {
    return this.change((store) => store.put(value, entry));
  }

  /** One read-write transaction, settled when it has committed or failed. */
  private async change(apply: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(STORE_NAME, 'readwrite');
    apply(transaction.objectStore(STORE_NAME));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  }

  /** The open database; forgotten when opening fails or the database closes, so the next use opens it again. */
  private open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const opening = openDatabase(this.factory, this.name, () => {
      if (this.db === opening) this.db = null;
    });
    this.db = opening;
    opening.catch(() => {
      if (this.db === opening) this.db = null;
    });
    return opening;
  }
}

function openDatabase(factory: () => IDBFactory, name: string, onClosed: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Inside the executor, a throwing factory or `open` rejects the opening.
    const request = factory().open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      db.onclose = onClosed;
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
}
