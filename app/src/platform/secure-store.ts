import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** The platform's credential storage for secrets; values never rest in the clear. */
export abstract class SecureStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Android Keystore through the secure-storage plugin. */
class NativeSecureStore extends SecureStore {
  async get(key: string): Promise<string | null> {
    const value = await SecureStorage.get(key);
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}

const DB_NAME = 'orvalume-secure';
const STORE = 'entries';
const KEY_ID = 'aes-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Browsers have no keystore: values are sealed with AES-GCM under a key that WebCrypto
 * creates non-extractable, so script can use it but never read it out. Key and
 * ciphertexts live in IndexedDB.
 */
class WebCryptoSecureStore extends SecureStore {
  private _db?: Promise<IDBDatabase>;
  private _key?: Promise<CryptoKey>;

  async get(key: string): Promise<string | null> {
    const sealed = (await this._read(`v:${key}`)) as
      { iv: Uint8Array; data: ArrayBuffer } | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await this._cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null; // sealed under a key that no longer exists
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this._cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this._write(`v:${key}`, { iv, data });
  }

  async remove(key: string): Promise<void> {
    const db = await this._open();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(`v:${key}`));
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this._db;
  }

  private async _read(id: string): Promise<unknown> {
    const db = await this._open();
    return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(id));
  }

  private async _write(id: string, value: unknown): Promise<void> {
    const db = await this._open();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, id));
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = (await this._read(KEY_ID)) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this._write(KEY_ID, created);
      return created;
    })();
    return this._key;
  }
}

/**
 * Reads each value from the platform's store once and keeps it in memory after: the auth library
 * reads its tokens for every request, and a sealed read costs a store lookup and a decryption.
 */
export class RememberingSecureStore extends SecureStore {
  private readonly _values = new Map<string, Promise<string | null>>();

  constructor(private readonly _store: SecureStore) {
    super();
  }

  get(key: string): Promise<string | null> {
    let value = this._values.get(key);
    if (!value) {
      value = this._store.get(key);
      // A failed read is tried again by the next one.
      value.catch(() => this._values.delete(key));
      this._values.set(key, value);
    }
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    this._values.delete(key);
    await this._store.set(key, value);
    this._values.set(key, Promise.resolve(value));
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
    await this._store.remove(key);
    this._values.set(key, Promise.resolve(null));
  }
}

export function createSecureStore(): SecureStore {
  return new RememberingSecureStore(
    Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebCryptoSecureStore(),
  );
}
