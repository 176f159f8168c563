/**
 * What the store's concern modules share: the one plain state and the few ways to change it.
 * The modules get a `StoreCore` from the store when it is built; none of them imports the store.
 */
import type { KellowinServices } from '../../backend/services';
import type { AcceptedWords } from '../../game/acceptedWords';
import type { CampaignPack } from '../../game/content';
import type { Dictionary } from '../../game/dictionary';
import type { JsonObject } from '../../game/json';
import type { DailyChallenge } from '../daily';
import type { GameConfig } from '../gameConfig';
import type { Profile } from '../profile';
import type { DocumentStore } from '../storage';
import type { GameEventName } from './events';
import type { BuiltWords, EventParams, StorageState, SyncStatus } from './types';

/** Everything the store holds, as plain data. Only the store's operations change it. */
export interface GameState {
  /** The player's profile; in place once `loaded`. */
  profile: Profile;
  /** The device's documents are read and the profile is in place. */
  loaded: boolean;
  /** The campaign in force: the built-in one, or a newer one kept on the device. */
  campaign: CampaignPack;
  /** The dictionary in force; empty until the words are in place (`wordsLoaded`). */
  dictionary: Dictionary;
  /** The built-in dictionary once it is read, whichever edition is in force. */
  builtInDictionary: Dictionary | undefined;
  /** Words that count as extra words without a definition: the built-in list or a newer one. */
  acceptedWords: AcceptedWords;
  /** True once the words in force are in place and every move can be judged. */
  wordsLoaded: boolean;
  /** The game's configuration: its defaults, or the backend's as last received. */
  config: GameConfig;
  dailyChallenges: readonly DailyChallenge[];
  /** Progress keys of levels withdrawn from play, with the revision that replaces them. */
  revocations: ReadonlyMap<string, number>;
  storageState: StorageState;
  /** The cloud save's state as last set; `view.syncStatus` is what the player is shown. */
  syncStatus: SyncStatus;
  /** A background refresh from the backend is running. */
  refreshing: boolean;
  /** Why the account was unlinked without the player asking, until the next sign-in. */
  accountNotice: string | undefined;
  readonly interstitialsSupported: boolean;
  readonly rewardedSupported: boolean;
}

/** What the store's concern modules may do that nothing else may. Tests set up state through it too. */
export interface StoreCore {
  readonly state: GameState;
  readonly documents: DocumentStore;
  readonly services: KellowinServices | undefined;
  /** Grows by one at every notification. */
  readonly version: number;
  /** The device clock. */
  readonly deviceNow: () => Date;
  readonly uuid: () => string;
  /** Runs a check that start-up leaves for when the app is idle. */
  readonly idle: (run: () => void) => void;
  notify(): void;
  event(name: GameEventName, params?: EventParams): void;
  /**
   * Applies `mutation` to the profile and writes it in its turn. A failed write restores the
   * profile as it was, reports "save_failed" and gives false; listeners hear of both.
   */
  commit(mutation: (profile: Profile) => void): Promise<boolean>;
  /** A player action's commit: what it changes goes to the account soon after (at once for a level completed). */
  change(mutation: (profile: Profile) => void, levelCompleted?: boolean): Promise<boolean>;
  /** Writes the profile as it is in its turn, after `change`: no snapshot, no notification. */
  save(change?: (profile: Profile) => void): Promise<void>;
  /** What loading found of the stored profile: its base as read, and the size of its changes. */
  storedProfile(base: JsonObject | undefined, changesBytes: number): void;
  /** Folds the stored changes into a new whole save, in its turn. */
  compact(): Promise<void>;
  /** The built-in words, once read. */
  readonly builtWords: Promise<BuiltWords>;
  /** The accepted words the app was built with (none until read). */
  readonly builtAccepted: AcceptedWords;
  /** Settles once the words in force are in place: the built-in ones and any kept on the device. */
  wordsReady: Promise<void>;
}

/** May `candidate` replace the dictionary for the campaign and every daily level held? */
export async function canReplaceDictionary(state: GameState, candidate: Dictionary): Promise<boolean> {
  // Every level counts, those whose boards a start has not read yet among them.
  await state.campaign.whenBoards();
  const levels = [...state.campaign.levels, ...state.dailyChallenges.map((d) => d.level)];
  return candidate.canReplace(state.dictionary, levels);
}
