/**
 * The cloud save of the player's progress: one exchange with the backend at a time, whose answer
 * is merged into the profile.
 */

import { ApiFailure, isAccountDeleted } from '../../backend/apiFailure';
import type { KellowinServices } from '../../backend/services';
import type { Profile } from '../profile';
import type { StoreCore } from './core';
import { buildRequest, hasUnsent, readSnapshot, type Sent, type Snapshot } from './syncRecords';

export type { LinkQuestion } from './accountLink';
export { isCalendarDay, syncLimits, type Unsent } from './syncRecords';

/** Shown when the account's session has ended for good and the profile was unlinked. */
export const sessionEndedMessage = 'Сессия закончилась. Войдите в аккаунт заново.';

/**
 * Browsers give requests that outlive their page 64 KiB in all; a save sent as the page goes
 * away stays under it, and what does not fit goes with the next save.
 */
const keepaliveBudget = 60_000;

/** What the cloud save does when the account turns out to be gone. */
export interface AccountEnd {
  /** The account was deleted elsewhere. */
  accountDeleted(): Promise<void>;
  /** The session has ended for good: unlinked, the progress kept as the account's. */
  signedOut(): Promise<void>;
}

export class CloudSave {
  private _inFlight: Promise<boolean> | undefined;
  private _queued: Promise<boolean> | undefined;
  private _flushing: Promise<boolean> | undefined;

  constructor(
    private readonly core: StoreCore,
    private readonly end: AccountEnd,
  ) {}

  /**
   * One exchange at a time: a save asked for while one runs follows it, so a change made
   * meanwhile is sent too and the statuses come in order.
   */
  sync(): Promise<boolean> {
    if (!this._inFlight) return this._start(false);
    this._queued ??= this._inFlight.then(() => {
      this._queued = undefined;
      return this._inFlight ?? this._start(false);
    });
    return this._queued;
  }

  /**
   * The page is going away: sends what is unsent at once, in a request that survives the page.
   * Merges are idempotent, so one running alongside does no harm.
   */
  flush(): Promise<boolean> {
    const { core } = this;
    if (this._flushing) return this._flushing;
    const profile = core.state.profile;
    if (!core.services || !profile.accountId || !hasUnsent(profile)) return Promise.resolve(false);
    const run = this._exchange(true).finally(() => {
      this._flushing = undefined;
    });
    this._flushing = run;
    return run;
  }

  private _start(keepalive: boolean): Promise<boolean> {
    const run = this._exchange(keepalive).finally(() => {
      if (this._inFlight === run) this._inFlight = undefined;
    });
    this._inFlight = run;
    return run;
  }

  private async _exchange(keepalive: boolean): Promise<boolean> {
    const { core } = this;
    const { state } = core;
    const services = core.services;
    const accountId = state.profile.accountId;
    if (!services || !accountId) return false;
    state.syncStatus = 'syncing';
    core.notify();
    try {
      const { body, sent } = buildRequest(state.profile, keepalive ? keepaliveBudget : undefined);
      const response = await services.accountApi.postJson('/progress/merge', body, { keepalive });
      const snapshot = readSnapshot(response);
      // Signed out (or into another account) while the backend answered: its copy is not ours.
      if (state.profile.accountId !== accountId) return false;
      await core.commit((p) => {
        if (p.accountId === accountId) this._applySnapshot(p, snapshot, sent);
      });
      if (state.profile.accountId !== accountId) return false;
      state.syncStatus = 'saved';
      core.event('sync_success');
      core.notify();
      return true;
    } catch (error) {
      if (state.profile.accountId !== accountId) return false;
      state.syncStatus = 'offline';
      core.notify();
      if (isAccountDeleted(error)) {
        await this.end.accountDeleted();
      } else if (this._sessionEnded(services, error)) {
        await this.end.signedOut();
        state.accountNotice = sessionEndedMessage;
        core.notify();
      }
      return false;
    }
  }

  /** The account refused its session and none is left: this device can no longer save to it. */
  private _sessionEnded(services: KellowinServices, error: unknown): boolean {
    if (!(error instanceof ApiFailure) || services.auth.session !== undefined) return false;
    const status = error.statusCode;
    return error.code === 'invalid_auth_response' || status === 400 || status === 401 || status === 403;
  }

  /** Runs inside the commit that applies the backend's copy. */
  private _applySnapshot(profile: Profile, snapshot: Snapshot, sent: Sent): void {
    // A record changed since it was sent (a word found while the backend answered) keeps its
    // dirty flag: the change has not reached the backend yet.
    const unchangedLevels = [...sent.levels]
      .filter(([key, json]) => {
        const p = profile.levels.get(key);
        return p !== undefined && JSON.stringify(p.toJson(true)) === json;
      })
      .map(([key]) => key);
    const unchangedDaily = [...sent.daily]
      .filter(([id, json]) => {
        const r = profile.daily.get(id);
        return r !== undefined && JSON.stringify(r.toJson(true)) === json;
      })
      .map(([id]) => id);

    const dictionary = this.core.state.dictionary;
    for (const remote of snapshot.levels) {
      const local = profile.levels.get(remote.progressKey);
      if (local) local.mergeFrom(remote);
      else {
        remote.dirty = false;
        profile.levels.set(remote.progressKey, remote);
      }
      // The journal follows the account: words found on another device are collected here too.
      for (const id of remote.found) if (dictionary.byId(id)) profile.collectedWordIds.add(id);
      for (const spelling of remote.extras) {
        const entry = dictionary.bySpelling(spelling);
        if (entry) profile.collectedWordIds.add(entry.id);
      }
    }
    for (const remote of snapshot.daily) {
      if (profile.daily.has(remote.challengeId)) continue;
      remote.dirty = false;
      profile.daily.set(remote.challengeId, remote);
    }
    for (const day of snapshot.activityDays) profile.activityDays.add(day);
    profile.hints.mergeFrom(snapshot.hints.entries);
    for (const id of sent.hints) profile.syncedHints.add(id);
    for (const id of snapshot.hints.entries.keys()) profile.syncedHints.add(id);
    for (const key of unchangedLevels) profile.levels.get(key)!.dirty = false;
    for (const id of unchangedDaily) profile.daily.get(id)!.dirty = false;
    profile.lastSyncAt = this.core.deviceNow();
  }
}
