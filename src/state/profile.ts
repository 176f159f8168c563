/** Everything the game remembers about the player on this device, and its stored JSON form. */

import { asObject, isObject, type JsonObject, optInt, readDateTime, reqString } from '../game/json';
import { AdCounters, HintLedger, Lives } from './economy';
import type { GameConfig } from './gameConfig';
import {
  DailyRecord,
  isoOrNull,
  LevelProgress,
  optText,
  ProgressOwner,
  Settings,
  sameTexts,
  sorted,
  textSet,
} from './profileRecords';
import { RecallBoxes } from './recall';

export {
  DailyRecord,
  LevelProgress,
  ProgressOwner,
  Settings,
  type SettingsFields,
  type ThemePreference,
  themePreferences,
} from './profileRecords';

const schema = 1;

export interface ProfileFields {
  installId: string;
  createdAt: Date;
  lives: Lives;
  hints: HintLedger;
  ads: AdCounters;
  settings: Settings;
  /** Keyed by progress key (levelId@revision). */
  levels: Map<string, LevelProgress>;
  /** Keyed by challenge id. */
  daily: Map<string, DailyRecord>;
  /** Moscow dates on which a word was found. */
  activityDays: Set<string>;
  /** Dictionary word ids in the order first found. */
  collectedWordIds: Set<string>;
  tutorialStep: number;
  tutorialDone: boolean;
  /** The last level opened that is not a daily one. */
  lastLevelId: string | undefined;
  accountEmail: string | undefined;
  accountName: string | undefined;
  /** Set while an account is linked; it is what makes the profile sync. */
  accountId: string | undefined;
  lastSyncAt: Date | undefined;
  /** Added to the device clock to get the server-corrected time. */
  serverClockOffsetMs: number;
  /** Words already reported as missing from the dictionary; none until the first report. */
  reportedWords: Set<string> | undefined;
  /** Hint ledger entries the linked account is known to hold. */
  syncedHints: Set<string>;
  /** Whose progress this is while no account is linked; none for a guest's. */
  progressOwner: ProgressOwner | undefined;
  /**
   * The progress key of the level on screen, kept until the player leaves it: a start that finds
   * one (the app was reloaded or closed mid-level) opens that level again. Device-only.
   */
  playingLevel: string | undefined;
  /** The recall exercise's schedule. Device-only. */
  recall: RecallBoxes;
}

export type ProfileInit = Pick<ProfileFields, 'installId' | 'createdAt' | 'lives'> & Partial<ProfileFields>;

export class Profile implements ProfileFields {
  installId: string;
  createdAt: Date;
  lives: Lives;
  hints: HintLedger;
  ads: AdCounters;
  settings: Settings;
  levels: Map<string, LevelProgress>;
  daily: Map<string, DailyRecord>;
  activityDays: Set<string>;
  collectedWordIds: Set<string>;
  tutorialStep: number;
  tutorialDone: boolean;
  lastLevelId: string | undefined;
  accountEmail: string | undefined;
  accountName: string | undefined;
  accountId: string | undefined;
  lastSyncAt: Date | undefined;
  serverClockOffsetMs: number;
  reportedWords: Set<string> | undefined;
  syncedHints: Set<string>;
  progressOwner: ProgressOwner | undefined;
  playingLevel: string | undefined;
  recall: RecallBoxes;

