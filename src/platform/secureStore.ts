/**
 * A small key-value store for secrets (the account's refresh token). Values never lie on the
 * device in the clear: the web implementation (webSecureStore.ts) encrypts them under a key the
 * page itself cannot read back, the Android one (`KeystoreSecureStore`) under a Keystore key.
 */
export interface SecureStore {
  /** The stored text, or null when the key is absent or its value cannot be recovered. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Secrets held in memory, for tests; `failNext` makes the next operation fail. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failNext: Error | undefined;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  private _check(): void {
    const failure = this.failNext;
    if (failure) {
      this.failNext = undefined;
      throw failure;
    }
  }

  async read(key: string): Promise<string | null> {
    this._check();
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._check();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._check();
    this.values.delete(key);
  }
}
