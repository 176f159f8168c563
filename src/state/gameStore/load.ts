/** Loading the store: every document the device holds, read together and applied in a fixed order. */
import { AcceptedWords } from '../../game/acceptedWords';
import { CampaignPack } from '../../game/content';
import { Dictionary } from '../../game/dictionary';
import type { JsonObject } from '../../game/json';
import { DailyChallenge } from '../daily';
import { GameConfig } from '../gameConfig';
import { Profile } from '../profile';
import { changesDocument, checkChangesDocument, profileDocument, storedProfile } from '../profileChanges';
import type { DocumentRead } from '../storage';
import { canReplaceDictionary, type GameState, type StoreCore } from './core';
import { readRevocations } from './documents';
import { acceptedDocument } from './types';

async function readDocument(core: StoreCore, name: string): Promise<JsonObject | undefined> {
  try {
    return await core.documents.read(name);
  } catch {
    return undefined;
  }
}

/**
 * Reads the configuration, the profile, the daily puzzles, a newer campaign, dictionary and
 * accepted-words list, and the manifest. A first start saves its fresh profile; storage that cannot read what it holds is
 * never written over.
 */
export async function loadStore(core: StoreCore, awaitFirstSave = true): Promise<void> {
  const { state } = core;
  const createdAt = core.deviceNow();
  // The reads go out together; their results are applied one by one in the fixed order, the
  // configuration first: the profile's lives are read against its maximum.
  const isProfile = (object: JsonObject) => void Profile.fromJson(object, GameConfig.defaults, createdAt);
  const profileRead = core.documents.readDocument(profileDocument, isProfile);
  const changesRead = core.documents.readDocument(changesDocument, checkChangesDocument);
  changesRead.catch(() => {});
  const read = (name: string) => readDocument(core, name);
  const configRead = read('config');
  const dailyRead = read('daily');
  const campaignRead = read('campaign');
  const dictionaryRead = read('dictionary');
  const manifestRead = read('manifest');
  const acceptedRead = read(acceptedDocument);
  profileRead.catch(() => {});

  const config = await configRead;
  if (config) state.config = GameConfig.fromJson(config);

  const firstStart = await useStoredProfile(core, profileRead, changesRead, createdAt);

  useStoredContent(state, await dailyRead, await campaignRead);

  core.wordsReady = core.builtWords.then(() => useStoredWords(core, dictionaryRead, acceptedRead));
  // Words given at hand are in place when loading ends, as before.
  if (state.wordsLoaded) await core.wordsReady;
  else
    void core.wordsReady.then(
      () => core.notify(),
      () => {},
    );

  try {
    state.revocations = readRevocations(await manifestRead);
  } catch {
    state.revocations = new Map();
  }

  if (firstStart) {
    core.event('first_open');
    const saved = saveFresh(core, !awaitFirstSave);
    if (awaitFirstSave) await saved;
  }

  state.profile.lives.refresh(state.config, createdAt);
  if (state.profile.accountId) state.syncStatus = 'saved';
  core.notify();
}

/** Writes a first start's fresh profile; `late`: loading has ended, so a failure is told to listeners. */
async function saveFresh(core: StoreCore, late: boolean): Promise<void> {
  try {
    await core.save();
  } catch {
    // Nothing is on the device yet, so nothing can be lost: the game plays on in memory and
    // every commit tries the storage again.
    if (core.state.storageState === 'saving') core.state.storageState = 'memoryOnly';
    core.event('save_failed');
    if (late) core.notify();
  }
}

/**
 * Puts the stored profile in place, or a fresh one; true on a first start (nothing stored).
 * Storage that cannot read what it holds is no first start, and is never written over.
 */
