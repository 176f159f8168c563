/*
 * Checks that `GameConfig.fromJson` turns whatever it is given into a usable configuration, and
 * that `toJson` writes one that reads back equal. The tables cover clamping, wrong types and the
 * old cadence, which is replaced by the defaults only under exact conditions. The property test at
 * the end repeats the round trip on random input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GameConfig } from './gameConfig';

/**
 * These must equal the values of `legacyCadence` in the code under test; a single difference and
 * they are read as an ordinary cadence.
 */
const legacy = {
  firstAfterCompletions: 10,
  firstAfterActiveSeconds: 600,
  betweenCompletions: 4,
  betweenActiveSeconds: 180,
};
/**
 * The order matches the expected arrays below: first completions, first seconds, between
 * completions, between seconds.
 */
const cadence = (c: GameConfig) => [
  c.firstAfterCompletions,
  c.firstAfterActiveSeconds,
  c.betweenCompletions,
  c.betweenActiveSeconds,
];

describe('GameConfig.fromJson', () => {
  // Out-of-range numbers go to the nearest bound, but text and infinity go to the default: `max`
  // of 100 gives 20, while '3' or infinity gives 5.
  it.each([
    ['lives above their range', { lives: { max: 100, refillMinutes: 1 } }, { max: 20, refillMinutes: 5 }],
    ['a negative hourly cap', { ads: { maxPerHour: -2 } }, { maxPerHour: 0 }],
    [
      'fractions',
      { ads: { rewardedPerDay: 3.9, firstAfterCompletions: 7.5 } },
      { rewardedPerDay: 3, firstAfterCompletions: 7 },
    ],
    [
      'a floor below its bound',
      { ads: { quietAfterRewardedSeconds: 10, betweenCompletions: 1 } },
      { quietAfterRewardedSeconds: 180, betweenCompletions: 2 },
    ],
    [
      'hints above their range',
      { hints: { starter: 99, dailyReward: 9, chapterReward: 11, perRewarded: 4 } },
      { starter: 20, dailyReward: 5, chapterReward: 10, perRewarded: 3 },
    ],
    ['a boolean given as text', { ads: { interstitialEnabled: 'false' } }, { interstitialEnabled: true }],
    [
      'a real false',
      { ads: { rewardedEnabled: false }, lives: { enabled: false } },
      { rewardedEnabled: false, enabled: false },
    ],
    ['a number given as text', { lives: { max: '3' } }, { max: 5 }],
    ['a section that is not an object', { lives: [1, 2], ads: 'x' }, {}],
    ['numbers too large for JSON to keep', { lives: { max: Number.POSITIVE_INFINITY } }, { max: 5 }],
  ])('reads %s', (_, json, expected) => {
    // The constructor fills the fields not listed with defaults, so each row also checks that
    // nothing else in the configuration moved.
    expect(GameConfig.fromJson(json)).toEqual(new GameConfig(expected));
  });

  // [2, 0, 2, 0] are the defaults. A null version counts as none, and changing 180 to 181 keeps
  // the other three old values too.
  it.each([
    ['without a cadence version', legacy, [2, 0, 2, 0]],
    ['with a null cadence version', { ...legacy, cadenceVersion: null }, [2, 0, 2, 0]],
    ['with a cadence version', { ...legacy, cadenceVersion: 1 }, [10, 600, 4, 180]],
    ['with one value changed', { ...legacy, betweenActiveSeconds: 181 }, [10, 600, 4, 181]],
    [
      'given as fractions equal to the legacy values',
      { ...legacy, firstAfterCompletions: 10.0 },
      [2, 0, 2, 0],
    ],
  ])('drops the legacy cadence only when it comes whole and unversioned: %s', (_, ads, expected) => {
    expect(cadence(GameConfig.fromJson({ ads }))).toEqual(expected);
  });

  // `toEqual` ignores key order, so the order is checked through `Object.keys`.
  it('writes every key in order, with the current cadence version', () => {
    const json = GameConfig.defaults.toJson();
    expect(Object.keys(json)).toEqual(['ads', 'lives', 'hints']);
    expect(Object.keys(json.ads as object)).toEqual([
      'cadenceVersion',
      'interstitialEnabled',
      'rewardedEnabled',
      'firstAfterCompletions',
      'firstAfterActiveSeconds',
      'betweenCompletions',
      'betweenActiveSeconds',
      'maxPerHour',
      'quietAfterRewardedSeconds',
      'rewardedPerDay',
    ]);
    expect(json.lives).toEqual({ enabled: true, max: 5, refillMinutes: 20, rewardedRefill: true });
    expect(json.hints).toEqual({ starter: 5, dailyReward: 1, chapterReward: 2, perRewarded: 1 });
  });

  // Without a version in the output, the second read would take 10, 600, 4, 180 for the old
  // cadence and return 2, 0, 2, 0.
  it('a written legacy-looking cadence survives, because it carries its version', () => {
    const c = GameConfig.fromJson({ ads: { ...legacy, cadenceVersion: 1 } });
    expect(GameConfig.fromJson(JSON.parse(JSON.stringify(c.toJson())))).toEqual(c);
  });

  it('never fails, and reading what it writes gives the same configuration', () => {
    // Real keys mixed with an unknown one, so random values often reach the clamping code; wholly
    // random JSON would seldom hit a known name.
    const section = fc.dictionary(
      fc.constantFrom(
        'cadenceVersion',
        'max',
        'refillMinutes',
        'maxPerHour',
        'starter',
        'enabled',
        'firstAfterCompletions',
        'x',
      ),
      fc.jsonValue(),
    );
    const config = fc.oneof(
      fc.jsonValue(),
      fc.record({ ads: section, lives: section, hints: section }, { requiredKeys: [] }),
    );
    fc.assert(
      fc.property(config, (json) => {
        // One read already truncates and clamps, so a second must change nothing.
        const c = GameConfig.fromJson(json);
        expect(GameConfig.fromJson(JSON.parse(JSON.stringify(c.toJson())))).toEqual(c);
      }),
    );
  });
});
