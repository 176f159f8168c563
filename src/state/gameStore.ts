/** The one owner of the player's state while the app runs, and every player action. */

import type { KellowinServices } from '../backend/services';
import { AcceptedWords } from '../game/acceptedWords';
import type { CampaignPack, Level } from '../game/content';
import { Dictionary, type DictionaryEntry, normalizeWord } from '../game/dictionary';
import type { JsonObject } from '../game/json';
import { randomUuidV4 } from '../game/random';
import type { SelectionKind } from '../game/rules';
import { whenIdle } from '../platform/idle';
import { Listeners } from '../platform/listeners';
import { type DailyChallenge, moscowDate } from './daily';
import { interstitialAllowed, rewardedAllowed } from './economy';
import { GameConfig } from './gameConfig';
import { Autosave } from './gameStore/autosave';
import type { GameEventName } from './gameStore/events';
import { loadStore } from './gameStore/load';
import { ContentRefresh, readRevocations } from './gameStore/refresh';
import { completeLevel } from './gameStore/rewards';
import { ProfileSaves } from './gameStore/saves';
import {
  completedCount,
  completedIds,
  dailyCompletedCount,
  dailyDone,
  dailyStreak,
  longestDailyStreak,
  regularLevelCount,
  type WordTally,
  wordTally,
} from './gameStore/stats';
import { CloudSave, hasUnsent, type LinkQuestion, type Unsent, unsentOf } from './gameStore/sync';
import type {
  BuiltWords,
  CompletionReward,
  EventParams,
  EventSink,
  GameStoreOptions,
  MoveOutcome,
  MoveResult,
  StorageState,
  SyncStatus,
} from './gameStore/types';
import { LevelProgress, type Profile, type Settings } from './profile';
import type { DocumentStore } from './storage';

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
export { readRevocations };

const dayMs = 86_400_000;
/** A server clock offset beyond this is not a clock difference but damage; it is ignored. */
const maxClockOffsetMs = 366 * dayMs;

/** The verdicts that depend on the words: a known word comes before a reversed or cut-short target. */
const wordsDecide: ReadonlySet<SelectionKind> = new Set([
  'extra',
  'unknown',
  'targetReversed',
  'targetPrefix',
]);

function result(outcome: MoveOutcome, spelling = '', extra: Partial<MoveResult> = {}): MoveResult {
  return { outcome, spelling, completed: false, lifeLost: false, ...extra };
}

const defaultUuid = randomUuidV4;

/**
 * What the store's own concern modules (`gameStore/*.ts`) may do that nothing else may: commit a
 * change, write the profile in its turn, and put newer content in place. Tests set up state
 * through it too.
 */
export interface StoreInternals {
  commit(mutation: (profile: Profile) => void): Promise<boolean>;
  save(change?: (profile: Profile) => void): Promise<void>;
  /** What loading found of the stored profile: its base as read, and the size of its changes. */
  storedProfile(base: JsonObject | undefined, changesBytes: number): void;
  /** Folds the stored changes into a new whole save, in its turn. */
  compact(): Promise<void>;
  canReplaceDictionary(candidate: Dictionary): boolean;
  /** The built-in words, once read. */
  readonly builtWords: Promise<BuiltWords>;
  /** The accepted words the app was built with (none until read). */
  readonly builtAccepted: AcceptedWords;
  /** Settles once the words in force are in place: the built-in ones and any kept on the device. */
  wordsReady: Promise<void>;
  /** Runs a check that start-up leaves for when the app is idle. */
  idle(run: () => void): void;
  campaign: CampaignPack;
  dictionary: Dictionary;
  acceptedWords: AcceptedWords;
  config: GameConfig;
  dailyChallenges: readonly DailyChallenge[];
  revocations: ReadonlyMap<string, number>;
  profile: Profile;
}

const internalsOf = new WeakMap<GameStore, StoreInternals>();