async function useStoredProfile(
  core: StoreCore,
  profileRead: Promise<DocumentRead>,
  changesRead: Promise<DocumentRead>,
  createdAt: Date,
): Promise<boolean> {
  const { state } = core;
  let stored: DocumentRead | undefined;
  try {
    stored = await profileRead;
  } catch {
    // Storage that cannot read what is there is not a first start: nothing may be written over it.
    state.storageState = 'readFailed';
  }
  if (stored?.state === 'found') {
    let changes: JsonObject | undefined;
    try {
      changes = (await changesRead).object;
    } catch {
      // Changes that cannot be read may hold progress: nothing may be written over them.
      state.storageState = 'readFailed';
    }
    setProfile(state, readProfile(state.config, stored.object, changes, createdAt, core.uuid));
    core.storedProfile(stored.object, changes ? JSON.stringify(changes).length : 0);
    return false;
  } else {
    // A rejected profile is not a first start either; the document store keeps its files aside.
    setProfile(state, Profile.fresh(core.uuid(), state.config, createdAt));
    return stored?.state === 'missing';
  }
}

/** The daily puzzles and a newer campaign kept on the device; what does not read is left out. */
function useStoredContent(
  state: GameState,
  daily: JsonObject | undefined,
  campaign: JsonObject | undefined,
): void {
  if (daily) {
    try {
      const days = daily.days ?? [];
      if (!Array.isArray(days)) throw new TypeError('"days" is not a list');
      state.dailyChallenges = days.map((d) => DailyChallenge.fromJson(d));
    } catch {
      state.dailyChallenges = [];
    }
  }

  if (campaign) {
    try {
      const pack = CampaignPack.fromJson(campaign);
      if (pack.levels.length >= state.campaign.levels.length) state.campaign = pack;
    } catch {
      // The built-in campaign stays.
    }
  }
}

/**
 * The dictionary and the accepted words kept on the device. They wait for the built-in ones they
 * are measured against; the first screen needs none of them.
 */
async function useStoredWords(
  core: StoreCore,
  dictionaryRead: Promise<JsonObject | undefined>,
  acceptedRead: Promise<JsonObject | undefined>,
): Promise<void> {
  const { state } = core;
  const dictionary = await dictionaryRead;
  if (dictionary) {
    try {
      const candidate = Dictionary.fromJson(dictionary);
      if (await canReplaceDictionary(state, candidate)) state.dictionary = candidate;
    } catch {
      // The current dictionary stays.
    }
  }
  // After the dictionary: a list is checked against the dictionary in force.
  const accepted = await acceptedRead;
  if (accepted) useStoredAccepted(core, accepted);
}

/** The profile is in place: from here the store reads as loaded. */
function setProfile(state: GameState, profile: Profile): void {
  state.profile = profile;
  state.loaded = true;
}

/**
 * The stored profile: its base with the changes made since. Changes that do not read as a profile
 * are left out rather than costing the whole profile; a base that does not read gives a fresh one.
 */
function readProfile(
  config: GameConfig,
  base: JsonObject,
  changes: JsonObject | undefined,
  createdAt: Date,
  uuid: () => string,
): Profile {
  for (const stored of changes ? [storedProfile(base, changes), base] : [base]) {
    try {
      return Profile.fromJson(stored, config, createdAt);
    } catch {
      // The next candidate, if any.
    }
  }
  return Profile.fresh(uuid(), config, createdAt);
}

/**
 * Takes the stored list when it was fetched over this build's list. Like the built-in list it is
 * read with the cheap checks now and checked whole when the app is idle (the whole check against
 * the dictionary costs far more than the start-up budget); a list that fails either leaves the
 * built-in one in use.
 */
function useStoredAccepted(core: StoreCore, document: JsonObject): void {
  const { state } = core;
  if (document.builtVersion !== core.builtAccepted.acceptedVersion) return;
  let candidate: AcceptedWords;
  try {
    candidate = AcceptedWords.fromJsonQuick(document.list);
  } catch {
    return;
  }
  state.acceptedWords = candidate;
  core.idle(() => {
    try {
      candidate.verify(state.dictionary);
    } catch (e) {
      console.error(
        'Kellowin: the stored accepted words are out of use:',
        e instanceof Error ? e.message : e,
      );
      if (state.acceptedWords !== candidate) return;
      state.acceptedWords = core.builtAccepted;
      core.notify();
    }
  });
}
