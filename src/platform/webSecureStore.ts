/**
 * The secure store of the web build: every value is encrypted with AES-GCM under one key that
 * is created inside the browser's crypto as not extractable and kept in IndexedDB as a key
 * object. Script on the page can use the key but never read it, and what lies in the database
 * (the key's record and the values) does not reveal a stored secret.
 */

import type { SecureStore } from './secureStore';

const databaseName = 'kellowin-secure';
const keysStore = 'keys';
const valuesStore = 'values';
const mainKey = 'main';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function isSealed(value: unknown): value is SealedValue {
  const v = value as SealedValue | undefined;
  return typeof v === 'object' && v !== null && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

export class WebSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly name: string = databaseName,
    private readonly indexedDb: () => IDBFactory = () => globalThis.indexedDB,
    private readonly subtle: () => SubtleCrypto = () => globalThis.crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    const tx = db.transaction(valuesStore, 'readonly');
    const sealed: unknown = await request(tx.objectStore(valuesStore).get(key));
    if (!isSealed(sealed)) return null;
    try {
      const clear = await this.subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: this._label(key) },
        await this._cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      // Sealed under a key that is gone (site data partly cleared) or tampered with: nothing usable.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: this._label(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this._open();
    const tx = db.transaction(valuesStore, 'readwrite');
    tx.objectStore(valuesStore).put({ iv, data } satisfies SealedValue, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(valuesStore, 'readwrite');
    tx.objectStore(valuesStore).delete(key);
    await done(tx);
  }

  /** The value is bound to its key name, so one sealed value cannot stand in for another. */
  private _label(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`kellowin:${key}`);
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.indexedDb().open(this.name, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(keysStore)) db.createObjectStore(keysStore);
        if (!db.objectStoreNames.contains(valuesStore)) db.createObjectStore(valuesStore);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    this._db.catch(() => {
      this._db = undefined;
    });
    return this._db;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey();
    this._key.catch(() => {
      this._key = undefined;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._open();
    const existing: unknown = await request(
      db.transaction(keysStore, 'readonly').objectStore(keysStore).get(mainKey),
    );
    if (existing instanceof CryptoKey) return existing;
    const candidate = await this.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile: `add` refuses to replace it, and that key wins.
    const tx = db.transaction(keysStore, 'readwrite');
    const store = tx.objectStore(keysStore);
    const added = request(store.add(candidate, mainKey)).then(
      () => true,
      (e: unknown) => {
        if (e instanceof DOMException && e.name === 'ConstraintError') return false;
        throw e;
      },
    );
    const addedNow = await added.catch(() => false);
    await done(tx).catch(() => {});
    if (addedNow) return candidate;
    const stored: unknown = await request(
      db.transaction(keysStore, 'readonly').objectStore(keysStore).get(mainKey),
    );
    if (stored instanceof CryptoKey) return stored;
    throw new Error('the secure store has no usable key');
  }
}

let shared: WebSecureStore | undefined;

/** The page's one secure store. */
export function webSecureStore(): WebSecureStore {
  shared ??= new WebSecureStore();
  return shared;
}
