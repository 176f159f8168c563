/**
 * What the game store fetches from the backend on its own: the configuration, the daily puzzles
 * and the content. Every step is optional to the game: without services nothing runs, and a
 * failed refresh keeps what the store already had.
 */

import type { KellowinServices } from '../../backend/services';
import { AcceptedWords } from '../../game/acceptedWords';
import { CampaignPack, type Level } from '../../game/content';
import { Dictionary } from '../../game/dictionary';
import { type JsonObject, readDateTime } from '../../game/json';
import { DailyChallenge, moscowDate } from '../daily';
import { GameConfig } from '../gameConfig';
import { canReplaceDictionary, type StoreCore } from './core';
import { acceptedDocumentOf, listMember, readRevocations } from './documents';
import { acceptedDocument } from './types';

const dayMs = 86_400_000;
/** Differences between the device's clock and the server's below this are ordinary drift. */
const clockDriftMs = 120_000;

function text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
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
    private readonly core: StoreCore,
    /** The cloud save, run after the refresh while an account is linked. */
    private readonly sync: () => Promise<boolean>,
  ) {}

  async refreshRemote(): Promise<void> {
    const { core } = this;
    const { state } = core;
    const services = core.services;
    if (!services || state.refreshing) return;
    state.refreshing = true;
    try {
      await Promise.all([
        this._refreshConfig(services),
        this._refreshDaily(services),
        this._refreshContent(services),
      ]);
      if (state.profile.accountId) await this.sync();
    } finally {
      state.refreshing = false;
      core.notify();
    }
  }

  private async _refreshConfig(services: KellowinServices): Promise<void> {
    try {
      const response = await services.publicApi.getJson('/game/config');
      this.core.state.config = GameConfig.fromJson(response);
      await this.core.documents.write('config', this.core.state.config.toJson());
    } catch {
      // The configuration in force stays.
    }
  }

  private async _refreshDaily(services: KellowinServices): Promise<void> {
    const { core } = this;
    const { state } = core;
    try {
      const from = moscowDate(
        new Date(core.deviceNow().getTime() + state.profile.serverClockOffsetMs - dayMs),
      );
      const response = await services.publicApi.getJson('/daily', { query: { from } });
      const serverTime = readDateTime(text(response.serverTime) ?? '');
      const days = challengesOf(response);
      if (days.length === 0) return;
      state.dailyChallenges = days;
      await core.documents.write('daily', {
        fetchedAt: core.deviceNow().toISOString(),
        days: days.map((d) => d.toJson()),
      });
      if (serverTime) {
        let offset = Math.trunc(serverTime.getTime() - core.deviceNow().getTime());
        if (Math.abs(offset) < clockDriftMs) offset = 0;
        if (offset !== state.profile.serverClockOffsetMs) {
          await core.commit((profile) => {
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
      this.core.state.dailyChallenges = days;
      await this.core.documents.write('daily', { days: days.map((d) => d.toJson()) });
    } catch {
      // The daily list in force stays.
    }
  }

  private async _refreshContent(services: KellowinServices): Promise<void> {
    const { core } = this;
    const { state } = core;
    try {
      // Newer editions are measured against the words in force, which start-up reads late.
      await core.wordsReady;
      const manifest = await services.publicApi.getJson('/content/manifest');
      state.revocations = readRevocations(manifest);
      await core.documents.write('manifest', manifest);
      if (manifest.schemaVersion !== 1) return;
      const dictionaryVersion = manifest.dictionaryVersion;
      if (typeof dictionaryVersion === 'string' && dictionaryVersion !== state.dictionary.dictionaryVersion) {
        await this._refreshDictionary(services, dictionaryVersion);
      }
      const acceptedVersion = text(manifest.acceptedVersion);
      if (acceptedVersion !== undefined && acceptedVersion !== state.acceptedWords.acceptedVersion) {
        await this._refreshAccepted(services, acceptedVersion);
      }
      const packVersion = text(manifest.packVersion);
      if (packVersion !== undefined && packVersion !== state.campaign.packVersion) {
        const pack = CampaignPack.fromJson(await services.publicApi.getJson('/content/campaign'));
        // The same tests the next start applies before it takes the stored pack, and words the
        // dictionary in force knows: a pack that would be refused, or leave words undefined, is
        // not written.
        if (pack.levels.length < state.campaign.levels.length || !covers(state.dictionary, pack.levels))
          return;
        await core.documents.write('campaign', pack.toJson());
      }
    } catch {
      // What was done before the failure stays.
    }
  }

  private async _refreshDictionary(services: KellowinServices, version: string): Promise<void> {
    const { core } = this;
    const { state } = core;
    try {
      const response = await services.publicApi.getJson('/content/dictionary');
      const candidate = Dictionary.fromJson(response);
      if (candidate.dictionaryVersion !== version || !(await canReplaceDictionary(state, candidate))) return;
      await core.documents.write('dictionary', response);
      state.dictionary = candidate;
    } catch {
      // The dictionary in force stays.
    }
  }

  /** Takes the announced list when it reads and checks whole against the dictionary in force. */
  private async _refreshAccepted(services: KellowinServices, version: string): Promise<void> {
    const { core } = this;
    const { state } = core;
    try {
      const response = await services.publicApi.getJson('/content/accepted-words');
      const candidate = AcceptedWords.fromJson(response, state.dictionary);
      if (candidate.acceptedVersion !== version) return;
      await core.documents.write(acceptedDocument, acceptedDocumentOf(core.builtAccepted, response));
      state.acceptedWords = candidate;
    } catch {
      // The accepted words in force stay.
    }
  }
}