  constructor(init: ProfileInit) {
    this.installId = init.installId;
    this.createdAt = init.createdAt;
    this.lives = init.lives;
    this.hints = init.hints ?? new HintLedger();
    this.ads = init.ads ?? new AdCounters();
    this.settings = init.settings ?? new Settings();
    this.levels = init.levels ?? new Map();
    this.daily = init.daily ?? new Map();
    this.activityDays = init.activityDays ?? new Set();
    this.collectedWordIds = init.collectedWordIds ?? new Set();
    this.tutorialStep = init.tutorialStep ?? 0;
    this.tutorialDone = init.tutorialDone ?? false;
    this.lastLevelId = init.lastLevelId;
    this.accountEmail = init.accountEmail;
    this.accountName = init.accountName;
    this.accountId = init.accountId;
    this.lastSyncAt = init.lastSyncAt;
    this.serverClockOffsetMs = init.serverClockOffsetMs ?? 0;
    this.reportedWords = init.reportedWords;
    this.syncedHints = init.syncedHints ?? new Set();
    this.progressOwner = init.progressOwner;
    this.playingLevel = init.playingLevel;
    this.recall = init.recall ?? new RecallBoxes();
  }

  /** Ledger entries the linked account has not received yet. */
  get unsentHints(): string[] {
    return [...this.hints.entries.keys()].filter((id) => !this.syncedHints.has(id));
  }

  static fresh(installId: string, config: GameConfig, now: Date): Profile {
    return new Profile({
      installId,
      createdAt: new Date(now.getTime()),
      lives: Lives.full(config.max, now),
    });
  }

  /**
   * Reads a stored profile. Identity and typed scalars are strict (a `DataError` rejects the
   * whole profile); sets, dates and sections fall back to their defaults.
   */
  static fromJson(json: unknown, config: GameConfig, now: Date): Profile {
    const o = asObject(json, 'profile');
    const levels = new Map<string, LevelProgress>();
    if (isObject(o.levels)) {
      for (const value of Object.values(o.levels)) {
        const p = LevelProgress.fromJson(isObject(value) ? value : {});
        levels.set(p.progressKey, p);
      }
    }
    const daily = new Map<string, DailyRecord>();
    if (isObject(o.daily)) {
      for (const value of Object.values(o.daily)) {
        const r = DailyRecord.fromJson(isObject(value) ? value : {});
        daily.set(r.challengeId, r);
      }
    }
    const installId = reqString(o, 'installId');
    const createdAt = readDateTime(o.createdAt) ?? new Date(now.getTime());
    const section = (key: string): JsonObject => {
      const v = o[key];
      return isObject(v) ? v : {};
    };
    return new Profile({
      installId,
      createdAt,
      lives: Lives.fromJson(section('lives'), config.max, now),
      hints: HintLedger.fromJson(section('hints')),
      ads: AdCounters.fromJson(section('ads')),
      settings: Settings.fromJson(section('settings')),
      levels,
      daily,
      activityDays: textSet(o.activityDays),
      collectedWordIds: textSet(o.collectedWordIds),
      reportedWords: textSet(o.reportedWords),
      tutorialStep: optInt(o, 'tutorialStep', 0),
      serverClockOffsetMs: optInt(o, 'serverClockOffsetMs', 0),
      tutorialDone: o.tutorialDone === true,
      lastLevelId: optText(o, 'lastLevelId'),
      accountEmail: optText(o, 'accountEmail'),
      accountName: optText(o, 'accountName'),
      accountId: optText(o, 'accountId'),
      lastSyncAt: readDateTime(o.lastSyncAt),
      syncedHints: textSet(o.syncedHints),
      progressOwner: ProgressOwner.fromJson(o.progressOwner),
      playingLevel: typeof o.playingLevel === 'string' ? o.playingLevel : undefined,
      recall: RecallBoxes.fromJson(o.recall),
    });
  }

  /**
   * Gives every collection (and every level, daily record and the settings) whose stored form
   * differs from `before`, an earlier `toJson()` of this profile, a new identity. The store calls it
   * after each change, so a reader that memoises on a collection sees the change instead of an
   * object that was changed in place. Gives `toJson()` as it is now, sharing with `before`
   * whatever did not change.
   */
  renewChanged(before: JsonObject): JsonObject {
    return this._sharing(before, true);
  }

  /** `toJson()`, sharing with `before` (an earlier `toJson()`) whatever did not change since. */
  toJsonSharing(before: JsonObject): JsonObject {
    return this._sharing(before, false);
  }

