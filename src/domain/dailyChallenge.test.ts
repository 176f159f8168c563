/*
 * Exercises the daily challenge record in both directions: JSON read into a `DailyChallenge`,
 * written out and read again. Hand-made records pin the key order, the date format and the loss of
 * the chapter, while damaged and random ones check that a failed read throws nothing but a
 * `DataError`. The last test ties the server's writer, `dailyChallengeJson`, to the reader, so a
 * change to one side's format shows up here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DataError } from '../game/json';
import { tinyLevel } from '../game/testing/levels';
import { challengeIdOf, DailyChallenge, dailyChallengeJson } from './dailyChallenge';

/**
 * The two times use different ISO spellings, "Z" and "+00:00", and the level has a chapter, so the
 * tests can see both normalised. `fields` is spread last and replaces whole top-level keys, the
 * level included.
 */
const challengeJson = (fields: Record<string, unknown> = {}) => ({
  challengeId: 'c-42',
  date: '2025-03-01',
  opensAt: '2025-02-28T21:00:00Z',
  closesAt: '2025-03-01T21:00:00+00:00',
  level: { ...tinyLevel(), levelId: 'daily-1', mode: 'daily', chapter: 4 },
  ...fields,
});

describe('DailyChallenge', () => {
  // Two cells spell three letters here: path [2, 3] joins "ЛЕ" and "С" into "ЛЕС", so path length
  // and word length differ.
  it('keeps a daily level with cells of two letters through its written form', () => {
    const level = {
      ...tinyLevel(),
      levelId: 'daily-2',
      mode: 'daily',
      size: 2,
      grid: ['КО', 'Т', 'ЛЕ', 'С'],
      targets: [
        { wordId: 'кот', spelling: 'КОТ', path: [0, 1] },
        { wordId: 'лес', spelling: 'ЛЕС', path: [2, 3] },
      ],
    };
    const c = DailyChallenge.fromJson(challengeJson({ level }));
    const again = DailyChallenge.fromJson(JSON.parse(JSON.stringify(c.toJson())));
    expect(again.level.grid).toEqual(['КО', 'Т', 'ЛЕ', 'С']);
    expect(again.level.spell([2, 3])).toBe('ЛЕС');
  });

  it('reads a challenge and writes its five keys, the level without a chapter', () => {
    const c = DailyChallenge.fromJson(challengeJson());
    expect(c.level.isDaily).toBe(true);
    const json = c.toJson();
    expect(Object.keys(json)).toEqual(['challengeId', 'date', 'opensAt', 'closesAt', 'level']);
    expect(json.opensAt).toBe('2025-02-28T21:00:00.000Z');
    expect(json.closesAt).toBe('2025-03-01T21:00:00.000Z');
    expect(json.level).not.toHaveProperty('chapter');
    const again = DailyChallenge.fromJson(JSON.parse(JSON.stringify(json)));
    // The input said chapter 4; 0 is what a level gets when the key is absent.
    expect(again.level.chapter).toBe(0);
    expect(again.toJson()).toEqual(json);
  });

  it.each([
    ['no "closesAt"', { closesAt: undefined }],
    ['an unreadable "opensAt"', { opensAt: 'tomorrow' }],
    ['"opensAt" as a number', { opensAt: 1740787200000 }],
    ['a numeric id', { challengeId: 42 }],
    ['no date', { date: null }],
    ['a level that is text', { level: 'daily-1' }],
    ['a level without targets', { level: { ...tinyLevel(), targets: undefined } }],
  ])('rejects a challenge with %s', (_, fields) => {
    // An undefined field still overrides the valid one in the spread, so it stands for a missing
    // key.
    expect(() => DailyChallenge.fromJson(challengeJson(fields))).toThrow(DataError);
  });

  it('fuzzed challenges: only a DataError escapes, and what reads writes back the same', () => {
    const key = fc.constantFrom('challengeId', 'date', 'opensAt', 'closesAt', 'level');
    const levelKey = fc.constantFrom('levelId', 'revision', 'mode', 'size', 'grid', 'targets', 'difficulty');
    // The level patch goes in first and the outer patch last, so a damaged record can have a
    // broken field inside its level or lose the level as a whole.
    const damaged = fc
      .tuple(
        fc.dictionary(key, fc.jsonValue(), { maxKeys: 2 }),
        fc.dictionary(levelKey, fc.jsonValue(), { maxKeys: 2 }),
      )
      .map(([patch, levelPatch]) => ({
        ...challengeJson({ level: { ...challengeJson().level, ...levelPatch } }),
        ...patch,
      }));
    fc.assert(
      fc.property(fc.oneof(damaged, fc.jsonValue()), (json) => {
        let c: DailyChallenge;
        try {
          // The trip through text leaves only what real JSON can carry, for instance -0 becomes 0.
          c = DailyChallenge.fromJson(JSON.parse(JSON.stringify(json)));
        } catch (e) {
          expect(e).toBeInstanceOf(DataError);
          return;
        }
        // The comparison starts from the written form, not the input, because reading drops
        // unknown keys and writing rewrites the times.
        const written = JSON.parse(JSON.stringify(c.toJson()));
        expect(DailyChallenge.fromJson(written).toJson()).toEqual(written);
      }),
    );
  });

  // Moscow is three hours ahead of UTC, so 15 January opens at 21:00 UTC on the 14th and closes 24
  // hours later.
  it('reads back the record the server writes for a date: its id, its Moscow day and the stored level', () => {
    const level = { ...tinyLevel(), levelId: 'daily-2027-01-15', mode: 'daily' };
    const c = DailyChallenge.fromJson(JSON.parse(JSON.stringify(dailyChallengeJson('2027-01-15', level))));
    expect(c.challengeId).toBe(challengeIdOf('2027-01-15'));
    expect([c.date, c.opensAt.toISOString(), c.closesAt.toISOString()]).toEqual([
      '2027-01-15',
      '2027-01-14T21:00:00.000Z',
      '2027-01-15T21:00:00.000Z',
    ]);
    expect(c.toJson()).toEqual(dailyChallengeJson('2027-01-15', c.level.toDailyJson()));
  });
});
