/**
 * The one owner of the player's state while the app runs.
 *
 * - `state`: everything the store holds, as plain data (read it, never write it);
 * - `view`: read-outs derived from the state (lives, streaks, the level to continue…);
 * - `play`, `tutorial`, `ads`, `account`: the player's actions, grouped by what they touch;
 * - `subscribe`/`version`: listeners hear of every change.
 */

import type { KellowinServices } from '../backend/services';
import { AcceptedWords } from '../game/acceptedWords';
import { Dictionary } from '../game/dictionary';
import { randomUuidV4 } from '../game/random';
import { whenIdle } from '../platform/idle';
import { Listeners } from '../platform/listeners';
import { GameConfig } from './gameConfig';
import { AccountActions } from './gameStore/account';
import type { GameState, StoreCore } from './gameStore/core';
import type { GameEventName } from './gameStore/events';
import { loadStore } from './gameStore/load';
import { PlayActions } from './gameStore/play';
import { AdActions, TutorialActions } from './gameStore/player';
import { ProfileSaves } from './gameStore/saves';
import type { BuiltWords, EventParams, EventSink, GameStoreOptions } from './gameStore/types';
import { StoreView } from './gameStore/view';
import type { Profile, Settings } from './profile';
import type { DocumentStore } from './storage';

export type { GameState, StoreCore } from './gameStore/core';
export { readRevocations } from './gameStore/documents';
export { type GameEventName, gameEventNames } from './gameStore/events';
export {
  acceptedDocument,
  type BuiltWords,
  type CompletionReward,
  type EventParams,
  type EventSink,
  type GameStoreOptions,
  type MoveOutcome,
  type MoveResult,
  moveOutcomes,
  type StorageState,
  type SyncStatus,
  storageStates,
  syncStatuses,
  syncStatusText,
} from './gameStore/types';

const coreOf = new WeakMap<GameStore, StoreCore>();

/** The store's core, for tests that set up state or write the profile directly. */
export function storeInternals(store: GameStore): StoreCore {
  const core = coreOf.get(store);
  if (!core) throw new Error('not a GameStore');
  return core;
}

export class GameStore {
  /** Everything the store holds. Only the store's operations change it. */
  readonly state: Readonly<GameState>;
  /** Read-outs of the state. */
  readonly view: StoreView;
  /** Playing a level: open, leave, submit a traced word, hints, the recall exercise. */
  readonly play: PlayActions;
  readonly tutorial: TutorialActions;
  /** What the ads earn and count. */
  readonly ads: AdActions;
  /** The backend: refresh, cloud save, support answers, signing in and out. */
  readonly account: AccountActions;
  readonly documents: DocumentStore;
  /** The backend's services; none until start-up has put them in place (or offline builds). */
  services: KellowinServices | undefined;

  private readonly _changes = new Listeners('a store listener');
  private readonly _onEvent: EventSink;
  private _wordsReady: Promise<void>;

  constructor(options: GameStoreOptions) {
    this.documents = options.documents;
    this.services = options.services;
    this._onEvent = options.onEvent ?? (() => {});
    const state: GameState = {
      // In place once loaded.
      profile: undefined as unknown as Profile,
      loaded: false,
      campaign: options.campaign,
      dictionary: Dictionary.none,
      builtInDictionary: undefined,
      acceptedWords: AcceptedWords.none,
      wordsLoaded: false,
      config: GameConfig.defaults,
      dailyChallenges: [],
      revocations: new Map(),
      storageState: 'saving',
      syncStatus: 'local',
      refreshing: false,
      accountNotice: undefined,
      interstitialsSupported: options.interstitialsSupported,
      rewardedSupported: options.rewardedSupported,
    };
    this.state = state;
    let builtAccepted = AcceptedWords.none;
    const builtWords = this._builtWords(options, state, (accepted) => {
      builtAccepted = accepted;
    });
    this._wordsReady = builtWords.then(() => {});
    // A reading that fails is reported through `whenWordsReady`.
    this._wordsReady.catch(() => {});
    const store = this;
    const deviceNow = options.now ?? (() => new Date());
    const saves = new ProfileSaves({
      state,
      documents: this.documents,
      deviceNow,
      idle: options.idle ?? whenIdle,
      notify: () => this.notify(),
      event: (name, params) => this.event(name, params),
    });
    const core: StoreCore = {
      state,
      documents: this.documents,
      get services() {
        return store.services;
      },
      get version() {
        return store.version;
      },
      deviceNow,
      uuid: options.uuid ?? randomUuidV4,
      idle: options.idle ?? whenIdle,
      notify: () => this.notify(),
      event: (name, params) => this.event(name, params),
      commit: (mutation) => saves.commit(mutation),
      change: async (mutation, levelCompleted = false) => {
        const saved = await saves.commit(mutation);
        if (saved) this.account.autosave?.changed(levelCompleted);
        return saved;
      },
      save: (change) => saves.save(change),
      storedProfile: (base, changesBytes) => saves.loaded(base, changesBytes),
      compact: () => saves.compact(),
      builtWords,
      get builtAccepted() {
        return builtAccepted;
      },
      get wordsReady() {
        return store._wordsReady;
      },
      set wordsReady(ready: Promise<void>) {
        store._wordsReady = ready.then(() => {
          state.wordsLoaded = true;
        });
        store._wordsReady.catch(() => {});
      },
    };
    coreOf.set(this, core);
    this.view = new StoreView(core);
    this.play = new PlayActions(core, this.view);
    this.tutorial = new TutorialActions(core);
    this.ads = new AdActions(core, this.view);
    this.account = new AccountActions(core, options.autosave);
  }

