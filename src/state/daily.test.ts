/*
 * Pins down the Moscow day arithmetic and the JSON form of the daily challenge. Hand-picked
 * instants around midnight fix the exact results, and a property test then ties moscowDate and
 * untilMoscowMidnight to each other over three centuries. The challenge tests start from one valid
 * JSON object, replace fields in it, and check that reading either succeeds and survives a round
 * trip or fails with a DataError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DataError } from '../game/json';
import { tinyLevel } from '../game/testing/levels';
import { DailyChallenge, moscowDate, untilMoscowMidnight } from './daily';

const hour = 3_600_000;
const utc = (iso: string) => new Date(iso);

describe('moscowDate', () => {
  // Moscow is UTC+3, so the day turns at 21:00 UTC: 20:59:59.999Z is 23:59:59.999 on 31 December,
  // and one millisecond later it is already 2025. The year is not padded, hence "999" in the last
  // row.
  it.each([
    ['2024-12-31T20:59:59.999Z', '2024-12-31'],
    ['2024-12-31T21:00:00.000Z', '2025-01-01'],
    ['2024-02-28T21:00:00.000Z', '2024-02-29'],
    ['2025-06-15T03:00:00+03:00', '2025-06-15'],
    ['0999-05-01T12:00:00.000Z', '999-05-01'],
  ])('%s is %s in Moscow', (iso, date) => {
    expect(moscowDate(utc(iso))).toBe(date);
  });
});

describe('untilMoscowMidnight', () => {
  // Midnight itself counts as the start of the new day, so a whole day is left and not zero. In
  // the last row 21:30 UTC is 00:30 in Moscow, which leaves 23.5 hours.
  it.each([
    ['exactly at Moscow midnight', '2025-03-06T21:00:00.000Z', 24 * hour],
    ['a second later', '2025-03-06T21:00:01.000Z', 24 * hour - 1000],
    ['a millisecond before it', '2025-03-06T20:59:59.999Z', 1],
    ['across a month end', '2025-02-28T20:00:00.000Z', hour],
    ['before 1970', '1969-12-31T21:30:00.000Z', 23.5 * hour],
  ])('%s', (_, iso, ms) => {
    expect(untilMoscowMidnight(utc(iso))).toBe(ms);
  });

  it('always lands on the next Moscow day, a day away at most', () => {
    // The range reaches back before 1970, where timestamps are negative and `%` gives negative
    // remainders; without the day added back in untilMoscowMidnight the result would exceed 24
    // hours.
    const moment = fc.date({
      noInvalidDate: true,
      min: utc('1900-01-01T00:00:00Z'),
      max: utc('2200-01-01T00:00:00Z'),
    });
    fc.assert(
      fc.property(moment, (t) => {
        const left = untilMoscowMidnight(t);
        expect(left).toBeGreaterThan(0);
        expect(left).toBeLessThanOrEqual(24 * hour);
        const midnight = new Date(t.getTime() + left);
        // Together these two checks place the boundary exactly: the date has changed at the
        // computed instant and has not changed one millisecond earlier.
        expect(moscowDate(midnight)).not.toBe(moscowDate(t));
        expect(moscowDate(new Date(midnight.getTime() - 1))).toBe(moscowDate(t));
      }),
    );
  });
});

/**
 * Valid input whose `fields` replace whole top-level keys. The chapter of 4 is there to be dropped
 * on writing, and the two times use different UTC notations that must both come out in the "Z"
 * form.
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
    // Four cells hold six letters here, so a path indexes cells, not letters: [2, 3] joins "ЛЕ"
    // and "С".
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
    expect(() => DailyChallenge.fromJson(challengeJson(fields))).toThrow(DataError);
  });

  it('fuzzed challenges: only a DataError escapes, and what reads writes back the same', () => {
    const key = fc.constantFrom('challengeId', 'date', 'opensAt', 'closesAt', 'level');
    const levelKey = fc.constantFrom('levelId', 'revision', 'mode', 'size', 'grid', 'targets', 'difficulty');
    // Damage is limited to at most two challenge keys and two level keys, so many inputs get past
    // the first checks; the plain JSON values mixed in below cover input of the wrong shape
    // altogether.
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
          c = DailyChallenge.fromJson(JSON.parse(JSON.stringify(json)));
        } catch (e) {
          expect(e).toBeInstanceOf(DataError);
          return;
        }
        // The written form is compared with itself after another reading, not with the input,
        // because reading and writing normalise times and drop the chapter.
        const written = JSON.parse(JSON.stringify(c.toJson()));
        expect(DailyChallenge.fromJson(written).toJson()).toEqual(written);
      }),
    );
  });
});
