/*
 * Checks how a player's saved progress is read, written and merged, by fixed examples and by
 * property tests over generated data. Small builders make a minimal stored record, and each case
 * overrides just the field it is about. The generators further down produce valid records; the
 * fuzz tests take the written form of one, overwrite a few keys with arbitrary JSON and feed it
 * back to the reader. The reader may then either reject the input with a DataError or accept it,
 * and what it accepts has to stay the same through another write and read. The clock and
 * configuration are fixed, so expected times and life counts can be written out in full.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DataError } from '../game/json';
import { AdCounters, HintLedger, Lives } from './economy';
import { GameConfig } from './gameConfig';
import { DailyRecord, LevelProgress, Profile, Settings, themePreferences } from './profile';

const config = GameConfig.defaults;
const now = new Date('2025-03-01T12:00:00.000Z');
/**
 * Brings a value to the form it has after storage: dates become ISO text and members that are
 * undefined disappear. Without this step, comparisons would see differences that no stored
 * document can hold.
 */
const roundTrip = (json: unknown) => JSON.parse(JSON.stringify(json));

const level = (fields: Record<string, unknown> = {}) => ({ levelId: 'L1', revision: 2, ...fields });
/**
 * The install id is the one member filled in here. Because `fields` is spread last, a case can
 * also take it away by passing `installId: undefined`.
 */
const stored = (fields: Record<string, unknown> = {}) => ({ installId: 'install-1', ...fields });
const read = (fields: Record<string, unknown> = {}) => Profile.fromJson(stored(fields), config, now);

/** Runs a reader on fuzzed input: only a DataError may escape; what reads writes back the same. */
function readsOrRejects<T extends { toJson(): unknown }>(readJson: (json: unknown) => T) {
  return (json: unknown) => {
    let record: T;
    try {
      record = readJson(roundTrip(json));
    } catch (e) {
      // Any other error, such as a TypeError from an unchecked member, is thrown again so that the
      // property fails and fast-check shrinks the input.
      if (!(e instanceof DataError)) throw e;
      // A rejection is an accepted result: a property that returns nothing counts as passed.
      return;
    }
    const written = roundTrip(record.toJson());
    // The comparison starts from the first written form, not from the input, because reading may
    // normalise: a tutorial step of 2.9 is written as 2, and 2 must then stay 2. This second read
    // is outside the `try`, so a DataError on the reader's own output fails the test.
    expect(roundTrip(readJson(written).toJson())).toEqual(written);
  };
}

// Valid records, to check that writing then reading gives the same record back.
const moment = fc.date({ noInvalidDate: true });
const texts = fc.uniqueArray(fc.string(), { maxLength: 5 }).map((a) => new Set(a));
/**
 * `fc.option` gives null for a missing value by default, while the records hold undefined in
 * memory and write null only in JSON.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });

/**
 * The id and revision go through the constructor and the rest is assigned onto the instance, which
 * keeps its methods. A plain object would have no `toJson` or `progressKey`.
 */
const levelProgress = fc
  .record({
    levelId: fc.string(),
    revision: fc.integer(),
    found: texts,
    extras: texts,
    hinted: texts,
    freeHintWordId: maybe(fc.string()),
    completedAt: maybe(moment),
    dirty: fc.boolean(),
  })
  .map(({ levelId, revision, ...rest }) => Object.assign(new LevelProgress(levelId, revision), rest));

/**
 * The date is arbitrary text, not a calendar day. The reader has to accept any string here;
 * whether it is a real day is checked separately, when records are picked for the cloud save.
 */
const dailyRecord = fc
  .record({ challengeId: fc.string(), date: fc.string(), completedAt: maybe(moment), dirty: fc.boolean() })
  .map((r) => new DailyRecord(r.challengeId, r.date, r.completedAt, r.dirty));

/**
 * The theme comes from the known values only, since an unknown one is read as `system` and would
 * not come back as written.
 */
const settings = fc
  .record({
    theme: fc.constantFrom(...themePreferences),
    sound: fc.boolean(),
    music: fc.boolean(),
    effects: fc.boolean(),
    vibration: fc.boolean(),
    reduceMotion: fc.boolean(),
    tapMode: fc.boolean(),
    foundPatterns: fc.boolean(),
    dailyReminder: fc.boolean(),
  })
  .map((s) => new Settings(s));

