/**
 * What the game store does with the backend on its own: the background refresh of the
 * configuration, the daily puzzles and the content, the cloud save of the player's progress,
 * and linking the profile to an account and unlinking it.
 *
 * Every step here is optional to the game: without services nothing runs, and a failed
 * refresh keeps what the store already had.
 */

import { ApiFailure } from '../../backend/apiFailure';
import type { KellowinServices } from '../../backend/services';
import { AcceptedWords } from '../../game/acceptedWords';
import { CampaignPack, type Level } from '../../game/content';
import { Dictionary } from '../../game/dictionary';
import { DataError, isObject, type JsonObject, readDateTime } from '../../game/json';
import { DailyChallenge, moscowDate } from '../daily';
import { GameConfig } from '../gameConfig';
import { acceptedDocument, type GameEventName, type GameStore, storeInternals } from '../gameStore';
import { DailyRecord, LevelProgress, type Profile } from '../profile';
import { acceptedDocumentOf } from './load';

/** Records of each kind in one cloud save, and activity days. */
export const syncLimits = Object.freeze({ levels: 400, daily: 400, activityDays: 1000 });

/** Shown when the account's session has ended for good and the profile was unlinked. */
export const sessionEndedMessage = 'Сессия закончилась. Войдите в аккаунт заново.';

const dayMs = 86_400_000;
/** Differences between the device's clock and the server's below this are ordinary drift. */
const clockDriftMs = 120_000;

/** Reads the manifest's revocations: progress key → replacement revision (0 when none). */
export function readRevocations(manifest: JsonObject | undefined): Map<string, number> {
  const out = new Map<string, number>();
  if (!manifest) return out;
  const list = manifest.revoked;
  if (list === undefined || list === null) return out;
  if (!Array.isArray(list)) throw new TypeError('"revoked" is not a list');
  for (const entry of list) {
    if (!isObject(entry)) continue;
    const { levelId, revision, replacementRevision } = entry;
    if (
      levelId === undefined ||
      levelId === null ||
      typeof revision !== 'number' ||
      !Number.isFinite(revision)
    )
      continue;
    const replacement =
      typeof replacementRevision === 'number' && Number.isFinite(replacementRevision)
        ? Math.trunc(replacementRevision) || 0
        : 0;
    out.set(`${String(levelId)}@${Math.trunc(revision) || 0}`, replacement);
  }
  return out;
}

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

/** A list member of an answer: absent is empty, anything but a list is refused. */
function listMember(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new DataError(`"${key}": expected a list`);
  return v;
}

function challengesOf(response: JsonObject): DailyChallenge[] {
  return listMember(response, 'days').map((d) => DailyChallenge.fromJson(d));
}

/** Does `dictionary` hold every target of these levels under the same id and spelling? */
function covers(dictionary: Dictionary, levels: Iterable<Level>): boolean {
  return dictionary.canReplace(dictionary, levels);
}

/** The backend's copy of the player's records, read whole before any of it is applied. */
interface Snapshot {
  levels: LevelProgress[];
  daily: DailyRecord[];
  activityDays: string[];
}

function readSnapshot(response: JsonObject): Snapshot {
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
  };
}

/** Records as they were sent, to tell whether one changed while the backend had it. */
type Sent = Map<string, string>;

export class RemoteSync {
  constructor(
    private readonly store: GameStore,
    /** The device clock. */
    private readonly deviceNow: () => Date,
  ) {}

  private _event(name: GameEventName): void {
    this.store.event(name);
  }

  // ---------------------------------------------------------------- background refresh

  async refreshRemote(): Promise<void> {
    const store = this.store;
    const services = store.services;
    if (!services || store.refreshing) return;
    store.refreshing = true;
    try {
      await Promise.all([
        this._refreshConfig(services),
        this._refreshDaily(services),
        this._refreshContent(services),
      ]);
      if (store.profile.accountId) await this.sync();
    } finally {
      store.refreshing = false;
      store.notify();
    }
  }

  async _refreshConfig(services: KellowinServices): Promise<void> {
    try {
      const response = await services.publicApi.getJson('/game/config');
      storeInternals(this.store).config = GameConfig.fromJson(response);
      await this.store.documents.write('config', this.store.config.toJson());
    } catch {
      // The configuration in force stays.
    }
  }