/** The store's internals, for its concern modules and tests only. */
export function storeInternals(store: GameStore): StoreInternals {
  const inner = internalsOf.get(store);
  if (!inner) throw new Error('not a GameStore');
  return inner;
}

export class GameStore {
  readonly documents: DocumentStore;
  private _campaign: CampaignPack;
  private _dictionary: Dictionary = Dictionary.none;
  private _acceptedWords: AcceptedWords = AcceptedWords.none;
  private _builtAccepted: AcceptedWords = AcceptedWords.none;
  private _wordsLoaded = false;
  private _wordsReady: Promise<void>;
  private _builtInDictionary: Dictionary | undefined;
  readonly interstitialsSupported: boolean;
  readonly rewardedSupported: boolean;
  services: KellowinServices | undefined;
  private readonly _onEvent: EventSink;
  private _profile: Profile | undefined;
  private _config: GameConfig = GameConfig.defaults;
  private _dailyChallenges: readonly DailyChallenge[] = [];
  private _revocations: ReadonlyMap<string, number> = new Map();
  private _syncStatus: SyncStatus = 'local';
  refreshing = false;
  storageState: StorageState = 'saving';
  /** Why the account was unlinked without the player asking, until the next sign-in. */
  accountNotice: string | undefined = undefined;

  private readonly _deviceNow: () => Date;
  private readonly _uuid: () => string;
  private readonly _changes = new Listeners('a store listener');
  private readonly _saves: ProfileSaves;
  private readonly _refresh: ContentRefresh;
  private readonly _cloud: CloudSave;
  private readonly _autosave: Autosave | undefined;

  constructor(options: GameStoreOptions) {
    this.documents = options.documents;
    this._campaign = options.campaign;
    const idle = options.idle ?? whenIdle;
    let builtWords: Promise<BuiltWords>;
    if (options.words) {
      builtWords = options.words.then((words) => {
        this._builtInDictionary = words.dictionary;
        this._dictionary = words.dictionary;
        this._acceptedWords = words.acceptedWords;
        this._builtAccepted = words.acceptedWords;
        return words;
      });
    } else {
      if (!options.dictionary) throw new Error('GameStore needs a dictionary or its words');
      this._dictionary = options.dictionary;
      this._builtInDictionary = options.dictionary;
      this._acceptedWords = options.acceptedWords ?? AcceptedWords.none;
      this._builtAccepted = this._acceptedWords;
      this._wordsLoaded = true;
      builtWords = Promise.resolve({ dictionary: this._dictionary, acceptedWords: this._acceptedWords });
    }
    this._wordsReady = builtWords.then(() => {});
    // A reading that fails is reported through `wordsReady`.
    this._wordsReady.catch(() => {});
    this.interstitialsSupported = options.interstitialsSupported;
    this.rewardedSupported = options.rewardedSupported;
    this.services = options.services;
    this._onEvent = options.onEvent ?? (() => {});
    this._deviceNow = options.now ?? (() => new Date());
    this._uuid = options.uuid ?? defaultUuid;
    const store = this;
    const inner: StoreInternals = {
      commit: (mutation) => this._saves.commit(mutation),
      save: (change) => this._saves.save(change),
      storedProfile: (base, changesBytes) => this._saves.loaded(base, changesBytes),
      compact: () => this._saves.compact(),
      canReplaceDictionary: (candidate) => this._canReplaceDictionary(candidate),
      builtWords,
      get builtAccepted() {
        return store._builtAccepted;
      },
      get wordsReady() {
        return store._wordsReady;
      },
      set wordsReady(v: Promise<void>) {
        store._wordsReady = v.then(() => {
          store._wordsLoaded = true;
        });
        store._wordsReady.catch(() => {});
      },
      idle,
      set campaign(v: CampaignPack) {
        store._campaign = v;
      },
      set dictionary(v: Dictionary) {
        store._dictionary = v;
      },
      set acceptedWords(v: AcceptedWords) {
        store._acceptedWords = v;
      },
      set config(v: GameConfig) {
        store._config = v;
      },
      set dailyChallenges(v: readonly DailyChallenge[]) {
        store._dailyChallenges = v;
      },
      set revocations(v: ReadonlyMap<string, number>) {
        store._revocations = v;
      },
      set profile(v: Profile) {
        store._profile = v;
      },
    };
    internalsOf.set(this, inner);
    this._saves = new ProfileSaves(this, inner, this._deviceNow, idle);
    this._refresh = new ContentRefresh(this, this._deviceNow);
    this._cloud = new CloudSave(this, this._deviceNow);
    this._autosave =
      options.autosave === false
        ? undefined
        : new Autosave(
            {
              get canSync() {
                return store.services !== undefined && store._profile?.accountId !== undefined;
              },
              get hasUnsent() {
                return store._profile !== undefined && hasUnsent(store._profile);
              },
              sync: () => store.sync(),
              flush: () => store._cloud.flush(),
            },
            options.autosave,
          );
  }

