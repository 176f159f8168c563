/*
 * Covers the rules for lives, hints and ads as plain state plus arithmetic on times that the tests
 * pass in. Each record is built directly or through fromJson, changed by its methods, and compared
 * by its fields or its written form. Lives.fromJson replaces bad input with a full stock, while
 * HintLedger and AdCounters throw a DataError for values of the wrong type. The last two groups
 * check the yes-or-no decisions that combine AdCounters with a GameConfig.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DataError } from '../game/json';
import { AdCounters, HintLedger, interstitialAllowed, Lives, rewardedAllowed } from './economy';
import { GameConfig } from './gameConfig';

/**
 * One fixed instant serves as the present throughout, so ages such as minutesAgo(120) hit their
 * limits exactly.
 */
const now = new Date('2025-03-01T12:00:00.000Z');
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000);
const config = GameConfig.defaults;

describe('Lives', () => {
  // A life comes back every 20 minutes. After 50 minutes a count of 1 gains two lives and becomes
  // 3, and the remaining 10 minutes stay credited by dating the record 10 minutes back. A count of
  // 3 reaches the maximum of 5 in the same time, and there the remainder is dropped.
  it.each([
    ['3 of 5, 50 minutes on: full, measured from now', 3, 50, 5, now],
    ['1 of 5, 50 minutes on: 3, the 10 minutes waited carried over', 1, 50, 3, minutesAgo(10)],
    ['1 of 5, 19 minutes on: nothing yet', 1, 19, 1, minutesAgo(19)],
    ['7 of 5 after the maximum was lowered: cut down', 7, 5, 5, now],
    ['2 of 5 with the clock gone back: measured from now', 2, -30, 2, now],
  ])('refresh: %s', (_, count, ago, expectedCount, expectedAt) => {
    const lives = new Lives(count, minutesAgo(ago));
    lives.refresh(config, now);
    expect([lives.count, lives.updatedAt.toISOString()]).toEqual([expectedCount, expectedAt.toISOString()]);
  });

  it('refresh keeps the count in range, never dates ahead of now, and settles at once', () => {
    // Negative ages stand for a clock set back, by up to about 11 days, and counts up to 25 exceed
    // every maximum used, so both corrections are exercised along with ordinary refills.
    const arb = fc.tuple(
      fc.integer({ min: 0, max: 25 }),
      fc.integer({ min: -1e9, max: 1e10 }),
      fc.constantFrom(3, 5, 20),
    );
    fc.assert(
      fc.property(arb, ([count, agoMs, max]) => {
        const cfg = new GameConfig({ max });
        const lives = new Lives(count, new Date(now.getTime() - agoMs));
        lives.refresh(cfg, now);
        // The lower bound is the smaller of the two, since a count above the maximum is cut down
        // and any other count may only grow.
        expect(lives.count).toBeGreaterThanOrEqual(Math.min(count, max));
        expect(lives.count).toBeLessThanOrEqual(max);
        expect(lives.updatedAt.getTime()).toBeLessThanOrEqual(now.getTime());
        const settled = [lives.count, lives.updatedAt.getTime()];
        // A second refresh at the same instant must find nothing left to add; otherwise repeated
        // calls would hand out lives for the same waiting time.
        lives.refresh(cfg, now);
        expect([lives.count, lives.updatedAt.getTime()]).toEqual(settled);
      }),
    );
  });

  it('lose at a full stock starts the refill clock; lose at none changes nothing', () => {
    // The old date matters: 300 minutes have passed on a full stock, and unless the loss moved the
    // date to now, the next refresh would give the life straight back.
    const full = new Lives(5, minutesAgo(300));
    expect(full.lose(config, now)).toBe(true);
    expect([full.count, full.updatedAt]).toEqual([4, now]);
    const empty = new Lives(0, minutesAgo(5));
    expect(empty.lose(config, now)).toBe(false);
    // The date is kept, so a failed loss doesn't throw away the 5 minutes already waited.
    expect([empty.count, empty.updatedAt]).toEqual([0, minutesAgo(5)]);
  });

  it('untilNext: nothing when full, the rest of the period, zero when overdue', () => {
    expect(new Lives(5, now).untilNext(config, now)).toBeUndefined();
    expect(new Lives(2, minutesAgo(5)).untilNext(config, now)).toBe(15 * 60_000);
    // 45 minutes is more than two periods, but untilNext leaves the count alone and reports zero,
    // not a negative wait.
    expect(new Lives(2, minutesAgo(45)).untilNext(config, now)).toBe(0);
  });

  it('refill fills up and restarts the clock', () => {
    const lives = new Lives(1, minutesAgo(5));
    lives.refill(new GameConfig({ max: 8 }), now);
    expect([lives.count, lives.updatedAt]).toEqual([8, now]);
  });

  // A numeric count with a readable time is repaired and keeps its date: 2.7 is truncated to 2, 9
  // is capped at 5 and -1 raised to 0. If either field is unusable, both are discarded in favour
  // of a full stock dated now.
  it.each([
    ['a stored count', { count: 2.7, updatedAt: '2025-03-01T11:00:00Z' }, 2, '2025-03-01T11:00:00.000Z'],
    [
      'a count above the maximum',
      { count: 9, updatedAt: '2025-03-01T11:00:00Z' },
      5,
      '2025-03-01T11:00:00.000Z',
    ],
    ['a negative count', { count: -1, updatedAt: '2025-03-01T11:00:00Z' }, 0, '2025-03-01T11:00:00.000Z'],
    ['a count as text', { count: '2', updatedAt: '2025-03-01T11:00:00Z' }, 5, now.toISOString()],
    ['an unreadable time', { count: 2, updatedAt: 'yesterday' }, 5, now.toISOString()],
    ['not an object', [2], 5, now.toISOString()],
  ])('fromJson reads %s', (_, json, count, at) => {
    const lives = Lives.fromJson(json, 5, now);
    expect([lives.count, lives.updatedAt.toISOString()]).toEqual([count, at]);
  });

  it('fromJson never fails and reads back what toJson writes', () => {
    // Wholly random values would rarely carry the right keys, so the second generator supplies
    // both names with random contents.
    const json = fc.oneof(fc.jsonValue(), fc.record({ count: fc.jsonValue(), updatedAt: fc.jsonValue() }));
    fc.assert(
      fc.property(json, (j) => {
        const lives = Lives.fromJson(j, 5, now);
        expect(Lives.fromJson(JSON.parse(JSON.stringify(lives.toJson())), 5, now)).toEqual(lives);
      }),
    );
  });
});

