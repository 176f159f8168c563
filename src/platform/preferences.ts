/**
 * Plain key-value preferences (not for secrets: values are stored as they are).
 *
 * Operations never throw synchronously: a failure of the underlying storage (blocked storage,
 * full quota, no storage at all) comes back as a rejected promise, so a failed write is never
 * taken for a saved one.
 */
export interface Preferences {
  /** The stored text, or null when the key is absent. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Preferences in the browser's `localStorage`. */
export class LocalStoragePreferences implements Preferences {
  /** `storage` is looked up on each call: merely touching `localStorage` throws in some sandboxes. */
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  private _run<T>(step: (storage: Storage) => T): Promise<T> {
    try {
      const storage = this.storage();
      if (storage == null) throw new Error('localStorage is not available');
      return Promise.resolve(step(storage));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  getString(key: string): Promise<string | null> {
    return this._run((s) => s.getItem(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this._run((s) => s.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return this._run((s) => s.removeItem(key));
  }
}

/** Preferences held in memory, for tests. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** The stored entries as a plain object, for assertions. */
  toObject(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