  /**
   * The cloud save's state. "saved" only while the account holds everything: a change not sent
   * yet reads as "pending".
   */
  get syncStatus(): SyncStatus {
    if (this._syncStatus === 'saved' && this._profile && hasUnsent(this._profile)) return 'pending';
    return this._syncStatus;
  }

  set syncStatus(status: SyncStatus) {
    this._syncStatus = status;
  }

  /** What the linked account has not received yet. */
  get unsent(): Unsent {
    return unsentOf(this.profile);
  }

  /** The campaign in force: the built-in one, or a newer one kept on the device. */
  get campaign(): CampaignPack {
    return this._campaign;
  }

  /** The dictionary in force; empty until the words are in place (`wordsLoaded`). */
  get dictionary(): Dictionary {
    return this._dictionary;
  }

  /** The built-in dictionary once it is read, whichever edition is in force. */
  get builtInDictionary(): Dictionary | undefined {
    return this._builtInDictionary;
  }

  /** True once the words in force are in place and every move can be judged. */
  get wordsLoaded(): boolean {
    return this._wordsLoaded;
  }

  /** Settles once every move can be judged; fails when the built-in words cannot be read. */
  whenWordsReady(): Promise<void> {
    return this._wordsReady;
  }

  /** Words that count as extra words without a definition: the built-in list or a newer one. */
  get acceptedWords(): AcceptedWords {
    return this._acceptedWords;
  }

  /** The game's configuration: its defaults, or the backend's as last received. */
  get config(): GameConfig {
    return this._config;
  }

  get dailyChallenges(): readonly DailyChallenge[] {
    return this._dailyChallenges;
  }