  /** The built-in words: given at hand (in place at once) or still being read. */
  private _builtWords(
    options: GameStoreOptions,
    state: GameState,
    setBuiltAccepted: (accepted: AcceptedWords) => void,
  ): Promise<BuiltWords> {
    if (options.words) {
      return options.words.then((words) => {
        state.builtInDictionary = words.dictionary;
        state.dictionary = words.dictionary;
        state.acceptedWords = words.acceptedWords;
        setBuiltAccepted(words.acceptedWords);
        return words;
      });
    }
    if (!options.dictionary) throw new Error('GameStore needs a dictionary or its words');
    state.dictionary = options.dictionary;
    state.builtInDictionary = options.dictionary;
    state.acceptedWords = options.acceptedWords ?? AcceptedWords.none;
    setBuiltAccepted(state.acceptedWords);
    state.wordsLoaded = true;
    return Promise.resolve({ dictionary: state.dictionary, acceptedWords: state.acceptedWords });
  }

  // ---------------------------------------------------------------- observable

  /** Registers a listener; the result removes it again. */
  subscribe(listener: () => void): () => void {
    return this._changes.subscribe(listener);
  }

  /** Grows by one at every notification. */
  get version(): number {
    return this._changes.version;
  }

  notify(): void {
    this._changes.notify();
  }

  /** Reports an analytics event; a failing sink never stops what the player is doing. */
  event(name: GameEventName, params: EventParams = {}): void {
    try {
      this._onEvent(name, params);
    } catch (e) {
      console.error('Kellowin: the event callback failed', e);
    }
  }

  // ---------------------------------------------------------------- lifecycle

  /**
   * Reads everything the device holds, in the fixed order; a first start saves a fresh profile
   * (with `awaitFirstSave: false` loading ends before that write does: every later write waits
   * for it, and one that fails is reported and heard of as before).
   */
  async load(options: { awaitFirstSave?: boolean } = {}): Promise<void> {
    await loadStore(storeInternals(this), options.awaitFirstSave !== false);
  }

  /** Settles once every move can be judged; fails when the built-in words cannot be read. */
  whenWordsReady(): Promise<void> {
    return this._wordsReady;
  }

  /** This tab has lost the right to write: from now on nothing of it reaches the storage. */
  stopWriting(): void {
    if (this.state.storageState === 'elsewhere') return;
    storeInternals(this).state.storageState = 'elsewhere';
    this.notify();
  }

  /** Stops the timers of the cloud save (the app is going away for good). */
  dispose(): void {
    this.account.autosave?.stop();
  }

  // ---------------------------------------------------------------- the player's own

  updateSettings(change: (settings: Settings) => void): Promise<boolean> {
    return storeInternals(this).change((profile) => change(profile.settings));
  }

  /** Remembers a word the player reported, so that it is not offered for a report again. */
  rememberReport(word: string): Promise<boolean> {
    return storeInternals(this).change((profile) => {
      profile.reportedWords ??= new Set();
      profile.reportedWords.add(word);
    });
  }
}