const adCounters = fc
  .record({
    uniqueCompletions: fc.nat(),
    activeSeconds: fc.nat(),
    campaignCompletionsSinceAd: fc.nat(),
    activeSinceAd: fc.nat(),
    shownAt: fc.array(moment, { maxLength: 3 }),
    lastRewardedAt: maybe(moment),
    rewardedDay: maybe(fc.string()),
    rewardedToday: fc.nat(),
  })
  .map((f) => new AdCounters(f));

/**
 * Lives stop at the configured maximum because reading cuts a larger count, so such a profile
 * would not survive a round trip. The level and daily maps are keyed by the records' own keys, as
 * the reader keys them; when two generated records share a key, the later one replaces the
 * earlier.
 */
const profile = fc
  .record({
    installId: fc.string(),
    createdAt: moment,
    lives: fc.tuple(fc.integer({ min: 0, max: config.max }), moment).map(([c, at]) => new Lives(c, at)),
    hints: fc.dictionary(fc.string(), fc.integer({ min: -1, max: 20 })).map((e) => new HintLedger(e)),
    ads: adCounters,
    settings,
    levels: fc.array(levelProgress, { maxLength: 4 }).map((ps) => new Map(ps.map((p) => [p.progressKey, p]))),
    daily: fc.array(dailyRecord, { maxLength: 3 }).map((rs) => new Map(rs.map((r) => [r.challengeId, r]))),
    activityDays: texts,
    collectedWordIds: texts,
    tutorialStep: fc.integer({ min: 0, max: 3 }),
    tutorialDone: fc.boolean(),
    lastLevelId: maybe(fc.string()),
    accountEmail: maybe(fc.string()),
    accountName: maybe(fc.string()),
    accountId: maybe(fc.string()),
    lastSyncAt: maybe(moment),
    serverClockOffsetMs: fc.integer(),
    reportedWords: maybe(texts),
  })
  .map((f) => new Profile(f));

/**
 * Taken from a fresh profile, so a member added to its written form is also damaged by the fuzz
 * test without a list to maintain here.
 */
const profileKeys = Object.keys(Profile.fresh('x', config, now).toJson());
const levelKeys = Object.keys(new LevelProgress('x', 1).toJson());