  async _refreshDaily(services: KellowinServices): Promise<void> {
    const store = this.store;
    try {
      const from = moscowDate(
        new Date(this.deviceNow().getTime() + store.profile.serverClockOffsetMs - dayMs),
      );
      const response = await services.publicApi.getJson('/daily', { query: { from } });
      const serverTime = readDateTime(text(response.serverTime) ?? '');
      const days = challengesOf(response);
      if (days.length === 0) return;
      storeInternals(store).dailyChallenges = days;
      await store.documents.write('daily', {
        fetchedAt: this.deviceNow().toISOString(),
        days: days.map((d) => d.toJson()),
      });
      if (serverTime) {
        let offset = Math.trunc(serverTime.getTime() - this.deviceNow().getTime());
        if (Math.abs(offset) < clockDriftMs) offset = 0;
        if (offset !== store.profile.serverClockOffsetMs) {
          await storeInternals(store).commit((profile) => {
            profile.serverClockOffsetMs = offset;
          });
        }
      }
    } catch {
      await this._refreshDailyPlain(services);
    }
  }

  /** The fallback: the backend's current days, without the clock. */
  private async _refreshDailyPlain(services: KellowinServices): Promise<void> {
    try {
      const days = challengesOf(await services.publicApi.getJson('/daily'));
      if (days.length === 0) return;
      storeInternals(this.store).dailyChallenges = days;
      await this.store.documents.write('daily', { days: days.map((d) => d.toJson()) });
    } catch {
      // The daily list in force stays.
    }
  }

  async _refreshContent(services: KellowinServices): Promise<void> {
    const store = this.store;
    try {
      // Newer editions are measured against the words in force, which start-up reads late.
      await store.whenWordsReady();
      const manifest = await services.publicApi.getJson('/content/manifest');
      storeInternals(store).revocations = readRevocations(manifest);
      await store.documents.write('manifest', manifest);
      if (manifest.schemaVersion !== 1) return;
      const dictionaryVersion = manifest.dictionaryVersion;
      if (typeof dictionaryVersion === 'string' && dictionaryVersion !== store.dictionary.dictionaryVersion) {
        await this._refreshDictionary(services, dictionaryVersion);
      }
      const acceptedVersion = text(manifest.acceptedVersion);
      if (acceptedVersion !== undefined && acceptedVersion !== store.acceptedWords.acceptedVersion) {
        await this._refreshAccepted(services, acceptedVersion);
      }
      const packVersion = text(manifest.packVersion);
      if (packVersion !== undefined && packVersion !== store.campaign.packVersion) {
        const pack = CampaignPack.fromJson(await services.publicApi.getJson('/content/campaign'));
        // The same tests the next start applies before it takes the stored pack, and words the
        // dictionary in force knows: a pack that would be refused, or leave words undefined, is
        // not written.
        if (pack.levels.length < store.campaign.levels.length || !covers(store.dictionary, pack.levels))
          return;
        await store.documents.write('campaign', pack.toJson());
      }
    } catch {
      // What was done before the failure stays.
    }
  }

  async _refreshDictionary(services: KellowinServices, version: string): Promise<void> {
    const store = this.store;
    try {
      const response = await services.publicApi.getJson('/content/dictionary');
      const candidate = Dictionary.fromJson(response);
      if (candidate.dictionaryVersion !== version || !storeInternals(store).canReplaceDictionary(candidate))
        return;
      await store.documents.write('dictionary', response);
      storeInternals(store).dictionary = candidate;
    } catch {
      // The dictionary in force stays.
    }
  }

  /** Takes the announced list when it reads and checks whole against the dictionary in force. */
  async _refreshAccepted(services: KellowinServices, version: string): Promise<void> {
    const store = this.store;
    try {
      const response = await services.publicApi.getJson('/content/accepted-words');
      const candidate = AcceptedWords.fromJson(response, store.dictionary);
      if (candidate.acceptedVersion !== version) return;
      const inner = storeInternals(store);
      await store.documents.write(acceptedDocument, acceptedDocumentOf(inner, response));
      inner.acceptedWords = candidate;
    } catch {
      // The accepted words in force stay.
    }
  }

  // ---------------------------------------------------------------- cloud save

