/** Everything the game remembers about the player on this device, and its stored JSON form. */

import { progressKeyOf } from '../game/content';
import {
  asObject,
  DataError,
  isObject,
  type JsonObject,
  optInt,
  readDateTime,
  reqInt,
  reqString,
} from '../game/json';
import { AdCounters, HintLedger, Lives } from './economy';
import type { GameConfig } from './gameConfig';
import { RecallBoxes } from './recall';

export const themePreferences = ['system', 'light', 'dark'] as const;
export type ThemePreference = (typeof themePreferences)[number];

const schema = 1;

/** Text or null/absent; any other type fails the read. */
function optText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new DataError(`"${key}": expected text`);
  return v;
}

/**
 * A set read leniently: an array gives the text forms of its texts, numbers and booleans (other
 * elements carry no text and are skipped); anything else gives an empty set.
 */
function textSet(value: unknown): Set<string> {
  const out = new Set<string>();
  if (!Array.isArray(value)) return out;
  for (const v of value) {
    if (typeof v === 'string') out.add(v);
    else if (typeof v === 'number' || typeof v === 'boolean') out.add(String(v));
  }
  return out;
}

/** True when `list`, as an earlier `toJson()` wrote it, holds exactly the texts of `set`. */
function sameTexts(list: unknown, set: ReadonlySet<string>): boolean {
  return Array.isArray(list) && list.length === set.size && list.every((v) => set.has(v as string));
}

function sorted(set: ReadonlySet<string>): string[] {
  return [...set].sort();
}

/** ISO texts of the dates met, so that comparing a record with its stored form encodes none again. */
const isoTexts = new WeakMap<Date, { time: number; text: string }>();

function isoOrNull(d: Date | undefined): string | null {
  if (!d) return null;
  const time = d.getTime();
  const known = isoTexts.get(d);
  // A date changed in place since is encoded again.
  if (known?.time === time) return known.text;
  const text = d.toISOString();
  isoTexts.set(d, { time, text });
  return text;
}

export interface SettingsFields {
  theme: ThemePreference;
  sound: boolean;
  music: boolean;
  effects: boolean;
  vibration: boolean;
  reduceMotion: boolean;
  tapMode: boolean;
  foundPatterns: boolean;
  dailyReminder: boolean;
}

export class Settings implements SettingsFields {
  theme: ThemePreference = 'system';
  sound = true;
  music = false;
  effects = true;
  vibration = true;
  reduceMotion = false;
  /** Tracing by taps instead of dragging. */
  tapMode = false;
  /** Found words carry a pattern of their own over their colour. */
  foundPatterns = false;
  dailyReminder = false;

  constructor(fields: Partial<SettingsFields> = {}) {
    Object.assign(this, fields);
  }

  /** Never fails: what is on by default stays on unless exactly false, and the other way round. */
  static fromJson(json: unknown): Settings {
    const o = isObject(json) ? json : {};
    const theme = themePreferences.find((t) => t === o.theme) ?? 'system';
    return new Settings({
      theme,
      sound: o.sound !== false,
      music: o.music === true,
      effects: o.effects !== false,
      vibration: o.vibration !== false,
      reduceMotion: o.reduceMotion === true,
      tapMode: o.tapMode === true,
      foundPatterns: o.foundPatterns === true,
      dailyReminder: o.dailyReminder === true,
    });
  }

  toJson(): JsonObject {
    return {
      theme: this.theme,
      sound: this.sound,
      music: this.music,
      effects: this.effects,
      vibration: this.vibration,
      reduceMotion: this.reduceMotion,
      tapMode: this.tapMode,
      foundPatterns: this.foundPatterns,
      dailyReminder: this.dailyReminder,
    };
  }
}

/** The player's progress in one level edition (a level id at one revision). */
export class LevelProgress {
  /** Target word ids found. */
  found = new Set<string>();
  /** Extra words found, as spelled on the grid. */
  extras = new Set<string>();
  /** Target word ids revealed by a hint. */
  hinted = new Set<string>();
  /** The target chosen by the free first-word hint. */
  freeHintWordId: string | undefined = undefined;
  completedAt: Date | undefined = undefined;
  /** When the level was first opened on this device (device time); never sent to the backend. */
  startedAt: Date | undefined = undefined;
  /** Changed since it was last sent to the backend. */
  dirty = false;

  constructor(
    readonly levelId: string,
    readonly revision: number,
  ) {}

  get progressKey(): string {
    return progressKeyOf(this.levelId, this.revision);
  }

  get started(): boolean {
    return this.found.size > 0 || this.extras.size > 0;
  }

  /** Fails with a `DataError` without a level id and revision or with a mistyped hint word. */
  static fromJson(json: unknown): LevelProgress {
    const o = asObject(json, 'level progress');
    const p = new LevelProgress(reqString(o, 'levelId'), reqInt(o, 'revision'));
    p.found = textSet(o.foundWordIds);
    p.extras = textSet(o.extraWords);
    p.hinted = textSet(o.hintedWordIds);
    p.freeHintWordId = optText(o, 'freeHintWordId');
    p.completedAt = readDateTime(o.completedAt);
    p.startedAt = readDateTime(o.startedAt);
    p.dirty = o.dirty !== false;
    return p;
  }