  /** Progress keys of levels withdrawn from play, with the revision that replaces them. */
  get revocations(): ReadonlyMap<string, number> {
    return this._revocations;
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

  get profile(): Profile {
    if (!this._profile) throw new Error('GameStore.profile read before load()');
    return this._profile;
  }

  get isLoaded(): boolean {
    return this._profile !== undefined;
  }

  /** Reads everything the device holds, in the fixed order; a first start saves a fresh profile. */
  async load(): Promise<void> {
    await loadStore(this, storeInternals(this), this._deviceNow, this._uuid);
  }

  /** This tab has lost the right to write: from now on nothing of it reaches the storage. */
  stopWriting(): void {
    if (this.storageState === 'elsewhere') return;
    this.storageState = 'elsewhere';
    this.notify();
  }

  /** May `candidate` replace the dictionary for the campaign and every daily level held? */
  private _canReplaceDictionary(candidate: Dictionary): boolean {
    const levels = [...this.campaign.levels, ...this.dailyChallenges.map((d) => d.level)];
    return candidate.canReplace(this.dictionary, levels);
  }

  /** Every player action's commit; what it changes goes to the account soon after. */
  private async _commit(mutation: (profile: Profile) => void, levelCompleted = false): Promise<boolean> {
    const saved = await this._saves.commit(mutation);
    if (saved) this._autosave?.changed(levelCompleted);
    return saved;
  }

  /** Writes counters changed in memory since the last commit (the app going to the background). */
  persistCounters(): Promise<boolean> {
    return this._commit(() => {});
  }

  /** The device time corrected by the server clock. */
  get now(): Date {
    const device = this._deviceNow().getTime();
    const offset = this._profile?.serverClockOffsetMs ?? 0;
    return new Date(Math.abs(offset) <= maxClockOffsetMs ? device + offset : device);
  }

  /** The Moscow date of `now`. */
  get today(): string {
    return moscowDate(this.now);
  }

  // ---------------------------------------------------------------- backend (gameStore/sync.ts)

  /** Configuration, daily puzzles and content from the backend, then the cloud save. */
  refreshRemote(): Promise<void> {
    return this._refresh.refreshRemote();
  }

  /** The cloud save; true when the backend's copy was received and applied. */
  async sync(): Promise<boolean> {
    const ok = await this._cloud.sync();
    // What did not fit in one save goes at once; after a failure, a try later.
    if (ok) this._autosave?.changed(true);
    else this._autosave?.settled();
    // Support answers travel with the cloud save: a save that went through asks after them too.
    if (ok) void this.checkSupport();
    return ok;
  }

  /**
   * Asks whether support has answered since the chat was last read: the signed-in account's
   * conversation, else this install's. Never fails; the marker reads `services.supportInbox`.
   */
  checkSupport(): Promise<void> {
    const services = this.services;
    if (!services) return Promise.resolve();
    // Signed in, but the session not restored yet: without its token the answer would be a
    // guest's. Start-up asks again once the session is back.
    if (this.profile.accountId !== undefined && services.auth.session === undefined) return Promise.resolve();
    return services.supportInbox.check(this.profile.installId);
  }

  /** The app went to the background or is closing: what the account lacks goes now. */
  appHidden(): void {
    this._autosave?.hidden();
  }

  /** The device is back online. */
  networkBack(): void {
    this._autosave?.online();
  }

  /** Stops the timers of the cloud save (the app is going away for good). */
  dispose(): void {
    this._autosave?.stop();
  }

  /**
   * Set when signing in to `userId` should ask first: the device holds another account's
   * progress. Undefined when the progress may simply go in.
   */
  linkQuestion(userId: string | undefined): LinkQuestion | undefined {
    return this._cloud.linkQuestion(userId);
  }

  /**
   * Links the profile to the account of a new session and offers it the whole history, or with
   * `apart` keeps the device's progress for its own account and starts from this one's.
   */
  signedIn(user: Readonly<Record<string, unknown>>, options: { apart?: boolean } = {}): Promise<void> {
    return this._cloud.signedIn(user, options);
  }

  /** A stored session came back at start: linked as it was, never mixing two accounts unasked. */
  async sessionRestored(user: Readonly<Record<string, unknown>>): Promise<void> {
    const id = user.id === undefined || user.id === null ? undefined : String(user.id);
    if (id === undefined || id === this.profile.accountId) return;
    await this.signedIn(user, { apart: this.linkQuestion(id) !== undefined });
  }

  /**
   * Unlinks the account; the progress stays on the device, remembered as that account's (or, with
   * `deleted`, as a deleted account's, which no other account takes unasked).
   */
  signedOut(options: { deleted?: boolean } = {}): Promise<void> {
    return this._cloud.signedOut(options);
  }

  /** The account was deleted on another device: unlinked, its progress kept here as a guest's. */
  accountDeleted(): Promise<void> {
    return this._cloud.accountDeleted();
  }

  // ---------------------------------------------------------------- lookups

  existingProgress(level: Level): LevelProgress | undefined {
    return this.profile.levels.get(level.progressKey);
  }

  progressFor(level: Level): LevelProgress {
    const key = level.progressKey;
    let p = this.profile.levels.get(key);
    if (!p) {
      p = new LevelProgress(level.levelId, level.revision);
      p.dirty = false;
      this.profile.levels.set(key, p);
    }
    return p;
  }

  isCompleted(level: Level): boolean {
    if (this.profile.levels.get(level.progressKey)?.completedAt) return true;
    for (const p of this.profile.levels.values()) {
      if (p.completedAt && p.levelId === level.levelId) return true;
    }
    return false;
  }

  isRevoked(level: Level): boolean {
    return this.revocations.has(level.progressKey);
  }

  private _canContinue(level: Level, completed?: ReadonlySet<string>): boolean {
    if (level.mode === 'tutorial' || this.isRevoked(level)) return false;
    return completed ? !completed.has(level.levelId) : !this.isCompleted(level);
  }

  nextAfter(level: Level): Level | undefined {
    const levels = this.campaign.levels;
    const completed = completedIds(this.profile);
    const at = levels.findIndex((l) => l.levelId === level.levelId);
    for (let i = at + 1; i < levels.length; i++) {
      const l = levels[i]!;
      if (this._canContinue(l, completed)) return l;
    }
    return levels.find((l) => l.levelId !== level.levelId && this._canContinue(l, completed));
  }

  freeStartUsedUp(level: Level): boolean {
    const p = this.existingProgress(level);
    return !!p?.freeHintWordId && p.found.has(p.freeHintWordId);
  }

  // ---------------------------------------------------------------- play

  /**
   * The level is on screen: it becomes the one to continue (unless daily), its start time is noted
   * the first time, and it is the level a start opens again until `leaveLevel` (tutorial levels
   * are resumed by the onboarding instead).
   */
  async openLevel(level: Level): Promise<void> {
    const progress = this.existingProgress(level);
    const needsStart = !progress?.startedAt && !progress?.completedAt;
    const becomesLast = !level.isDaily && this.profile.lastLevelId !== level.levelId;
    const playing = level.mode === 'tutorial' ? this.profile.playingLevel : level.progressKey;
    if (!becomesLast && !needsStart && this.profile.playingLevel === playing) return;
    await this._commit((profile) => {
      if (becomesLast) profile.lastLevelId = level.levelId;
      if (needsStart) this.progressFor(level).startedAt = this._deviceNow();
      profile.playingLevel = playing;
    });
    if (becomesLast)
      this.event('level_start', { level_id: level.levelId, revision: level.revision, mode: level.mode });
  }

  /** The player left the level's screen: a later start shows the first page again. */
  async leaveLevel(level: Level): Promise<void> {
    if (this.profile.playingLevel !== level.progressKey) return;
    await this._commit((profile) => {
      profile.playingLevel = undefined;
    });
  }

  /** The level that was on screen when the app last went away, while it is still unsolved. */
  get resumeLevel(): Level | undefined {
    const key = this.profile.playingLevel;
    if (key === undefined) return undefined;
    const level =
      this.campaign.levels.find((l) => l.progressKey === key) ??
      this.dailyChallenges.find((d) => d.level.progressKey === key)?.level;
    if (!level || level.mode === 'tutorial' || this.isRevoked(level) || this.isCompleted(level))
      return undefined;
    return level;
  }

  // ---------------------------------------------------------------- recall

  /** Collected words whose turn in the recall exercise has come (never asked ones included). */
  get recallDueCount(): number {
    const today = this.today;
    return this.collectedWords.filter((e) => this.profile.recall.isDue(e.id, today)).length;
  }

  /** The player knew `wordId` or not: it moves up a box or back to the first one. */
  answerRecall(wordId: string, knew: boolean): Promise<boolean> {
    return this._commit((profile) => profile.recall.answer(wordId, knew, this.today));
  }

  async submit(level: Level, path: readonly number[]): Promise<MoveResult> {
    const progress = this.progressFor(level);
    const dictionary = this.dictionary;
    const accepted = this.acceptedWords;
    // The dictionary first, then the accepted words (grid letters are already upper case).
    const judged = level.judge(
      path,
      progress.extras,
      progress.found,
      (w) => dictionary.contains(w) || accepted.contains(normalizeWord(w)),
    );
    const { spelling } = judged;
    // Until the words are read only the level's own targets can be judged; anything else is
    // left unjudged rather than refused at the cost of a life.
    if (!this._wordsLoaded && wordsDecide.has(judged.kind)) return result('invalid');
    switch (judged.kind) {
      case 'target': {
        const wordId = judged.wordId!;
        let reward: CompletionReward | undefined;
        const saved = await this._commit(
          (profile) => {
            const p = this.progressFor(level);
            p.found.add(wordId);
            profile.collectedWordIds.add(wordId);
            p.dirty = true;
            this._recordActivity(profile);
            reward = this._completeIfDone(level, p);
          },
          this._completes(level, wordId),
        );
        if (!saved) return result('saveFailed', spelling);
        this.event('word_found', { level_id: level.levelId, revision: level.revision, mode: level.mode });
        return result('found', spelling, { wordId, completed: reward !== undefined, reward });
      }
      case 'repeat':
        return result('repeat', spelling, { wordId: judged.wordId });
      case 'extra': {
        const saved = await this._commit((profile) => {
          const p = this.progressFor(level);
          p.extras.add(spelling);
          const entry = dictionary.bySpelling(spelling);
          if (entry) profile.collectedWordIds.add(entry.id);
          p.dirty = true;
          this._recordActivity(profile);
        });
        if (!saved) return result('saveFailed', spelling);
        this.event('extra_word_found', { level_id: level.levelId, revision: level.revision });
        return result('extra', spelling);
      }
      case 'extraRepeat':
        return result('extraRepeat', spelling);
      // The target's own word, traced where or how it does not count: never a life.
      case 'targetElsewhere':
      case 'targetReversed':
      case 'targetPrefix':
        return result(judged.kind, spelling);
      case 'unknown': {
        if (this.livesLimited && level.costsLives) {
          if (this.lives < 1) return result('noLives', spelling);
          const saved = await this._commit((profile) => {
            profile.lives.lose(this.config, this._deviceNow());
          });
          return saved ? result('unknown', spelling, { lifeLost: true }) : result('saveFailed', spelling);
        }
        return result('unknown', spelling);
      }
      case 'short':
        return result('short', spelling);
      case 'invalid':
        return result('invalid');
    }
  }

  /** Would finding `wordId` complete the level? */
  private _completes(level: Level, wordId: string): boolean {
    const found = this.progressFor(level).found;
    return level.targets.every((t) => t.wordId === wordId || found.has(t.wordId));
  }

  private _recordActivity(profile: Profile): void {
    profile.activityDays.add(this.today);
  }

  /** Runs inside the commit of the move that found a word; its reward when it completed the level. */
  private _completeIfDone(level: Level, progress: LevelProgress): CompletionReward | undefined {
    const reward = completeLevel({
      profile: this.profile,
      level,
      progress,
      campaign: this.campaign,
      config: this.config,
      isNew: !this.isCompleted(level),
      dailyDate: () => this._dailyDateFor(level),
      now: this._deviceNow(),
    });
    if (!reward) return undefined;
    this.event(level.isDaily ? 'daily_complete' : 'level_complete', {
      level_id: level.levelId,
      revision: level.revision,
      mode: level.mode,
      hints_used: progress.hinted.size,
    });
    return reward;
  }

  async revealWord(level: Level): Promise<MoveResult | undefined> {
    const progress = this.progressFor(level);
    const candidates = level.targets.filter((t) => !progress.found.has(t.wordId));
    if (candidates.length === 0) return undefined;
    const target = candidates.find((t) => t.wordId === progress.freeHintWordId) ?? candidates[0]!;
    if (this.hints === 0) return undefined;
    let reward: CompletionReward | undefined;
    const saved = await this._commit(
      (profile) => {
        const p = this.progressFor(level);
        profile.hints.spend(`spend:${level.progressKey}:${target.wordId}`);
        p.found.add(target.wordId);
        profile.collectedWordIds.add(target.wordId);
        p.hinted.add(target.wordId);
        p.dirty = true;
        this._recordActivity(profile);
        reward = this._completeIfDone(level, p);
      },
      this._completes(level, target.wordId),
    );
    if (!saved) return result('saveFailed');
    this.event('hint_spent', { level_id: level.levelId, kind: 'reveal_word' });
    return result('found', target.spelling, {
      wordId: target.wordId,
      completed: reward !== undefined,
      reward,
    });
  }

  async freeStart(level: Level): Promise<number | undefined> {
    const progress = this.progressFor(level);
    if (progress.freeHintWordId) {
      if (progress.found.has(progress.freeHintWordId)) return undefined;
      return level.targetById(progress.freeHintWordId)?.path[0];
    }
    const open = level.targets.filter((t) => !progress.found.has(t.wordId));
    if (open.length === 0) return undefined;
    // A stable sort keeps the level's order among words of the same length.
    const target = [...open].sort((a, b) => a.path.length - b.path.length)[0]!;
    const saved = await this._commit(() => {
      const p = this.progressFor(level);
      p.freeHintWordId = target.wordId;
      p.dirty = true;
    });
    if (!saved) return undefined;
    this.event('hint_shown', { level_id: level.levelId, kind: 'free_start' });
    return target.path[0];
  }

  // ---------------------------------------------------------------- daily and statistics

  get todayChallenge(): DailyChallenge | undefined {
    const today = this.today;
    return this.dailyChallenges.find((d) => d.date === today);
  }

  dailyDone(date: string): boolean {
    return dailyDone(this.profile, date);
  }

  private _dailyDateFor(level: Level): string {
    return this.dailyChallenges.find((d) => d.level.levelId === level.levelId)?.date ?? moscowDate(this.now);
  }

  get dailyStreak(): number {
    return dailyStreak(this.profile, this.today);
  }

  get longestDailyStreak(): number {
    return longestDailyStreak(this.profile);
  }

  get dailyCompletedCount(): number {
    return dailyCompletedCount(this.profile);
  }

  /** Regular campaign levels completed in any revision (the tutorial's are not counted). */
  get completedCount(): number {
    return completedCount(this.profile, this.campaign);
  }

  /** The campaign's regular levels: «решено N из 600», not 603 with the tutorial. */
  get regularLevelCount(): number {
    return regularLevelCount(this.campaign);
  }

  /** The player's words counted once each, as the journal lists them (see `wordTally`). */
  get wordTally(): WordTally {
    const key = [this.version, this.profile.levels, this.profile.collectedWordIds, this.dictionary] as const;
    const memo = this._tallyMemo;
    if (memo?.key.every((k, i) => k === key[i])) return memo.tally;
    const tally = wordTally(this.profile, this.dictionary);
    this._tallyMemo = { key, tally };
    return tally;
  }

  private _tallyMemo: { key: readonly unknown[]; tally: WordTally } | undefined;

  /** Words found on the fields (traced or given by a hint), each counted once. */
  get targetWordsTotal(): number {
    return this.wordTally.field;
  }

  /** Extra words only, each counted once. */
  get extraWordsTotal(): number {
    return this.wordTally.extra;
  }

  get continueLevel(): Level {
    const levels = this.campaign.levels;
    const completed = completedIds(this.profile);
    const lastId = this.profile.lastLevelId;
    const last = lastId === undefined ? undefined : levels.find((l) => l.levelId === lastId);
    if (last && this._canContinue(last, completed)) return last;
    return levels.find((l) => this._canContinue(l, completed)) ?? levels[levels.length - 1]!;
  }

  /** The word journal: the most recently collected first, then older finds by spelling. */
  get collectedWords(): DictionaryEntry[] {
    return this.wordTally.words;
  }

  // ---------------------------------------------------------------- lives, hints and ads

  get hints(): number {
    return this.profile.hints.balance;
  }

  get rewardedAdsActive(): boolean {
    return this.rewardedSupported && this.config.rewardedEnabled && this.config.rewardedPerDay >= 1;
  }

  get interstitialsActive(): boolean {
    return this.interstitialsSupported && this.config.interstitialEnabled;
  }

  get livesLimited(): boolean {
    return this.config.enabled && this.config.rewardedRefill && this.rewardedAdsActive;
  }

  /** Lives left now; reading them changes nothing. */
  get lives(): number {
    return this.livesLimited ? this.profile.lives.at(this.config, this._deviceNow()).count : this.config.max;
  }

  /** Milliseconds until the next life, or undefined when lives are full or not limited. */
  get nextLifeIn(): number | undefined {
    if (!this.livesLimited) return undefined;
    const now = this._deviceNow();
    return this.profile.lives.at(this.config, now).untilNext(this.config, now);
  }

  get rewardedAvailable(): boolean {
    return this.rewardedAdsActive && rewardedAllowed(this.profile.ads, this.config, this.today);
  }

  get interstitialDue(): boolean {
    return this.interstitialsActive && interstitialAllowed(this.profile.ads, this.config, this._deviceNow());
  }

  async grantRewarded(rewardId: string, lives: boolean): Promise<boolean> {
    const saved = await this._commit((profile) => {
      const deviceNow = this._deviceNow();
      profile.ads.recordRewarded(deviceNow, this.today);
      if (lives) profile.lives.refill(this.config, deviceNow);
      else profile.hints.grant(`ad:${rewardId}`, this.config.perRewarded);
    });
    if (saved) this.event('reward_granted', { kind: lives ? 'lives' : 'hint' });
    return saved;
  }

  async recordInterstitial(): Promise<void> {
    try {
      // Recorded in its turn: a commit in flight that fails restores a snapshot taken before it.
      await this._saves.save((profile) => profile.ads.recordInterstitial(this._deviceNow()));
    } catch {
      this.event('save_failed');
    }
    this.event('ad_shown', { format: 'interstitial' });
  }

  addActiveSeconds(): void {
    this.profile.ads.addActive();
  }

  rememberReport(word: string): Promise<boolean> {
    return this._commit((profile) => {
      profile.reportedWords ??= new Set();
      profile.reportedWords.add(word);
    });
  }

  updateSettings(change: (settings: Settings) => void): Promise<boolean> {
    return this._commit((profile) => change(profile.settings));
  }

  // ---------------------------------------------------------------- tutorial

  async finishTutorial(skipped = false): Promise<void> {
    await this._commit((profile) => {
      profile.tutorialDone = true;
      profile.hints.grant('starter', this.config.starter);
    });
    this.event('tutorial_complete', { skipped });
  }

  async setTutorialStep(step: number): Promise<void> {
    await this._commit((profile) => {
      profile.tutorialStep = step;
    });
    this.event('tutorial_step', { step });
  }

  /**
   * Brings the tutorial back from its first level. Its levels start from an empty board again;
   * a level solved before keeps only its completion time, the record that the tutorial was
   * once completed. The starter hints stay paid once.
   */
  replayTutorial(): Promise<boolean> {
    return this._commit((profile) => {
      profile.tutorialDone = false;
      profile.tutorialStep = 0;
      for (const level of this.campaign.levels) {
        if (level.mode !== 'tutorial') continue;
        const key = level.progressKey;
        const p = profile.levels.get(key);
        if (!p) continue;
        if (!p.completedAt) {
          profile.levels.delete(key);
          continue;
        }
        const fresh = new LevelProgress(level.levelId, level.revision);
        fresh.completedAt = p.completedAt;
        fresh.dirty = true;
        profile.levels.set(key, fresh);
      }
    });
  }

  /** Campaign levels of the tutorial, in campaign order. */
  get tutorialLevels(): Level[] {
    return this.campaign.levels.filter((l) => l.mode === 'tutorial');
  }
}