  async sync(): Promise<boolean> {
    const store = this.store;
    const services = store.services;
    const accountId = store.profile.accountId;
    if (!services || !accountId) return false;
    store.syncStatus = 'syncing';
    store.notify();
    try {
      const profile = store.profile;
      const levels = [...profile.levels.values()]
        .filter((p) => p.dirty && (p.started || p.completedAt))
        .slice(0, syncLimits.levels);
      const daily = [...profile.daily.values()]
        .filter((r) => r.dirty && r.completedAt)
        .slice(0, syncLimits.daily);
      const body = {
        levels: levels.map((p) => p.toJson(true)),
        daily: daily.map((r) => r.toJson(true)),
        activityDays: [...profile.activityDays]
          .filter(isCalendarDay)
          .sort()
          .reverse()
          .slice(0, syncLimits.activityDays),
      };
      const sentLevels: Sent = new Map(levels.map((p, i) => [p.progressKey, JSON.stringify(body.levels[i])]));
      const sentDaily: Sent = new Map(daily.map((r, i) => [r.challengeId, JSON.stringify(body.daily[i])]));

      const snapshot = readSnapshot(await services.accountApi.postJson('/progress/merge', body));
      // Signed out (or into another account) while the backend answered: its copy is not ours.
      if (store.profile.accountId !== accountId) return false;
      await storeInternals(store).commit((p) => {
        if (p.accountId === accountId) this._applySnapshot(p, snapshot, sentLevels, sentDaily);
      });
      if (store.profile.accountId !== accountId) return false;
      store.syncStatus = 'saved';
      this._event('sync_success');
      store.notify();
      return true;
    } catch (error) {
      if (store.profile.accountId !== accountId) return false;
      store.syncStatus = 'offline';
      store.notify();
      if (this._sessionEnded(services, error)) {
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
  _applySnapshot(profile: Profile, snapshot: Snapshot, sentLevels: Sent, sentDaily: Sent): void {
    // A record changed since it was sent (a word found while the backend answered) keeps its
    // dirty flag: the change has not reached the backend yet.
    const unchangedLevels = [...sentLevels]
      .filter(([key, json]) => {
        const p = profile.levels.get(key);
        return p !== undefined && JSON.stringify(p.toJson(true)) === json;
      })
      .map(([key]) => key);
    const unchangedDaily = [...sentDaily]
      .filter(([id, json]) => {
        const r = profile.daily.get(id);
        return r !== undefined && JSON.stringify(r.toJson(true)) === json;
      })
      .map(([id]) => id);

    for (const remote of snapshot.levels) {
      const local = profile.levels.get(remote.progressKey);
      if (local) local.mergeFrom(remote);
      else {
        remote.dirty = false;
        profile.levels.set(remote.progressKey, remote);
      }
    }
    for (const remote of snapshot.daily) {
      if (profile.daily.has(remote.challengeId)) continue;
      remote.dirty = false;
      profile.daily.set(remote.challengeId, remote);
    }
    for (const day of snapshot.activityDays) profile.activityDays.add(day);
    for (const key of unchangedLevels) profile.levels.get(key)!.dirty = false;
    for (const id of unchangedDaily) profile.daily.get(id)!.dirty = false;
    profile.lastSyncAt = this.deviceNow();
  }

  // ---------------------------------------------------------------- account transitions

  async signedIn(user: Readonly<Record<string, unknown>>): Promise<void> {
    const store = this.store;
    store.accountNotice = undefined;
    await storeInternals(store).commit((profile) => {
      profile.accountId = text(user.id);
      profile.accountEmail = text(user.email);
      profile.accountName = text(user.name);
      for (const p of profile.levels.values()) p.dirty = true;
      for (const r of profile.daily.values()) r.dirty = true;
    });
    await this.sync();
  }

  /** Unlinks the account; the progress stays on the device as it is. */
  async signedOut(): Promise<void> {
    const store = this.store;
    await storeInternals(store).commit((profile) => {
      profile.accountId = undefined;
      profile.accountEmail = undefined;
      profile.accountName = undefined;
      profile.lastSyncAt = undefined;
    });
    store.syncStatus = 'local';
    store.notify();
  }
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
  } catch {
    // Offline, or the session has ended: the next cloud save finds out which.
    return;
  }
  const id = session?.userId;
  if (session && id !== undefined && id !== store.profile.accountId) await store.signedIn(session.user);
}