  /** The server form leaves out "dirty" and "startedAt". */
  toJson(forServer = false): JsonObject {
    const out: JsonObject = {
      levelId: this.levelId,
      revision: this.revision,
      foundWordIds: sorted(this.found),
      extraWords: sorted(this.extras),
      hintedWordIds: sorted(this.hinted),
      freeHintWordId: this.freeHintWordId ?? null,
      completedAt: isoOrNull(this.completedAt),
    };
    if (!forServer) {
      if (this.startedAt) out.startedAt = this.startedAt.toISOString();
      out.dirty = this.dirty;
    }
    return out;
  }

  /** The time from the first opening to the completion, when both are known. */
  get timeTakenMs(): number | undefined {
    if (!this.startedAt || !this.completedAt) return undefined;
    return Math.max(0, this.completedAt.getTime() - this.startedAt.getTime());
  }

  /** True when `json`, an earlier `toJson()` of this progress, still describes it. */
  matches(json: unknown): boolean {
    if (!isObject(json)) return false;
    return (
      sameTexts(json.foundWordIds, this.found) &&
      sameTexts(json.extraWords, this.extras) &&
      sameTexts(json.hintedWordIds, this.hinted) &&
      (json.freeHintWordId ?? undefined) === this.freeHintWordId &&
      (json.completedAt ?? null) === isoOrNull(this.completedAt) &&
      (json.startedAt ?? null) === isoOrNull(this.startedAt) &&
      json.dirty === this.dirty
    );
  }

  /** The same progress with collections of its own. */
  copy(): LevelProgress {
    const p = new LevelProgress(this.levelId, this.revision);
    p.found = new Set(this.found);
    p.extras = new Set(this.extras);
    p.hinted = new Set(this.hinted);
    p.freeHintWordId = this.freeHintWordId;
    p.completedAt = this.completedAt;
    p.startedAt = this.startedAt;
    p.dirty = this.dirty;
    return p;
  }

  /** Folds in the backend's record of the same level edition; identity and `dirty` stay. */
  mergeFrom(other: LevelProgress): void {
    for (const id of other.found) this.found.add(id);
    for (const word of other.extras) this.extras.add(word);
    for (const id of other.hinted) this.hinted.add(id);
    this.freeHintWordId ??= other.freeHintWordId;
    if (other.startedAt && (!this.startedAt || other.startedAt < this.startedAt)) {
      this.startedAt = new Date(other.startedAt.getTime());
    }
    if (other.completedAt && (!this.completedAt || other.completedAt < this.completedAt)) {
      this.completedAt = new Date(other.completedAt.getTime());
    }
  }
}

/** One played daily puzzle. */
export class DailyRecord {
  constructor(
    readonly challengeId: string,
    /** The puzzle's Moscow date. */
    readonly date: string,
    public completedAt: Date | undefined = undefined,
    public dirty = false,
  ) {}

  static fromJson(json: unknown): DailyRecord {
    const o = asObject(json, 'daily record');
    return new DailyRecord(
      reqString(o, 'challengeId'),
      reqString(o, 'date'),
      readDateTime(o.completedAt),
      o.dirty !== false,
    );
  }

  matches(json: unknown): boolean {
    return (
      isObject(json) &&
      json.challengeId === this.challengeId &&
      json.date === this.date &&
      (json.completedAt ?? null) === isoOrNull(this.completedAt) &&
      json.dirty === this.dirty
    );
  }

  copy(): DailyRecord {
    return new DailyRecord(this.challengeId, this.date, this.completedAt, this.dirty);
  }

  toJson(forServer = false): JsonObject {
    const out: JsonObject = {
      challengeId: this.challengeId,
      date: this.date,
      completedAt: isoOrNull(this.completedAt),
    };
    if (!forServer) out.dirty = this.dirty;
    return out;
  }
}

/**
 * Whose progress the device holds while no account is linked: the account last signed in, kept
 * after sign-out (or after the account was deleted elsewhere), so that signing in to another
 * account asks before this progress goes into it.
 */
export class ProgressOwner {
  constructor(
    readonly accountId: string,
    readonly email: string | undefined,
    /** The account was deleted: its progress stays here as a guest's, offered to no account unasked. */
    readonly deleted = false,
  ) {}

  /** Absent or damaged reads as no owner: the progress is then a guest's. */
  static fromJson(json: unknown): ProgressOwner | undefined {
    if (!isObject(json) || typeof json.accountId !== 'string' || json.accountId === '') return undefined;
    return new ProgressOwner(
      json.accountId,
      typeof json.email === 'string' ? json.email : undefined,
      json.deleted === true,
    );
  }

  toJson(): JsonObject {
    return { accountId: this.accountId, email: this.email ?? null, deleted: this.deleted };
  }
}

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
