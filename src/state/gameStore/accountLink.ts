/**
 * Linking the profile to an account and unlinking it.
 *
 * Progress on the device always belongs to someone: to the linked account, to the account last
 * signed out of (`Profile.progressOwner`), or to a guest. It goes into an account only when it is
 * that account's, a guest's, or the player said so; progress kept apart waits in the "accounts"
 * document until its account signs in again.
 */

import { accountDeletedMessage } from '../../backend/apiFailure';
import { isObject, type JsonObject } from '../../game/json';
import { HintLedger } from '../economy';
import type { GameConfig } from '../gameConfig';
import { Profile, ProgressOwner } from '../profile';
import { RecallBoxes } from '../recall';
import type { StoreCore } from './core';
import { hasProgress } from './syncRecords';

export { accountDeletedMessage };

/** The document that keeps each account's progress set apart on this device. */
export const keptProgressDocument = 'accounts';

function text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** The account fields of a user record of a session. */
function accountOf(user: Readonly<Record<string, unknown>>) {
  return { id: text(user.id), email: text(user.email), name: text(user.name) };
}

/** What a sign-in would do with the progress on the device. */
export interface LinkQuestion {
  /** The e-mail of the account the progress belongs to, when known. */
  readonly ownerEmail: string | undefined;
  /** That account was deleted. */
  readonly deleted: boolean;
}

export class AccountLink {
  constructor(
    private readonly core: StoreCore,
    /** The cloud save, run after a sign-in. */
    private readonly sync: () => Promise<boolean>,
  ) {}

  /**
   * Whether signing in to `userId` must ask first: the device holds progress of another account
   * (linked, signed out of, or deleted). A guest's progress, or the account's own, goes in unasked.
   */
  linkQuestion(userId: string | undefined): LinkQuestion | undefined {
    const profile = this.core.state.profile;
    if (userId === undefined || profile.accountId === userId || !hasProgress(profile)) return undefined;
    if (profile.accountId !== undefined) return { ownerEmail: profile.accountEmail, deleted: false };
    const owner = profile.progressOwner;
    if (!owner || (owner.accountId === userId && !owner.deleted)) return undefined;
    return { ownerEmail: owner.email, deleted: owner.deleted };
  }

  /**
   * Links the profile to the account of a new session. With `apart` the progress on the device
   * is kept for its own account and this one starts from its cloud save (or from what the device
   * kept of it before); otherwise the whole history is offered to the account.
   */
  async signedIn(user: Readonly<Record<string, unknown>>, options: { apart?: boolean } = {}): Promise<void> {
    const { core } = this;
    const { state } = core;
    state.accountNotice = undefined;
    const account = accountOf(user);
    const kept = await this._readKept();
    const own = account.id === undefined ? undefined : kept[account.id];
    const setAside = options.apart ? this._ownerId() : undefined;
    if (setAside !== undefined && hasProgress(state.profile)) {
      // Written before the profile changes: a crash in between leaves the progress in both.
      await this._writeKept({ ...kept, [setAside]: this._keptEntry(state.profile) });
    }
    const saved = await core.commit((profile) => {
      if (options.apart) {
        clearProgress(profile);
        if (profile.tutorialDone) profile.hints.grant('starter', state.config.starter);
      }
      if (own) restoreProgress(profile, own, state.config);
      profile.accountId = account.id;
      profile.accountEmail = account.email;
      profile.accountName = account.name;
      profile.progressOwner = undefined;
      if (!options.apart) {
        for (const p of profile.levels.values()) p.dirty = true;
        for (const r of profile.daily.values()) r.dirty = true;
        profile.syncedHints.clear();
      }
    });
    if (saved && own && account.id !== undefined) {
      const rest = { ...(await this._readKept()) };
      delete rest[account.id];
      await this._writeKept(rest).catch(() => {
        // Left behind, it merges into the same account again: nothing is lost or doubled.
      });
    }
    await this.sync();
  }