describe('Profile', () => {
  it('a fresh profile: full lives, defaults, no reported words, keys in order', () => {
    const json = Profile.fresh('install-1', config, now).toJson();
    expect(json).toEqual({
      schema: 1,
      installId: 'install-1',
      createdAt: '2025-03-01T12:00:00.000Z',
      lives: { count: 5, updatedAt: '2025-03-01T12:00:00.000Z' },
      hints: {},
      ads: new AdCounters().toJson(),
      settings: new Settings().toJson(),
      levels: {},
      daily: {},
      activityDays: [],
      collectedWordIds: [],
      tutorialStep: 0,
      tutorialDone: false,
      lastLevelId: null,
      accountEmail: null,
      accountName: null,
      accountId: null,
      lastSyncAt: null,
      serverClockOffsetMs: 0,
      reportedWords: [],
      syncedHints: [],
      progressOwner: null,
      playingLevel: null,
      recall: {},
    });
    // `toEqual` ignores the order of keys, so the order is compared separately, as arrays.
    expect(Object.keys(json)).toEqual(profileKeys);
    // Full lives follow the configuration passed in: with a maximum of 3 the count is 3, not the
    // default 5.
    expect(Profile.fresh('install-1', new GameConfig({ max: 3 }), now).lives.count).toBe(3);
  });

  it('reads a profile written before the level on screen, start times and recall boxes existed', () => {
    const old = Profile.fresh('i', config, now).toJson();
    delete old.playingLevel;
    delete old.recall;
    // The entry also lacks the extra and hinted word lists, so these too have to be optional when
    // a level is read.
    old.levels = { 'a@1': { levelId: 'a', revision: 1, foundWordIds: ['x'], completedAt: null } };
    const p = Profile.fromJson(old, config, now);
    expect(p.playingLevel).toBeUndefined();
    expect(p.recall.cards.size).toBe(0);
    expect(p.levels.get('a@1')!.startedAt).toBeUndefined();
    expect(p.levels.get('a@1')!.timeTakenMs).toBeUndefined();
  });

  it('keeps the start time and the recall boxes on the device only, and reads them back', () => {
    const p = Profile.fresh('i', config, now);
    const level = new LevelProgress('a', 1);
    level.startedAt = new Date('2025-03-01T11:58:30Z');
    level.completedAt = now;
    p.levels.set(level.progressKey, level);
    p.playingLevel = 'a@1';
    p.recall.answer('кот', true, '2025-03-01');
    p.recall.answer('лес', false, '2025-03-01');
    // `toJson(true)` is the form `buildRequest` sends, so a member left out of it never reaches
    // the account.
    expect(level.toJson(true)).not.toHaveProperty('startedAt');
    const back = Profile.fromJson(JSON.parse(JSON.stringify(p.toJson())), config, now);
    // From 11:58:30 to 12:00:00 is 90 seconds. The duration is worked out from the two stored
    // times, so it is right only if both survive the round trip.
    expect(back.levels.get('a@1')!.timeTakenMs).toBe(90_000);
    expect(back.playingLevel).toBe('a@1');
    // Both cards were answered on 1 March. The right answer puts its card in box 2, due two days
    // later; the wrong one leaves its card in box 1, due the next day.
    expect(back.recall.toJson()).toEqual({
      кот: { box: 2, due: '2025-03-03' },
      лес: { box: 1, due: '2025-03-02' },
    });
  });

  it.each([
    ['a box out of range', { box: 9, due: '2025-03-01' }],
    ['a box that is no number', { box: '2', due: '2025-03-01' }],
    ['a date that is no date', { box: 2, due: 'tomorrow' }],
    ['no card at all', 7],
  ])('leaves out a recall card with %s and keeps the rest', (_, card) => {
    const json = {
      ...Profile.fresh('i', config, now).toJson(),
      recall: { a: card, b: { box: 3, due: '2025-03-05' } },
    };
    // Damage to a recall card costs that card alone, unlike a damaged level record, which makes
    // the whole profile unreadable.
    expect(Profile.fromJson(json, config, now).recall.toJson()).toEqual({ b: { box: 3, due: '2025-03-05' } });
  });

  it('writes day sets sorted by code unit, collected words in the order found', () => {
    const p = Profile.fresh('i', config, now);
    p.activityDays = new Set(['2025-03-02', '2025-02-28', '2025-03-01']);
    p.collectedWordIds = new Set(['ёж', 'аист', 'Ёлка']);
    p.reportedWords = new Set(['ЯК', 'АБ']);
    const json = p.toJson();
    expect(json.activityDays).toEqual(['2025-02-28', '2025-03-01', '2025-03-02']);
    // These words are not in alphabetical order, so sorting them on write would show up here. The
    // order carries information: the journal lists the most recently collected words first.
    expect(json.collectedWordIds).toEqual(['ёж', 'аист', 'Ёлка']);
    expect(json.reportedWords).toEqual(['ЯК', 'АБ']);
  });

  it('holds a level record under its own progress key, whatever key it was stored under', () => {
    // The second record is stored under `L1@2` but says it is level `L3`, so it has to come out as
    // `L3@2`. Had the stored key been trusted, looking up level `L1` would return another level's
    // progress.
    const p = read({ levels: { anything: level(), 'L1@2': level({ levelId: 'L3' }) } });
    expect([...p.levels.keys()]).toEqual(['L1@2', 'L3@2']);
    const d = read({ daily: { x: { challengeId: 'daily-2025-03-01', date: '2025-03-01' } } });
    expect([...d.daily.keys()]).toEqual(['daily-2025-03-01']);
  });

  // These cases mark the strict side of the reader: a container of the right kind with a wrongly
  // typed value inside rejects the profile. `hints: { starter: '5' }` throws, whereas `hints:
  // [1]`, which is no object at all, reads as an empty ledger in the test of damaged optional
  // parts.
  it.each([
    ['no install id', { installId: undefined }],
    ['a numeric install id', { installId: 7 }],
    ['a level record that is a number', { levels: { a: 1 } }],
    ['a level record without revision', { levels: { a: { levelId: 'L1' } } }],
    ['a daily record without date', { daily: { a: { challengeId: 'c' } } }],
    ['a hint amount given as text', { hints: { starter: '5' } }],
    ['ad counters of the wrong type', { ads: { shownAt: 'today' } }],
    ['a tutorial step as text', { tutorialStep: '1' }],
    ['a clock offset as a boolean', { serverClockOffsetMs: true }],
    ['a last level id as a number', { lastLevelId: 12 }],
    ['an account id as an object', { accountId: {} }],
  ])('rejects a stored profile with %s', (_, fields) => {
    expect(() => read(fields)).toThrow(DataError);
  });

  it.each([
    ['not an object', []],
    ['null', null],
  ])('rejects a stored profile that is %s', (_, json) => {
    expect(() => Profile.fromJson(json, config, now)).toThrow(DataError);
  });

  it('reads damaged optional parts as their defaults', () => {
    const p = read({
      createdAt: 'long ago',
      lives: 'full',
      hints: [1],
      ads: null,
      settings: 5,
      levels: [level()],
      daily: 'none',
      activityDays: { a: 1 },
      collectedWordIds: [1, 'A', null, { id: 'x' }, true],
      reportedWords: 'ЁЖ',
      tutorialStep: 2.9,
      tutorialDone: 'yes',
      lastSyncAt: 12,
      serverClockOffsetMs: null,
    });
    // An unreadable creation time becomes the `now` passed to the reader, which is why the fresh
    // profile matches. Among the collected words, numbers and booleans are turned into text, while
    // null and objects are dropped.
    expect(p.toJson()).toEqual({
      ...Profile.fresh('install-1', config, now).toJson(),
      collectedWordIds: ['1', 'A', 'true'],
      tutorialStep: 2,
    });
  });

  it('keeps lives from the stored time, cut to the current maximum', () => {
    const lives = { count: 9, updatedAt: '2025-03-01T11:00:00Z' };
    const p = Profile.fromJson(stored({ lives }), new GameConfig({ max: 4 }), now);
    // The count of 9 is cut to 4, but the time remains the stored 11:00 and is not replaced by the
    // reader's `now`.
    expect(p.lives.toJson()).toEqual({ count: 4, updatedAt: '2025-03-01T11:00:00.000Z' });
  });

  it('writing then reading gives back the same profile', () => {
    fc.assert(
      fc.property(profile, (p) => {
        const written = roundTrip(p.toJson());
        expect(roundTrip(Profile.fromJson(written, config, now).toJson())).toEqual(written);
      }),
    );
  });

  it('fuzzed profiles: only a DataError escapes, and what reads writes back the same', () => {
    // `extra` is not a profile member, so unknown keys are tried as well.
    const key = fc.constantFrom(...profileKeys, 'extra');
    // At most three keys are replaced, so much of the profile stays valid and the reader gets past
    // its first checks. Wholly arbitrary JSON will mostly fail at once for want of an install id.
    const damaged = fc
      .tuple(profile, fc.dictionary(key, fc.jsonValue(), { maxKeys: 3 }))
      .map(([p, patch]) => ({ ...p.toJson(), ...patch }));
    fc.assert(
      fc.property(
        fc.oneof(damaged, fc.jsonValue()),
        readsOrRejects((j) => Profile.fromJson(j, config, now)),
      ),
    );
  });
});

