/**
 * Asks the browser once to keep the game's storage, so that it is not cleared when the device runs
 * short of space. Asked after the player's first found word: by then there is progress worth
 * keeping, and browsers grant it more readily to a site that is in use.
 */

import { LocalStoragePreferences, type Preferences } from './preferences';

export const persistAskedKey = 'kellowin_storage_persist_asked';

export interface PersistentStorage {
  persist(): Promise<boolean>;
  persisted?(): Promise<boolean>;
}

export class StoragePersistence {
  private _asked = false;

  constructor(
    private readonly storage: () => PersistentStorage | undefined = () =>
      typeof navigator !== 'undefined' ? navigator.storage : undefined,
    private readonly preferences: Preferences = new LocalStoragePreferences(),
  ) {}

  /** Fire-and-forget: asks unless it was asked before on this device, or the storage is kept already. */
  askOnce(): void {
    if (this._asked) return;
    this._asked = true;
    void this._ask().catch((error: unknown) =>
      console.warn('Kellowin: asking to keep storage failed', error),
    );
  }

  private async _ask(): Promise<void> {
    const storage = this.storage();
    if (!storage || typeof storage.persist !== 'function') return;
    if ((await this.preferences.getString(persistAskedKey).catch(() => null)) !== null) return;
    if (!(await storage.persisted?.())) await storage.persist();
    await this.preferences.setString(persistAskedKey, new Date().toISOString()).catch(() => {});
  }
}