  /** The linked account's name or address changed: the profile shows the new ones. */
  async accountChanged(user: Readonly<Record<string, unknown>>): Promise<void> {
    const account = accountOf(user);
    const { core } = this;
    if (account.id === undefined || account.id !== core.state.profile.accountId) return;
    await core.commit((profile) => {
      profile.accountEmail = account.email;
      profile.accountName = account.name;
    });
  }

  /** Unlinks the account; the progress stays on the device as that account's. */
  async signedOut(options: { deleted?: boolean } = {}): Promise<void> {
    const { core } = this;
    await core.commit((profile) => {
      if (profile.accountId !== undefined)
        profile.progressOwner = new ProgressOwner(profile.accountId, profile.accountEmail, !!options.deleted);
      profile.accountId = undefined;
      profile.accountEmail = undefined;
      profile.accountName = undefined;
      profile.lastSyncAt = undefined;
    });
    core.state.syncStatus = 'local';
    core.notify();
  }

  /** The account was deleted elsewhere: unlink, keep the progress as a guest's, and say so. */
  async accountDeleted(): Promise<void> {
    const { core } = this;
    try {
      await core.services?.auth.logout();
    } catch {
      // The account is gone: its session is of no use to anyone, told or not.
    }
    await this.signedOut({ deleted: true });
    core.state.accountNotice = accountDeletedMessage;
    core.notify();
  }

  private _ownerId(): string | undefined {
    const profile = this.core.state.profile;
    return profile.accountId ?? profile.progressOwner?.accountId ?? undefined;
  }

  private _keptEntry(profile: Profile): JsonObject {
    return { email: profile.accountEmail ?? profile.progressOwner?.email ?? null, profile: profile.toJson() };
  }

  private async _readKept(): Promise<Record<string, JsonObject>> {
    try {
      const doc = await this.core.documents.read(keptProgressDocument);
      const accounts = doc?.accounts;
      if (!isObject(accounts)) return {};
      return Object.fromEntries(
        Object.entries(accounts).filter((e): e is [string, JsonObject] => isObject(e[1])),
      );
    } catch {
      return {};
    }
  }

  private _writeKept(accounts: Record<string, JsonObject>): Promise<void> {
    return this.core.documents.write(keptProgressDocument, { schema: 1, accounts });
  }
}

/** Empties what belongs to an account; the device's own (settings, lives, ads, tutorial) stays. */
function clearProgress(profile: Profile): void {
  profile.levels = new Map();
  profile.daily = new Map();
  profile.activityDays = new Set();
  profile.collectedWordIds = new Set();
  profile.hints = new HintLedger();
  profile.syncedHints = new Set();
  profile.lastLevelId = undefined;
  profile.playingLevel = undefined;
  profile.recall = new RecallBoxes();
}

/** Folds an account's progress kept on the device back in, as it was when it was set aside. */
function restoreProgress(profile: Profile, entry: JsonObject, config: GameConfig): void {
  let kept: Profile;
  try {
    kept = Profile.fromJson(entry.profile, config, new Date());
  } catch {
    return;
  }
  for (const [key, p] of kept.levels) {
    const local = profile.levels.get(key);
    if (local) {
      local.mergeFrom(p);
      local.dirty ||= p.dirty;
    } else profile.levels.set(key, p);
  }
  for (const [id, r] of kept.daily) if (!profile.daily.has(id)) profile.daily.set(id, r);
  for (const day of kept.activityDays) profile.activityDays.add(day);
  for (const id of kept.collectedWordIds) profile.collectedWordIds.add(id);
  profile.hints.mergeFrom(kept.hints.entries);
  for (const id of kept.syncedHints) profile.syncedHints.add(id);
  profile.lastLevelId ??= kept.lastLevelId;
  for (const [id, card] of kept.recall.cards)
    if (!profile.recall.cards.has(id)) profile.recall.cards.set(id, card);
}
