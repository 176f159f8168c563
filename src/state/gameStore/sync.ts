/**
 * The cloud save of the player's progress, and linking the profile to an account and unlinking it.
 *
 * Progress on the device always belongs to someone: to the linked account, to the account last
 * signed out of (`Profile.progressOwner`), or to a guest. It goes into an account only when it is
 * that account's, a guest's, or the player said so; progress kept apart waits in the "accounts"
 * document until its account signs in again.
 */

import { ApiFailure, accountDeletedMessage, isAccountDeleted } from '../../backend/apiFailure';
import type { KellowinServices } from '../../backend/services';
import { isObject, isPlausibleMoment, isStorableText, type JsonObject } from '../../game/json';
import { HintLedger } from '../economy';
import type { GameStore } from '../gameStore';
import { storeInternals } from '../gameStore';
import { DailyRecord, LevelProgress, Profile, ProgressOwner } from '../profile';
import { RecallBoxes } from '../recall';
import { listMember } from './refresh';

/** Records of each kind in one cloud save, and activity days. */
export const syncLimits = Object.freeze({ levels: 400, daily: 400, activityDays: 1000, hints: 1000 });

/** Shown when the account's session has ended for good and the profile was unlinked. */
export const sessionEndedMessage = 'Сессия закончилась. Войдите в аккаунт заново.';
export { accountDeletedMessage };

/**
 * Browsers give requests that outlive their page 64 KiB in all; a save sent as the page goes
 * away stays under it, and what does not fit goes with the next save.
 */
const keepaliveBudget = 60_000;

/** The document that keeps each account's progress set apart on this device. */
export const keptProgressDocument = 'accounts';

/** A calendar day as year-month-day, the one form the backend takes. */
export function isCalendarDay(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === value;
}

function text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** What of the player's progress the linked account has not received yet. */
export interface Unsent {
  readonly levels: number;
  readonly daily: number;
  readonly hints: number;
}

/** Ids and words as the backend takes them: storable text of at most 100 characters. */
const sendableText = (t: string | undefined) =>
  t === undefined || (t.length > 0 && t.length <= 100 && isStorableText(t));
const sendableMoment = (d: Date | undefined) => d === undefined || isPlausibleMoment(d.getTime());

/**
 * A record the backend would refuse (damaged text, a clock centuries off) stays on the device
 * and out of the saves, so that it never stops the rest from reaching the account.
 */
function sendableLevel(p: LevelProgress): boolean {
  return (
    sendableText(p.levelId) &&
    Math.abs(p.revision) < 2 ** 31 &&
    [p.found, p.extras, p.hinted].every((set) => [...set].every(sendableText)) &&
    sendableText(p.freeHintWordId) &&
    sendableMoment(p.completedAt)
  );
}

function sendableDaily(r: DailyRecord): boolean {
  return sendableText(r.challengeId) && isCalendarDay(r.date) && sendableMoment(r.completedAt);
}

/** A record the account has not received yet, and can take. */
const levelWaits = (p: LevelProgress) => p.dirty && !!(p.started || p.completedAt) && sendableLevel(p);
const dailyWaits = (r: DailyRecord) => r.dirty && !!r.completedAt && sendableDaily(r);

function unsentLevels(profile: Profile): LevelProgress[] {
  return [...profile.levels.values()].filter(levelWaits);
}

function unsentDaily(profile: Profile): DailyRecord[] {
  return [...profile.daily.values()].filter(dailyWaits);
}

function unsentHintIds(profile: Profile): string[] {
  return profile.unsentHints.filter(
    (id) => sendableText(id) && Math.abs(profile.hints.entries.get(id)!) <= 1000,
  );
}

export function unsentOf(profile: Profile): Unsent {
  return {
    levels: unsentLevels(profile).length,
    daily: unsentDaily(profile).length,
    hints: unsentHintIds(profile).length,
  };
}

/** Read on every commit and every status read: stops at the first record that waits. */
export function hasUnsent(profile: Profile): boolean {
  for (const p of profile.levels.values())
    if (p.dirty && (p.started || p.completedAt) && sendableLevel(p)) return true;
  for (const r of profile.daily.values()) if (r.dirty && r.completedAt && sendableDaily(r)) return true;
  return unsentHintIds(profile).length > 0;
}