describe('LevelProgress', () => {
  it('reads without "dirty" as changed, with "dirty" false as clean', () => {
    expect(LevelProgress.fromJson(level()).dirty).toBe(true);
    expect(LevelProgress.fromJson(level({ dirty: false })).dirty).toBe(false);
    // Only the boolean false counts as clean. Reading doubtful values as changed means at worst a
    // repeated send, while a record wrongly read as clean would be skipped by the cloud save.
    expect(LevelProgress.fromJson(level({ dirty: 'false' })).dirty).toBe(true);
  });

  it('writes sorted sets in key order, and the server form without "dirty"', () => {
    const p = LevelProgress.fromJson(
      level({ foundWordIds: ['б', 'а', 'Z'], extraWords: ['ЯК', 'ЁЖ', 'АД'], dirty: false }),
    );
    // Sorting is by code unit, not by the Russian alphabet: `Z` comes before Cyrillic letters, and
    // `Ё` (U+0401) before `А` (U+0410), hence ЁЖ, АД, ЯК. A fixed order gives equal sets the same
    // JSON text, which matters where sent records are kept as text to detect changes.
    expect(p.toJson()).toEqual({
      levelId: 'L1',
      revision: 2,
      foundWordIds: ['Z', 'а', 'б'],
      extraWords: ['ЁЖ', 'АД', 'ЯК'],
      hintedWordIds: [],
      freeHintWordId: null,
      completedAt: null,
      dirty: false,
    });
    expect(Object.keys(p.toJson())).toEqual(levelKeys);
    expect(p.toJson(true)).not.toHaveProperty('dirty');
  });

  it.each([
    ['a revision as text', level({ revision: '2' })],
    ['no level id', { revision: 2 }],
    ['a free hint word as a number', level({ freeHintWordId: 3 })],
  ])('rejects %s', (_, json) => {
    expect(() => LevelProgress.fromJson(json)).toThrow(DataError);
  });

  it('is started once a target or an extra word is found', () => {
    const p = new LevelProgress('L1', 2);
    p.hinted.add('a');
    // A hint alone does not start a level. The cloud save and the check for progress both look at
    // `started`, so a level with nothing but hinted words is passed over by both.
    expect(p.started).toBe(false);
    p.extras.add('ЁЖ');
    expect(p.started).toBe(true);
  });

  describe('mergeFrom', () => {
    const at = (iso: string) => new Date(iso);
    const make = (fields: Partial<LevelProgress>) => Object.assign(new LevelProgress('L1', 2), fields);

    it('unites the sets, fills a missing free hint and keeps identity and dirty', () => {
      const local = make({ found: new Set(['a']), extras: new Set(['Х']), dirty: true });
      local.mergeFrom(
        make({ found: new Set(['b']), hinted: new Set(['c']), freeHintWordId: 'b', dirty: false }),
      );
      // `dirty` stays true although the incoming record was clean, because the local word `a` may
      // still be unknown to the account.
      expect(local.toJson()).toMatchObject({
        foundWordIds: ['a', 'b'],
        extraWords: ['Х'],
        hintedWordIds: ['c'],
        freeHintWordId: 'b',
        dirty: true,
      });
      local.mergeFrom(make({ freeHintWordId: 'z' }));
      // The free hint is filled only when missing; once it is `b`, a merge with `z` does not
      // change it.
      expect(local.freeHintWordId).toBe('b');
    });

    // The earlier of two completion times wins, and a missing one never erases a known one. The
    // result is therefore the same whichever side is merged into the other.
    it.each([
      [
        'an earlier remote completion moves it back',
        '2025-03-02T00:00:00Z',
        '2025-03-01T00:00:00Z',
        '2025-03-01T00:00:00.000Z',
      ],
      [
        'a later remote completion keeps the local one',
        '2025-03-01T00:00:00Z',
        '2025-03-02T00:00:00Z',
        '2025-03-01T00:00:00.000Z',
      ],
      [
        'a remote record without completion keeps the local one',
        '2025-03-01T00:00:00Z',
        undefined,
        '2025-03-01T00:00:00.000Z',
      ],
      [
        'a remote completion fills a local gap',
        undefined,
        '2025-03-02T00:00:00Z',
        '2025-03-02T00:00:00.000Z',
      ],
      ['neither completed', undefined, undefined, undefined],
    ])('%s', (_, local, remote, expected) => {
      const p = make({ completedAt: local ? at(local) : undefined });
      p.mergeFrom(make({ completedAt: remote ? at(remote) : undefined }));
      expect(p.completedAt?.toISOString()).toBe(expected);
    });
  });

  it('fuzzed records: only a DataError escapes, and what reads writes back the same', () => {
    const key = fc.constantFrom(...levelKeys);
    const damaged = fc
      .tuple(levelProgress, fc.dictionary(key, fc.jsonValue(), { maxKeys: 3 }))
      .map(([p, patch]) => ({ ...p.toJson(), ...patch }));
    // `fromJson` is handed over as a bare function, so it has to work without `this`.
    fc.assert(fc.property(fc.oneof(damaged, fc.jsonValue()), readsOrRejects(LevelProgress.fromJson)));
  });
});

