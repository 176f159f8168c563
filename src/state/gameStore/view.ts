/** The store's read-outs: what the screens show, derived from the state and the clock. Reading changes nothing. */
import type { Level } from '../../game/content';
import type { DictionaryEntry } from '../../game/dictionary';
import { type DailyChallenge, moscowDate } from '../daily';
import { interstitialAllowed, rewardedAllowed } from '../economy';
import type { LevelProgress } from '../profile';
import type { StoreCore } from './core';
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
} from './stats';
import { hasUnsent, type Unsent, unsentOf } from './syncRecords';
import type { SyncStatus } from './types';

const dayMs = 86_400_000;
/** A server clock offset beyond this is not a clock difference but damage; it is ignored. */
const maxClockOffsetMs = 366 * dayMs;

export class StoreView {
  private _tallyMemo: { key: readonly unknown[]; tally: WordTally } | undefined;

  constructor(private readonly core: StoreCore) {}

  private get state() {
    return this.core.state;
  }

  private get profile() {
    return this.core.state.profile;
  }

  // ---------------------------------------------------------------- clock and cloud save

  /** The device time corrected by the server clock. */
  get now(): Date {
    const device = this.core.deviceNow().getTime();
    const offset = this.state.loaded ? this.profile.serverClockOffsetMs : 0;
    return new Date(Math.abs(offset) <= maxClockOffsetMs ? device + offset : device);
  }

  /** The Moscow date of `now`. */
  get today(): string {
    return moscowDate(this.now);
  }

  /**
   * The cloud save's state. "saved" only while the account holds everything: a change not sent
   * yet reads as "pending".
   */
  get syncStatus(): SyncStatus {
    const status = this.state.syncStatus;
    if (status === 'saved' && this.state.loaded && hasUnsent(this.profile)) return 'pending';
    return status;
  }

  /** What the linked account has not received yet. */
  get unsent(): Unsent {
    return unsentOf(this.profile);
  }

  // ---------------------------------------------------------------- levels

  existingProgress(level: Level): LevelProgress | undefined {
    return this.profile.levels.get(level.progressKey);
  }

  isCompleted(level: Level): boolean {
    if (this.profile.levels.get(level.progressKey)?.completedAt) return true;
    for (const p of this.profile.levels.values()) {
      if (p.completedAt && p.levelId === level.levelId) return true;
    }
    return false;
  }

  isRevoked(level: Level): boolean {
    return this.state.revocations.has(level.progressKey);
  }

  private _canContinue(level: Level, completed?: ReadonlySet<string>): boolean {
    if (level.mode === 'tutorial' || this.isRevoked(level)) return false;
    return completed ? !completed.has(level.levelId) : !this.isCompleted(level);
  }

  nextAfter(level: Level): Level | undefined {
    const levels = this.state.campaign.levels;
    const completed = completedIds(this.profile);
    const at = levels.findIndex((l) => l.levelId === level.levelId);
    for (let i = at + 1; i < levels.length; i++) {
      const l = levels[i]!;
      if (this._canContinue(l, completed)) return l;
    }
    return levels.find((l) => l.levelId !== level.levelId && this._canContinue(l, completed));
  }

  get continueLevel(): Level {
    const levels = this.state.campaign.levels;
    const completed = completedIds(this.profile);
    const lastId = this.profile.lastLevelId;
    const last = lastId === undefined ? undefined : levels.find((l) => l.levelId === lastId);
    if (last && this._canContinue(last, completed)) return last;
    return levels.find((l) => this._canContinue(l, completed)) ?? levels[levels.length - 1]!;
  }

  /** The level that was on screen when the app last went away, while it is still unsolved. */
  get resumeLevel(): Level | undefined {
    const key = this.profile.playingLevel;
    if (key === undefined) return undefined;
    const level =
      this.state.campaign.levels.find((l) => l.progressKey === key) ??
      this.state.dailyChallenges.find((d) => d.level.progressKey === key)?.level;
    if (!level || level.mode === 'tutorial' || this.isRevoked(level) || this.isCompleted(level))
      return undefined;
    return level;
  }

