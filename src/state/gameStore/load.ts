/** Loading the store: every document the device holds, read together and applied in a fixed order. */
import { AcceptedWords } from '../../game/acceptedWords';
import { CampaignPack } from '../../game/content';
import { Dictionary } from '../../game/dictionary';
import type { JsonObject } from '../../game/json';
import { DailyChallenge } from '../daily';
import { GameConfig } from '../gameConfig';
import { acceptedDocument, type GameStore, type StoreInternals } from '../gameStore';
import { Profile } from '../profile';
import { changesDocument, checkChangesDocument, profileDocument, storedProfile } from '../profileChanges';
import type { DocumentRead } from '../storage';
import { readRevocations } from './refresh';

async function readDocument(store: GameStore, name: string): Promise<JsonObject | undefined> {
  try {
    return await store.documents.read(name);
  } catch {
    return undefined;
  }
}

/**
 * Reads the configuration, the profile, the daily puzzles, a newer campaign, dictionary and
 * accepted-words list, and the manifest. A first start saves its fresh profile; storage that cannot read what it holds is
 * never written over.
 */
export async function loadStore(
  store: GameStore,
  inner: StoreInternals,
  deviceNow: () => Date,
  uuid: () => string,
): Promise<void> {
  const createdAt = deviceNow();
  let firstStart = false;
  // The reads go out together; their results are applied one by one in the fixed order, the
  // configuration first: the profile's lives are read against its maximum.
  const isProfile = (object: JsonObject) => void Profile.fromJson(object, GameConfig.defaults, createdAt);
  const profileRead = store.documents.readDocument(profileDocument, isProfile);
  const changesRead = store.documents.readDocument(changesDocument, checkChangesDocument);
  changesRead.catch(() => {});
  const [configRead, dailyRead, campaignRead, dictionaryRead, manifestRead, acceptedRead] = [
    'config',
    'daily',
    'campaign',
    'dictionary',
    'manifest',
    acceptedDocument,
  ].map((name) => readDocument(store, name));
  profileRead.catch(() => {});

  const config = await configRead;
  if (config) inner.config = GameConfig.fromJson(config);

  let stored: DocumentRead | undefined;
  try {
    stored = await profileRead;
  } catch {
    // Storage that cannot read what is there is not a first start: nothing may be written over it.
    store.storageState = 'readFailed';
  }
  if (stored?.state === 'found') {
    let changes: JsonObject | undefined;
    try {
      changes = (await changesRead).object;
    } catch {
      // Changes that cannot be read may hold progress: nothing may be written over them.
      store.storageState = 'readFailed';
    }
    inner.profile = readProfile(store, stored.object, changes, createdAt, uuid);
    inner.storedProfile(stored.object, changes ? JSON.stringify(changes).length : 0);
  } else {
    // A rejected profile is not a first start either; the document store keeps its files aside.
    firstStart = stored?.state === 'missing';
    inner.profile = Profile.fresh(uuid(), store.config, createdAt);
  }

  const daily = await dailyRead;
  if (daily) {
    try {
      const days = daily.days ?? [];
      if (!Array.isArray(days)) throw new TypeError('"days" is not a list');
      inner.dailyChallenges = days.map((d) => DailyChallenge.fromJson(d));
    } catch {
      inner.dailyChallenges = [];
    }
  }

  const campaign = await campaignRead;
  if (campaign) {
    try {
      const pack = CampaignPack.fromJson(campaign);
      if (pack.levels.length >= store.campaign.levels.length) inner.campaign = pack;
    } catch {
      // The built-in campaign stays.
    }
  }

  // The dictionary and the accepted words kept on the device wait for the built-in ones they
  // are measured against; the first screen needs none of them.
  inner.wordsReady = inner.builtWords.then(async () => {
    const dictionary = await dictionaryRead;
    if (dictionary) {
      try {
        const candidate = Dictionary.fromJson(dictionary);
        if (inner.canReplaceDictionary(candidate)) inner.dictionary = candidate;
      } catch {
        // The current dictionary stays.
      }
    }
    // After the dictionary: a list is checked against the dictionary in force.
    const accepted = await acceptedRead;
    if (accepted) useStoredAccepted(store, inner, accepted);
  });
  // Words given at hand are in place when loading ends, as before.
  if (store.wordsLoaded) await inner.wordsReady;
  else
    void inner.wordsReady.then(
      () => store.notify(),
      () => {},
    );

  try {
    inner.revocations = readRevocations(await manifestRead);
  } catch {
    inner.revocations = new Map();
  }

  if (firstStart) {
    store.event('first_open');
    try {
      await inner.save();
    } catch {
      // Nothing is on the device yet, so nothing can be lost: the game plays on in memory and
      // every commit tries the storage again.
      if (store.storageState === 'saving') store.storageState = 'memoryOnly';
      store.event('save_failed');
    }
  }

  store.profile.lives.refresh(store.config, createdAt);
  if (store.profile.accountId) store.syncStatus = 'saved';
  store.notify();
}

/**
 * The stored profile: its base with the changes made since. Changes that do not read as a profile
 * are left out rather than costing the whole profile; a base that does not read gives a fresh one.
 */
function readProfile(
  store: GameStore,
  base: JsonObject,
  changes: JsonObject | undefined,
  createdAt: Date,
  uuid: () => string,
): Profile {
  for (const stored of changes ? [storedProfile(base, changes), base] : [base]) {
    try {
      return Profile.fromJson(stored, store.config, createdAt);
    } catch {
      // The next candidate, if any.
    }
  }
  return Profile.fresh(uuid(), store.config, createdAt);
}

/**
 * The stored document of a list fetched from the backend. It names the built-in list it was
 * fetched over: after an update of the app that list may be older than the new built-in one.
 */
export function acceptedDocumentOf(inner: StoreInternals, list: JsonObject): JsonObject {
  return { builtVersion: inner.builtAccepted.acceptedVersion, list };
}

/**
 * Takes the stored list when it was fetched over this build's list. Like the built-in list it is
 * read with the cheap checks now and checked whole when the app is idle (the whole check against
 * the dictionary costs far more than the start-up budget); a list that fails either leaves the
 * built-in one in use.
 */
function useStoredAccepted(store: GameStore, inner: StoreInternals, document: JsonObject): void {
  if (document.builtVersion !== inner.builtAccepted.acceptedVersion) return;
  let candidate: AcceptedWords;
  try {
    candidate = AcceptedWords.fromJsonQuick(document.list);
  } catch {
    return;
  }
  inner.acceptedWords = candidate;
  inner.idle(() => {
    try {
      candidate.verify(store.dictionary);
    } catch (e) {
      console.error(
        'Kellowin: the stored accepted words are out of use:',
        e instanceof Error ? e.message : e,
      );
      if (store.acceptedWords !== candidate) return;
      inner.acceptedWords = inner.builtAccepted;
      store.notify();
    }
  });
}