describe('a profile compared with its stored form', () => {
  it('sees a completion time changed in place, and shares what did not change', () => {
    const p = Profile.fresh('id', GameConfig.defaults, new Date('2026-03-10T09:00:00Z'));
    const lp = new LevelProgress('a1', 1);
    lp.completedAt = new Date('2026-03-01T10:00:00.000Z');
    p.levels.set(lp.progressKey, lp);
    p.levels.set('a2@1', new LevelProgress('a2', 1));
    const before = p.toJson();
    // The Date object is changed in place, so its identity stays the same. A comparison by
    // reference would miss the change and reuse the old JSON.
    lp.completedAt.setTime(Date.parse('2026-02-01T10:00:00.000Z'));
    // This `now` is the profile's new JSON and hides the fixed clock of the same name.
    const now = p.toJsonSharing(before);
    expect(now).toEqual(p.toJson());
    expect((now.levels as Record<string, { completedAt: string }>)['a1@1']!.completedAt).toBe(
      '2026-02-01T10:00:00.000Z',
    );
    // `toBe` demands the very same object as in `before`, not an equal copy. Since both documents
    // share it, changing one in place would change the other.
    expect((now.levels as Record<string, unknown>)['a2@1']).toBe(
      (before.levels as Record<string, unknown>)['a2@1'],
    );
  });
});