  private _sharing(before: JsonObject, renew: boolean): JsonObject {
    const renewMap = <T extends { matches(json: unknown): boolean; copy(): T; toJson(): JsonObject }>(
      map: Map<string, T>,
      old: unknown,
    ): [Map<string, T>, JsonObject] => {
      const stored = isObject(old) ? old : {};
      let changed = Object.keys(stored).length !== map.size;
      const out = new Map<string, T>();
      const json: JsonObject = {};
      for (const [key, value] of map) {
        if (value.matches(stored[key])) {
          out.set(key, value);
          json[key] = stored[key];
        } else {
          const now = renew ? value.copy() : value;
          out.set(key, now);
          json[key] = now.toJson();
          changed = true;
        }
      }
      return [changed && renew ? out : map, json];
    };
    let levels: JsonObject;
    let daily: JsonObject;
    [this.levels, levels] = renewMap(this.levels, before.levels);
    [this.daily, daily] = renewMap(this.daily, before.daily);
    let activityDays = before.activityDays;
    if (!sameTexts(before.activityDays, this.activityDays)) {
      if (renew) this.activityDays = new Set(this.activityDays);
      activityDays = sorted(this.activityDays);
    }
    // Collected words keep their order of finding.
    const collected: unknown[] = Array.isArray(before.collectedWordIds) ? before.collectedWordIds : [];
    let i = 0;
    let sameCollected = collected.length === this.collectedWordIds.size;
    for (const id of this.collectedWordIds) if (collected[i++] !== id) sameCollected = false;
    if (renew) {
      if (!sameCollected) this.collectedWordIds = new Set(this.collectedWordIds);
      if (this.reportedWords && !sameTexts(before.reportedWords, this.reportedWords))
        this.reportedWords = new Set(this.reportedWords);
      if (JSON.stringify(before.settings) !== JSON.stringify(this.settings.toJson()))
        this.settings = new Settings(this.settings);
      if (JSON.stringify(before.recall ?? {}) !== JSON.stringify(this.recall.toJson()))
        this.recall = this.recall.copy();
    }
    return this._json({
      levels,
      daily,
      activityDays,
      collectedWordIds: sameCollected ? collected : [...this.collectedWordIds],
    });
  }

  toJson(): JsonObject {
    return this._json({});
  }

  /** `toJson()`, taking the large members from `parts` where given. */
  private _json(parts: {
    levels?: JsonObject;
    daily?: JsonObject;
    activityDays?: unknown;
    collectedWordIds?: unknown;
  }): JsonObject {
    return {
      schema,
      installId: this.installId,
      createdAt: this.createdAt.toISOString(),
      lives: this.lives.toJson(),
      hints: this.hints.toJson(),
      ads: this.ads.toJson(),
      settings: this.settings.toJson(),
      levels: parts.levels ?? Object.fromEntries([...this.levels].map(([key, p]) => [key, p.toJson()])),
      daily: parts.daily ?? Object.fromEntries([...this.daily].map(([key, r]) => [key, r.toJson()])),
      activityDays: parts.activityDays ?? sorted(this.activityDays),
      collectedWordIds: parts.collectedWordIds ?? [...this.collectedWordIds],
      tutorialStep: this.tutorialStep,
      tutorialDone: this.tutorialDone,
      lastLevelId: this.lastLevelId ?? null,
      accountEmail: this.accountEmail ?? null,
      accountName: this.accountName ?? null,
      accountId: this.accountId ?? null,
      lastSyncAt: isoOrNull(this.lastSyncAt),
      serverClockOffsetMs: this.serverClockOffsetMs,
      reportedWords: this.reportedWords ? [...this.reportedWords] : [],
      syncedHints: sorted(this.syncedHints),
      progressOwner: this.progressOwner?.toJson() ?? null,
      playingLevel: this.playingLevel ?? null,
      recall: this.recall.toJson(),
    };
  }
}