describe('HintLedger', () => {
  it('counts each id once and never spends below one', () => {
    const ledger = new HintLedger();
    // This refusal must leave no entry behind, because the same id is spent successfully further
    // down once hints have been granted.
    expect(ledger.spend('spend:a@1:x')).toBe(false);
    // Repeating an id changes nothing, and neither does a grant of zero; both answer false.
    expect([ledger.grant('starter', 5), ledger.grant('starter', 5), ledger.grant('ad:1', 0)]).toEqual([
      true,
      false,
      false,
    ]);
    expect([ledger.spend('spend:a@1:x'), ledger.spend('spend:a@1:x')]).toEqual([true, false]);
    expect(ledger.balance).toBe(4);
    // The ledger stores one signed amount per id, and the balance is their sum: 5 - 1 = 4.
    expect(ledger.toJson()).toEqual({ starter: 5, 'spend:a@1:x': -1 });
  });

  it('shows a negative sum as zero', () => {
    expect(new HintLedger({ 'spend:a': -1, 'spend:b': -1 }).balance).toBe(0);
  });

  it('reads every value as a truncated number and fails on anything else', () => {
    expect(HintLedger.fromJson({ starter: 5.9, 'spend:x': -1 }).toJson()).toEqual({
      starter: 5,
      'spend:x': -1,
    });
    // Unlike a damaged lives record, a wrong value here is not replaced by a default, and null
    // counts as wrong too.
    expect(() => HintLedger.fromJson({ starter: '5' })).toThrow(DataError);
    expect(() => HintLedger.fromJson({ starter: null })).toThrow(DataError);
  });

  it('keeps an id named like an object property as a plain entry', () => {
    // The input has to come from JSON text: JSON.parse creates "__proto__" as an ordinary own key,
    // whereas an object literal would set the prototype and lose the entry.
    const ledger = HintLedger.fromJson(JSON.parse('{"__proto__": 2, "constructor": 1}'));
    expect(ledger.balance).toBe(3);
    expect(JSON.parse(JSON.stringify(ledger.toJson()))).toEqual(
      JSON.parse('{"__proto__": 2, "constructor": 1}'),
    );
  });
});