describe('DailyRecord', () => {
  it('reads leniently where it may and strictly where it must', () => {
    // An unreadable completion time is read as not completed, while a date that is not text
    // rejects the record, as the numeric date below shows.
    const r = DailyRecord.fromJson({
      challengeId: 'daily-2025-03-01',
      date: '2025-03-01',
      completedAt: 'soon',
    });
    expect(r.toJson()).toEqual({
      challengeId: 'daily-2025-03-01',
      date: '2025-03-01',
      completedAt: null,
      dirty: true,
    });
    expect(r.toJson(true)).toEqual({
      challengeId: 'daily-2025-03-01',
      date: '2025-03-01',
      completedAt: null,
    });
    expect(() => DailyRecord.fromJson({ challengeId: 'daily-2025-03-01', date: 20250301 })).toThrow(
      DataError,
    );
  });

  it('fuzzed records: only a DataError escapes, and what reads writes back the same', () => {
    const key = fc.constantFrom('challengeId', 'date', 'completedAt', 'dirty');
    const damaged = fc
      .tuple(dailyRecord, fc.dictionary(key, fc.jsonValue(), { maxKeys: 2 }))
      .map(([r, patch]) => ({ ...r.toJson(), ...patch }));
    fc.assert(fc.property(fc.oneof(damaged, fc.jsonValue()), readsOrRejects(DailyRecord.fromJson)));
  });
});

describe('Settings', () => {
  it.each([
    ['"sound" as the text no', { sound: 'no' }, { sound: true }],
    ['"music" as the number 1', { music: 1 }, { music: false }],
    ['"theme" as Dark', { theme: 'Dark' }, { theme: 'system' }],
    ['an older profile without "foundPatterns"', { tapMode: true }, { tapMode: true, foundPatterns: false }],
    ['"foundPatterns" as the text true', { foundPatterns: 'true' }, { foundPatterns: false }],
    [
      'every switch flipped',
      {
        theme: 'dark',
        sound: false,
        music: true,
        effects: false,
        vibration: false,
        reduceMotion: true,
        tapMode: true,
        foundPatterns: true,
        dailyReminder: true,
      },
      {
        theme: 'dark',
        sound: false,
        music: true,
        effects: false,
        vibration: false,
        reduceMotion: true,
        tapMode: true,
        foundPatterns: true,
        dailyReminder: true,
      },
    ],
  ])('reads %s', (_, json, expected) => {
    // Each setting falls back to its own default without affecting the others. The expected
    // objects name only some members; the constructor fills in the rest, so the comparison covers
    // every setting.
    expect(Settings.fromJson(json)).toEqual(new Settings(expected as Partial<Settings>));
  });

  it('never fails and reads back what it writes', () => {
    const damaged = fc
      .tuple(
        settings,
        fc.dictionary(fc.constantFrom(...Object.keys(new Settings().toJson())), fc.jsonValue()),
      )
      .map(([s, patch]) => ({ ...s.toJson(), ...patch }));
    fc.assert(
      fc.property(fc.oneof(damaged, fc.jsonValue()), (json) => {
        // There is no `try` here, unlike in `readsOrRejects`: settings have to read from any JSON
        // value, even null or an array, so a DataError would fail the property too.
        const s = Settings.fromJson(json);
        expect(Settings.fromJson(roundTrip(s.toJson()))).toEqual(s);
      }),
    );
  });
});
