/** The records a profile is made of (settings, level progress, daily records) and their JSON form. */

import { progressKeyOf } from '../game/content';
import {
  asObject,
  DataError,
  isObject,
  type JsonObject,
  readDateTime,
  reqInt,
  reqString,
} from '../game/json';

export const themePreferences = ['system', 'light', 'dark'] as const;
export type ThemePreference = (typeof themePreferences)[number];

/** Text or null/absent; any other type fails the read. */
export function optText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new DataError(`"${key}": expected text`);
  return v;
}

/**
 * A set read leniently: an array gives the text forms of its texts, numbers and booleans (other
 * elements carry no text and are skipped); anything else gives an empty set.
 */
export function textSet(value: unknown): Set<string> {
  const out = new Set<string>();
  if (!Array.isArray(value)) return out;
  for (const v of value) {
    if (typeof v === 'string') out.add(v);
    else if (typeof v === 'number' || typeof v === 'boolean') out.add(String(v));
  }
  return out;
}

/** True when `list`, as an earlier `toJson()` wrote it, holds exactly the texts of `set`. */
export function sameTexts(list: unknown, set: ReadonlySet<string>): boolean {
  return Array.isArray(list) && list.length === set.size && list.every((v) => set.has(v as string));
}

export function sorted(set: ReadonlySet<string>): string[] {
  return [...set].sort();
}

/** ISO texts of the dates met, so that comparing a record with its stored form encodes none again. */
const isoTexts = new WeakMap<Date, { time: number; text: string }>();

export function isoOrNull(d: Date | undefined): string | null {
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