describe('AdCounters', () => {
  it('keeps interstitials up to two hours old and resets the since-ad counters', () => {
    // The ages lie on both sides of the two-hour limit: at the next recording 121 minutes is
    // dropped, while exactly 120 is kept.
    const c = new AdCounters({ shownAt: [minutesAgo(121), minutesAgo(120), minutesAgo(30)] });
    // One call without an argument adds 5 seconds to both the total and the since-ad time.
    c.addActive();
    // The flag decides whether the completion also counts towards the campaign total since the
    // last ad, so two calls give 2 unique completions but only 1 campaign completion.
    c.addUniqueCompletion(true);
    c.addUniqueCompletion(false);
    expect([c.activeSeconds, c.activeSinceAd, c.uniqueCompletions, c.campaignCompletionsSinceAd]).toEqual([
      5, 5, 2, 1,
    ]);
    c.recordInterstitial(now);
    expect(c.shownAt).toEqual([minutesAgo(120), minutesAgo(30), now]);
    // Only the since-ad counters go back to zero; the total active time carries on.
    expect([c.activeSeconds, c.activeSinceAd, c.campaignCompletionsSinceAd]).toEqual([5, 0, 0]);
  });

  it('counts rewarded ads per Moscow day, a new day starting from zero', () => {
    const c = new AdCounters();
    c.recordRewarded(now, '2025-03-01');
    c.recordRewarded(now, '2025-03-01');
    // Asking about another day gives zero without touching the stored count. The move to the new
    // day happens in the next recordRewarded, which starts again at 1.
    expect([c.rewardedUsed('2025-03-01'), c.rewardedUsed('2025-03-02')]).toEqual([2, 0]);
    c.recordRewarded(now, '2025-03-02');
    expect([c.rewardedDay, c.rewardedToday, c.lastRewardedAt]).toEqual(['2025-03-02', 1, now]);
  });

  it('writes its keys in order', () => {
    const c = new AdCounters({ shownAt: [now], rewardedDay: '2025-03-01', rewardedToday: 1 });
    expect(c.toJson()).toEqual({
      uniqueCompletions: 0,
      activeSeconds: 0,
      campaignCompletionsSinceAd: 0,
      activeSinceAd: 0,
      shownAt: ['2025-03-01T12:00:00.000Z'],
      lastRewardedAt: null,
      rewardedDay: '2025-03-01',
      rewardedToday: 1,
    });
    // toEqual ignores key order, so the key lists are compared separately: a filled record and an
    // empty one must list the same keys in the same order.
    expect(Object.keys(c.toJson())).toEqual(Object.keys(new AdCounters().toJson()));
  });

  it.each([
    ['text for a number', { activeSeconds: '5' }],
    ['an object for the shown times', { shownAt: { a: 1 } }],
    ['a number for the rewarded day', { rewardedDay: 20250301 }],
  ])('fromJson fails on %s', (_, json) => {
    expect(() => AdCounters.fromJson(json)).toThrow(DataError);
  });

  it('fromJson drops unreadable times and reads nulls as defaults', () => {
    // Inside the list, unreadable entries are skipped one by one, leaving only 11:00, an hour
    // before now. An unreadable single time becomes null, and 3.5 is truncated to 3.
    const c = AdCounters.fromJson({
      uniqueCompletions: 3.5,
      activeSeconds: null,
      shownAt: ['2025-03-01T11:00:00Z', 'soon', 7, null],
      lastRewardedAt: 'never',
      rewardedDay: null,
    });
    expect(c).toEqual(new AdCounters({ uniqueCompletions: 3, shownAt: [minutesAgo(60)] }));
  });

  it('fromJson fails only with a DataError and reads back what toJson writes', () => {
    const value = fc.oneof(
      fc.jsonValue(),
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
    );
    // Each field mixes plausible values with arbitrary JSON and may be absent, so both successful
    // reads and rejections occur.
    const json = fc.record(
      {
        uniqueCompletions: fc.oneof(fc.nat(), fc.jsonValue()),
        activeSeconds: fc.oneof(fc.double(), fc.jsonValue()),
        shownAt: fc.oneof(fc.array(value), fc.jsonValue()),
        lastRewardedAt: value,
        rewardedDay: fc.oneof(fc.string(), fc.constant(null), fc.jsonValue()),
        rewardedToday: fc.oneof(fc.integer(), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(json, fc.jsonValue()), (j) => {
        let c: AdCounters;
        try {
          c = AdCounters.fromJson(JSON.parse(JSON.stringify(j)));
        } catch (e) {
          expect(e).toBeInstanceOf(DataError);
          return;
        }
        expect(AdCounters.fromJson(JSON.parse(JSON.stringify(c.toJson())))).toEqual(c);
      }),
    );
  });
});

describe('interstitialAllowed', () => {
  // Defaults that pass every rule under the default config, so a refusal comes from the one field
  // or setting a row changes.
  const ready = (fields: ConstructorParameters<typeof AdCounters>[0] = {}) =>
    new AdCounters({ campaignCompletionsSinceAd: 2, activeSeconds: 600, activeSinceAd: 600, ...fields });
  // The first-ad and between-ads limits differ on purpose, which lets a row show which pair was
  // applied.
  const strict = new GameConfig({
    firstAfterCompletions: 3,
    firstAfterActiveSeconds: 120,
    betweenCompletions: 5,
    betweenActiveSeconds: 300,
  });

  // Before any ad the total active time counts: 120 seconds pass even with none since an ad. Once
  // one has been shown, the since-ad time counts instead, and 300 seconds pass with a total of 0.
  // Three completions meet the first limit but not the later one of 5. For the hourly allowance,
  // an ad 70 minutes old no longer counts and one 59 minutes old does, so the first list uses 2 of
  // 3 and the second all 3.
  it.each([
    ['with enough play since the start', ready(), config, true],
    ['when interstitials are switched off', ready(), new GameConfig({ interstitialEnabled: false }), false],
    ['with no hourly allowance', ready(), new GameConfig({ maxPerHour: 0 }), false],
    ['before the first completions', ready({ campaignCompletionsSinceAd: 1 }), config, false],
    [
      'before the first active time',
      ready({ campaignCompletionsSinceAd: 3, activeSeconds: 119 }),
      strict,
      false,
    ],
    [
      'at the first thresholds',
      ready({ campaignCompletionsSinceAd: 3, activeSeconds: 120, activeSinceAd: 0 }),
      strict,
      true,
    ],
    [
      'after the first ad, by the first thresholds only',
      ready({ campaignCompletionsSinceAd: 3, shownAt: [minutesAgo(90)] }),
      strict,
      false,
    ],
    [
      'after the first ad, at the between thresholds',
      ready({
        campaignCompletionsSinceAd: 5,
        activeSinceAd: 300,
        activeSeconds: 0,
        shownAt: [minutesAgo(90)],
      }),
      strict,
      true,
    ],
    [
      'with two shown within the hour of three allowed',
      ready({ shownAt: [minutesAgo(70), minutesAgo(40), minutesAgo(10)] }),
      config,
      true,
    ],
    [
      'with three shown within the hour',
      ready({ shownAt: [minutesAgo(59), minutesAgo(40), minutesAgo(10)] }),
      config,
      false,
    ],
    [
      '100 s after a rewarded ad',
      ready({ lastRewardedAt: new Date(now.getTime() - 100_000) }),
      config,
      false,
    ],
    ['180 s after a rewarded ad', ready({ lastRewardedAt: new Date(now.getTime() - 180_000) }), config, true],
  ])('%s', (_, counters, cfg, expected) => {
    expect(interstitialAllowed(counters, cfg, now)).toBe(expected);
  });
});

describe('rewardedAllowed', () => {
  // The cap is 5, so a count of 4 leaves room for one more and 5 does not. The same 5 is ignored
  // on 2 March because it was recorded for 1 March.
  it.each([
    ['under the daily cap', 4, '2025-03-01', config, true],
    ['at the daily cap', 5, '2025-03-01', config, false],
    ['on a new day, before the counter has moved', 5, '2025-03-02', config, true],
    ['when rewarded ads are off', 0, '2025-03-01', new GameConfig({ rewardedEnabled: false }), false],
  ])('%s', (_, today, day, cfg, expected) => {
    const c = new AdCounters({ rewardedDay: '2025-03-01', rewardedToday: today });
    expect(rewardedAllowed(c, cfg, day)).toBe(expected);
  });
});
