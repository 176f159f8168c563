import type { GameStore, StoreInternals } from '../gameStore';
import { Profile } from '../profile';

/**
 * The store's one way to the disk: every write of the profile waits its turn here. A snapshot
 * taken while an earlier write is still pending could otherwise bring back a change that never
 * reached the disk, or drop one that did.
 */
export class ProfileSaves {
  private _queue: Promise<boolean> = Promise.resolve(true);

  constructor(
    private readonly _store: GameStore,
    private readonly _inner: StoreInternals,
    private readonly _now: () => Date,
  ) {}

  /**
   * Applies `mutation` to the profile and writes it. A failed write restores the profile as it was
   * before the mutation, reports "save_failed" and gives false; listeners hear of both.
   */
  commit(mutation: (profile: Profile) => void): Promise<boolean> {
    return this._enqueue(() => this._commitNow(mutation));
  }

  /**
   * Writes the profile as it is, in its turn after every commit asked for before: no snapshot, no
   * notification; failures go to the caller.
   */
  save(change?: (profile: Profile) => void): Promise<void> {
    return this._enqueue(async () => {
      change?.(this._store.profile);
      await this._write();
    });
  }

  private _enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this._queue.then(job);
    this._queue = run.then(
      () => true,
      () => false,
    );
    return run;
  }

  private async _commitNow(mutation: (profile: Profile) => void): Promise<boolean> {
    const store = this._store;
    if (store.storageState === 'elsewhere') return false;
    const snapshot = store.profile.toJson();
    mutation(store.profile);
    // Screens memoise on the profile's collections: whatever changed gets a new identity.
    store.profile.renewChanged(snapshot);
    try {
      await this._write();
    } catch {
      if (store.storageState === 'memoryOnly') {
        store.notify();
        return true;
      }
      this._inner.profile = Profile.fromJson(snapshot, store.config, this._now());
      store.event('save_failed');
      store.notify();
      return false;
    }
    store.notify();
    return true;
  }

  /** Writes the profile; the first write that lands after the storage refused them ends memory-only play. */
  private _write(): Promise<void> {
    const store = this._store;
    if (store.storageState === 'elsewhere')
      return Promise.reject(new Error('another tab of the game writes now'));
    // What is stored could not be read: this run keeps its progress in memory and writes nothing.
    if (store.storageState === 'readFailed') return Promise.resolve();
    const written = store.documents.write('profile', store.profile.toJson());
    if (store.storageState !== 'memoryOnly') return written;
    return written.then(() => {
      store.storageState = 'saving';
      store.notify();
    });
  }
}
