/**
 * What the game store fetches from the backend on its own: the configuration, the daily puzzles
 * and the content. Every step is optional to the game: without services nothing runs, and a
 * failed refresh keeps what the store already had.
 */

import type { KellowinServices } from '../../backend/services';
import { AcceptedWords } from '../../game/acceptedWords';
import { CampaignPack, type Level } from '../../game/content';
import { Dictionary } from '../../game/dictionary';
import { DataError, isObject, type JsonObject, readDateTime } from '../../game/json';
import { DailyChallenge, moscowDate } from '../daily';
import { GameConfig } from '../gameConfig';
import { acceptedDocument, type GameStore, storeInternals } from '../gameStore';
import { acceptedDocumentOf } from './load';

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

function text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** A list member of an answer: absent is empty, anything but a list is refused. */
export function listMember(o: JsonObject, key: string): unknown[] {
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

/** The background refresh of configuration, daily puzzles and content, then the cloud save. */
export class ContentRefresh {
  constructor(
    private readonly store: GameStore,
    /** The device clock. */
    private readonly deviceNow: () => Date,
  ) {}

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
      if (store.profile.accountId) await store.sync();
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
}