/** Is there anything on the device worth asking about before it goes into an account? */
export function hasProgress(profile: Profile): boolean {
  for (const p of profile.levels.values()) if (p.started || p.completedAt) return true;
  for (const r of profile.daily.values()) if (r.completedAt) return true;
  for (const id of profile.hints.entries.keys()) if (id !== 'starter') return true;
  return false;
}

/** The backend's copy of the player's records, read whole before any of it is applied. */
interface Snapshot {
  levels: LevelProgress[];
  daily: DailyRecord[];
  activityDays: string[];
  hints: HintLedger;
}

function readSnapshot(response: JsonObject): Snapshot {
  const hints = response.hints;
  return {
    levels: listMember(response, 'levels')
      .filter(isObject)
      .map((o) => LevelProgress.fromJson(o)),
    daily: listMember(response, 'daily')
      .filter(isObject)
      .map((o) => DailyRecord.fromJson(o)),
    // Only real days: a malformed one kept on the device would make the backend refuse every
    // later cloud save.
    activityDays: listMember(response, 'activityDays').filter(isCalendarDay),
    hints: HintLedger.fromJson(isObject(hints) ? hints : {}),
  };
}

/** Records as they were sent, to tell whether one changed while the backend had it. */
interface Sent {
  levels: Map<string, string>;
  daily: Map<string, string>;
  hints: string[];
}

