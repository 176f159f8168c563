import type { JsonObject } from '../../game/json';
import { randomUuidV4 } from '../../game/random';
import { Profile } from '../profile';
import { changesDocument, changesDocumentOf, diffProfile, profileDocument } from '../profileChanges';
import type { StoreCore } from './core';

/** Changes this large are folded into a new base when the app is next idle. */
export const compactAfterBytes = 8 * 1024;
/** Changes this large are folded into a new base at once, idle or not. */
export const compactAtBytes = 48 * 1024;

/** The base the device holds: the whole profile as it was last saved whole. */
interface StoredBase {
  readonly id: string | undefined;
  readonly json: JsonObject;
}

/**
 * The store's one way to the disk: every write of the profile waits its turn here. A snapshot
 * taken while an earlier write is still pending could otherwise bring back a change that never
 * reached the disk, or drop one that did.
 *
 * A write stores what changed since the last whole save ("profile-changes") and leaves the whole
 * profile ("profile") alone until the changes have grown; then it folds them into a new whole
 * save, when the app is idle.
 */
export class ProfileSaves {
  private _queue: Promise<boolean> = Promise.resolve(true);
  /** The whole profile on the device; none until one is known to be there. */
  private _base: StoredBase | undefined;
  /** The encoded size of the changes on the device. */
  private _changesBytes = 0;
  private _compactionAsked = false;
  /** The profile's JSON after the last commit, to share unchanged parts with the next one. */
  private _lastJson: JsonObject | undefined;

  constructor(
    private readonly _core: Pick<
      StoreCore,
      'state' | 'documents' | 'notify' | 'event' | 'deviceNow' | 'idle'
    >,
  ) {}

  /**
   * What loading found on the device: the stored base (as read) and the size of its changes. The
   * next write stores changes against that base; without one it saves the profile whole.
   */
  loaded(base: JsonObject | undefined, changesBytes: number): void {
    this._base = base && { id: typeof base.baseId === 'string' ? base.baseId : undefined, json: base };
    this._changesBytes = base ? changesBytes : 0;
    if (this._changesBytes >= compactAfterBytes) this._askCompaction();
  }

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
      change?.(this._core.state.profile);
      await this._write();
    });
  }

  /** Folds the changes into a new whole save, in its turn; failures go to the caller. */
  compact(): Promise<void> {
    return this._enqueue(() => this._writeWhole(this._core.state.profile.toJson()));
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
    const core = this._core;
    const { state } = core;
    if (state.storageState === 'elsewhere') return false;
    // What did not change since the last commit is taken over from it rather than encoded again.
    const last = this._lastJson;
    const snapshot = last ? state.profile.toJsonSharing(last) : state.profile.toJson();
    mutation(state.profile);
    // Screens memoise on the profile's collections: whatever changed gets a new identity.
    const current = state.profile.renewChanged(snapshot);
    this._lastJson = current;
    try {
      await this._write(current);
    } catch {
      if (state.storageState === 'memoryOnly') {
        core.notify();
        return true;
      }
      state.profile = Profile.fromJson(snapshot, state.config, core.deviceNow());
      this._lastJson = snapshot;
      core.event('save_failed');
      core.notify();
      return false;
    }
    core.notify();
    return true;
  }

  /** Writes the profile; the first write that lands after the storage refused them ends memory-only play. */
  private async _write(current = this._core.state.profile.toJson()): Promise<void> {
    const core = this._core;
    const { state } = core;
    if (state.storageState === 'elsewhere') throw new Error('another tab of the game writes now');
    // What is stored could not be read: this run keeps its progress in memory and writes nothing.
    if (state.storageState === 'readFailed') return;
    const base = this._base;
    if (!base) await this._writeWhole(current);
    else {
      const document = changesDocumentOf(base.id, diffProfile(base.json, current));
      await core.documents.write(changesDocument, document);
      this._changesBytes = JSON.stringify(document).length;
      if (this._changesBytes >= compactAtBytes) {
        // The changes are stored: a whole save that fails now loses nothing, the next one folds them.
        await this._writeWhole(current).catch(() => {});
      } else if (this._changesBytes >= compactAfterBytes) this._askCompaction();
    }
    if (state.storageState !== 'memoryOnly') return;
    state.storageState = 'saving';
    core.notify();
  }

  /**
   * Saves `current` whole as a new base. It is written twice, so that its backup holds it too:
   * the changes made against it then apply whichever of the two is read. Changes left on the
   * device by a crash in between name the old base and are never applied to the new one.
   */
  private async _writeWhole(current: JsonObject): Promise<void> {
    const { state, documents } = this._core;
    if (state.storageState === 'elsewhere') throw new Error('another tab of the game writes now');
    if (state.storageState === 'readFailed') return;
    const base = { ...current, baseId: randomUuidV4() };
    await documents.write(profileDocument, base);
    // From here the device holds the whole profile; the copy is for its backup.
    this._base = { id: base.baseId, json: current };
    this._changesBytes = 0;
    try {
      await documents.write(profileDocument, base);
    } catch {
      // The backup still holds the base before; changes against this one wait for the next try.
      this._base = undefined;
      return;
    }
    // Emptied now, so that the next word's save does not copy the old changes to their backup.
    await documents.write(changesDocument, changesDocumentOf(base.baseId, {})).catch(() => {
      // The changes left name the old base: they are left out when this one is read.
    });
  }

  /** Folds the changes into a new base once the app is idle. */
  private _askCompaction(): void {
    if (this._compactionAsked) return;
    this._compactionAsked = true;
    this._core.idle(() => {
      this._compactionAsked = false;
      if (this._changesBytes < compactAfterBytes || this._core.state.storageState !== 'saving') return;
      this.compact().catch(() => {
        // Kept as changes; the next idle moment after a commit tries again.
      });
    });
  }
}