  freeStartUsedUp(level: Level): boolean {
    const p = this.existingProgress(level);
    return !!p?.freeHintWordId && p.found.has(p.freeHintWordId);
  }

  /** Campaign levels of the tutorial, in campaign order. */
  get tutorialLevels(): Level[] {
    return this.state.campaign.levels.filter((l) => l.mode === 'tutorial');
  }

  // ---------------------------------------------------------------- daily and statistics

  get todayChallenge(): DailyChallenge | undefined {
    const today = this.today;
    return this.state.dailyChallenges.find((d) => d.date === today);
  }

  dailyDone(date: string): boolean {
    return dailyDone(this.profile, date);
  }

  /** The Moscow date a daily level belongs to (today for a level not among the daily ones). */
  dailyDateOf(level: Level): string {
    return this.state.dailyChallenges.find((d) => d.level.levelId === level.levelId)?.date ?? this.today;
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
    return completedCount(this.profile, this.state.campaign);
  }

  /** The campaign's regular levels: «решено N из 600», not 603 with the tutorial. */
  get regularLevelCount(): number {
    return regularLevelCount(this.state.campaign);
  }

  /** The player's words counted once each, as the journal lists them (see `wordTally`). */
  get wordTally(): WordTally {
    const { profile, dictionary } = this.state;
    const key = [this.core.version, profile.levels, profile.collectedWordIds, dictionary] as const;
    const memo = this._tallyMemo;
    if (memo?.key.every((k, i) => k === key[i])) return memo.tally;
    const tally = wordTally(profile, dictionary);
    this._tallyMemo = { key, tally };
    return tally;
  }

  /** Words found on the fields (traced or given by a hint), each counted once. */
  get targetWordsTotal(): number {
    return this.wordTally.field;
  }

  /** Extra words only, each counted once. */
  get extraWordsTotal(): number {
    return this.wordTally.extra;
  }

  /** The word journal: the most recently collected first, then older finds by spelling. */
  get collectedWords(): DictionaryEntry[] {
    return this.wordTally.words;
  }

  /** Collected words whose turn in the recall exercise has come (never asked ones included). */
  get recallDueCount(): number {
    const today = this.today;
    return this.collectedWords.filter((e) => this.profile.recall.isDue(e.id, today)).length;
  }

  // ---------------------------------------------------------------- lives, hints and ads

  get hints(): number {
    return this.profile.hints.balance;
  }

  get rewardedAdsActive(): boolean {
    const { config } = this.state;
    return this.state.rewardedSupported && config.rewardedEnabled && config.rewardedPerDay >= 1;
  }

  get interstitialsActive(): boolean {
    return this.state.interstitialsSupported && this.state.config.interstitialEnabled;
  }

  get livesLimited(): boolean {
    const { config } = this.state;
    return config.enabled && config.rewardedRefill && this.rewardedAdsActive;
  }

  /** Lives left now; reading them changes nothing. */
  get lives(): number {
    const { config } = this.state;
    return this.livesLimited ? this.profile.lives.at(config, this.core.deviceNow()).count : config.max;
  }

  /** Milliseconds until the next life, or undefined when lives are full or not limited. */
  get nextLifeIn(): number | undefined {
    if (!this.livesLimited) return undefined;
    const now = this.core.deviceNow();
    return this.profile.lives.at(this.state.config, now).untilNext(this.state.config, now);
  }

  get rewardedAvailable(): boolean {
    return this.rewardedAdsActive && rewardedAllowed(this.profile.ads, this.state.config, this.today);
  }

  get interstitialDue(): boolean {
    return (
      this.interstitialsActive &&
      interstitialAllowed(this.profile.ads, this.state.config, this.core.deviceNow())
    );
  }
}