/** The request body of one cloud save, and what it carries. */
function buildRequest(profile: Profile, budget: number | undefined) {
  const levels = unsentLevels(profile).slice(0, syncLimits.levels);
  const daily = unsentDaily(profile).slice(0, syncLimits.daily);
  const hintIds = unsentHintIds(profile).slice(0, syncLimits.hints);
  const body = {
    levels: levels.map((p) => p.toJson(true)),
    daily: daily.map((r) => r.toJson(true)),
    activityDays: [...profile.activityDays]
      .filter((d) => isCalendarDay(d) && isPlausibleMoment(Date.parse(`${d}T00:00:00Z`)))
      .sort()
      .reverse()
      .slice(0, syncLimits.activityDays),
    hints: Object.fromEntries(hintIds.map((id) => [id, profile.hints.entries.get(id)!])),
  };
  if (budget !== undefined) {
    // Levels are the large part: the newest changes are not known, so the first ones go.
    let size = JSON.stringify(body).length;
    while (size > budget && body.levels.length > 0) {
      size -= JSON.stringify(body.levels.pop()).length + 1;
      levels.pop();
    }
  }
  const sent: Sent = {
    levels: new Map(levels.map((p, i) => [p.progressKey, JSON.stringify(body.levels[i])])),
    daily: new Map(daily.map((r, i) => [r.challengeId, JSON.stringify(body.daily[i])])),
    hints: hintIds,
  };
  return { body, sent };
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

export class CloudSave {
  private _inFlight: Promise<boolean> | undefined;
  private _queued: Promise<boolean> | undefined;
  private _flushing: Promise<boolean> | undefined;

  constructor(
    private readonly store: GameStore,
    /** The device clock. */
    private readonly deviceNow: () => Date,
  ) {}

  // ---------------------------------------------------------------- cloud save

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
    const store = this.store;
    if (this._flushing) return this._flushing;
    if (!store.services || !store.profile.accountId || !hasUnsent(store.profile))
      return Promise.resolve(false);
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
    const store = this.store;
    const services = store.services;
    const accountId = store.profile.accountId;
    if (!services || !accountId) return false;
    store.syncStatus = 'syncing';
    store.notify();
    try {
      const { body, sent } = buildRequest(store.profile, keepalive ? keepaliveBudget : undefined);
      const response = await services.accountApi.postJson('/progress/merge', body, { keepalive });
      const snapshot = readSnapshot(response);
      // Signed out (or into another account) while the backend answered: its copy is not ours.
      if (store.profile.accountId !== accountId) return false;
      await storeInternals(store).commit((p) => {
        if (p.accountId === accountId) this._applySnapshot(p, snapshot, sent);
      });
      if (store.profile.accountId !== accountId) return false;
      store.syncStatus = 'saved';
      store.event('sync_success');
      store.notify();
      return true;
    } catch (error) {
      if (store.profile.accountId !== accountId) return false;
      store.syncStatus = 'offline';
      store.notify();
      if (isAccountDeleted(error)) {
        await this.accountDeleted();
      } else if (this._sessionEnded(services, error)) {
        await this.signedOut();
        store.accountNotice = sessionEndedMessage;
        store.notify();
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
  _applySnapshot(profile: Profile, snapshot: Snapshot, sent: Sent): void {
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

    const dictionary = this.store.dictionary;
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
    profile.lastSyncAt = this.deviceNow();
  }

  // ---------------------------------------------------------------- account transitions

  /**
   * Whether signing in to `userId` must ask first: the device holds progress of another account
   * (linked, signed out of, or deleted). A guest's progress, or the account's own, goes in unasked.
   */
  linkQuestion(userId: string | undefined): LinkQuestion | undefined {
    const profile = this.store.profile;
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
    const store = this.store;
    store.accountNotice = undefined;
    const account = accountOf(user);
    const inner = storeInternals(store);
    const kept = await this._readKept();
    const own = account.id === undefined ? undefined : kept[account.id];
    const setAside = options.apart ? this._ownerId() : undefined;
    if (setAside !== undefined && hasProgress(store.profile)) {
      // Written before the profile changes: a crash in between leaves the progress in both.
      await this._writeKept({ ...kept, [setAside]: this._keptEntry(store.profile) });
    }
    const saved = await inner.commit((profile) => {
      if (options.apart) {
        clearProgress(profile);
        if (profile.tutorialDone) profile.hints.grant('starter', store.config.starter);
      }
      if (own) restoreProgress(profile, own, store);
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

  /** Unlinks the account; the progress stays on the device as that account's. */
  async signedOut(options: { deleted?: boolean } = {}): Promise<void> {
    const store = this.store;
    await storeInternals(store).commit((profile) => {
      if (profile.accountId !== undefined)
        profile.progressOwner = new ProgressOwner(profile.accountId, profile.accountEmail, !!options.deleted);
      profile.accountId = undefined;
      profile.accountEmail = undefined;
      profile.accountName = undefined;
      profile.lastSyncAt = undefined;
    });
    store.syncStatus = 'local';
    store.notify();
  }

  /** The account was deleted elsewhere: unlink, keep the progress as a guest's, and say so. */
  async accountDeleted(): Promise<void> {
    const store = this.store;
    try {
      await store.services?.auth.logout();
    } catch {
      // The account is gone: its session is of no use to anyone, told or not.
    }
    await this.signedOut({ deleted: true });
    store.accountNotice = accountDeletedMessage;
    store.notify();
  }

  private _ownerId(): string | undefined {
    const profile = this.store.profile;
    return profile.accountId ?? profile.progressOwner?.accountId ?? undefined;
  }

  private _keptEntry(profile: Profile): JsonObject {
    return { email: profile.accountEmail ?? profile.progressOwner?.email ?? null, profile: profile.toJson() };
  }

  private async _readKept(): Promise<Record<string, JsonObject>> {
    try {
      const doc = await this.store.documents.read(keptProgressDocument);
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
    return this.store.documents.write(keptProgressDocument, { schema: 1, accounts });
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
function restoreProgress(profile: Profile, entry: JsonObject, store: GameStore): void {
  let kept: Profile;
  try {
    kept = Profile.fromJson(entry.profile, store.config, new Date());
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

/**
 * At start: renews the stored session once (restoring it when there is one) and links the
 * profile to its account when the profile belongs to none or to another one. Never fails.
 */
export async function restoreAccount(store: GameStore): Promise<void> {
  const services = store.services;
  if (!services) return;
  let session: Awaited<ReturnType<typeof services.auth.refresh>>;
  try {
    session = await services.auth.refresh();
  } catch (error) {
    if (isAccountDeleted(error) && store.profile.accountId !== undefined) await store.accountDeleted();
    // Otherwise offline, or the session has ended: the next cloud save finds out which.
    return;
  }
  if (session) await store.sessionRestored(session.user);
}
