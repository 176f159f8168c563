/** Loading the store: every document the device holds, read together and applied in a fixed order. */
import { CampaignPack } from '../../game/content';
import { Dictionary } from '../../game/dictionary';
import type { JsonObject } from '../../game/json';
import { DailyChallenge } from '../daily';
import { GameConfig } from '../gameConfig';
import type { GameStore, StoreInternals } from '../gameStore';
import { Profile } from '../profile';
import type { DocumentRead } from '../storage';
import { readRevocations } from './sync';

async function readDocument(store: GameStore, name: string): Promise<JsonObject | undefined> {
  try {
    return await store.documents.read(name);
  } catch {
    return undefined;
  }
}

/**
 * Reads the configuration, the profile, the daily puzzles, a newer campaign and dictionary and the
 * manifest. A first start saves its fresh profile; storage that cannot read what it holds is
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
  const profileRead = store.documents.readDocument('profile', isProfile);
  const [configRead, dailyRead, campaignRead, dictionaryRead, manifestRead] = [
    'config',
    'daily',
    'campaign',
    'dictionary',
    'manifest',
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
    try {
      inner.profile = Profile.fromJson(stored.object, store.config, createdAt);
    } catch {
      inner.profile = Profile.fresh(uuid(), store.config, createdAt);
    }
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

  const dictionary = await dictionaryRead;
  if (dictionary) {
    try {
      const candidate = Dictionary.fromJson(dictionary);
      if (inner.canReplaceDictionary(candidate)) inner.dictionary = candidate;
    } catch {
      // The current dictionary stays.
    }
  }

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
