/** Every tunable number of the game's economy, as the backend sends it, clamped into safe ranges. */

import { isObject, type JsonObject } from '../game/json';

/**
 * The fields of the three sections lie flat in one object, so a name must be unique across
 * sections: `fromJson` collects them by bare name, and a repeated one would overwrite the earlier.
 */
export interface GameConfigFields {
  interstitialEnabled: boolean;
  rewardedEnabled: boolean;
  firstAfterCompletions: number;
  firstAfterActiveSeconds: number;
  betweenCompletions: number;
  betweenActiveSeconds: number;
  maxPerHour: number;
  quietAfterRewardedSeconds: number;
  rewardedPerDay: number;
  enabled: boolean;
  max: number;
  refillMinutes: number;
  rewardedRefill: boolean;
  starter: number;
  dailyReward: number;
  chapterReward: number;
  perRewarded: number;
}

type Section = 'ads' | 'lives' | 'hints';
type Field = keyof GameConfigFields;

/** Each key in written order, with its section and, for integers, its range. */
const layout: readonly (readonly [Section, Field, number?, number?])[] = [
  ['ads', 'interstitialEnabled'],
  ['ads', 'rewardedEnabled'],
  ['ads', 'firstAfterCompletions', 2],
  ['ads', 'firstAfterActiveSeconds', 0],
  ['ads', 'betweenCompletions', 2],
  ['ads', 'betweenActiveSeconds', 0],
  ['ads', 'maxPerHour', 0, 3],
  ['ads', 'quietAfterRewardedSeconds', 180],
  ['ads', 'rewardedPerDay', 0, 5],
  ['lives', 'enabled'],
  ['lives', 'max', 3, 20],
  ['lives', 'refillMinutes', 5, 60],
  ['lives', 'rewardedRefill'],
  ['hints', 'starter', 0, 20],
  ['hints', 'dailyReward', 0, 5],
  ['hints', 'chapterReward', 0, 10],
  ['hints', 'perRewarded', 0, 3],
];

/** Each field's section and, for integers, its range, for forms that edit the configuration. */
export const gameConfigFields = layout;

/**
 * A default's type decides how `fromJson` reads its field, as a boolean or a number. Defaults are
 * used without clamping, so keep each inside its range in `layout`.
 */
const defaults: GameConfigFields = {
  interstitialEnabled: true,
  rewardedEnabled: true,
  firstAfterCompletions: 2,
  firstAfterActiveSeconds: 0,
  betweenCompletions: 2,
  betweenActiveSeconds: 0,
  maxPerHour: 3,
  quietAfterRewardedSeconds: 180,
  rewardedPerDay: 5,
  enabled: true,
  max: 5,
  refillMinutes: 20,
  rewardedRefill: true,
  starter: 5,
  dailyReward: 1,
  chapterReward: 2,
  perRewarded: 1,
};

/** An older cadence that some stored and served configurations still carry; it counts as unset. */
const legacyCadence: Partial<Record<Field, number>> = {
  firstAfterCompletions: 10,
  firstAfterActiveSeconds: 600,
  betweenCompletions: 4,
  betweenActiveSeconds: 180,
};

/**
 * Written into "ads" by `toJson`. Reading checks only that some version is present, not which one.
 */
const cadenceVersion = 2;

/**
 * A missing or malformed section reads as empty, so its fields take their defaults and the other
 * sections are unaffected.
 */
function section(json: JsonObject, key: Section): JsonObject {
  const v = json[key];
  return isObject(v) ? v : {};
}

/**
 * Only the exact set of four values without a version counts; one different value, such as 181
 * seconds for 180, keeps the cadence as given.
 */
function isLegacy(ads: JsonObject): boolean {
  if (ads.cadenceVersion !== undefined && ads.cadenceVersion !== null) return false;
  return Object.entries(legacyCadence).every(([key, value]) => ads[key] === value);
}

export class GameConfig implements Readonly<GameConfigFields> {
  /**
   * Built while the class is being defined, so the `defaults` constant has to stay above the
   * class.
   */
  static readonly defaults = new GameConfig();

  readonly interstitialEnabled!: boolean;
  readonly rewardedEnabled!: boolean;
  readonly firstAfterCompletions!: number;
  readonly firstAfterActiveSeconds!: number;
  readonly betweenCompletions!: number;
  readonly betweenActiveSeconds!: number;
  readonly maxPerHour!: number;
  readonly quietAfterRewardedSeconds!: number;
  readonly rewardedPerDay!: number;
  readonly enabled!: boolean;
  readonly max!: number;
  readonly refillMinutes!: number;
  readonly rewardedRefill!: boolean;
  readonly starter!: number;
  readonly dailyReward!: number;
  readonly chapterReward!: number;
  readonly perRewarded!: number;

  /** The built-in configuration with the given fields replaced (as they are, unclamped). */
  constructor(fields: Partial<GameConfigFields> = {}) {
    // Later sources win, so a field passed explicitly as undefined would replace its default with
    // undefined.
    Object.assign(this, defaults, fields);
    // `GameConfig.defaults` is one shared instance; freezing keeps a caller from changing it for
    // others.
    Object.freeze(this);
  }

  /** Never fails: a bad or missing value takes its default, a number is truncated and clamped. */
  static fromJson(json: unknown): GameConfig {
    const root = isObject(json) ? json : {};
    const sections = {
      ads: section(root, 'ads'),
      lives: section(root, 'lives'),
      hints: section(root, 'hints'),
    };
    // Decided before the loop, because it depends on four values together and the loop sees one at
    // a time.
    const legacy = isLegacy(sections.ads);
    const fields: Record<string, number | boolean> = {};
    for (const [sec, key, min, max] of layout) {
      const v = sections[sec][key];
      const fallback = defaults[key];
      if (typeof fallback === 'boolean') {
        fields[key] = typeof v === 'boolean' ? v : fallback;
      } else if (typeof v === 'number' && Number.isFinite(v) && !(legacy && key in legacyCadence)) {
        // 3.9 rewarded ads a day truncates to 3 and stays within 0 to 5; 100 lives becomes 20. An
        // absent bound is infinite, and `|| 0` turns the -0 that truncating -0.4 gives into plain
        // 0.
        fields[key] = Math.min(Math.max(Math.trunc(v) || 0, min ?? -Infinity), max ?? Infinity);
      } else {
        // Taken for a missing value, text, a non-finite number, or a cadence field of the legacy
        // set.
        fields[key] = fallback;
      }
    }
    return new GameConfig(fields as Partial<GameConfigFields>);
  }

  /**
   * The version is put in by hand because `layout` does not list it. Without it, a configuration
   * holding the old cadence values would lose them on the next read.
   */
  toJson(): JsonObject {
    const out: Record<Section, JsonObject> = { ads: { cadenceVersion }, lives: {}, hints: {} };
    for (const [sec, key] of layout) out[sec][key] = this[key];
    return out;
  }
}
